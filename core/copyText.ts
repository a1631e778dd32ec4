/** Copying a text for the user, with the confirmation every screen shows. */
import type { Alerts, Clipboard } from './device/types';

/** Puts `text` on the clipboard, then confirms with "Copiado"; a failed write shows nothing. */
export async function copyWithConfirmation(
  clipboard: Clipboard,
  alerts: Alerts,
  text: string,
): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch {
    return;
  }
  alerts.alert('Copiado', 'Información copiada al portapapeles.');
}
