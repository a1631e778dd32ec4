// The store identifiers (app.json's by default, the operator's when set at build time) and the links that open the app.
import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';

import appJson from '../../app.json';

// Expo's loader hands the shared link module to tsx; jest compiles TypeScript itself.
jest.mock('tsx/cjs/api', () => ({
  // Stands in for tsx's require by joining the parent file's folder and the id: a parent of
  // "/repo/app.config.ts" with "./shared/x" loads "/repo/./shared/x". It therefore handles ids
  // relative to the parent, not package names.
  require: (id: string, parent: string) =>
    jest.requireActual(`${parent.slice(0, parent.lastIndexOf('/'))}/${id}`),
}));

/**
 * "as const" keeps the literal names, so configWith rejects a misspelt setting at compile time. A
 * setting missing from this list would also not be cleared between tests.
 */
const settings = [
  'MARVOLT_ANDROID_PACKAGE',
  'MARVOLT_IOS_BUNDLE_IDENTIFIER',
  'MARVOLT_PUBLIC_URL',
  'MARVOLT_ANDROID_CERT_FINGERPRINTS',
  'MARVOLT_APPLE_TEAM_ID',
] as const;

/**
 * Clears every listed setting before applying the given ones, so neither the machine's environment
 * nor an earlier call leaks in. The configuration is cloned because app.json is one shared module
 * object, which the tests also use as the expected value.
 */
function configWith(values: Partial<Record<(typeof settings)[number], string>>) {
  for (const setting of settings) delete process.env[setting];
  Object.assign(process.env, values);
  const context = { config: structuredClone(appJson.expo) } as unknown as ConfigContext;
  return appConfig(context);
}

afterEach(() => {
  for (const setting of settings) delete process.env[setting];
});

test("without settings the identifiers are app.json's", () => {
  const config = configWith({});
  expect(config.android?.package).toBe(appJson.expo.android.package);
  expect(config.ios?.bundleIdentifier).toBe(appJson.expo.ios.bundleIdentifier);
  expect(config.android?.adaptiveIcon).toEqual(appJson.expo.android.adaptiveIcon);
  expect(config.plugins).toEqual(appJson.expo.plugins);
});

test('the settings choose each identifier, blank ones fall back to the default', () => {
  // The spaces around the Android value are trimmed away, and the empty iOS value counts as not
  // set.
  const config = configWith({
    MARVOLT_ANDROID_PACKAGE: ' com.operadora.recompensas ',
    MARVOLT_IOS_BUNDLE_IDENTIFIER: '',
  });
  expect(config.android?.package).toBe('com.operadora.recompensas');
  expect(config.ios?.bundleIdentifier).toBe(appJson.expo.ios.bundleIdentifier);
});

// The rejected shapes are a single segment, a hyphen on Android, a segment that starts with a
// digit, an underscore on iOS, and an empty segment between two dots.
test.each([
  ['MARVOLT_ANDROID_PACKAGE', 'recompensas'],
  ['MARVOLT_ANDROID_PACKAGE', 'com.operadora-mx.app'],
  ['MARVOLT_ANDROID_PACKAGE', 'com.1operadora.app'],
  ['MARVOLT_IOS_BUNDLE_IDENTIFIER', 'com.operadora_mx.app'],
  ['MARVOLT_IOS_BUNDLE_IDENTIFIER', 'com..app'],
] as const)('%s="%s" stops the build with the setting named', (setting, value) => {
  expect(() => configWith({ [setting]: value })).toThrow(
    `${setting}: "${value}" no es un identificador válido`,
  );
});

describe('links that open the app', () => {
  // 32 hexadecimal pairs joined by colons, the shape of a SHA-256 certificate fingerprint.
  const fingerprint = Array(32).fill('5A').join(':');
  const links = {
    MARVOLT_PUBLIC_URL: 'https://marvolt.operadora.example',
    MARVOLT_ANDROID_CERT_FINGERPRINTS: fingerprint,
    MARVOLT_APPLE_TEAM_ID: 'ABCDE12345',
  };

  test('with the settings both builds declare the host, Android with verification', () => {
    const config = configWith(links);
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'marvolt.operadora.example', path: '/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:marvolt.operadora.example']);
  });

  // Each platform needs the address plus its own proof: fingerprints for Android, the team id for
  // iOS. The address alone declares nothing, and a blank team id drops the iOS domain while the
  // Android filter stays.
  test.each([
    ['no settings', {}, 0, undefined],
    [
      'the address without fingerprints or team id',
      { MARVOLT_PUBLIC_URL: links.MARVOLT_PUBLIC_URL },
      0,
      undefined,
    ],
    ['fingerprints but no team id', { ...links, MARVOLT_APPLE_TEAM_ID: '' }, 1, undefined],
  ])('with %s', (_case, values, filters, domains) => {
    const config = configWith(values);
    expect(config.android?.intentFilters ?? []).toHaveLength(filters);
    expect(config.ios?.associatedDomains).toEqual(domains);
  });

  test('a public address over plain http stops the build with the setting named', () => {
    // The other link settings stay valid, so only the scheme can cause the error.
    expect(() => configWith({ ...links, MARVOLT_PUBLIC_URL: 'http://marvolt.example' })).toThrow(
      'MARVOLT_PUBLIC_URL',
    );
  });
});
