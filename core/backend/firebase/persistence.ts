/**
 * Hosted auth on the web: the signed-in user persists in the browser's local storage.
 */
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, getAuth, initializeAuth, type Auth } from 'firebase/auth';

import type { KeyValueStore } from '../../device/keyValue';

/** The app's auth instance, made once; a second call returns the existing one. */
export function hostedAuthFor(app: FirebaseApp, _keyValue: KeyValueStore): Auth {
  try {
    return initializeAuth(app, { persistence: browserLocalPersistence });
  } catch {
    // "auth/already-initialized": this process made it before.
    return getAuth(app);
  }
}
