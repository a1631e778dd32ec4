import type { Unsubscribe } from '../../shared/backend/types';

/** App states as the device reports them; leaving the foreground is "background" or "inactive". */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Whether `state` is one of leaving the foreground. */
export function leavesForeground(state: AppStateName): boolean {
  return state === 'background' || state === 'inactive';
}

export interface Lifecycle {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): Unsubscribe;
}

/** A lifecycle driven by tests. */
export class FakeLifecycle implements Lifecycle {
  private state: AppStateName = 'active';
  private readonly listeners = new Set<(state: AppStateName) => void>();

  current(): AppStateName {
    return this.state;
  }

  subscribe(listener: (state: AppStateName) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `state` and tells every listener. */
  emit(state: AppStateName): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
