import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../core/device/keyValue';

/** AsyncStorage on phones; its web build keeps the texts in localStorage. */
export const keyValue: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
