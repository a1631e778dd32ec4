/**
 * `npm run bench:web`: how the web app reaches a browser, beside a bare two-tab expo-router app
 * of the same versions that this benchmark writes into a temporary folder (using this project's
 * node_modules), builds and serves the same way: both exported with the same build step
 * (compressed copies included) and served by our server. Prints, side by side, the JavaScript's
 * bytes (raw, brotli, gzip) that the page loads at start and those that screens load when they
 * first show, the bytes on the wire of one cold load, and the median time from navigation to the
 * first screen's text (our login screen, the bare app's first tab) over cold loads on loopback
 * and under Slow 4G with 4× CPU slowdown (Chromium's DevTools throttling through a CDP session);
 * then the ratios to the bare app and the machine.
 */
import { mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { exportWebApp, filesUnder, repoRoot } from '../scripts/webBuild';
import { startServer, type RunningServer } from '../server/server';
import { benchOptions } from './options';

const LOADS = 5;

/** Chromium DevTools' "Slow 4G" preset (bytes per second, milliseconds) and its 4× CPU slowdown. */
const SLOW_4G = {
  offline: false,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};
const CPU_SLOWDOWN = 4;

interface App {
  label: string;
  /** The Expo project to export. */
  projectRoot: string;
  /** The first screen's text, the end of a load. */
  text: string;
}

interface Built extends App {
  webRoot: string;
  server: RunningServer;
}

/** The bare app: expo-router's tabs with two screens of one text each, and nothing else. */
function writeBareApp(folder: string): void {
  mkdirSync(join(folder, 'app'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-tabs', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare-tabs',
        scheme: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    // Metro's cache is shared with every project on this machine and this node_modules; it does
    // not know that expo-router's route list points at this project's app/ folder.
    'metro.config.js':
      "const { getDefaultConfig } = require('expo/metro-config');\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      'config.cacheVersion = `${config.cacheVersion}:${__dirname}`;\n' +
      'module.exports = config;\n',
    'app/_layout.tsx':
      "import { Tabs } from 'expo-router';\nexport default function Layout() {\n  return <Tabs />;\n}\n",
    'app/index.tsx': screen('One', 'Pantalla uno'),
    'app/two.tsx': screen('Two', 'Pantalla dos'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
}

function screen(name: string, text: string): string {
  return (
    "import { Text, View } from 'react-native';\n" +
    `export default function ${name}() {\n  return (\n    <View>\n      <Text>${text}</Text>\n    </View>\n  );\n}\n`
  );
}

interface Bytes {
  raw: number;
  brotli: number;
  gzip: number;
}

/**
 * The bytes of the build's JavaScript, as built and as stored compressed for the wire: the
 * scripts the page names, which every first load fetches, and the rest, which a screen fetches
 * when it first shows.
 */
function scriptBytes(webRoot: string): { atStart: Bytes; later: Bytes } {
  const page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => join(webRoot, match[1])),
  );
  const size = (file: string) => statSync(file).size;
  const scripts = filesUnder(webRoot).filter((file) => file.endsWith('.js'));
  const sum = (files: string[]): Bytes => {
    const total = (suffix: string) => files.reduce((bytes, file) => bytes + size(file + suffix), 0);
    return { raw: total(''), brotli: total('.br'), gzip: total('.gz') };
  };
  return {
    atStart: sum(scripts.filter((file) => named.has(file))),
    later: sum(scripts.filter((file) => !named.has(file))),
  };
}

interface Load {
  /** Milliseconds from the start of navigation to the text in the page. */
  shownMs: number;
  /** Bytes received for the page's requests until then, headers included. */
  wireBytes: number;
  /** The same responses' bodies as decoded (uncompressed). */
  decodedBytes: number;
}

/** One load in a fresh browser context (an empty cache), optionally throttled. */
async function coldLoad(browser: Browser, app: Built, throttled: boolean): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  let wireBytes = 0;
  let decodedBytes = 0;
  cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
  cdp.on('Network.dataReceived', (event) => (decodedBytes += event.dataLength));
  // Notes the moment the text enters the page, measured on the page's own clock.
  await page.addInitScript((text: string) => {
    const observer = new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) {
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, app.text);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
  const shown = await page
    .waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
      timeout: 120_000,
    })
    .catch(async (error: Error) => {
      const text = await page.evaluate(() => document.body?.innerText ?? '');
      throw new Error(
        `${app.label} never showed "${app.text}" (${error.message}); page: ${text.slice(0, 200)}; errors: ${problems.join(' | ')}`,
      );
    });
  const shownMs = (await shown.jsonValue()) as number;
  await context.close();
  return { shownMs, wireBytes, decodedBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const bytes = (value: number) => value.toLocaleString('en-US');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`;

function printRow(name: string, ours: string, bare: string, times: string): void {
  console.log(`${name.padEnd(34)}${ours.padStart(14)}${bare.padStart(14)}${times.padStart(10)}`);
}

async function main(): Promise<void> {
  // The same folder every run, so that Metro's cache serves the bare app again.
  const work = join(tmpdir(), 'marvolt-bench-web');
  rmSync(work, { recursive: true, force: true });
  const servers: RunningServer[] = [];
  let browser: Browser | null = null;
  try {
    const bareRoot = join(work, 'bare');
    writeBareApp(bareRoot);
    const apps: App[] = [
      { label: 'Marvolt', projectRoot: repoRoot, text: 'INICIAR SESIÓN' },
      { label: 'bare tabs', projectRoot: bareRoot, text: 'Pantalla uno' },
    ];
    // A production build: the settings of this environment, none of the demo's.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
    ) as NodeJS.ProcessEnv;
    const built: Built[] = [];
    for (const app of apps) {
      const webRoot = join(work, `${app.label.replace(/\W/g, '-')}-web`);
      process.stderr.write(`Building ${app.label}…\n`);
      exportWebApp(app.projectRoot, webRoot, env);
      const server = await startServer(
        {
          host: '127.0.0.1',
          port: 0,
          dataDir: join(work, `${app.label.replace(/\W/g, '-')}-data`),
          smtp: null,
        },
        { webRoot },
      );
      servers.push(server);
      built.push({ ...app, webRoot, server });
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

    const times: Record<string, Load[]>[] = [];
    for (const throttled of [false, true]) {
      const loads: Record<string, Load[]> = Object.fromEntries(built.map((app) => [app.label, []]));
      // Ours and the bare app's loads take turns, so that a busy moment of the machine falls on both.
      for (let round = 0; round < LOADS; round += 1) {
        for (const app of built) loads[app.label].push(await coldLoad(browser, app, throttled));
      }
      times.push(loads);
    }

    const [ours, bare] = built;
    const oursJs = scriptBytes(ours.webRoot);
    const bareJs = scriptBytes(bare.webRoot);
    const wire = (app: Built) => median(times[0][app.label].map((load) => load.wireBytes));
    const decoded = (app: Built) => median(times[0][app.label].map((load) => load.decodedBytes));
    const shown = (app: Built, condition: number) =>
      median(times[condition][app.label].map((load) => load.shownMs));

    console.log();
    printRow('', ours.label, bare.label, 'ratio');
    for (const key of ['raw', 'brotli', 'gzip'] as const) {
      printRow(
        `web JS at start, ${key} (bytes)`,
        bytes(oursJs.atStart[key]),
        bytes(bareJs.atStart[key]),
        ratio(oursJs.atStart[key], bareJs.atStart[key]),
      );
    }
    for (const key of ['raw', 'brotli'] as const) {
      printRow(
        `web JS loaded later, ${key} (bytes)`,
        bytes(oursJs.later[key]),
        bytes(bareJs.later[key]),
        '-',
      );
    }
    printRow(
      'one cold load, decoded (bytes)',
      bytes(decoded(ours)),
      bytes(decoded(bare)),
      ratio(decoded(ours), decoded(bare)),
    );
    printRow(
      'on the wire, one cold load (bytes)',
      bytes(wire(ours)),
      bytes(wire(bare)),
      ratio(wire(ours), wire(bare)),
    );
    for (const [condition, name] of ['loopback', `Slow 4G, ${CPU_SLOWDOWN}× CPU`].entries()) {
      printRow(
        `first text, ${name}`,
        seconds(shown(ours, condition)),
        seconds(shown(bare, condition)),
        ratio(shown(ours, condition), shown(bare, condition)),
      );
    }
    console.log(
      `\nMedians of ${LOADS} cold loads each (fresh browser context), taking turns; first text: ` +
        `"${ours.text}" (our login screen, from /) and "${bare.text}" (the bare app's first tab).`,
    );
    const machine = cpus();
    console.log(
      `Machine: ${machine[0]?.model ?? 'unknown CPU'}, ${machine.length} cores, Node ${process.version}, ` +
        `${browser.version()}, load average ${loadavg()
          .map((load) => load.toFixed(2))
          .join(' ')}`,
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

benchOptions(
  "npm run bench:web: the web app's bytes and its first screen's load time beside a bare\n" +
    'two-tab app of the same versions, in Chromium on loopback and under Slow 4G with 4x CPU\n' +
    'slowdown (medians of 5 cold loads). It takes no options.',
  {},
);
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
