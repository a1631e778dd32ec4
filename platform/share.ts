/*
 * Opens React Native's share sheet; any outcome but a reported dismissal counts as shared.
 */
import { Share } from 'react-native';

import type { ShareSheet } from '../core/device/types';

/** The phone's share sheet. */
export const share: ShareSheet = {
  async share(message) {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
