/**
 * A real server process for tests and benchmarks: `server/main.ts` on a data folder of its own,
 * ready once it prints its address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { databaseFor } from './postgresCluster';

const REPOSITORY_ROOT = join(__dirname, '..', '..');
// Node itself with tsx as a loader (not the tsx wrapper), so a signal reaches the server.
const TSX_LOADER = join(REPOSITORY_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');

/** The settings of a server whose accounts all come from one address (tests, benchmarks). */
export const UNLIMITED_SIGN_UPS = {
  MARVOLT_SIGNUPS_PER_HOUR: '1000000000',
  MARVOLT_SIGNUPS_PER_DAY: '1000000000',
};

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Ends the process with SIGKILL and waits until it has gone. */
  kill(): Promise<void>;
  /** Ends the process politely and waits until it has gone. */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** A data folder to reuse (a restart); a fresh temporary one otherwise. */
  dataDir?: string;
  /** A port to listen on; a free one otherwise. */
  port?: number;
  env?: Record<string, string>;
  /** Extra Node flags for the server process (a profiler, say). */
  nodeFlags?: string[];
  /** Another checkout of this repository whose server to run (a comparison); this one unless set. */
  checkout?: string;
  /** The entry point, relative to the checkout; `server/main.ts` unless set. */
  entry?: string;
}

/** A fresh temporary data folder. */
export function temporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'marvolt-server-'));
}

/** Removes a data folder made by `temporaryDataDir`. */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}

/** Starts the server and resolves once its address line appears (rejects if it exits first). */
export async function spawnServer(options: SpawnOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? temporaryDataDir();
  // A test run on PostgreSQL gives each data folder a database of its own.
  const cluster = process.env.MARVOLT_TEST_POSTGRES;
  const database =
    cluster && !options.env?.MARVOLT_DATABASE_URL
      ? { MARVOLT_DATABASE_URL: await databaseFor(cluster, dataDir) }
      : {};
  const root = options.checkout ?? REPOSITORY_ROOT;
  const main = join(root, options.entry ?? join('server', 'main.ts'));
  const child = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), '--import', pathToFileURL(TSX_LOADER).href, main],
    {
      cwd: root,
      env: {
        ...process.env,
        ...database,
        ...options.env,
        MARVOLT_HOST: '127.0.0.1',
        MARVOLT_PORT: String(options.port ?? 0),
        MARVOLT_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk));
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await gone;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^http:\/\/[^:]+:(\d+)$/.exec(line.trim());
      if (!match) return;
      resolve({
        url: line.trim(),
        port: Number(match[1]),
        dataDir,
        child,
        kill: end('SIGKILL'),
        stop: end('SIGTERM'),
      });
    });
    child.once('exit', (code) =>
      reject(new Error(`The server exited (${code}) before listening:\n${errors}`)),
    );
  });
}
