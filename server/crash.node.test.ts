/**
 * kill -9 of the server during a burst of transactions from several clients, then a restart on
 * the same data: every acknowledged commit is there, no transaction is half applied, and the
 * clients reconnect by themselves with their listeners delivering again.
 */
import type { RemoteBackend } from '../core/backend/remote';
import type { DocumentSnapshot } from '../shared/backend/types';
import { docPath } from '../shared/ids';
import { newDocumentId } from '../shared/random';
import { paths } from '../shared/records';
import { storedDocument } from './testing/database';
import { connectRemote } from './testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from './testing/serverProcess';

const CLIENTS = 4;
// The kill comes once this many commits have been acknowledged in all.
const ACKS_BEFORE_KILL = 60;

interface Client {
  backend: RemoteBackend;
  uid: string;
  /** The highest step whose commit was acknowledged. */
  acknowledged: number;
  snapshots: DocumentSnapshot[];
  onSnapshot: (() => void) | null;
}

let server: ServerProcess;
let restarted: ServerProcess | null = null;
const clients: Client[] = [];

afterAll(async () => {
  for (const client of clients) client.backend.close();
  await restarted?.stop();
  await server.kill();
  removeDataDir(server.dataDir);
});

// The counter and the markers live among the user's bank accounts, which an owner writes freely
// (ten at most): the marker of a step goes to one of eight slots in turn.
const SLOTS = 8;
const counterOf = (uid: string) => paths.bankAccount(uid, 'counter');
const markerOf = (uid: string, step: number) =>
  docPath('users', uid, 'bankAccounts', `step-${step % SLOTS}`);

/** One step: the counter and a marker document of the same step, in one transaction. */
function step(client: Client): Promise<number> {
  const counter = counterOf(client.uid);
  return client.backend.db.runTransaction(async (tx) => {
    const snapshot = await tx.read(counter);
    const next = ((snapshot.data.count as number | undefined) ?? 0) + 1;
    tx.merge(counter, { count: next });
    tx.write(markerOf(client.uid, next), { step: next });
    return next;
  });
}

/** Resolves with the first delivery from number `from` on whose state satisfies `wanted`. */
function deliveryFrom(
  client: Client,
  from: number,
  wanted: (snapshot: DocumentSnapshot) => boolean,
) {
  return new Promise<DocumentSnapshot>((resolve) => {
    const check = () => {
      const found = client.snapshots.slice(from).find(wanted);
      if (found) {
        client.onSnapshot = null;
        resolve(found);
      }
    };
    client.onSnapshot = check;
    check();
  });
}

test('acknowledged commits survive kill -9 whole, and clients carry on after the restart', async () => {
  server = await spawnServer();
  for (let n = 0; n < CLIENTS; n++) {
    const backend = connectRemote(server.url);
    const email = `crash-${newDocumentId().toLowerCase()}@example.com`;
    const { uid } = await backend.auth.createAccount(email, 'secreto1');
    const client: Client = { backend, uid, acknowledged: 0, snapshots: [], onSnapshot: null };
    backend.db.listenDocument(counterOf(uid), (snapshot) => {
      client.snapshots.push(snapshot);
      client.onSnapshot?.();
    });
    clients.push(client);
  }

  let total = 0;
  let killed: Promise<void> | null = null;
  let deliveriesAtKill: number[] = [];
  const bursts = clients.map(async (client) => {
    // Each client runs steps back to back until the server goes away under it.
    for (;;) {
      try {
        client.acknowledged = await step(client);
      } catch (error) {
        expect(error).toMatchObject({ code: 'unavailable', retryable: true });
        return;
      }
      if (++total === ACKS_BEFORE_KILL) {
        deliveriesAtKill = clients.map((each) => each.snapshots.length);
        killed = server.kill();
      }
    }
  });
  await Promise.all(bursts);
  await killed;

  restarted = await spawnServer({ dataDir: server.dataDir, port: server.port });
  for (const client of clients) {
    const stored = storedDocument(server.dataDir, counterOf(client.uid));
    const count = stored?.count as number;
    expect(count).toBeGreaterThanOrEqual(client.acknowledged);
    // Each slot holds the marker of the last step up to the stored counter that went to it, and
    // none beyond it.
    const latest = Array.from({ length: SLOTS }, (_, n) => count - ((count - n + SLOTS) % SLOTS));
    expect(
      latest.map((step) => storedDocument(server.dataDir, markerOf(client.uid, step))),
    ).toEqual(latest.map((step) => (step >= 1 ? { step } : null)));
  }

  await Promise.all(
    clients.map(async (client, n) => {
      const count = storedDocument(server.dataDir, counterOf(client.uid))!.count as number;
      // Back and signed in again, the client's listener delivers the stored state once more ...
      await deliveryFrom(client, deliveriesAtKill[n], (snapshot) => snapshot.data.count === count);
      // ... and its transactions go through.
      const later = client.snapshots.length;
      expect(await step(client)).toBe(count + 1);
      await deliveryFrom(client, later, (snapshot) => snapshot.data.count === count + 1);
    }),
  );
});
