/**
 * The device services as the app uses them. Each has a real module in platform/ (with a web
 * variant where the web differs) and a test double; `device.ts` is the one seam that swaps them.
 */
import type { Unsubscribe } from '../../shared/backend/types';
import type { KeyValueStore } from './keyValue';
import type { Lifecycle } from './lifecycle';

export type { KeyValueStore } from './keyValue';
export type { Lifecycle } from './lifecycle';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alert dialogs: native on phones; on the web a dialog host of our own. */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Passing a text on: the device's share sheet, or the clipboard where there is none. */
export interface ShareSheet {
  /** Resolves with what became of the text; fails when neither sharing nor copying worked. */
  share(message: string): Promise<'shared' | 'copied' | 'dismissed'>;
}

export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The addresses that open the app. */
export interface IncomingAddresses {
  /** The address that launched the app, or null. */
  initialUrl(): Promise<string | null>;
  /** Later addresses while the app runs. */
  subscribe(listener: (url: string) => void): Unsubscribe;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The step counter: a permission and a running total since the subscription began. */
export interface Pedometer {
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<PermissionStatus>;
  /** Delivers the steps seen since this subscription began (a running total). */
  watchSteps(listener: (steps: number) => void): Unsubscribe;
}

/**
 * The platform's own record of steps walked, kept also while the app is closed: the pedometer's
 * history on iOS, Health Connect on Android.
 */
export interface StepHistory {
  /**
   * Why the app asks, shown before the first request where the system's own dialog does not say
   * it (Android's Health Connect); null where it does (iOS shows the app's motion text).
   */
  rationale: { title: string; message: string } | null;
  isAvailable(): Promise<boolean>;
  /** The read permission as it stands, without asking. */
  permission(): Promise<PermissionStatus>;
  /** Asks for the read permission where it is not decided yet; answers the outcome. */
  requestPermission(): Promise<PermissionStatus>;
  /** Steps walked from `since` to `until` (milliseconds since the epoch). */
  stepsBetween(since: number, until: number): Promise<number>;
}

export interface DeviceServices {
  alerts: Alerts;
  keyValue: KeyValueStore;
  /** Where the back end keeps the signed-in session: the secure store on phones. */
  sessionStore: KeyValueStore;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  links: Links;
  share: ShareSheet;
  incoming: IncomingAddresses;
  pedometer: Pedometer;
  stepHistory: StepHistory;
}
