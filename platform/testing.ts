/**
 * Test doubles of the device services. `fakeDeviceServices()` gives one of each; install them
 * with `setDeviceServices` from ./device.
 */
import type { Unsubscribe } from '../shared/backend/types';
import { DialogQueue } from './dialogs';
import { MemoryKeyValueStore } from '../core/device/keyValue';
import { FakeLifecycle } from '../core/device/lifecycle';
import { SimulatedSteps } from './simulatedSteps';
import type {
  AlertButton,
  Clipboard,
  DeviceServices,
  IncomingAddresses,
  Links,
  PermissionStatus,
  ShareSheet,
  StepHistory,
} from '../core/device/types';

export { MemoryKeyValueStore } from '../core/device/keyValue';
export { FakeLifecycle } from '../core/device/lifecycle';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records every alert; `press` taps a button of the latest alert by its text. */
export class FakeAlerts extends DialogQueue {
  readonly shown: RecordedAlert[] = [];

  override alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons ?? [] });
    super.alert(title, message, buttons);
  }

  /** The latest alert, or undefined. */
  last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Taps the button with this text on the dialog now showing. */
  tap(buttonText: string): void {
    const dialog = this.current();
    const index = dialog?.buttons.findIndex((button) => button.text === buttonText) ?? -1;
    if (!dialog || index < 0) throw new Error(`No button "${buttonText}" on the dialog showing`);
    this.press(dialog.id, index);
  }
}

/** A step counter driven by `walk`, with a permission answer chosen by the test. */
export class FakePedometer extends SimulatedSteps {
  available = true;
  permission: PermissionStatus = 'granted';
  permissionRequests = 0;

  override async isAvailable(): Promise<boolean> {
    return this.available;
  }

  override async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }
}

/** A step history of walks the test records, and a permission answer chosen by the test. */
export class FakeStepHistory implements StepHistory {
  rationale: StepHistory['rationale'] = null;
  available = true;
  permissionStatus: PermissionStatus = 'granted';
  /** The answer of `requestPermission`; it also becomes the status. */
  requestAnswer: PermissionStatus = 'granted';
  permissionRequests = 0;
  readonly walks: { at: number; steps: number }[] = [];
  readonly reads: { since: number; until: number }[] = [];

  /** Records `steps` walked at `at`. */
  walk(at: number, steps: number): void {
    this.walks.push({ at, steps });
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async permission(): Promise<PermissionStatus> {
    return this.permissionStatus;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    this.permissionStatus = this.requestAnswer;
    return this.permissionStatus;
  }

  async stepsBetween(since: number, until: number): Promise<number> {
    this.reads.push({ since, until });
    return this.walks
      .filter(({ at }) => at >= since && at < until)
      .reduce((sum, { steps }) => sum + steps, 0);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Records what was shared; answers `outcome` (a phone's share sheet unless told otherwise). */
export class FakeShareSheet implements ShareSheet {
  outcome: 'shared' | 'copied' | 'dismissed' = 'shared';
  readonly shared: string[] = [];

  async share(message: string): Promise<'shared' | 'copied' | 'dismissed'> {
    this.shared.push(message);
    return this.outcome;
  }
}

/** Answers `canOpen` from `openable` (every address when null) and records what was opened. */
export class FakeLinks implements Links {
  openable: Set<string> | null = null;
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    return this.openable === null || this.openable.has(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** A launch address set by the test, and later addresses sent with `open`. */
export class FakeIncoming implements IncomingAddresses {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(public launchUrl: string | null = null) {}

  async initialUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  subscribe(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers an address to every subscriber, as when the running app is opened by a link. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  subscriberCount(): number {
    return this.listeners.size;
  }
}

export interface FakeDeviceServices extends DeviceServices {
  alerts: FakeAlerts;
  keyValue: MemoryKeyValueStore;
  sessionStore: MemoryKeyValueStore;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  links: FakeLinks;
  share: FakeShareSheet;
  incoming: FakeIncoming;
  pedometer: FakePedometer;
  stepHistory: FakeStepHistory;
}

/** A fresh double of every device service. */
export function fakeDeviceServices(): FakeDeviceServices {
  return {
    alerts: new FakeAlerts(),
    keyValue: new MemoryKeyValueStore(),
    sessionStore: new MemoryKeyValueStore(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    links: new FakeLinks(),
    share: new FakeShareSheet(),
    incoming: new FakeIncoming(),
    pedometer: new FakePedometer(),
    stepHistory: new FakeStepHistory(),
  };
}
