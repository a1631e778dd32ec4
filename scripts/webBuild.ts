/**
 * The local web build that `npm start` serves and the browser journeys run against: `dist/`,
 * exported again only when a source file is newer than the last export (or the last export was
 * made with other settings).
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..');
export const distDir = join(repoRoot, 'dist');
const stampName = '.local-build.json';
const stampFile = join(distDir, stampName);

/** The settings baked into this local demo build: the simulated step source is on. */
const buildEnv = { EXPO_PUBLIC_MARVOLT_SIMULATED_STEPS: '1' };

const sources = ['app', 'components', 'core', 'platform', 'assets', 'app.json', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function isCurrent(): boolean {
  if (!existsSync(stampFile) || !existsSync(join(distDir, 'index.html'))) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { env?: unknown; builtAt?: number };
  if (JSON.stringify(stamp.env) !== JSON.stringify(buildEnv)) return false;
  const newest = Math.max(...sources.map((source) => newestChange(join(repoRoot, source))));
  return typeof stamp.builtAt === 'number' && newest < stamp.builtAt;
}

/** Exports the web app into dist/ unless the build there is current; offline, no telemetry. */
export function ensureWebBuild(): void {
  if (isCurrent()) return;
  const builtAt = Date.now();
  // Built aside (in .expo/, which no tool checks) and swapped in whole, so that a running server
  // never serves a half-written build.
  const fresh = join(repoRoot, '.expo', `web-build-${process.pid}`);
  const old = join(repoRoot, '.expo', `web-build-old-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', fresh],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  writeFileSync(join(fresh, stampName), JSON.stringify({ env: buildEnv, builtAt }));
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(fresh, distDir);
  rmSync(old, { recursive: true, force: true });
}
