/**
 * The one hostile client of the hostile-load benchmark, in a worker thread of its own so its own
 * work does not slow the measured clients: it repeats one attack until told to stop.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { paths } from '../shared/records';
import { RawClient } from '../server/testing/rawClient';

export type Attack =
  | 'quiet'
  | 'resetFlood'
  | 'pipelines'
  | 'fanOut'
  | 'disk'
  | 'idleSockets'
  | 'stopsReading'
  | 'collectionListeners'
  | 'accountFlood';

export interface HostileTask {
  serverUrl: string;
  attack: Attack;
  /** Signs an administrator in, to write the attacker's large documents. */
  adminCredential: string;
}

const MEGABYTE_TEXT = 'x'.repeat(1_000_000);
let running = true;

const PASSWORD = 'secreto1';

async function signedIn(url: string): Promise<{ raw: RawClient; uid: string; email: string }> {
  const raw = await RawClient.open(url);
  const email = `attacker-${Math.random().toString(36).slice(2)}@example.com`;
  const answer = await raw.call('createAccount', { email, password: PASSWORD });
  return { raw, uid: (answer.result as { user: { uid: string } }).user.uid, email };
}

/** `count` more sockets signed in to the account of `email` (those the server takes). */
async function moreSockets(url: string, email: string, count: number): Promise<RawClient[]> {
  const sockets: RawClient[] = [];
  for (let n = 0; n < count; n++) {
    const raw = await RawClient.open(url);
    const answer = await raw.call('signIn', { email, password: PASSWORD });
    if ('result' in answer) sockets.push(raw);
    else raw.close();
  }
  return sockets;
}

/** Sends `count` requests at once, again and again, until told to stop. */
async function pipeline(raw: RawClient, count: number, request: (n: number) => [string, object]) {
  for (let round = 0; running && raw.socket.readyState === raw.socket.OPEN; round++) {
    const ids = raw.requestAll(
      Array.from({ length: count }, (_, n) => request(round * count + n) as [string, never]),
    );
    // A socket that the server cuts off ends the attack on it.
    await Promise.allSettled(ids.map((id) => raw.answerTo(id)));
    raw.messages.length = 0;
  }
}

async function resetFlood(task: HostileTask): Promise<void> {
  const raw = await RawClient.open(task.serverUrl);
  await pipeline(raw, 5000, (n) => ['sendPasswordReset', { email: `nadie-${n}@example.com` }]);
}

async function pipelines(task: HostileTask): Promise<void> {
  const { raw, email } = await signedIn(task.serverUrl);
  const sockets = [raw, ...(await moreSockets(task.serverUrl, email, 3))];
  const memberUids = Array.from({ length: 500 }, (_, n) => `extrano${n}`);
  await Promise.all(
    sockets.map((socket, s) =>
      pipeline(socket, 1000, (n) => [
        'economy',
        { name: 'claimTeamReward', input: { memberUids }, callId: `p${s}-${n}` },
      ]),
    ),
  );
}

async function fanOut(task: HostileTask): Promise<void> {
  const { raw, uid, email } = await signedIn(task.serverUrl);
  const sockets = [raw, ...(await moreSockets(task.serverUrl, email, 99))];
  for (const socket of sockets) {
    socket.requestAll(
      Array.from({ length: 200 }, (_, n) => [
        'listenCollection',
        { listener: n + 1, path: paths.bankAccounts(uid) },
      ]),
    );
  }
  const large = 'x'.repeat(100_000);
  for (let n = 0; running; n++) {
    for (const socket of sockets) socket.messages.length = 0;
    await raw
      .call('write', {
        path: paths.bankAccount(uid, `a${n % 10}`),
        fields: { notas: n % 2 === 0 ? large : 'x'.repeat(1500) },
      })
      .catch(() => (running = false));
  }
}

async function disk(task: HostileTask): Promise<void> {
  const { raw, uid } = await signedIn(task.serverUrl);
  await pipeline(raw, 20, (n) => [
    'write',
    { path: paths.bankAccount(uid, `d${n}`), fields: { notas: MEGABYTE_TEXT } },
  ]);
}

async function idleSockets(task: HostileTask): Promise<void> {
  const open = new Set<RawClient>();
  while (running) {
    if (open.size >= 3000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    const raw = await RawClient.open(task.serverUrl).catch(() => null);
    if (!raw) continue;
    open.add(raw);
    void raw.closed.then(() => open.delete(raw));
  }
  for (const raw of open) raw.close();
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
  resetFlood,
  pipelines,
  fanOut,
  disk,
  idleSockets,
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
