/**
 * The one hostile client of the hostile-load benchmark, in a worker thread of its own so its own
 * work does not slow the measured clients: it repeats one attack until told to stop.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { paths } from '../shared/records';
import { RawClient } from '../server/testing/rawClient';

export type Attack = 'quiet' | 'stopsReading' | 'collectionListeners' | 'accountFlood';

export interface HostileTask {
  serverUrl: string;
  attack: Attack;
  /** Signs an administrator in, to write the attacker's large documents. */
  adminCredential: string;
}

const MEGABYTE_TEXT = 'x'.repeat(1_000_000);
let running = true;

async function signedIn(url: string): Promise<{ raw: RawClient; uid: string; email: string }> {
  const raw = await RawClient.open(url);
  const email = `attacker-${Math.random().toString(36).slice(2)}@example.com`;
  const answer = await raw.call('createAccount', { email, password: 'secreto1' });
  return { raw, uid: (answer.result as { user: { uid: string } }).user.uid, email };
}

/** Stores `count` documents of `text` in the attacker's inventory, as an administrator. */
async function fill(task: HostileTask, uid: string, count: number, text: string): Promise<void> {
  const admin = await RawClient.open(task.serverUrl);
  await admin.call('admin', { credential: task.adminCredential });
  for (let n = 0; n < count; n++) {
    await admin.call('write', {
      path: paths.inventoryItem(uid, `big${n}`),
      fields: { nombre: text },
    });
  }
  admin.close();
}

async function stopsReading(task: HostileTask): Promise<void> {
  const { raw, uid } = await signedIn(task.serverUrl);
  await fill(task, uid, 1, MEGABYTE_TEXT);
  raw.close();
  while (running) {
    // A new connection each time the server cuts the last one off.
    const { raw: reader } = await signedIn(task.serverUrl);
    reader.socket.pause();
    reader.requestAll(
      Array.from({ length: 300 }, () => ['read', { path: paths.inventoryItem(uid, 'big0') }]),
    );
    reader.socket.resume();
    await reader.closed;
  }
}

async function collectionListeners(task: HostileTask): Promise<void> {
  const { raw, uid } = await signedIn(task.serverUrl);
  await fill(task, uid, 10, MEGABYTE_TEXT.slice(0, 100_000));
  for (let listener = 1; listener <= 20; listener++) {
    await raw.call('listenCollection', { listener, path: paths.inventory(uid) });
  }
  for (let n = 0; running; n++) {
    await raw.call('merge', { path: paths.inventoryItem(uid, 'big0'), fields: { nivel: n } });
    raw.messages.length = 0;
  }
}

async function accountFlood(task: HostileTask): Promise<void> {
  const raw = await RawClient.open(task.serverUrl);
  for (let round = 0; running; round++) {
    const ids = raw.requestAll(
      Array.from({ length: 300 }, (_, n) => [
        'createAccount',
        { email: `flood-${round}-${n}-${Math.random()}@example.com`, password: 'secreto1' },
      ]),
    );
    await Promise.all(ids.map((id) => raw.answerTo(id)));
  }
}

const attacks: Record<Attack, (task: HostileTask) => Promise<void>> = {
  quiet: async () => {},
  stopsReading,
  collectionListeners,
  accountFlood,
};

parentPort!.on('message', () => (running = false));
const task = workerData as HostileTask;
attacks[task.attack](task).then(
  () => parentPort!.postMessage('done'),
  (error: unknown) => {
    throw error;
  },
);
