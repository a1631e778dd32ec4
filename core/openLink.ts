/** Opening an outside web link, with the link shown for copying when the device cannot open it. */
import type { Alerts, Links } from './device/types';

/**
 * Opens `url` when the device says it can; otherwise, or when asking or opening fails, shows
 * "No se pudo abrir" with the link, so that a link never fails silently.
 */
export async function openLinkOrShow(links: Links, alerts: Alerts, url: string): Promise<void> {
  try {
    if (await links.canOpen(url)) {
      await links.open(url);
      return;
    }
  } catch {
    // Shown below like a link the device cannot open.
  }
  alerts.alert('No se pudo abrir', `Copia este enlace:\n${url}`);
}
