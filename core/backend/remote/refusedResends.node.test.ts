/**
 * A call or a commit whose answer a cut connection lost goes again under its identifier; a server
 * busy with calls in flight may refuse that send before looking at it. The refusal says nothing of
 * the first send, which was applied: the request goes again and answers as applied, once.
 */
import { tooManyCalls } from '../../../server/api/clientLimits';
import { tappedSockets, type WireMessage } from '../../../server/testing/tappedSocket';
import { setUpTestServer } from '../../../server/testing/testServer';
import { MemoryKeyValueStore } from '../../device/keyValue';
import { newDocumentId } from '../../../shared/random';
import { paths } from '../../../shared/records';
import { createRemoteBackend } from './index';

const server = setUpTestServer();

const refusal = tooManyCalls();

/**
 * A signed-in client on whose sockets the first answer to a request of `op` is lost with its
 * connection, and the answer to its next send is swapped for the busy server's refusal. Answers
 * the backend and the identifiers that the sends of `op` carried.
 */
async function clientWithRefusedResend(op: 'economy' | 'commit') {
  const requests = new Set<unknown>();
  const identifiers: unknown[] = [];
  let answered = 0;
  const { createSocket } = tappedSockets({
    outgoing: (request) => {
      if (request.op !== op) return;
      requests.add(request.id);
      identifiers.push(request.callId ?? request.commitId);
    },
    incoming: (messages) => {
      const answer = messages.find((message) => requests.has(message.id));
      if (!answer) return messages;
      answered += 1;
      if (answered === 1) return 'cut';
      if (answered > 2) return messages;
      const refused: WireMessage = {
        id: answer.id,
        error: { code: refusal.code, message: refusal.message, retryable: refusal.retryable },
      };
      return messages.map((message) => (message === answer ? refused : message));
    },
  });
  const backend = createRemoteBackend({
    serverUrl: server.url,
    keyValue: new MemoryKeyValueStore(),
    createSocket,
    reconnectDelay: () => 20,
  });
  server.closeAfterAll(backend);
  const email = `resends-${newDocumentId().toLowerCase()}@example.com`;
  const { uid } = await backend.auth.createAccount(email, 'secreto1');
  return { backend, uid, identifiers, answered: () => answered };
}

test('an economy call refused when sent again answers its first run, and counts once', async () => {
  const { backend, uid, identifiers, answered } = await clientWithRefusedResend('economy');
  await expect(backend.economy.addClicks({ amount: 5 })).resolves.toMatchObject({
    count: 5,
    accepted: 5,
  });
  expect(answered()).toBe(3);
  expect(new Set(identifiers).size).toBe(1);
  expect((await backend.db.read(paths.user(uid))).data.clicksToday).toBe(5);
});

test('a commit refused when sent again succeeds, applied once', async () => {
  const { backend, uid, identifiers, answered } = await clientWithRefusedResend('commit');
  const path = paths.bankAccount(uid, 'resent');
  let runs = 0;
  await backend.db.runTransaction(async (tx) => {
    runs += 1;
    const before = await tx.read(path);
    tx.write(path, { coins: Number(before.data.coins ?? 0) + 1 });
  });
  expect(answered()).toBe(3);
  expect(new Set(identifiers).size).toBe(1);
  expect(runs).toBe(1);
  expect((await backend.db.read(path)).data.coins).toBe(1);
});
