/**
 * The economy operations under load, a part of `npm run bench:server`: each round starts a server
 * on a temporary data folder; 200 clients (in worker threads, 50 each) call economy operations
 * back to back, 80 % activity writes and 20 % purchases and daily reward claims. Prints each round
 * and the medians as "N ops/s" with the latency's p50 and p99.
 *
 * The activity caps of the server are lifted for the run: the clients write far faster than
 * anyone walks or taps, and every activity write is to store its units.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { readAdminCredential } from '../server/adminCredential';
import { removeDataDir, spawnServer, UNLIMITED_SIGN_UPS } from '../server/testing/serverProcess';
import type {
  EconomyClientsCommand,
  EconomyClientsResult,
  EconomyClientsTask,
  EconomyMix,
} from './economyClients';
import { auditServer } from './audit';

const CLIENTS = 200;
const WORKERS = 4;
const WARM_UP_MS = 2000;
export const NO_CAPS = { MARVOLT_STEPS_BURST: '1000000000', MARVOLT_CLICKS_BURST: '1000000000' };

export interface EconomyFigures {
  opsPerSecond: number;
  p50: number;
  p99: number;
  /** Calls that failed other than by an economy refusal (conflicts, lost connections). */
  failures: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface EconomyBenchOptions {
  /** Another checkout whose server also runs in every round (its clients are this checkout's). */
  baseline?: string;
  /** A folder for a CPU profile of each server process. */
  profile?: string;
}

/**
 * Runs the clients of `mix` against `serverUrls` (client n on server n modulo their number):
 * their sign-ups, the warm-up, then `measureMs` of measured calls. With `cpuMs` (the CPU time of
 * the processes under test so far), also the cores they used while measured.
 */
export async function measureClients(
  serverUrls: string[],
  adminCredential: string,
  mix: EconomyMix,
  measureMs: number,
  cpuMs?: () => number,
): Promise<EconomyFigures & { cores: number }> {
  const share = Math.ceil(CLIENTS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, n) => {
    const task: EconomyClientsTask = {
      serverUrls,
      mix,
      adminCredential,
      first: n * share,
      count: Math.min(share, CLIENTS - n * share),
    };
    // The worker loads TypeScript through tsx's require hook, as this process does.
    const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
      require(${JSON.stringify(join(__dirname, 'economyClients.ts'))});`;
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
  for (const worker of workers) worker.postMessage('measure' satisfies EconomyClientsCommand);
  const cpuBefore = cpuMs?.() ?? NaN;
  await sleep(measureMs);
  const cores = ((cpuMs?.() ?? NaN) - cpuBefore) / measureMs;
  for (const worker of workers) worker.postMessage('stop' satisfies EconomyClientsCommand);
  const all = (await Promise.all(results)) as EconomyClientsResult[];
  await Promise.all(workers.map((worker) => worker.terminate()));
  const latency = all.flatMap((result) => result.latency).sort((a, b) => a - b);
  return {
    opsPerSecond: latency.length / (measureMs / 1000),
    p50: percentile(latency, 50),
    p99: percentile(latency, 99),
    failures: all.reduce((sum, result) => sum + result.failures, 0),
    cores,
  };
}

/**
 * One round on the server of `checkout` (this one unless set): a fresh server, the clients'
 * warm-up, then `measureMs` of measured calls.
 */
async function economyRound(
  measureMs: number,
  checkout: string | undefined,
  profile: string | undefined,
): Promise<EconomyFigures> {
  const server = await spawnServer({
    env: { ...NO_CAPS, ...UNLIMITED_SIGN_UPS },
    checkout,
    nodeFlags: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  });
  try {
    const result = await measureClients(
      [server.url],
      readAdminCredential(server.dataDir),
      'economy',
      measureMs,
    );
    // A baseline's books are its own affair (and one from before the books has none).
    if (checkout === undefined) {
      const books = await auditServer(server.url, server.dataDir);
      process.stdout.write(`  audit: ${books.users} users, ${books.mismatches} mismatches\n`);
    }
    return result;
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

function line(figures: EconomyFigures): string {
  return (
    `${figures.opsPerSecond.toFixed(0)} ops/s, p50 ${figures.p50.toFixed(2)} ms, ` +
    `p99 ${figures.p99.toFixed(2)} ms, ${figures.failures} failed`
  );
}

function medians(rows: EconomyFigures[]): EconomyFigures {
  const pick = (key: keyof EconomyFigures) => median(rows.map((row) => row[key]));
  return {
    opsPerSecond: pick('opsPerSecond'),
    p50: pick('p50'),
    p99: pick('p99'),
    failures: pick('failures'),
  };
}

/**
 * Runs `rounds` rounds of `measureMs` each and prints them and their medians; with a baseline,
 * each round runs both servers one after the other and the medians come with their ratios.
 */
export async function printEconomyBench(
  rounds: number,
  measureMs: number,
  options: EconomyBenchOptions = {},
): Promise<void> {
  console.log(
    `\nEconomy operations: ${CLIENTS} clients, 80 % activity writes, 20 % purchases and ` +
      `daily reward claims, ${WARM_UP_MS / 1000} s warm-up, ${measureMs / 1000} s measured`,
  );
  const servers = [{ label: 'Server', checkout: undefined as string | undefined }];
  if (options.baseline) servers.push({ label: 'Baseline', checkout: options.baseline });
  const rows = servers.map(() => [] as EconomyFigures[]);
  for (let round = 1; round <= rounds; round++) {
    for (const [n, { label, checkout }] of servers.entries()) {
      rows[n].push(await economyRound(measureMs, checkout, options.profile));
      console.log(`round ${round}, ${label}: ${line(rows[n][rows[n].length - 1])}`);
    }
  }
  const [server, baseline] = rows.map(medians);
  console.log(`Economy medians of ${rounds} rounds: ${line(server)}`);
  if (baseline) {
    console.log(`Baseline medians of ${rounds} rounds: ${line(baseline)}`);
    console.log(
      `Server / Baseline: ops/s ${(server.opsPerSecond / baseline.opsPerSecond).toFixed(2)}, ` +
        `p99 ${(server.p99 / baseline.p99).toFixed(2)}`,
    );
  }
}
