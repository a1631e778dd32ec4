/**
 * `npm run bench:hostile`: what one hostile client costs everybody else. For each attack, a fresh
 * server (production password cost, socket processes on), the attacker in a worker thread and 20
 * ordinary clients that each read their own record and make an economy call in turn every 20 ms;
 * prints, beside the quiet run, the p99 of the ordinary reads and economy calls and the largest
 * resident memory of the server's main process while the attack runs.
 *
 * Options (after `--`): `--seconds S` measured per attack (10), `--attacks a,b` picks attacks,
 * `--baseline DIR` also runs the server of another checkout of this repository.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { paths } from '../shared/records';
import { readAdminCredential } from '../server/adminCredential';
import { DEFAULT_PASSWORD_COST } from '../server/auth/passwords';
import { connectRemote } from '../server/testing/remoteClient';
import { removeDataDir, spawnServer, UNLIMITED_SIGN_UPS } from '../server/testing/serverProcess';
import type { Attack, HostileTask } from './hostileClient';
import { benchOptions, numberOption } from './options';

const ORDINARY_CLIENTS = 20;
const CALL_EVERY_MS = 20;
const WARM_UP_MS = 3000;
const MEMORY_EVERY_MS = 250;
const ATTACKS: Attack[] = [
  'quiet',
  'resetFlood',
  'pipelines',
  'fanOut',
  'disk',
  'idleSockets',
  'stopsReading',
  'collectionListeners',
  'accountFlood',
];

const USAGE = `
npm run bench:hostile [-- options]: what one hostile client costs ${ORDINARY_CLIENTS} ordinary ones, each attack
on a fresh server.
  --seconds S     seconds measured per attack, after a ${WARM_UP_MS / 1000} s warm-up (default 10)
  --attacks a,b   the attacks to run (default all; "quiet", without an attacker, is what the
                  others are read against): ${ATTACKS.slice(0, 5).join(', ')},
                  ${ATTACKS.slice(5).join(', ')}
  --baseline DIR  also run the server of another checkout, after this one, for each attack

Figures, one row per attack and checkout: reads (the ordinary clients' reads measured), read p99
and econ p99 (the 99th percentile of their reads and economy calls, in ms), failed (their calls
refused or cut), max MiB (the largest resident memory of the server's main process), and in
brackets the same checkout's quiet figures to read them against.
`;
const { values: options } = benchOptions(USAGE, {
  seconds: { type: 'string', default: '10' },
  attacks: { type: 'string' },
  baseline: { type: 'string' },
});
const MEASURE_MS = numberOption(USAGE, 'seconds', options.seconds) * 1000;
const named = options.attacks?.split(',') ?? ATTACKS;
const unknown = named.filter((name) => !ATTACKS.includes(name as Attack));
if (unknown.length > 0) {
  console.error(`Unknown attack ${unknown.join(', ')}.\n\n${USAGE.trim()}`);
  process.exit(2);
}
const chosen = ATTACKS.filter((attack) => named.includes(attack));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** The resident memory of process `pid` in MiB, or NaN once it has gone. */
function residentMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
  } catch {
    return NaN;
  }
}

interface Figures {
  reads: number[];
  economy: number[];
  /** Calls that failed (refused or cut) among the ordinary clients'. */
  failures: number;
  maxMiB: number;
}

async function run(attack: Attack, checkout: string | undefined): Promise<Figures> {
  const server = await spawnServer({
    checkout,
    env: { ...UNLIMITED_SIGN_UPS, MARVOLT_PASSWORD_COST: String(DEFAULT_PASSWORD_COST) },
  });
  const clients = await Promise.all(
    Array.from({ length: ORDINARY_CLIENTS }, async (_, n) => {
      const backend = connectRemote(server.url);
      const { uid } = await backend.auth.createAccount(`ordinary-${n}@example.com`, 'secreto1');
      return { backend, uid };
    }),
  );
  const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
    require(${JSON.stringify(join(__dirname, 'hostileClient.ts'))});`;
  const task: HostileTask = {
    serverUrl: server.url,
    attack,
    adminCredential: readAdminCredential(server.dataDir),
  };
  const attacker = new Worker(script, { eval: true, workerData: task });
  attacker.on('error', (error) => console.error(`The ${attack} attacker failed:`, error));
  const attackerDone = new Promise((resolve) => attacker.once('message', resolve));
  let measuring = false;
  let running = true;
  const figures: Figures = { reads: [], economy: [], failures: 0, maxMiB: 0 };
  const timed = async (into: number[], call: () => Promise<unknown>) => {
    const started = performance.now();
    try {
      await call();
    } catch {
      if (measuring) figures.failures++;
    }
    if (measuring) into.push(performance.now() - started);
  };
  const callers = clients.map(async ({ backend, uid }, n) => {
    await sleep((n * CALL_EVERY_MS) / ORDINARY_CLIENTS);
    for (let count = 0; running; count++) {
      if (count % 2 === 0) await timed(figures.reads, () => backend.db.read(paths.user(uid)));
      else await timed(figures.economy, () => backend.economy.ensureReferralCode());
      await sleep(CALL_EVERY_MS);
    }
  });
  const memory = setInterval(() => {
    if (measuring) figures.maxMiB = Math.max(figures.maxMiB, residentMiB(server.child.pid));
  }, MEMORY_EVERY_MS);
  await sleep(WARM_UP_MS);
  measuring = true;
  await sleep(MEASURE_MS);
  measuring = false;
  running = false;
  clearInterval(memory);
  await Promise.all(callers);
  attacker.postMessage('stop');
  await Promise.race([attackerDone, sleep(5000)]);
  await attacker.terminate();
  for (const { backend } of clients) backend.close();
  await server.stop();
  removeDataDir(server.dataDir);
  figures.reads.sort((a, b) => a - b);
  figures.economy.sort((a, b) => a - b);
  return figures;
}

async function main(): Promise<void> {
  const [load1] = loadavg();
  console.log(`${cpus().length} × ${cpus()[0]?.model ?? '?'}, load ${load1.toFixed(1)} at start`);
  console.log(
    'attack               checkout    reads  read p99  econ p99  failed  max MiB   (quiet: p99s, MiB)',
  );
  console.log(
    "(p99s in ms; failed: ordinary calls refused or cut; MiB: the server's resident memory)",
  );
  const checkouts: [string, string | undefined][] = [['this', undefined]];
  if (options.baseline) checkouts.push(['baseline', options.baseline]);
  const quiet = new Map<string, Figures>();
  for (const attack of chosen) {
    for (const [label, checkout] of checkouts) {
      const figures = await run(attack, checkout);
      if (attack === 'quiet') quiet.set(label, figures);
      const still = quiet.get(label);
      const p99 = (sorted: number[]) => percentile(sorted, 0.99).toFixed(1).padStart(9);
      const beside = still
        ? `   (${p99(still.reads).trim()}, ${p99(still.economy).trim()}, ${still.maxMiB.toFixed(0)})`
        : '';
      console.log(
        `${attack.padEnd(20)} ${label.padEnd(10)} ${String(figures.reads.length).padStart(6)} ` +
          `${p99(figures.reads)} ${p99(figures.economy)} ${String(figures.failures).padStart(7)} ` +
          `${figures.maxMiB.toFixed(0).padStart(8)}${beside}`,
      );
    }
  }
  const [after] = loadavg();
  console.log(`load ${after.toFixed(1)} at the end`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
