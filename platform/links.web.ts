import type { Links } from '../core/device/types';

/**
 * Web links open in a new tab, so the app stays where it was (expo-linking's web module would
 * replace the app in its own tab). `noopener` keeps the opened page from reaching back.
 */
export const links: Links = {
  canOpen: async (url) => /^https?:\/\//i.test(url),
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
