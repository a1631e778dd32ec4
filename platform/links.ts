/*
 * Checks and opens addresses through expo-linking; failures reach the caller.
 */
import * as Linking from 'expo-linking';

import type { Links } from '../core/device/types';

export const links: Links = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
