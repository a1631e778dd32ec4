/**
 * Collection listeners over the network: after the first delivery the server sends the order of
 * the result and only the documents that changed, and the adapter rebuilds each whole result
 * from them.
 */
import { tappedSockets, type WireMessage } from '../../../server/testing/tappedSocket';
import { setUpTestServer } from '../../../server/testing/testServer';
import { MemoryKeyValueStore } from '../../device/keyValue';
import { newDocumentId } from '../../../shared/random';
import { paths } from '../../../shared/records';
import { Deliveries } from '../contract/deliveries';
import type { QueryDocument } from '../../../shared/backend/types';
import { createRemoteBackend } from './index';

const server = setUpTestServer();

test('later deliveries carry only the changed documents and read as whole results', async () => {
  const pushes: WireMessage[] = [];
  // The tap copies every message that has a `listener` field, which marks a push rather than an
  // answer, and returns the batch unchanged so that the client still handles it.
  const sockets = tappedSockets({
    incoming: (messages) => {
      pushes.push(...messages.filter((message) => 'listener' in message));
      return messages;
    },
  });
  const backend = createRemoteBackend({
    serverUrl: server.url,
    keyValue: new MemoryKeyValueStore(),
    createSocket: sockets.createSocket,
  });
  server.closeAfterAll(backend);
  const { uid } = await backend.auth.createAccount(
    `collection-${newDocumentId().toLowerCase()}@example.com`,
    'secreto1',
  );
  // Bank accounts: a collection that its owner writes.
  const item = (id: string) => paths.bankAccount(uid, id);
  // Both documents exist before the listener starts, and the lower `nivel` is written first, so
  // the expected descending order differs from the order of writing.
  await backend.db.write(item('a'), { nivel: 1 });
  await backend.db.write(item('b'), { nivel: 2 });

  const deliveries = new Deliveries<QueryDocument[]>();
  const stop = backend.db.listenCollection(
    paths.bankAccounts(uid),
    { orderByDesc: 'nivel' },
    deliveries.onNext,
    deliveries.onError,
  );
  const ids = (documents: QueryDocument[]) => documents.map((doc) => [doc.id, doc.data.nivel]);
  expect(ids(await deliveries.next())).toEqual([
    ['b', 2],
    ['a', 1],
  ]);

  // Raising `a` from 1 to 3 moves it ahead of `b`. Each change waits for its delivery before the
  // next one, so every push matches one change.
  await backend.db.update(item('a'), { nivel: 3 });
  expect(ids(await deliveries.next())).toEqual([
    ['a', 3],
    ['b', 2],
  ]);
  await backend.db.write(item('c'), { nivel: 0 });
  expect(ids(await deliveries.next())).toEqual([
    ['a', 3],
    ['b', 2],
    ['c', 0],
  ]);
  // A deletion sends no document: `b` vanishes because `ids` omits it, while `a` and `c` come from
  // the documents kept from the previous delivery.
  await backend.db.delete(item('b'));
  expect(ids(await deliveries.next())).toEqual([
    ['a', 3],
    ['c', 0],
  ]);
  // The first push is skipped because it carries the whole result. The list must match in length,
  // so one extra push to this client would fail the test.
  expect(pushes.slice(1)).toEqual([
    expect.objectContaining({ ids: ['a', 'b'], changed: [{ id: 'a', data: { nivel: 3 } }] }),
    expect.objectContaining({ ids: ['a', 'b', 'c'], changed: [{ id: 'c', data: { nivel: 0 } }] }),
    expect.objectContaining({ ids: ['a', 'c'], changed: [] }),
  ]);

  stop();
});
