/**
 * The web app's builds. `exportWebApp` exports a project's web app with the given settings and
 * stores every compressible file beside itself compressed with brotli and gzip, for the server
 * to send as they are. `ensureWebBuild` keeps the local build that `npm start` serves and the
 * browser journeys run against, `dist/`, current: exported again only when a source file or the
 * lock file is newer than the last export, or the last export was made with other settings.
 * Run directly (`npm run web:build`), it exports `dist/` with the settings of its environment.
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
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const repoRoot = join(__dirname, '..');
export const distDir = join(repoRoot, 'dist');
const stampName = '.local-build.json';
const stampFile = join(distDir, stampName);

/** The settings baked into the local demo build: the simulated step source is on. */
const localSettings = { EXPO_PUBLIC_MARVOLT_SIMULATED_STEPS: '1' };

const sources = [
  'app',
  'components',
  'core',
  'platform',
  'assets',
  'public',
  'app.json',
  'metro.config.js',
  'scripts/webBuild.ts',
  'package.json',
  'package-lock.json',
];

/** Files worth compressing; pictures are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
]);

type Environment = NodeJS.ProcessEnv;

/** The `EXPO_PUBLIC_*` entries of `env`, in name order: the settings a build carries. */
function publicSettings(env: Environment): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    )
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** Every file under `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `file.br` and `file.gz` beside each compressible file under `dir`, each only when it
 * is smaller than the file itself.
 */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!compressible.has(extname(file))) continue;
    const raw = readFileSync(file);
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < raw.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip);
  }
}

/** Expo's page template names no manifest: the link goes in before the head closes. */
export function linkManifest(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  return html.replace('</head>', '<link rel="manifest" href="/manifest.json" /></head>');
}

/**
 * Exports the web app of the Expo project at `projectRoot` into `outputDir` (replaced), offline
 * and without telemetry, with the environment `env`, its page linked to the manifest that
 * `public/` holds; compressed copies are written only when `compressed` is set.
 */
export function exportWebApp(
  projectRoot: string,
  outputDir: string,
  env: Environment,
  { compressed = true }: { compressed?: boolean } = {},
): void {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  const index = join(outputDir, 'index.html');
  writeFileSync(index, linkManifest(readFileSync(index, 'utf8')));
  if (compressed) precompress(outputDir);
}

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

interface Stamp {
  settings?: unknown;
  builtAt?: number;
}

function isCurrent(env: Environment): boolean {
  if (!existsSync(stampFile) || !existsSync(join(distDir, 'index.html'))) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings(env))) return false;
  const newest = Math.max(...sources.map((source) => newestChange(join(repoRoot, source))));
  return typeof stamp.builtAt === 'number' && newest < stamp.builtAt;
}

/** Exports the web app into dist/ with `env`'s settings and a stamp naming them. */
function buildDist(env: Environment): void {
  const builtAt = Date.now();
  // Built aside (in .expo/, which no tool checks) and swapped in whole, so that a running server
  // never serves a half-written build.
  const fresh = join(repoRoot, '.expo', `web-build-${process.pid}`);
  const old = join(repoRoot, '.expo', `web-build-old-${process.pid}`);
  exportWebApp(repoRoot, fresh, env);
  const stamp: Stamp = { settings: publicSettings(env), builtAt };
  writeFileSync(join(fresh, stampName), JSON.stringify(stamp));
  rmSync(old, { recursive: true, force: true });
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(fresh, distDir);
  rmSync(old, { recursive: true, force: true });
}

/**
 * Exports the local demo build into dist/ unless the build there is current; `onBuild` is told
 * first when a build starts, which takes a while.
 */
export function ensureWebBuild(onBuild: () => void = () => {}): void {
  const env = { ...process.env, ...localSettings };
  if (isCurrent(env)) return;
  onBuild();
  buildDist(env);
}

if (require.main === module) buildDist(process.env);
