/**
 * `npm run bench:server -- --database postgres --processes 1,2,4,8`: the economy mix and the
 * withdrawal transaction (read the request and the user, read the bank account, debit, file the
 * request and its ledger entry) at 200 clients, on one SQLite server process and then on 1, 2, 4
 * and 8 server processes sharing one PostgreSQL database of a private cluster (durable: fsync and
 * synchronous_commit on), the clients spread over the processes as a balancer would. Prints, per
 * row, ops/s, p50/p99 in ms and the cores used by the server processes and PostgreSQL while
 * measured, with the machine and its load before and after. A last row runs the withdrawal
 * transaction written in SQL alone on the same cluster, with as many clients and no server: the
 * ceiling that PostgreSQL sets on this machine.
 */
import { loadavg, cpus } from 'node:os';

import { readAdminCredential } from '../server/adminCredential';
import { TEST_PASSWORD_COST } from '../server/auth/passwords';
import {
  databaseFor,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/testing/postgresCluster';
import {
  removeDataDir,
  spawnServer,
  temporaryDataDir,
  UNLIMITED_SIGN_UPS,
  type ServerProcess,
} from '../server/testing/serverProcess';
import { auditServer } from './audit';
import { bareWithdrawals } from './barePostgres';
import { median, measureClients, NO_CAPS, type EconomyFigures } from './economy';
import type { EconomyMix } from './economyClients';
import { processCpuMs, processTree } from './processCpu';

type Figures = EconomyFigures & { cores: number };

export const DATABASE_MIXES: EconomyMix[] = ['economy', 'withdrawal'];

/** The reference row: the withdrawal transaction in SQL alone, without a server. */
const BARE = 'SQL alone';

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

/**
 * Starts `count` servers on one data folder, on `database` (SQLite in the folder when null);
 * with `profile`, each writes a CPU profile there.
 */
async function startServers(
  count: number,
  database: string | null,
  profile: string | undefined,
): Promise<ServerProcess[]> {
  const dataDir = temporaryDataDir();
  // Cheap password hashes: the sign-ups before the measured calls are not what is measured. The
  // clients all come from this machine's one address, and connect at once: on PostgreSQL a burst
  // past a process's unshared headroom is refused until the database grants it a share.
  const env: Record<string, string> = {
    ...NO_CAPS,
    ...UNLIMITED_SIGN_UPS,
    MARVOLT_PASSWORD_COST: String(TEST_PASSWORD_COST),
    MARVOLT_CONNECTIONS_PER_ADDRESS: '10000',
  };
  if (database) {
    env.MARVOLT_DATABASE_URL = await databaseFor(database, dataDir);
    // The socket processes of one server, shared out, so more servers do not mean more sockets.
    env.MARVOLT_SOCKET_PROCESSES = String(Math.max(1, Math.floor(4 / count)));
  }
  const servers: ServerProcess[] = [];
  const nodeFlags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  for (let n = 0; n < count; n++) servers.push(await spawnServer({ dataDir, env, nodeFlags }));
  return servers;
}

async function run(
  mix: EconomyMix,
  count: number,
  cluster: PostgresCluster | null,
  measureMs: number,
  profile: string | undefined,
): Promise<Figures> {
  const servers = await startServers(count, cluster?.url ?? null, profile);
  const cpuMs = () =>
    processCpuMs([
      ...servers.flatMap((server) => processTree(server.child.pid)),
      ...(cluster ? processTree(cluster.pid) : []),
    ]);
  try {
    const figures = await measureClients(
      servers.map((server) => server.url),
      readAdminCredential(servers[0].dataDir),
      mix,
      measureMs,
      cpuMs,
    );
    // The processes share one database: one audit covers them all.
    await auditServer(servers[0].url, servers[0].dataDir);
    return figures;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    removeDataDir(servers[0].dataDir);
  }
}

function cell(row: Figures | undefined): string {
  if (!row) return '';
  return (
    `${row.opsPerSecond.toFixed(0).padStart(7)} ${row.p50.toFixed(2).padStart(6)} ` +
    `${row.p99.toFixed(2).padStart(7)} ${row.cores.toFixed(1).padStart(5)}` +
    (row.failures > 0 ? ` (${row.failures} failed)` : '')
  );
}

function medianFigures(rows: Figures[]): Figures | undefined {
  if (rows.length === 0) return undefined;
  const pick = (key: keyof Figures) => median(rows.map((row) => row[key]));
  return {
    opsPerSecond: pick('opsPerSecond'),
    p50: pick('p50'),
    p99: pick('p99'),
    failures: pick('failures'),
    cores: pick('cores'),
  };
}

/** Runs every row `rounds` times and prints the medians side by side. */
export async function printDatabaseBench(
  processCounts: number[],
  rounds: number,
  measureMs: number,
  mixes: EconomyMix[] = DATABASE_MIXES,
  profile?: string,
): Promise<void> {
  const machine = cpus();
  console.log(
    `Machine: ${machine[0]?.model ?? 'unknown CPU'}, ${machine.length} cores, ` +
      `Node ${process.version}, load average ${loadAverage()}`,
  );
  console.log(
    `200 clients; ${measureMs / 1000} s measured after a warm-up; medians of ${rounds} rounds; ` +
      'latencies in ms; cores: the server processes and PostgreSQL while measured; ' +
      `${BARE}: the withdrawal in SQL, run by pgbench with as many clients, no server\n`,
  );
  const cluster = await startPostgresCluster({
    shared_buffers: '512MB',
    max_wal_size: '4GB',
  });
  try {
    const plan = [
      { label: 'SQLite', count: 1, cluster: null as PostgresCluster | null },
      ...processCounts.map((count) => ({ label: 'PostgreSQL', count, cluster })),
    ];
    const rows = plan.map(() => DATABASE_MIXES.map(() => [] as Figures[]));
    const bare: Figures[] = [];
    for (let round = 1; round <= rounds; round++) {
      for (const [n, { label, count, cluster: on }] of plan.entries()) {
        for (const [m, mix] of DATABASE_MIXES.entries()) {
          if (!mixes.includes(mix)) continue;
          rows[n][m].push(await run(mix, count, on, measureMs, profile));
          console.log(`round ${round}, ${label} x${count}, ${mix}: ${cell(rows[n][m].at(-1))}`);
        }
      }
      if (mixes.includes('withdrawal')) {
        bare.push(await bareWithdrawals(cluster, measureMs));
        console.log(`round ${round}, ${BARE} (pgbench), withdrawal: ${cell(bare.at(-1))}`);
      }
    }
    console.log(`\nLoad average now ${loadAverage()}`);
    console.log(
      `${'storage'.padEnd(12)} procs | ${'economy: ops/s    p50     p99 cores'} | ` +
        'withdrawal: ops/s    p50     p99 cores',
    );
    for (const [n, { label, count }] of plan.entries()) {
      const [economy, withdrawal] = rows[n].map(medianFigures);
      console.log(
        `${label.padEnd(12)} ${String(count).padStart(5)} |        ${cell(economy)} |` +
          `           ${cell(withdrawal)}`,
      );
    }
    if (bare.length > 0) {
      console.log(
        `${BARE.padEnd(18)} |        ${cell(undefined)} |           ${cell(medianFigures(bare))}`,
      );
    }
  } finally {
    await cluster.stop();
  }
}
