/** The app-link files from the link settings, and their absence without them. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appLinksFromEnv, type AppLinks } from '../../shared/appLinks';
import type { AuthEngine } from '../auth/authEngine';
import { createHttpHandler } from './http';

/**
 * The 32 bytes 160 to 191 in upper-case hex, "A0:A1:…:BF": the length of a SHA-256 digest, each
 * byte with two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 160).toString(16).toUpperCase()).join(
  ':',
);
const IDS = {
  androidPackage: 'com.operadora.marvolt',
  iosBundleIdentifier: 'com.operadora.marvolt',
};

let folder: string;
/**
 * Each call of `serving` adds its server here, so that afterAll can close them all before the
 * folder is removed.
 */
const servers: Server[] = [];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'marvolt-links-'));
  writeFileSync(join(folder, 'index.html'), '<p>app</p>');
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

/** A server of the HTTP side with these link settings; answers its origin. */
async function serving(appLinks: AppLinks | null): Promise<string> {
  const handler = createHttpHandler({
    webRoot: folder,
    catalogueRoot: folder,
    auth: {} as AuthEngine,
    appLinks,
    health: () => ({ live: true, ready: true }),
    metrics: async () => ({ type: 'text/plain', text: '' }),
  });
  const server = createServer(handler);
  servers.push(server);
  // Each server gets a free port of its own, so servers with different link settings can run side
  // by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The fingerprint is given in lower case with spaces around it, while the test below expects it
 * trimmed and in upper case.
 */
const env = {
  MARVOLT_PUBLIC_URL: 'https://marvolt.operadora.example',
  MARVOLT_ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} `,
  MARVOLT_APPLE_TEAM_ID: 'ABCDE12345',
};

test('both files from the settings, as JSON', async () => {
  const origin = await serving(appLinksFromEnv(env, IDS));
  const android = await fetch(`${origin}/.well-known/assetlinks.json`);
  expect(android.headers.get('content-type')).toBe('application/json');
  expect(await android.json()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.operadora.marvolt',
        sha256_cert_fingerprints: [FINGERPRINT],
      },
    },
  ]);
  // This file's name has no extension to derive a type from, so the JSON type has to be set
  // explicitly.
  const apple = await fetch(`${origin}/.well-known/apple-app-site-association`);
  expect(apple.headers.get('content-type')).toBe('application/json');
  // The app id is the team id, a dot and the bundle identifier. The component matches the root
  // path only when its "r" parameter has at least one character: "?" stands for one, "*" for any
  // number more.
  expect(await apple.json()).toEqual({
    applinks: {
      details: [
        {
          appIDs: ['ABCDE12345.com.operadora.marvolt'],
          components: [{ '/': '/', '?': { r: '?*' } }],
        },
      ],
    },
  });
});

// Statuses are in the order Android, Apple. Each system's file depends on its own setting, but
// without the public address neither is served, even with both of the others present.
test.each([
  ['no link settings', {}, [404, 404]],
  ['fingerprints only', { ...env, MARVOLT_APPLE_TEAM_ID: '' }, [200, 404]],
  ['the team id only', { ...env, MARVOLT_ANDROID_CERT_FINGERPRINTS: '' }, [404, 200]],
  ['no public address', { ...env, MARVOLT_PUBLIC_URL: '' }, [404, 404]],
])('with %s the files answer %p', async (_case, settings, statuses) => {
  const origin = await serving(appLinksFromEnv(settings, IDS));
  // Promise.all keeps the order of the names, whichever answer arrives first, so the statuses can
  // be compared by position.
  const answers = await Promise.all(
    ['assetlinks.json', 'apple-app-site-association'].map((name) =>
      fetch(`${origin}/.well-known/${name}`),
    ),
  );
  expect(answers.map((answer) => answer.status)).toEqual(statuses);
});

// The addresses fail for plain http and for having no scheme; the fingerprint has two bytes
// instead of 32.
test.each([
  ['MARVOLT_PUBLIC_URL', 'http://marvolt.operadora.example'],
  ['MARVOLT_PUBLIC_URL', 'marvolt.operadora.example'],
  ['MARVOLT_ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
  ['MARVOLT_APPLE_TEAM_ID', 'abc'],
])('%s="%s" is refused with the setting named', (setting, value) => {
  // One setting is replaced and the others stay valid, so the error can only come from that one;
  // toThrow with a text asks that the message contain it.
  expect(() => appLinksFromEnv({ ...env, [setting]: value }, IDS)).toThrow(setting);
});
