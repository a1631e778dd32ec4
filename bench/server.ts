/**
 * `npm run bench:server`: durable commits through the server. Starts a server on a temporary data
 * folder; 200 clients, each with a listener on its own user record, run read-then-update
 * transactions on that record back to back (in worker threads, 50 clients each). Then the same transaction shape runs directly on
 * better-sqlite3 in this process (WAL, synchronous=FULL, one commit each). Prints commits per
 * second, commit latency, write-to-listener latency, the ratio to the direct run and the machine.
 */
import Database from 'better-sqlite3';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Worker } from 'node:worker_threads';

import { removeDataDir, spawnServer, temporaryDataDir } from '../server/testing/serverProcess';
import type { ClientsCommand, ClientsResult, ClientsTask } from './serverClients';

const CLIENTS = 200;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Measured {
  commits: number;
  commitLatency: number[];
  listenerLatency: number[];
}

const WORKERS = 4;

/** Runs the clients in worker threads; resolves once each has reported its measurements. */
async function serverRun(): Promise<Measured> {
  const server = await spawnServer();
  try {
    const share = Math.ceil(CLIENTS / WORKERS);
    const workers = Array.from({ length: WORKERS }, (_, n) => {
      const task: ClientsTask = {
        serverUrl: server.url,
        first: n * share,
        count: Math.min(share, CLIENTS - n * share),
      };
      // The worker loads TypeScript through tsx's require hook, as this process does.
      const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
        require(${JSON.stringify(join(__dirname, 'serverClients.ts'))});`;
      return new Worker(script, { eval: true, workerData: task });
    });
    const nextMessage = (worker: Worker) =>
      new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    await Promise.all(workers.map(nextMessage));
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const results = workers.map(nextMessage);
    for (const worker of workers) worker.postMessage('measure' satisfies ClientsCommand);
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    for (const worker of workers) worker.postMessage('stop' satisfies ClientsCommand);
    const measured: Measured = { commits: 0, commitLatency: [], listenerLatency: [] };
    for (const result of (await Promise.all(results)) as ClientsResult[]) {
      measured.commits += result.commits;
      measured.commitLatency.push(...result.commitLatency);
      measured.listenerLatency.push(...result.listenerLatency);
    }
    await Promise.all(workers.map((worker) => worker.terminate()));
    return measured;
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

function directRun(): Measured {
  const dataDir = temporaryDataDir();
  const db = new Database(join(dataDir, 'direct.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const insert = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
    for (let n = 0; n < CLIENTS; n++) insert.run(`users/u${n}`, JSON.stringify({ count: 0 }));
    const select = db.prepare('SELECT data FROM documents WHERE path = ?');
    const update = db.prepare('UPDATE documents SET data = ? WHERE path = ?');
    const transaction = db.transaction((path: string) => {
      const { data } = select.get(path) as { data: string };
      const fields = JSON.parse(data) as { count: number };
      update.run(JSON.stringify({ count: fields.count + 1 }), path);
    });
    const measured: Measured = { commits: 0, commitLatency: [], listenerLatency: [] };
    const end = performance.now() + MEASURE_MS;
    for (let n = 0; performance.now() < end; n = (n + 1) % CLIENTS) {
      const started = performance.now();
      transaction(`users/u${n}`);
      measured.commitLatency.push(performance.now() - started);
      measured.commits++;
    }
    return measured;
  } finally {
    db.close();
    removeDataDir(dataDir);
  }
}

function report(label: string, measured: Measured): number {
  const perSecond = measured.commits / (MEASURE_MS / 1000);
  const commit = [...measured.commitLatency].sort((a, b) => a - b);
  const listener = [...measured.listenerLatency].sort((a, b) => a - b);
  console.log(`${label}`);
  console.log(`  commits/s            ${perSecond.toFixed(0)}`);
  console.log(
    `  commit latency       p50 ${ms(percentile(commit, 50))}  p95 ${ms(percentile(commit, 95))}  p99 ${ms(percentile(commit, 99))}`,
  );
  if (listener.length > 0) {
    console.log(
      `  write-to-listener    p50 ${ms(percentile(listener, 50))}  p99 ${ms(percentile(listener, 99))}`,
    );
  }
  return perSecond;
}

async function main(): Promise<void> {
  const machine = cpus();
  console.log(
    `Machine: ${machine[0]?.model ?? 'unknown CPU'}, ${machine.length} cores, Node ${process.version}`,
  );
  console.log(
    `${CLIENTS} clients, read-then-update transactions on their own user record, ` +
      `${WARM_UP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured\n`,
  );
  const throughServer = report('Through the server (durable group commits)', await serverRun());
  const direct = report(
    '\nDirect better-sqlite3 in-process (synchronous=FULL, one commit each)',
    directRun(),
  );
  console.log(`\nRatio server / direct: ${(throughServer / direct).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
