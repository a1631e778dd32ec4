// The app's configuration is app.json; the store identifiers may be chosen at build time.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Each identifier's build-time setting and the form its store accepts. */
const IDENTIFIER_RULES = {
  // Java package rules: dot-separated segments, each a letter then letters, digits or "_".
  MARVOLT_ANDROID_PACKAGE: /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
  // Apple's rules: dot-separated segments of letters, digits and "-".
  MARVOLT_IOS_BUNDLE_IDENTIFIER: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
} as const;

type IdentifierSetting = keyof typeof IDENTIFIER_RULES;

/** The setting's value when given, else app.json's; a malformed one stops the build. */
function identifier(setting: IdentifierSetting, fromAppJson: string | undefined): string {
  const value = process.env[setting]?.trim() || fromAppJson;
  if (value === undefined || !IDENTIFIER_RULES[setting].test(value)) {
    throw new Error(
      `${setting}: "${value ?? ''}" no es un identificador válido (p. ej. mx.marvolt.app)`,
    );
  }
  return value;
}

/** app.json's configuration (which names the app) with the chosen store identifiers. */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      package: identifier('MARVOLT_ANDROID_PACKAGE', config.android?.package),
    },
    ios: {
      ...config.ios,
      bundleIdentifier: identifier('MARVOLT_IOS_BUNDLE_IDENTIFIER', config.ios?.bundleIdentifier),
    },
  };
}
