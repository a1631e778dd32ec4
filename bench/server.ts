/**
 * `npm run bench:server`: durable commits through the server. Each round starts a server on a
 * temporary data folder; 200 clients, each with a listener on its own user record, run
 * read-then-update transactions on that record back to back (in worker threads, 50 clients
 * each). Then the same transaction shape runs directly on better-sqlite3 in this process (WAL,
 * synchronous=FULL, one commit each). Prints each round, then the medians over the rounds side by
 * side: commits per second, commit latency, write-to-listener latency, the CPU that the server
 * and the clients used, the ratio to the direct run and the machine.
 *
 * Options (after `--`): `--rounds N` (3), `--seconds S` measured per run (10), `--baseline DIR`
 * also runs the server and the clients of another checkout of this repository in every round (a
 * before/after comparison in one run), `--profile DIR` writes a CPU profile of each server process there.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { removeDataDir, spawnServer, temporaryDataDir } from '../server/testing/serverProcess';
import { printEconomyBench } from './economy';
import type { ClientsCommand, ClientsResult, ClientsTask } from './serverClients';

const CLIENTS = 200;
const WORKERS = 4;
const WARM_UP_MS = 2000;

const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    baseline: { type: 'string' },
    profile: { type: 'string' },
  },
});
const ROUNDS = Number(options.rounds);
const MEASURE_MS = Number(options.seconds) * 1000;

interface Measured {
  commits: number;
  commitLatency: number[];
  listenerLatency: number[];
  /** CPU time used while measuring, in cores (1 = one core busy throughout). */
  serverCores?: number;
  clientCores?: number;
}

/** One run's figures; latencies in milliseconds. */
interface Figures {
  commitsPerSecond: number;
  commitP50: number;
  commitP95: number;
  commitP99: number;
  listenerP50: number;
  listenerP99: number;
  serverCores: number;
  clientCores: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function figures(measured: Measured): Figures {
  const commit = [...measured.commitLatency].sort((a, b) => a - b);
  const listener = [...measured.listenerLatency].sort((a, b) => a - b);
  return {
    commitsPerSecond: measured.commits / (MEASURE_MS / 1000),
    commitP50: percentile(commit, 50),
    commitP95: percentile(commit, 95),
    commitP99: percentile(commit, 99),
    listenerP50: percentile(listener, 50),
    listenerP99: percentile(listener, 99),
    serverCores: measured.serverCores ?? NaN,
    clientCores: measured.clientCores ?? NaN,
  };
}

// The CPU time of another process so far, in milliseconds (Linux; NaN elsewhere).
const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  } catch {
    return 100;
  }
})();

function processCpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1000;
  } catch {
    return NaN;
  }
}

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the clients of `checkout` (this one unless set) in worker threads against its server. */
async function serverRun(checkout: string | undefined): Promise<Measured> {
  const server = await spawnServer({
    checkout,
    nodeFlags: options.profile ? ['--cpu-prof', `--cpu-prof-dir=${options.profile}`] : [],
  });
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
        require(${JSON.stringify(join(checkout ?? join(__dirname, '..'), 'bench', 'serverClients.ts'))});`;
      return new Worker(script, { eval: true, workerData: task });
    });
    const nextMessage = (worker: Worker) =>
      new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    await Promise.all(workers.map(nextMessage));
    await sleep(WARM_UP_MS);
    const results = workers.map(nextMessage);
    const serverCpuBefore = processCpuMs(server.child.pid);
    const clientCpuBefore = ownCpuMs();
    for (const worker of workers) worker.postMessage('measure' satisfies ClientsCommand);
    await sleep(MEASURE_MS);
    for (const worker of workers) worker.postMessage('stop' satisfies ClientsCommand);
    const measured: Measured = {
      commits: 0,
      commitLatency: [],
      listenerLatency: [],
      serverCores: (processCpuMs(server.child.pid) - serverCpuBefore) / MEASURE_MS,
      clientCores: (ownCpuMs() - clientCpuBefore) / MEASURE_MS,
    };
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
    const cpuBefore = ownCpuMs();
    const end = performance.now() + MEASURE_MS;
    for (let n = 0; performance.now() < end; n = (n + 1) % CLIENTS) {
      const started = performance.now();
      transaction(`users/u${n}`);
      measured.commitLatency.push(performance.now() - started);
      measured.commits++;
    }
    measured.clientCores = (ownCpuMs() - cpuBefore) / MEASURE_MS;
    return measured;
  } finally {
    db.close();
    removeDataDir(dataDir);
  }
}

const COLUMNS: [string, (row: Figures) => number, number][] = [
  ['commits/s', (row) => row.commitsPerSecond, 0],
  ['commit p50', (row) => row.commitP50, 2],
  ['p95', (row) => row.commitP95, 2],
  ['p99', (row) => row.commitP99, 2],
  ['listener p50', (row) => row.listenerP50, 2],
  ['p99', (row) => row.listenerP99, 2],
  ['server CPU', (row) => row.serverCores, 2],
  ['client CPU', (row) => row.clientCores, 2],
];
const LABEL_WIDTH = 44;

function printHeader(): void {
  const cells = COLUMNS.map(([title]) => title.padStart(Math.max(10, title.length + 1)));
  console.log(''.padEnd(LABEL_WIDTH) + cells.join(''));
}

function printRow(label: string, row: Figures): void {
  const cells = COLUMNS.map(([title, value, digits]) => {
    const shown = Number.isNaN(value(row)) ? '-' : value(row).toFixed(digits);
    return shown.padStart(Math.max(10, title.length + 1));
  });
  console.log(label.padEnd(LABEL_WIDTH) + cells.join(''));
}

function medianFigures(rows: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(rows.map((row) => row[key]));
  return {
    commitsPerSecond: pick('commitsPerSecond'),
    commitP50: pick('commitP50'),
    commitP95: pick('commitP95'),
    commitP99: pick('commitP99'),
    listenerP50: pick('listenerP50'),
    listenerP99: pick('listenerP99'),
    serverCores: pick('serverCores'),
    clientCores: pick('clientCores'),
  };
}

async function main(): Promise<void> {
  const machine = cpus();
  const baseline = options.baseline && resolve(options.baseline);
  console.log(
    `Machine: ${machine[0]?.model ?? 'unknown CPU'}, ${machine.length} cores, Node ${process.version}, ` +
      `load average ${loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
  );
  console.log(
    `${CLIENTS} clients, read-then-update transactions on their own user record, ` +
      `${WARM_UP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured, ${ROUNDS} rounds; ` +
      'latencies in ms, CPU in cores\n',
  );
  const runs: { label: string; run: () => Promise<Measured> | Measured; rows: Figures[] }[] = [
    { label: 'Server (durable group commits)', run: () => serverRun(undefined), rows: [] },
    ...(baseline
      ? [{ label: `Baseline (${baseline})`, run: () => serverRun(baseline), rows: [] }]
      : []),
    { label: 'Direct better-sqlite3 (FULL, 1/commit)', run: directRun, rows: [] },
  ];
  printHeader();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const entry of runs) {
      const row = figures(await entry.run());
      entry.rows.push(row);
      printRow(`round ${round}: ${entry.label}`.slice(0, LABEL_WIDTH - 1), row);
    }
  }
  console.log(`\nMedians of ${ROUNDS} rounds`);
  printHeader();
  const medians = runs.map((entry) => ({ label: entry.label, row: medianFigures(entry.rows) }));
  for (const { label, row } of medians) printRow(label.slice(0, LABEL_WIDTH - 1), row);
  const direct = medians[medians.length - 1].row.commitsPerSecond;
  console.log('');
  for (const { label, row } of medians.slice(0, -1)) {
    console.log(`Ratio ${label} / direct: ${(row.commitsPerSecond / direct).toFixed(2)}`);
  }
  await printEconomyBench(ROUNDS, MEASURE_MS);
  console.log(
    `Load average at the end: ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
