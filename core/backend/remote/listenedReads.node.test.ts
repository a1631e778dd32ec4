/**
 * Transactions on documents that the store listens to: a first run takes the listener's last
 * delivery as its read instead of asking the server, and the commit's state check keeps that
 * safe when the delivery is out of date.
 */
import { tappedSockets, type WireMessage } from '../../../server/testing/tappedSocket';
import { setUpTestServer } from '../../../server/testing/testServer';
import { MemoryKeyValueStore } from '../../device/keyValue';
import { newDocumentId } from '../../../shared/random';
import { paths } from '../../../shared/records';
import type { DocumentSnapshot } from '../../../shared/backend/types';
import { increment } from '../../../shared/backend/values';
import { createRemoteBackend } from './index';

const server = setUpTestServer();

/**
 * A signed-in client whose requests are logged and whose listener deliveries can be held back. Its
 * listened document (one of its bank accounts, which an owner writes freely) holds `coins` beside
 * `other`.
 */
async function watchedClient(other: Record<string, string> = {}) {
  const sent: string[] = [];
  const held: WireMessage[] = [];
  let holding = false;
  const sockets = tappedSockets({
    outgoing: (request) => void sent.push(String(request.op)),
    incoming: (messages) => {
      if (!holding) return messages;
      held.push(...messages.filter((message) => 'listener' in message));
      return messages.filter((message) => !('listener' in message));
    },
  });
  const backend = createRemoteBackend({
    serverUrl: server.url,
    keyValue: new MemoryKeyValueStore(),
    createSocket: sockets.createSocket,
  });
  server.closeAfterAll(backend);
  const email = `reads-${newDocumentId().toLowerCase()}@example.com`;
  const { uid } = await backend.auth.createAccount(email, 'secreto1');
  const path = paths.bankAccount(uid, 'listened');
  await backend.db.write(path, { coins: 1, ...other });
  const deliveries: DocumentSnapshot[] = [];
  let heard: (() => void) | null = null;
  backend.db.listenDocument(path, (snapshot) => {
    deliveries.push(snapshot);
    heard?.();
  });
  const untilHeard = (coins: number) =>
    new Promise<void>((resolve) => {
      heard = () => {
        if (deliveries.at(-1)?.data.coins === coins) resolve();
      };
      heard();
    });
  await untilHeard(1);
  return {
    backend,
    path,
    sent,
    untilHeard,
    hold: () => (holding = true),
    release: () => {
      holding = false;
      sockets.deliver(held.splice(0));
    },
  };
}

/** Adds `amount` to the stored coins in a transaction and answers what the function read. */
async function addCoins(client: Awaited<ReturnType<typeof watchedClient>>, amount: number) {
  const seen: unknown[] = [];
  await client.backend.db.runTransaction(async (tx) => {
    const coins = (await tx.read(client.path)).data.coins as number;
    seen.push(coins);
    tx.update(client.path, { coins: coins + amount });
  });
  return seen;
}

test('a listened document is read from its last delivery: back-to-back transactions send only their commits', async () => {
  const client = await watchedClient();
  client.sent.length = 0;
  expect(await addCoins(client, 2)).toEqual([1]);
  // The delivery of a commit reaches the client before the commit's answer.
  expect(await addCoins(client, 3)).toEqual([3]);
  expect(client.sent).toEqual(['commit', 'commit']);
  expect((await client.backend.db.read(client.path)).data.coins).toBe(6);
});

// A short record's state token is its text; a long one's is a hash of it.
test.each<{ record: string; other: Record<string, string> }>([
  { record: 'a short record', other: {} },
  { record: 'a long record', other: { note: 'n'.repeat(100) } },
])(
  'an out-of-date delivery of $record meets a conflict at the commit, and the rerun reads the server',
  async ({ other }) => {
    const client = await watchedClient(other);
    client.hold();
    // A write that the listener has not delivered yet: the client still holds the state before it.
    await client.backend.db.update(client.path, { coins: increment(10) });
    client.sent.length = 0;
    expect(await addCoins(client, 2)).toEqual([1, 11]);
    expect(client.sent).toEqual(['commit', 'txRead', 'commit']);
    client.release();
    await client.untilHeard(13);
    expect((await client.backend.db.read(client.path)).data.coins).toBe(13);
  },
);
