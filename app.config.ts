// The app's configuration is app.json; the store identifiers may be chosen at build time, and
// with the link settings the builds declare the host whose links open the app.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type { AppLinks, appLinksFromEnv as AppLinksFromEnv } from './shared/appLinks';

// Expo's loader compiles this file alone; tsx compiles the module that the server shares.
const { appLinksFromEnv } = requireTs('./shared/appLinks', __filename) as {
  appLinksFromEnv: typeof AppLinksFromEnv;
};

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

/** Android's verified link filter for `links`' host and path, when it has a package statement. */
function androidLinkFilters(links: AppLinks | null) {
  if (!links?.android) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: links.host, path: links.path }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/** app.json's configuration (which names the app) with the chosen store identifiers and links. */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const androidPackage = identifier('MARVOLT_ANDROID_PACKAGE', config.android?.package);
  const iosBundleIdentifier = identifier(
    'MARVOLT_IOS_BUNDLE_IDENTIFIER',
    config.ios?.bundleIdentifier,
  );
  const links = appLinksFromEnv(process.env, { androidPackage, iosBundleIdentifier });
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      package: androidPackage,
      intentFilters: [...(config.android?.intentFilters ?? []), ...androidLinkFilters(links)],
    },
    ios: {
      ...config.ios,
      bundleIdentifier: iosBundleIdentifier,
      ...(links?.iosAppId ? { associatedDomains: [`applinks:${links.host}`] } : {}),
    },
  };
}
