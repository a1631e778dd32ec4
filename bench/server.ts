/**
 * `npm run bench:server`: durable commits and their deliveries through the server, in three
 * scenarios and the economy operations' one, each round on a fresh server process over a copy of one prepared data folder
 * (5,000 accounts with their sessions and a counter document each, made once per run):
 * - 200 clients, each a read-then-update transaction on its own counter (a bank account: the
 *   owner writes it itself) with a listener on it, back to back; the same transaction shape also runs directly on better-sqlite3 in this
 *   process (WAL, synchronous=FULL, one commit each);
 * - 5,000 sockets, each listening to its own counter, while 200 of them run those
 *   transactions;
 * - 5,000 sockets, 25 listening to each of 200 buyer counts, while one of each 25 (an
 *   administrator's, as only the server changes those counts) merges `increment(1)` into its
 *   count back to back;
 * - `economy`: 200 clients calling economy operations (`economy.ts`), on servers of its own.
 * The clients run in worker threads. Prints the machine and its load, each round, then the
 * medians of the rounds side by side: commits per second, commit latency, deliveries per second
 * and their latency (commit sent to delivery received), the CPU of the server and the clients,
 * the server's event loop's CPU time per commit, and the server's memory. After its load, each
 * server of this checkout has its books audited (`audit.ts`): the tally comes last, and a
 * balance that its journal does not explain fails the benchmark.
 *
 * Options (after `--`): `--rounds N` (3), `--seconds S` measured per run (8), `--scenarios`
 * a comma list of scenario names (all), `--baseline DIR` also runs the server and the client
 * adapter of another checkout of this repository in every round (a before/after comparison in
 * one run), `--profile DIR` writes a CPU profile of each server process there, `--accounts DIR`
 * keeps the prepared accounts in DIR and reuses them in later runs.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { readAdminCredential } from '../server/adminCredential';
import {
  removeDataDir,
  spawnServer,
  temporaryDataDir,
  UNLIMITED_SIGN_UPS,
} from '../server/testing/serverProcess';
import { SqliteDatabase } from '../server/testing/sqliteDriver';
import { auditServer, printAuditTally } from './audit';
import { DATABASE_MIXES, printDatabaseBench } from './databases';
import type { EconomyMix } from './economyClients';
import { printEconomyBench } from './economy';
import { processCpuMs, processTree, statCpuMs } from './processCpu';
import { benchOptions, numberOption } from './options';
import { ownCounterOf } from './ownCounter';
import type {
  ClientsCommand,
  ClientsResult,
  ClientsTask,
  PreparedAccount,
  PrepareTask,
  RecordTask,
} from './serverClients';

const SOCKETS = 5000;
// The economy operations' scenario (`economy.ts`), run on servers of its own after the others.
const ECONOMY_SCENARIO = 'economy';
const COMMITTERS = 200;
const LISTENERS_PER_COUNT = 25;
const WARM_UP_MS = 2000;
// Every phase of a run ends within this, or the benchmark fails instead of hanging.
const PHASE_LIMIT_MS = 180_000;
// Descriptors per socket: the server's end and the client's, plus files and pipes to spare.
const DESCRIPTORS_NEEDED = 2 * SOCKETS + 500;

interface Scenario {
  name: string;
  title: string;
  /** Client worker threads. */
  workers: number;
  records(accounts: PreparedAccount[]): RecordTask[];
  /** Also runs the transactions directly on better-sqlite3. */
  direct?: boolean;
}

const ownCounter = (account: PreparedAccount, commits: boolean): RecordTask => ({
  path: ownCounterOf(account.uid),
  sessions: [account.session],
  commit: commits ? 'transaction' : null,
});

const SCENARIOS: Scenario[] = [
  {
    name: 'clients200',
    title: `${COMMITTERS} clients, each a read-then-update transaction on a document of its own with a listener on it`,
    workers: 4,
    records: (accounts) =>
      accounts.slice(0, COMMITTERS).map((account) => ownCounter(account, true)),
    direct: true,
  },
  {
    name: 'own5000',
    title: `${SOCKETS} sockets, each listening to a document of its own; ${COMMITTERS} of them run those transactions`,
    workers: 8,
    records: (accounts) =>
      accounts.map((account, n) => ownCounter(account, n % (SOCKETS / COMMITTERS) === 0)),
  },
  {
    name: 'shared5000',
    title: `${SOCKETS} sockets, ${LISTENERS_PER_COUNT} listening to each of ${SOCKETS / LISTENERS_PER_COUNT} buyer counts; one of each ${LISTENERS_PER_COUNT} (an administrator) merges increment(1)`,
    workers: 8,
    records: (accounts) =>
      Array.from({ length: SOCKETS / LISTENERS_PER_COUNT }, (_, n) => ({
        path: `metrics/store/products/bench-${n}`,
        sessions: accounts
          .slice(n * LISTENERS_PER_COUNT, (n + 1) * LISTENERS_PER_COUNT)
          .map((account) => account.session),
        commit: 'increment' as const,
      })),
  },
];

const USAGE = `
npm run bench:server [-- options]: durable commits and their deliveries through the server, each
round on a fresh server process.
  --rounds N       rounds, each running every scenario once (default 3)
  --seconds S      seconds measured per run, after a ${WARM_UP_MS / 1000} s warm-up (default 8)
  --scenarios a,b  the scenarios to run: ${[...SCENARIOS.map((scenario) => scenario.name), ECONOMY_SCENARIO].join(', ')} (default all)
  --baseline DIR   also run the server and client adapter of another checkout, in every round
  --profile DIR    write a CPU profile of each server process to DIR
  --accounts DIR   keep the prepared accounts in DIR and reuse them in later runs
  --database postgres  instead: the economy mix and the withdrawal transaction on one PostgreSQL
                   database (a private cluster) beside the single SQLite process
  --processes 1,2,4,8  with --database: the server process counts to run (default 1,2,4,8);
                   --scenarios economy,withdrawal picks its mixes, --profile works as above

Figures, per run and as medians of the rounds: commits/s; commit p50, p95, p99 (ms from the
commit sent to its answer); deliveries/s and delivery p50, p99 (ms from the commit sent to the
listener's delivery); server CPU and client CPU (in cores: 1 is one core busy throughout); loop
us/commit (CPU time of the server's event loop per commit, in microseconds); server MiB (its
resident memory at the end). "-" where a figure does not apply. The economy scenario prints
operations per second, p50 and p99 in ms and failed calls. Ratios compare this server to each
other row (above 1: more commits, or longer latency).
`;
const { values: options } = benchOptions(USAGE, {
  rounds: { type: 'string', default: '3' },
  seconds: { type: 'string', default: '8' },
  scenarios: { type: 'string' },
  baseline: { type: 'string' },
  profile: { type: 'string' },
  accounts: { type: 'string' },
  database: { type: 'string' },
  processes: { type: 'string', default: '1,2,4,8' },
});
const ROUNDS = numberOption(USAGE, 'rounds', options.rounds);
const MEASURE_MS = numberOption(USAGE, 'seconds', options.seconds) * 1000;

interface Measured {
  commits: number;
  commitLatency: number[];
  deliveryLatency: number[];
  /** CPU time used while measuring, in cores (1 = one core busy throughout). */
  serverCores?: number;
  /** The CPU time of the server's main thread (its event loop) while measuring, in ms. */
  loopCpuMs?: number;
  clientCores?: number;
  /** The server's resident memory at the end of measuring, in MiB. */
  serverMiB?: number;
}

/** One run's figures; latencies in milliseconds. */
interface Figures {
  commitsPerSecond: number;
  commitP50: number;
  commitP95: number;
  commitP99: number;
  deliveriesPerSecond: number;
  deliveryP50: number;
  deliveryP99: number;
  serverCores: number;
  /** The event loop's CPU time per commit, in microseconds: its work per commit, which load
   * on the machine changes far less than it changes latencies. */
  loopMicrosPerCommit: number;
  clientCores: number;
  serverMiB: number;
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
  const delivery = [...measured.deliveryLatency].sort((a, b) => a - b);
  return {
    commitsPerSecond: measured.commits / (MEASURE_MS / 1000),
    commitP50: percentile(commit, 50),
    commitP95: percentile(commit, 95),
    commitP99: percentile(commit, 99),
    deliveriesPerSecond: delivery.length / (MEASURE_MS / 1000) || NaN,
    deliveryP50: percentile(delivery, 50),
    deliveryP99: percentile(delivery, 99),
    serverCores: measured.serverCores ?? NaN,
    loopMicrosPerCommit: ((measured.loopCpuMs ?? NaN) * 1000) / measured.commits,
    clientCores: measured.clientCores ?? NaN,
    serverMiB: measured.serverMiB ?? NaN,
  };
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The CPU time of a process's main thread so far, in milliseconds (Linux; NaN elsewhere). */
function mainThreadCpuMs(pid: number | undefined): number {
  try {
    return statCpuMs(`/proc/${pid}/task/${pid}/stat`);
  } catch {
    return NaN;
  }
}

/** The resident memory of processes, in MiB (Linux; NaN elsewhere). */
function processMiB(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
    } catch {
      return NaN;
    }
  }
  return total;
}

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `promise`, or a failure naming `what` once the phase limit has passed. */
function withinLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${PHASE_LIMIT_MS / 1000} s`)),
      PHASE_LIMIT_MS,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A client worker thread, loading TypeScript through tsx's require hook as this process does. */
function clientWorker(task: ClientsTask | PrepareTask): Worker {
  const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
    require(${JSON.stringify(join(__dirname, 'serverClients.ts'))});`;
  return new Worker(script, { eval: true, workerData: task });
}

function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const checkoutOf = (checkout: string | undefined) => checkout ?? join(__dirname, '..');

/** A data folder holding the accounts of every scenario, made once through this server. */
async function prepareAccounts(): Promise<{ dataDir: string; accounts: PreparedAccount[] }> {
  // Password hashes on more threads than libuv's default four: this is all the server does now.
  const server = await spawnServer({
    env: { UV_THREADPOOL_SIZE: String(cpus().length), ...UNLIMITED_SIGN_UPS },
  });
  try {
    const workers = 8;
    const share = SOCKETS / workers;
    const lists = await withinLimit(
      Promise.all(
        Array.from({ length: workers }, (_, n) => {
          const worker = clientWorker({
            kind: 'prepare',
            serverUrl: server.url,
            checkout: checkoutOf(undefined),
            first: n * share,
            count: share,
          });
          return nextMessage(worker).finally(() => worker.terminate());
        }),
      ),
      'Preparing the accounts',
    );
    return { dataDir: server.dataDir, accounts: (lists as PreparedAccount[][]).flat() };
  } finally {
    await server.stop();
  }
}

type Prepared = { dataDir: string; accounts: PreparedAccount[] };

/**
 * The prepared accounts kept in `folder` (its `data` folder and `accounts.json`), made there
 * first when it holds none: later runs skip the sign-ups, the longest phase on a busy machine.
 */
async function keptAccounts(folder: string): Promise<Prepared> {
  const dataDir = join(folder, 'data');
  const list = join(folder, 'accounts.json');
  if (!existsSync(list)) {
    const prepared = await prepareAccounts();
    try {
      cpSync(prepared.dataDir, dataDir, { recursive: true });
      writeFileSync(list, JSON.stringify(prepared.accounts));
    } finally {
      removeDataDir(prepared.dataDir);
    }
  }
  return { dataDir, accounts: JSON.parse(readFileSync(list, 'utf8')) as PreparedAccount[] };
}

/** Runs `scenario` against the server of `checkout` (this one unless set) on a copy of `prepared`. */
async function serverRun(
  scenario: Scenario,
  prepared: { dataDir: string; accounts: PreparedAccount[] },
  checkout: string | undefined,
): Promise<Measured> {
  const dataDir = temporaryDataDir();
  cpSync(prepared.dataDir, dataDir, { recursive: true });
  const server = await spawnServer({
    checkout,
    dataDir,
    // Every client socket comes from this machine's one address.
    env: { MARVOLT_CONNECTIONS_PER_ADDRESS: String(2 * SOCKETS) },
    nodeFlags: options.profile ? ['--cpu-prof', `--cpu-prof-dir=${options.profile}`] : [],
  });
  try {
    // Records go round the workers, so each gets its share of the committing ones.
    const records = scenario.records(prepared.accounts);
    const workers = Array.from({ length: scenario.workers }, (_, n) =>
      clientWorker({
        kind: 'run',
        serverUrl: server.url,
        checkout: checkoutOf(checkout),
        adminCredential: readAdminCredential(dataDir),
        records: records.filter((_, k) => k % scenario.workers === n),
      }),
    );
    await withinLimit(Promise.all(workers.map(nextMessage)), 'Connecting the sockets');
    await sleep(WARM_UP_MS);
    const results = workers.map(nextMessage);
    // The server's CPU and memory include its socket processes (its esbuild helpers aside).
    const serverProcesses = processTree(server.child.pid).filter(
      (pid) => !commandLine(pid).includes('esbuild'),
    );
    const serverCpuBefore = processCpuMs(serverProcesses);
    const loopCpuBefore = mainThreadCpuMs(server.child.pid);
    const clientCpuBefore = ownCpuMs();
    for (const worker of workers) worker.postMessage('measure' satisfies ClientsCommand);
    await sleep(MEASURE_MS);
    for (const worker of workers) worker.postMessage('stop' satisfies ClientsCommand);
    const measured: Measured = {
      commits: 0,
      commitLatency: [],
      deliveryLatency: [],
      serverCores: (processCpuMs(serverProcesses) - serverCpuBefore) / MEASURE_MS,
      loopCpuMs: mainThreadCpuMs(server.child.pid) - loopCpuBefore,
      clientCores: (ownCpuMs() - clientCpuBefore) / MEASURE_MS,
      serverMiB: processMiB(serverProcesses),
    };
    for (const result of (await withinLimit(
      Promise.all(results),
      'Ending the clients',
    )) as ClientsResult[]) {
      measured.commits += result.commits;
      for (const latency of result.commitLatency) measured.commitLatency.push(latency);
      for (const latency of result.deliveryLatency) measured.deliveryLatency.push(latency);
    }
    await Promise.all(workers.map((worker) => worker.terminate()));
    if (checkout === undefined) await auditServer(server.url, dataDir);
    return measured;
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
}

function directRun(): Measured {
  const dataDir = temporaryDataDir();
  const db = new SqliteDatabase(join(dataDir, 'direct.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const insert = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
    for (let n = 0; n < COMMITTERS; n++) insert.run(`users/u${n}`, JSON.stringify({ count: 0 }));
    const select = db.prepare('SELECT data FROM documents WHERE path = ?');
    const update = db.prepare('UPDATE documents SET data = ? WHERE path = ?');
    const transaction = db.transaction((path: string) => {
      const { data } = select.get(path) as { data: string };
      const fields = JSON.parse(data) as { count: number };
      update.run(JSON.stringify({ count: fields.count + 1 }), path);
    });
    const measured: Measured = { commits: 0, commitLatency: [], deliveryLatency: [] };
    const cpuBefore = ownCpuMs();
    const end = performance.now() + MEASURE_MS;
    for (let n = 0; performance.now() < end; n = (n + 1) % COMMITTERS) {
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
  ['deliveries/s', (row) => row.deliveriesPerSecond, 0],
  ['delivery p50', (row) => row.deliveryP50, 2],
  ['p99', (row) => row.deliveryP99, 2],
  ['server CPU', (row) => row.serverCores, 2],
  ['loop us/commit', (row) => row.loopMicrosPerCommit, 1],
  ['client CPU', (row) => row.clientCores, 2],
  ['server MiB', (row) => row.serverMiB, 0],
];
const LABEL_WIDTH = 36;

function printHeader(): void {
  const cells = COLUMNS.map(([title]) => title.padStart(Math.max(9, title.length + 1)));
  console.log(''.padEnd(LABEL_WIDTH) + cells.join(''));
}

function printRow(label: string, row: Figures): void {
  const cells = COLUMNS.map(([title, value, digits]) => {
    const shown = Number.isNaN(value(row)) ? '-' : value(row).toFixed(digits);
    return shown.padStart(Math.max(9, title.length + 1));
  });
  console.log(label.slice(0, LABEL_WIDTH - 1).padEnd(LABEL_WIDTH) + cells.join(''));
}

function medianFigures(rows: Figures[]): Figures {
  const keys = Object.keys(rows[0]) as (keyof Figures)[];
  return Object.fromEntries(keys.map((key) => [key, median(rows.map((row) => row[key]))])) as {
    [key in keyof Figures]: number;
  };
}

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

/** The soft limit of open descriptors, which the server and this process inherit. */
function descriptorLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  } catch {
    return NaN;
  }
}

interface Entry {
  label: string;
  run: () => Promise<Measured> | Measured;
  rows: Figures[];
}

async function main(): Promise<void> {
  if (options.database !== undefined) {
    if (options.database !== 'postgres') throw new Error('--database takes postgres');
    const counts = options.processes.split(',').map(Number);
    const mixes = options.scenarios?.split(',') ?? DATABASE_MIXES;
    if (mixes.some((mix) => !DATABASE_MIXES.includes(mix as EconomyMix))) {
      throw new Error(`With --database, scenarios are ${DATABASE_MIXES.join(', ')}`);
    }
    return printDatabaseBench(
      counts,
      ROUNDS,
      MEASURE_MS,
      mixes as EconomyMix[],
      options.profile && resolve(options.profile),
    );
  }
  const machine = cpus();
  const baseline = options.baseline && resolve(options.baseline);
  const names = [...SCENARIOS.map((scenario) => scenario.name), ECONOMY_SCENARIO];
  const chosen = options.scenarios?.split(',') ?? names;
  const scenarios = SCENARIOS.filter((scenario) => chosen.includes(scenario.name));
  const economyChosen = chosen.includes(ECONOMY_SCENARIO);
  if (scenarios.length + (economyChosen ? 1 : 0) !== chosen.length) {
    throw new Error(`Scenarios are ${names.join(', ')}`);
  }
  const limit = descriptorLimit();
  if (limit < DESCRIPTORS_NEEDED) {
    throw new Error(`Needs ulimit -n of at least ${DESCRIPTORS_NEEDED} (it is ${limit})`);
  }
  console.log(
    `Machine: ${machine[0]?.model ?? 'unknown CPU'}, ${machine.length} cores, ` +
      `Node ${process.version}, load average ${loadAverage()}`,
  );
  console.log(
    `${WARM_UP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured, ${ROUNDS} rounds; ` +
      'latencies in ms (commit sent to answer or delivery received), CPU in cores\n',
  );
  // The economy scenario makes accounts of its own; the others share these.
  const wanted = scenarios.length > 0;
  const prepared = !wanted
    ? undefined
    : options.accounts
      ? await keptAccounts(resolve(options.accounts))
      : await prepareAccounts();
  try {
    const plan = scenarios.map((scenario) => {
      const entries: Entry[] = [
        { label: 'Server', run: () => serverRun(scenario, prepared!, undefined), rows: [] },
      ];
      if (baseline) {
        entries.push({
          label: 'Baseline',
          run: () => serverRun(scenario, prepared!, baseline),
          rows: [],
        });
      }
      if (scenario.direct) {
        entries.push({ label: 'Direct better-sqlite3 (FULL)', run: directRun, rows: [] });
      }
      return { scenario, entries };
    });
    if (baseline) console.log(`Baseline: ${baseline}\n`);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const { scenario, entries } of plan) {
        console.log(`round ${round}, ${scenario.name}: ${scenario.title}`);
        printHeader();
        for (const entry of entries) {
          const row = figures(await entry.run());
          entry.rows.push(row);
          printRow(entry.label, row);
        }
      }
    }
    if (plan.length > 0) {
      console.log(`\nMedians of ${ROUNDS} rounds; load average now ${loadAverage()}`);
    }
    for (const { scenario, entries } of plan) {
      console.log(`\n${scenario.name}: ${scenario.title}`);
      printHeader();
      const medians = entries.map((entry) => ({ ...entry, row: medianFigures(entry.rows) }));
      for (const { label, row } of medians) printRow(label, row);
      const [server, ...others] = medians;
      for (const other of others) {
        const ratio = (pick: (row: Figures) => number) =>
          (pick(server.row) / pick(other.row)).toFixed(2);
        console.log(
          `Server / ${other.label}: commits/s ${ratio((row) => row.commitsPerSecond)}, ` +
            `commit p99 ${ratio((row) => row.commitP99)}` +
            (other.label === 'Baseline'
              ? `, delivery p99 ${ratio((row) => row.deliveryP99)}, ` +
                `deliveries/s ${ratio((row) => row.deliveriesPerSecond)}, ` +
                `loop us/commit ${ratio((row) => row.loopMicrosPerCommit)}`
              : ''),
        );
      }
    }
  } finally {
    if (prepared && !options.accounts) removeDataDir(prepared.dataDir);
  }
  if (economyChosen) {
    await printEconomyBench(ROUNDS, MEASURE_MS, {
      baseline,
      profile: options.profile,
    });
    console.log(`Load average at the end: ${loadAverage()}`);
  }
}

main().then(
  () => process.exit(printAuditTally() ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
