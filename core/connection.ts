/**
 * The back-end connection of this process. The six hosted-project settings select the hosted
 * database and its authentication service; otherwise the app speaks to the self-hosted server at
 * the configured address (on the web, by default, the origin that served the page).
 */
import type { KeyValueStore } from './device/keyValue';
import type { createFirebaseBackend } from './backend/firebase';
import { createRemoteBackend } from './backend/remote';
import type { Backend } from '../shared/backend/types';
import { settings, type Settings } from './settings';

/** A new back end for `current` settings, keeping its session in `keyValue`. */
export function createBackend(current: Settings, keyValue: KeyValueStore): Backend {
  // The hosted settings are written out here in full: the bundler writes their values into the
  // build, sees a constant test, and leaves the hosted SDK (a require, not an import) out of
  // builds made without them.
  if (
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY &&
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN &&
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID &&
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET &&
    process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID &&
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID &&
    current.hostedProject
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const hosted = require('./backend/firebase') as {
      createFirebaseBackend: typeof createFirebaseBackend;
    };
    return hosted.createFirebaseBackend(current.hostedProject, keyValue);
  }
  return createRemoteBackend({ serverUrl: current.serverUrl, keyValue });
}

let connection: Backend | null = null;

/** The one back end of this process, built from the settings at the first call. */
export function connectBackend(keyValue: KeyValueStore): Backend {
  connection ??= createBackend(settings, keyValue);
  return connection;
}
