/**
 * Checks of the phone builds, made with Expo's own tools offline: the exported Android and iOS
 * bundles (their module lists, from the source maps), expo-doctor's findings and a prebuild.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export type PhonePlatform = 'android' | 'ios';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs one of the project's own command-line tools (node_modules/.bin) offline, without
 * telemetry, with its temporary files in the checkout (or in `tempDir`), and never throws: the
 * caller reads the exit code.
 */
export function runTool(
  tool: string,
  args: string[],
  {
    cwd = repoRoot,
    tempDir = join(repoRoot, '.tmp'),
    settings = {} as Record<string, string>,
  } = {},
): Promise<CommandResult> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    // The store builds' mode, not the test runner's.
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TMPDIR: tempDir,
  };
  return new Promise((resolve) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', tool),
      args,
      { cwd, env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr: error && !stderr ? String(error) : stderr });
      },
    );
  });
}

/** Exports one phone bundle with source maps into `outputDir`; fails with the tool's output. */
export async function exportPhoneBundle(
  platform: PhonePlatform,
  outputDir: string,
  settings: Record<string, string> = {},
): Promise<void> {
  const args = ['export', '--platform', platform, '--source-maps', '--output-dir', outputDir];
  const result = await runTool('expo', args, { settings });
  if (result.code !== 0) {
    throw new Error(
      `expo export --platform ${platform} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** The source files of an exported phone bundle, as project paths ("/node_modules/…"). */
export function bundledModules(outputDir: string, platform: PhonePlatform): string[] {
  const metadata = exportMetadata(outputDir);
  const map = JSON.parse(
    readFileSync(join(outputDir, `${metadata.fileMetadata[platform].bundle}.map`), 'utf8'),
  ) as { sources: string[] };
  return map.sources;
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

function exportMetadata(outputDir: string): ExportMetadata {
  return JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')) as ExportMetadata;
}

/** The icon fonts that our screens draw with, cut to the glyphs in use. */
export const ICON_FONTS_DIR = join(repoRoot, 'assets', 'icons');

/**
 * The fonts in an exported phone bundle that are none of ours in `fontsDir` (compared by their
 * bytes: the export names its files by a hash), as the export's paths.
 */
export function unusedFonts(
  outputDir: string,
  platform: PhonePlatform,
  fontsDir = ICON_FONTS_DIR,
): string[] {
  const ours = new Set(
    readdirSync(fontsDir).map((name) => readFileSync(join(fontsDir, name)).toString('base64')),
  );
  return exportMetadata(outputDir)
    .fileMetadata[platform].assets.filter(({ ext }) => /^(ttf|otf|woff2?)$/i.test(ext))
    .map(({ path }) => path)
    .filter((path) => !ours.has(readFileSync(join(outputDir, path)).toString('base64')));
}

/** Packages that exist for browsers only, and files that Metro picks for the web alone. */
const WEB_ONLY_MODULE = /\/node_modules\/(react-dom|react-native-web)\/|\.web\.[cm]?[jt]sx?$/;

/** A file of the hosted SDK: its install folder, its package and its path in the package. */
const HOSTED_SDK_FILE = /^(.*\/node_modules\/)(firebase|@firebase\/[^/]+)\/(.*)$/;

function moduleFormat(file: string): 'CommonJS' | 'ES module' | null {
  if (/\.cjs(\.js)?$|(^|\/)cjs\//.test(file)) return 'CommonJS';
  if (/\.esm[.\d]|(^|\/)esm\/|\.mjs$/.test(file)) return 'ES module';
  return null;
}

/**
 * What keeps a phone bundle from shipping: web-only modules, and hosted-SDK packages bundled
 * twice (from two install folders, or as both their CommonJS and their ES module build).
 */
export function bundleProblems(modules: string[]): string[] {
  const problems = modules
    .filter((module) => WEB_ONLY_MODULE.test(module))
    .map((module) => `web-only module ${module}`);
  const copies = new Map<string, { folders: Set<string>; formats: Set<string> }>();
  for (const module of modules) {
    const match = HOSTED_SDK_FILE.exec(module);
    if (!match) continue;
    const [, folder, name, file] = match;
    const seen = copies.get(name) ?? { folders: new Set<string>(), formats: new Set<string>() };
    seen.folders.add(folder);
    const format = moduleFormat(file);
    if (format) seen.formats.add(format);
    copies.set(name, seen);
  }
  for (const [name, { folders, formats }] of copies) {
    if (folders.size > 1) problems.push(`${name} bundled from ${[...folders].join(' and ')}`);
    if (formats.size > 1) problems.push(`${name} bundled as ${[...formats].join(' and ')}`);
  }
  return problems;
}

/**
 * expo-doctor's checks that may fail here: two need Expo's and React Native Directory's web
 * services, which an offline machine cannot reach, and one is the upstream note on the Hermes
 * release of this SDK.
 */
export const TOLERATED_DOCTOR_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
  'Check for Expo SDK versions affected by Hermes V1 regressions',
];

/** The failed checks in expo-doctor's report, other than the tolerated ones. */
export function doctorProblems(report: string): string[] {
  const plain = report.replace(/\u001b\[[\d;]*m/g, '');
  if (!/\d+\/\d+ checks passed|No issues detected/.test(plain)) {
    return [`expo-doctor gave no summary:\n${plain}`];
  }
  return plain
    .split('\n')
    .filter((line) => line.startsWith('✖ '))
    .map((line) => line.slice(2).trim())
    .filter((check) => !TOLERATED_DOCTOR_CHECKS.includes(check));
}

/** What prebuild reads: the app's configuration, its pictures and its packages. */
const PREBUILD_INPUTS = ['app.json', 'app.config.ts', 'package.json', 'assets', 'shared'];

/**
 * Generates the native projects into `folder` (a copy of the configuration, so the checkout
 * stays as it is); the template that prebuild unpacks stays inside `folder` too. The expo package of this SDK ships its native template labelled with the next
 * SDK's versions (its native files are this SDK's), so prebuild is told to keep the project's
 * expo and react-native versions rather than recommend the template's.
 */
export function prebuildInto(
  folder: string,
  settings: Record<string, string> = {},
): Promise<CommandResult> {
  for (const input of PREBUILD_INPUTS) {
    cpSync(join(repoRoot, input), join(folder, input), { recursive: true });
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const tempDir = join(folder, '.tmp');
  mkdirSync(tempDir);
  const args = ['prebuild', '--no-install', '--skip-dependency-update', 'expo,react-native'];
  return runTool('expo', args, { cwd: folder, tempDir, settings });
}
