/**
 * The back-end connection of this process. The six hosted-project settings select the hosted
 * database and its authentication service; otherwise the app speaks to the self-hosted server at
 * the configured address (on the web, by default, the origin that served the page).
 */
import type { KeyValueStore } from '../platform/keyValue.types';
import { createFirebaseBackend } from './backend/firebase';
import { createRemoteBackend } from './backend/remote';
import type { Backend } from './backend/types';
import { settings, type Settings } from './settings';

/** A new back end for `current` settings, keeping its session in `keyValue`. */
export function createBackend(current: Settings, keyValue: KeyValueStore): Backend {
  if (current.hostedProject) return createFirebaseBackend(current.hostedProject, keyValue);
  return createRemoteBackend({ serverUrl: current.serverUrl, keyValue });
}

let connection: Backend | null = null;

/** The one back end of this process, built from the settings at the first call. */
export function connectBackend(keyValue: KeyValueStore): Backend {
  connection ??= createBackend(settings, keyValue);
  return connection;
}
