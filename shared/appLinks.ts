/**
 * Links that open the installed app: with the public address, the Android signing certificates'
 * fingerprints and the Apple team id set, the phone builds declare the address's host (Android
 * App Links, iOS associated domains) and the server proves that the host trusts the app with the
 * two `.well-known` files. The phone builds (app.config.ts) and the server read the same settings.
 */

type Environment = Record<string, string | undefined>;

/** An Android package's link statement, for /.well-known/assetlinks.json. */
export interface AndroidAppLinks {
  package: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" in capitals. */
  fingerprints: string[];
}

export interface AppLinks {
  /** The host of the public address, where invitation links point. */
  host: string;
  /** The path that opens the app: the public address's, "/" for most. */
  path: string;
  android: AndroidAppLinks | null;
  /** The iOS app's identifier, "TEAMID.bundle.identifier". */
  iosAppId: string | null;
}

/** The store identifiers, as the phone builds have them. */
export interface AppIdentifiers {
  androidPackage: string;
  iosBundleIdentifier: string;
}

export const APP_LINK_SETTINGS = {
  publicUrl: 'MARVOLT_PUBLIC_URL',
  fingerprints: 'MARVOLT_ANDROID_CERT_FINGERPRINTS',
  teamId: 'MARVOLT_APPLE_TEAM_ID',
} as const;

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function malformed(name: string, value: string, example: string): Error {
  return new Error(`${name}: "${value}" no es válido (p. ej. ${example})`);
}

/**
 * The app links that `env` sets up, or null without the public address or with neither the
 * fingerprints nor the team id. A malformed value fails with the setting's name; the public
 * address must be https (the systems verify links over https only).
 */
export function appLinksFromEnv(env: Environment, ids: AppIdentifiers): AppLinks | null {
  const address = given(env, APP_LINK_SETTINGS.publicUrl);
  const fingerprintText = given(env, APP_LINK_SETTINGS.fingerprints);
  const teamId = given(env, APP_LINK_SETTINGS.teamId);
  if (address === undefined || (fingerprintText === undefined && teamId === undefined)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw malformed(APP_LINK_SETTINGS.publicUrl, address, 'https://marvolt.operadora.example');
  }
  if (url.protocol !== 'https:' || url.search || url.hash) {
    throw malformed(APP_LINK_SETTINGS.publicUrl, address, 'https://marvolt.operadora.example');
  }
  const fingerprints = (fingerprintText ?? '')
    .split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '');
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw malformed(
        APP_LINK_SETTINGS.fingerprints,
        fingerprint,
        '32 pares hexadecimales, "AB:CD:…"',
      );
    }
  }
  if (teamId !== undefined && !TEAM_ID.test(teamId)) {
    throw malformed(APP_LINK_SETTINGS.teamId, teamId, 'ABCDE12345');
  }
  return {
    host: url.hostname,
    path: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`,
    android: fingerprints.length > 0 ? { package: ids.androidPackage, fingerprints } : null,
    iosAppId: teamId === undefined ? null : `${teamId}.${ids.iosBundleIdentifier}`,
  };
}

/** The body of /.well-known/assetlinks.json: the package may handle every link of this host. */
export function assetLinksDocument(android: AndroidAppLinks): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.package,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
}

/**
 * The body of /.well-known/apple-app-site-association: the app opens the invitation links (the
 * public address's path with an "r"); every other page (password reset, help) stays in Safari.
 */
export function appleAppSiteAssociation(appId: string, path: string): unknown {
  return {
    applinks: {
      details: [{ appIDs: [appId], components: [{ '/': path, '?': { r: '?*' } }] }],
    },
  };
}
