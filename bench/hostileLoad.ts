/**
 * `npm run bench:hostile`: what one hostile client costs everybody else. For each attack (none,
 * a client that stops reading, twenty listeners on its own 1 MB collection under its writes, a
 * flood of account creations), a fresh server, the attacker in a worker thread and 20 ordinary
 * clients that each write their own record every 20 ms; prints the latency of the ordinary
 * writes (p50, p99, max) while the attack runs.
 *
 * Options (after `--`): `--seconds S` measured per attack (10), `--baseline DIR` also runs the
 * server of another checkout of this repository (a before/after comparison).
 */
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { paths } from '../shared/records';
import { readAdminCredential } from '../server/adminCredential';
import { connectRemote } from '../server/testing/remoteClient';
import { removeDataDir, spawnServer, UNLIMITED_SIGN_UPS } from '../server/testing/serverProcess';
import type { Attack, HostileTask } from './hostileClient';

const ORDINARY_CLIENTS = 20;
const WRITE_EVERY_MS = 20;
const WARM_UP_MS = 2000;
const ATTACKS: Attack[] = ['quiet', 'stopsReading', 'collectionListeners', 'accountFlood'];

const { values: options } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, baseline: { type: 'string' } },
});
const MEASURE_MS = Number(options.seconds) * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function run(attack: Attack, checkout: string | undefined): Promise<number[]> {
  const server = await spawnServer({ checkout, env: UNLIMITED_SIGN_UPS });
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
  const attackerDone = new Promise((resolve) => attacker.once('message', resolve));
  let measuring = false;
  let running = true;
  const latencies: number[] = [];
  const writers = clients.map(async ({ backend, uid }, n) => {
    await sleep((n * WRITE_EVERY_MS) / ORDINARY_CLIENTS);
    for (let count = 0; running; count++) {
      const started = performance.now();
      await backend.db.merge(paths.user(uid), { count });
      if (measuring) latencies.push(performance.now() - started);
      await sleep(WRITE_EVERY_MS);
    }
  });
  await sleep(WARM_UP_MS);
  measuring = true;
  await sleep(MEASURE_MS);
  measuring = false;
  running = false;
  await Promise.all(writers);
  attacker.postMessage('stop');
  await Promise.race([attackerDone, sleep(5000)]);
  await attacker.terminate();
  for (const { backend } of clients) backend.close();
  await server.stop();
  removeDataDir(server.dataDir);
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const [load1] = loadavg();
  console.log(`${cpus().length} × ${cpus()[0]?.model ?? '?'}, load ${load1.toFixed(1)} at start`);
  console.log('attack                 checkout   writes   p50 ms   p99 ms   max ms');
  const checkouts: [string, string | undefined][] = [['this', undefined]];
  if (options.baseline) checkouts.push(['baseline', options.baseline]);
  for (const attack of ATTACKS) {
    for (const [label, checkout] of checkouts) {
      const sorted = await run(attack, checkout);
      const cells = [percentile(sorted, 0.5), percentile(sorted, 0.99), sorted.at(-1) ?? NaN];
      console.log(
        `${attack.padEnd(22)} ${label.padEnd(10)} ${String(sorted.length).padStart(6)} ` +
          cells.map((ms) => ms.toFixed(1).padStart(8)).join(' '),
      );
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
