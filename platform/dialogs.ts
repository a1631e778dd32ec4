import type { Unsubscribe } from '../shared/backend/types';
import type { AlertButton, Alerts } from '../core/device/types';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Alert dialogs waiting to be shown by a dialog host, first come first shown. Pressing a button
 * closes its dialog and then runs the button's action, as native alerts do.
 */
export class DialogQueue implements Alerts {
  private dialogs: Dialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.dialogs = [...this.dialogs, { id: this.nextId++, title, message, buttons: shown }];
    this.notify();
  }

  /** The dialog to show now, or null. */
  current(): Dialog | null {
    return this.dialogs[0] ?? null;
  }

  press(dialogId: number, buttonIndex: number): void {
    const dialog = this.dialogs.find((candidate) => candidate.id === dialogId);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((candidate) => candidate.id !== dialogId);
    this.notify();
    dialog.buttons[buttonIndex]?.onPress?.();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The dialogs of the web build, shown by the root layout's dialog host. */
export const webDialogs = new DialogQueue();
