import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWebApp, repoRoot } from './webBuild';

// Marks of the hosted SDK in a bundle: the address of the hosted document database.
const HOSTED_SDK = 'firestore.googleapis.com';

const selfHosted = {
  support: 'https://uno.example/soporte',
  settings: { EXPO_PUBLIC_MARVOLT_SUPPORT_URL: 'https://uno.example/soporte' },
  hosted: false,
};
const hosted = {
  support: 'https://dos.example/soporte',
  settings: {
    EXPO_PUBLIC_MARVOLT_SUPPORT_URL: 'https://dos.example/soporte',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-marvolt.example.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-marvolt',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-marvolt.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  },
  hosted: true,
};

/** The environment of this process without any app setting of its own. */
function withoutAppSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  ) as NodeJS.ProcessEnv;
}

/** The names of the fonts a build carries, without their hashes. */
function fontNames(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ttf'))
    .map((name) =>
      name
        .split('/')
        .pop()!
        .replace(/\.[0-9a-f]{32}\.ttf$/, ''),
    )
    .sort();
}

function bundleText(outputDir: string): string {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

describe('web builds', () => {
  const outputDir = mkdtempSync(join(tmpdir(), 'marvolt-web-build-'));
  afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

  // Metro keeps transformed modules between builds; each build must still carry its own
  // settings, and only a hosted build the hosted SDK.
  it('carry their own settings, six in a row with alternating settings', () => {
    const base = withoutAppSettings();
    const seen = [selfHosted, hosted, selfHosted, hosted, selfHosted, hosted].map((build) => {
      exportWebApp(repoRoot, outputDir, { ...base, ...build.settings }, { compressed: false });
      const bundle = bundleText(outputDir);
      return {
        ownSupport: bundle.includes(build.support),
        otherSupport: bundle.includes(build === hosted ? selfHosted.support : hosted.support),
        hostedSdk: bundle.includes(HOSTED_SDK),
        hostedProject: bundle.includes('demo-marvolt.appspot.com'),
        fonts: fontNames(outputDir),
      };
    });
    expect(seen).toEqual(
      [false, true, false, true, false, true].map((isHosted) => ({
        ownSupport: true,
        otherSupport: false,
        hostedSdk: isHosted,
        hostedProject: isHosted,
        // Only the icon fonts cut to the glyphs in use.
        fonts: ['community', 'feather', 'ionicons'],
      })),
    );
  }, 900_000);
});
