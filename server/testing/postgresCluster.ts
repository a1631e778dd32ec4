/**
 * A private PostgreSQL cluster in a temporary folder, for tests and benchmarks: Debian's
 * PostgreSQL binaries (run as the `postgres` user when this process is root, as initdb
 * refuses root), listening on 127.0.0.1 only, trusting local connections. Each server that a test
 * starts gets a database of its own (`databaseFor`); the test run's set-up puts the cluster's
 * address in MARVOLT_TEST_POSTGRES.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';

/** MARVOLT_POSTGRES_BIN, or the binaries of the newest PostgreSQL that Debian's packages installed. */
function binaries(): string {
  const given = process.env.MARVOLT_POSTGRES_BIN;
  if (given) return given;
  const versions = existsSync(DEBIAN_VERSIONS) ? readdirSync(DEBIAN_VERSIONS) : [];
  const newest = versions
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))[0];
  return join(DEBIAN_VERSIONS, newest ?? '15', 'bin');
}
const BIN = binaries();

/** The path of one of the PostgreSQL programs (`pgbench`, say). */
export const postgresProgram = (name: string): string => join(BIN, name);

export interface PostgresCluster {
  /** The address of the cluster's `postgres` database. */
  url: string;
  /** The postmaster's process id (its backends are its children). */
  pid: number;
  stop(): Promise<void>;
}

function asOwner(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  return { uid, gid };
}

/** Starts a cluster; `settings` are extra `-c` settings. Resolves once it takes connections. */
export async function startPostgresCluster(
  settings: Record<string, string> = {},
): Promise<PostgresCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'marvolt-postgres-'));
  const owner = asOwner();
  if (owner.uid !== undefined) chownSync(folder, owner.uid, owner.gid!);
  const data = join(folder, 'data');
  execFileSync(join(BIN, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'], {
    ...owner,
    stdio: 'ignore',
  });
  // A port below the kernel's ephemeral range; another run may hold one, so a few are tried.
  for (let attempt = 0; attempt < 10; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const options = { max_connections: '500', ...settings };
    const child = spawn(
      join(BIN, 'postgres'),
      [
        '-D',
        data,
        '-k',
        folder,
        '-p',
        String(port),
        '-h',
        '127.0.0.1',
        ...Object.entries(options).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
      { ...owner, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    if (await ready(child, url)) {
      return {
        url,
        pid: child.pid!,
        async stop() {
          const gone = new Promise((resolve) => child.once('exit', resolve));
          if (child.exitCode === null) child.kill('SIGINT');
          await gone;
          rmSync(folder, { recursive: true, force: true });
        },
      };
    }
  }
  rmSync(folder, { recursive: true, force: true });
  throw new Error('PostgreSQL did not start on any of ten ports.');
}

/** Resolves true once the cluster answers, false when the process ends first. */
async function ready(child: ChildProcess, url: string): Promise<boolean> {
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let waited = 0; !exited && waited < 300; waited++) {
    const client = new Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  if (!exited) child.kill('SIGKILL');
  return false;
}

/**
 * The address of a database of its own for the server on `dataDir`, made on first use: a
 * restart on the same folder finds the same database.
 */
export async function databaseFor(clusterUrl: string, dataDir: string): Promise<string> {
  const name = `m_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;
  const client = new Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42P04') throw error; // made already
  } finally {
    await client.end();
  }
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}
