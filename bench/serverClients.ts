/**
 * One worker thread of the server benchmark: its share of the sockets. Each record of its task
 * has a listener on every socket given for it, and the first of those sockets may commit to the
 * record back to back: a read-then-update transaction of `count` (on a bank account, a document
 * its owner writes itself), or a merge of `buyers` `increment(1)` (as a purchase counts its
 * buyer; that socket is an administrator's, since only the server changes buyer counts). Several workers drive the server, so the
 * clients' own work does not hold the server back. A preparing worker creates accounts instead.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { SESSION_KEY } from '../core/backend/remote';
import type { increment as Increment } from '../shared/backend/values';
import type { DocPath } from '../shared/ids';
import type { RemoteClient } from '../server/testing/remoteClient';
import { MemoryKeyValueStore } from '../core/device/keyValue';
import { ownCounterOf } from './ownCounter';

/** What the first socket of a record does back to back (null: it only listens). */
export type CommitKind = 'transaction' | 'increment' | null;

export interface RecordTask {
  path: string;
  /** The session token of each socket that listens to the record. */
  sessions: string[];
  commit: CommitKind;
}

export interface ClientsTask {
  kind: 'run';
  serverUrl: string;
  /** The checkout whose client adapter (and its field values) the sockets use. */
  checkout: string;
  /** The server's administrator credential, for the sockets that change buyer counts. */
  adminCredential: string;
  records: RecordTask[];
}

export interface PrepareTask {
  kind: 'prepare';
  serverUrl: string;
  checkout: string;
  /** Numbers of the accounts to create, each with its counter `{ count: 0 }`. */
  first: number;
  count: number;
}

export interface PreparedAccount {
  uid: string;
  session: string;
}

/** Messages from the main thread: start measuring, then stop. */
export type ClientsCommand = 'measure' | 'stop';

export interface ClientsResult {
  commits: number;
  commitLatency: number[];
  deliveryLatency: number[];
}

type Connect = (
  serverUrl: string,
  keyValue?: MemoryKeyValueStore,
  adminCredential?: string,
) => RemoteClient;

// Sockets open this many at a time, so the server's listen queue never overflows.
const CONNECT_BATCH = 50;
// Sent times kept per record: far more commits than any delivery can lag behind.
const SENT_TIMES_KEPT = 1000;

async function inBatches<T, R>(items: T[], size: number, each: (item: T) => Promise<R>) {
  const done: R[] = [];
  for (let n = 0; n < items.length; n += size) {
    done.push(...(await Promise.all(items.slice(n, n + size).map(each))));
  }
  return done;
}

async function prepare(task: PrepareTask, connect: Connect): Promise<PreparedAccount[]> {
  const numbers = Array.from({ length: task.count }, (_, n) => task.first + n);
  // Accounts a few at a time: each costs a slow password hash on the server.
  return inBatches(numbers, 10, async (number) => {
    const backend = connect(task.serverUrl);
    const { uid } = await backend.auth.createAccount(`bench-${number}@example.com`, 'bench-pw');
    await backend.db.write(ownCounterOf(uid) as DocPath, { count: 0 });
    const session = backend.keyValue.entries.get(SESSION_KEY)!;
    backend.close();
    return { uid, session };
  });
}

interface ListeningSocket {
  backend: RemoteClient;
  unlisten: () => void;
}

/**
 * A socket that resumes `session` (or signs in as an administrator with `adminCredential`) and
 * listens to `path`, resolved at the listener's first delivery. (The listener is set before the
 * connection is ready, so it starts under the resumed user.) Later deliveries go to `onValue`
 * with the record's `count` or `buyers`.
 */
function listeningSocket(
  connect: Connect,
  serverUrl: string,
  session: string,
  path: DocPath,
  onValue: (value: number) => void,
  adminCredential?: string,
): Promise<ListeningSocket> {
  const keyValue = new MemoryKeyValueStore();
  if (adminCredential === undefined) keyValue.entries.set(SESSION_KEY, session);
  const backend = connect(serverUrl, keyValue, adminCredential);
  return new Promise((resolve, reject) => {
    let first = true;
    const unlisten = backend.db.listenDocument(
      path,
      (snapshot) => {
        if (!first) return onValue((snapshot.data.count ?? snapshot.data.buyers) as number);
        first = false;
        resolve({ backend, unlisten });
      },
      reject,
    );
  });
}

async function run(task: ClientsTask, connect: Connect): Promise<void> {
  const port = parentPort!;
  const result: ClientsResult = { commits: 0, commitLatency: [], deliveryLatency: [] };
  let measuring = false;
  let running = true;
  let stop!: () => void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  port.on('message', (command: ClientsCommand) => {
    if (command === 'measure') measuring = true;
    else {
      running = measuring = false;
      stop();
    }
  });

  const perRecord = task.records[0]?.sessions.length ?? 1;
  const batch = Math.max(1, Math.floor(CONNECT_BATCH / perRecord));
  const records = await inBatches(task.records, batch, async (record) => {
    // When the commit that made each value went out, for the deliveries' latency.
    const sentAt = new Map<number, number>();
    const delivered = (value: number) => {
      const sent = sentAt.get(value);
      if (sent !== undefined && measuring) result.deliveryLatency.push(performance.now() - sent);
    };
    const sockets = await Promise.all(
      record.sessions.map((session, n) => {
        const admin = n === 0 && record.commit === 'increment' ? task.adminCredential : undefined;
        return listeningSocket(
          connect,
          task.serverUrl,
          session,
          record.path as DocPath,
          delivered,
          admin,
        );
      }),
    );
    return { record, sockets, sentAt };
  });
  port.postMessage('ready');

  await Promise.all(
    records.map(async ({ record, sockets, sentAt }) => {
      const committer = sockets[0].backend;
      const path = record.path as DocPath;
      let buyers = 0;
      const sent = (value: number) => {
        const now = performance.now();
        sentAt.set(value, now);
        sentAt.delete(value - SENT_TIMES_KEPT);
        return now;
      };
      while (running && record.commit !== null) {
        let started = 0;
        if (record.commit === 'transaction') {
          await committer.db.runTransaction(async (tx) => {
            const snapshot = await tx.read(path);
            const count = (snapshot.data.count as number) + 1;
            tx.update(path, { count });
            started = sent(count);
          });
        } else {
          // The only writer of its record: the value it makes is the one after the last.
          started = sent(++buyers);
          await committer.db.merge(path, { buyers: increment(1) });
        }
        if (measuring) {
          result.commits++;
          result.commitLatency.push(performance.now() - started);
        }
      }
      await stopped;
      for (const { backend, unlisten } of sockets) {
        unlisten();
        backend.close();
      }
    }),
  );
  port.postMessage(result);
}

const task = workerData as ClientsTask | PrepareTask;
// The checkout's own modules: its adapter knows only its own special field values.
/* eslint-disable @typescript-eslint/no-require-imports */
const { connectRemote } = require(join(task.checkout, 'server', 'testing', 'remoteClient.ts')) as {
  connectRemote: Connect;
};
const { increment } = require(join(task.checkout, 'shared', 'backend', 'values.ts')) as {
  increment: typeof Increment;
};
/* eslint-enable @typescript-eslint/no-require-imports */
(task.kind === 'prepare'
  ? prepare(task, connectRemote).then((accounts) => parentPort!.postMessage(accounts))
  : run(task, connectRemote)
).catch((error: unknown) => {
  throw error;
});
