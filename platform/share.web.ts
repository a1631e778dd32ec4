import { clipboard } from './clipboard';
import type { ShareSheet } from '../core/device/types';

/** Browsers here have no dependable share sheet: the message goes to the clipboard instead. */
export const share: ShareSheet = {
  async share(message) {
    await clipboard.setText(message);
    return 'copied';
  },
};
