/**
 * The server installs and runs with its own dependencies alone: its package and the sources it
 * imports (shared/, the app's core/ for the catalogue's pictures and the command line's client,
 * app.json, the catalogue's pictures), copied into a clean folder with no node_modules above it,
 * `npm ci --omit=dev` in server/, then a start that answers /healthz. No Expo or React Native
 * package comes with it.
 */
import { execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
const copied = ['server', 'shared', 'core', 'app.json', join('assets', 'catalogue')];
// A cold install builds better-sqlite3 from source: minutes on a busy machine.
const INSTALL_MS = 10 * 60_000;

let folder = '';

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'marvolt-server-alone-'));
  for (const entry of copied) {
    cpSync(join(root, entry), join(folder, entry), {
      recursive: true,
      filter: (source) => !source.split(/[\\/]/).includes('node_modules'),
    });
  }
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Resolves with the address the server prints once it listens. */
function listening(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/^http:\/\/[^:]+:\d+$/.test(line.trim())) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}):\n${errors}`)));
  });
}

test(
  'npm ci of server/ alone in a clean folder, then a start that answers, with no app package',
  async () => {
    const server = join(folder, 'server');
    await promisify(execFile)('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
      cwd: server,
      maxBuffer: 16 * 2 ** 20,
    });
    expect(existsSync(join(folder, 'node_modules'))).toBe(false);
    const installed = readdirSync(join(server, 'node_modules'));
    expect(installed.filter((name) => /^(expo|react|@expo|@react-native)/.test(name))).toEqual([]);

    const child = spawn(join(server, 'node_modules', '.bin', 'tsx'), ['main.ts'], {
      cwd: server,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        MARVOLT_HOST: '127.0.0.1',
        MARVOLT_PORT: '0',
        MARVOLT_DATA_DIR: join(folder, 'data'),
        MARVOLT_SOCKET_PROCESSES: '0',
        MARVOLT_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await listening(child);
      const health = await fetch(`${url}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ live: true, ready: true });
    } finally {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  },
  INSTALL_MS,
);
