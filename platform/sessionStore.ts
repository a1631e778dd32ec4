import * as SecureStore from 'expo-secure-store';

import { movingFrom, type KeyValueStore } from '../core/device/keyValue';
import { keyValue } from './keyValue';

// Readable only on this device while unlocked once: never part of a backup or a device transfer.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * The secure store takes keys of letters, digits, ".", "-" and "_" only; every other character
 * (and "_" itself, so that no two keys meet) becomes "_" and four hex digits.
 */
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(secureKey(key), OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value, OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKey(key), OPTIONS),
};

/**
 * Where the back end keeps its session on phones: the Keychain or the Android Keystore through
 * expo-secure-store. A session kept in AsyncStorage by an earlier version moves over at its first
 * read.
 */
export const sessionStore: KeyValueStore = movingFrom(keyValue, secureStore);
