/**
 * Hosted auth on phones: the signed-in user persists in the device key-value store.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getAuth,
  getReactNativePersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';

import type { KeyValueStore } from '../../device/keyValue';

// The phone build of firebase/auth exports this; the package's shared type declarations lack it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: KeyValueStore): Persistence;
}

/** The app's auth instance, made once; a second call returns the existing one. */
export function hostedAuthFor(app: FirebaseApp, keyValue: KeyValueStore): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(keyValue) });
  } catch {
    // "auth/already-initialized": this process made it before.
    return getAuth(app);
  }
}
