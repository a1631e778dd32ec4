import type { Unsubscribe } from '../shared/backend/types';
import type { Pedometer, PermissionStatus } from '../core/device/types';

/**
 * A step source driven by hand: each `walk(n)` adds n steps to the running total of every
 * subscription. The web build offers it for demos and browser tests; it counts no real steps.
 */
export class SimulatedSteps implements Pedometer {
  private readonly watchers = new Set<{ total: number; listener: (steps: number) => void }>();

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  watchSteps(listener: (steps: number) => void): Unsubscribe {
    const watcher = { total: 0, listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  walk(steps: number): void {
    for (const watcher of [...this.watchers]) {
      watcher.total += steps;
      watcher.listener(watcher.total);
    }
  }
}

/** The web build's simulated step source (used only when the setting turns it on). */
export const simulatedSteps = new SimulatedSteps();
