/**
 * One worker thread of the server benchmark: its share of the clients, each running
 * read-then-update transactions on a document of its own with a listener on it. Several workers
 * drive the server, so the clients' own work does not hold the server back.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { RemoteBackend } from '../core/backend/remote';
import { paths } from '../core/records';
import { connectRemote } from '../server/testing/remoteClient';

// The counter is one of the user's bank accounts: the only documents besides the profile fields
// that an owner writes itself.
const counterOf = (uid: string) => paths.bankAccount(uid, 'bench');

export interface ClientsTask {
  serverUrl: string;
  first: number;
  count: number;
}

/** Messages from the main thread: start measuring, then stop. */
export type ClientsCommand = 'measure' | 'stop';

export interface ClientsResult {
  commits: number;
  commitLatency: number[];
  listenerLatency: number[];
}

async function run(task: ClientsTask): Promise<void> {
  const port = parentPort!;
  const clients: { backend: RemoteBackend; uid: string }[] = [];
  // Accounts a few at a time: each costs a slow password hash on the server.
  for (let n = 0; n < task.count; n += 10) {
    const batch = Array.from({ length: Math.min(10, task.count - n) }, async (_, k) => {
      const backend = connectRemote(task.serverUrl);
      const email = `bench-${task.first + n + k}@example.com`;
      const { uid } = await backend.auth.createAccount(email, 'bench-password');
      await backend.db.write(counterOf(uid), { count: 0 });
      return { backend, uid };
    });
    clients.push(...(await Promise.all(batch)));
  }

  const result: ClientsResult = { commits: 0, commitLatency: [], listenerLatency: [] };
  let measuring = false;
  let running = true;
  port.on('message', (command: ClientsCommand) => {
    if (command === 'measure') measuring = true;
    else running = measuring = false;
  });
  port.postMessage('ready');

  await Promise.all(
    clients.map(async ({ backend, uid }) => {
      const path = counterOf(uid);
      // When the commit of each count went out, for the listener's latency.
      const sentAt = new Map<number, number>();
      const stop = backend.db.listenDocument(path, (snapshot) => {
        const sent = sentAt.get(snapshot.data.count as number);
        if (sent === undefined) return;
        sentAt.delete(snapshot.data.count as number);
        if (measuring) result.listenerLatency.push(performance.now() - sent);
      });
      while (running) {
        let sent = 0;
        await backend.db.runTransaction(async (tx) => {
          const snapshot = await tx.read(path);
          const count = (snapshot.data.count as number) + 1;
          tx.update(path, { count });
          sent = performance.now();
          sentAt.set(count, sent);
        });
        if (measuring) {
          result.commits++;
          result.commitLatency.push(performance.now() - sent);
        }
      }
      stop();
      backend.close();
    }),
  );
  port.postMessage(result);
}

run(workerData as ClientsTask).catch((error: unknown) => {
  throw error;
});
