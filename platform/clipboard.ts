import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../core/device/types';

export const clipboard: Clipboard = {
  async setText(text) {
    // The web module answers false instead of failing when the browser refuses the copy.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('No se pudo copiar');
  },
};
