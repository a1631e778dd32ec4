// The store identifiers: app.json's by default, the operator's when set at build time.
import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import appJson from '../../app.json';

const settings = ['MARVOLT_ANDROID_PACKAGE', 'MARVOLT_IOS_BUNDLE_IDENTIFIER'] as const;

function configWith(values: Partial<Record<(typeof settings)[number], string>>) {
  // Clearing first makes each call start from no settings, so a value left in the shell or by an
  // earlier case can't reach the config.
  for (const setting of settings) delete process.env[setting];
  Object.assign(process.env, values);
  // The config gets a copy, because the expectations compare the result with `appJson` itself, and
  // an edit made in place would change both sides.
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

// Covers trimming and blanks together: the spaces around the Android value are dropped, and the
// empty iOS value counts as unset.
test('the settings choose each identifier, blank ones fall back to the default', () => {
  const config = configWith({
    MARVOLT_ANDROID_PACKAGE: ' com.operadora.recompensas ',
    MARVOLT_IOS_BUNDLE_IDENTIFIER: '',
  });
  expect(config.android?.package).toBe('com.operadora.recompensas');
  expect(config.ios?.bundleIdentifier).toBe(appJson.expo.ios.bundleIdentifier);
});

test.each([
  ['MARVOLT_ANDROID_PACKAGE', 'recompensas'],
  ['MARVOLT_ANDROID_PACKAGE', 'com.operadora-mx.app'],
  ['MARVOLT_ANDROID_PACKAGE', 'com.1operadora.app'],
  ['MARVOLT_IOS_BUNDLE_IDENTIFIER', 'com.operadora_mx.app'],
  ['MARVOLT_IOS_BUNDLE_IDENTIFIER', 'com..app'],
] as const)('%s="%s" stops the build with the setting named', (setting, value) => {
  // A string given to `toThrow` only has to occur in the message, so this fixes the setting's name
  // and the quoted value, not the whole text.
  expect(() => configWith({ [setting]: value })).toThrow(
    `${setting}: "${value}" no es un identificador válido`,
  );
});
