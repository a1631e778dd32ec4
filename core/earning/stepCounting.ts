/**
 * The home screen's step counting: turns the step counter's running totals into increments.
 */
import type { Pedometer } from '../device/types';

export interface StepCountingDeps {
  pedometer: Pedometer;
  /** Receives each positive increment (the store's steps updater). */
  forward(steps: number): void;
  /** Writes the pending steps (the store's `flushStepsNow`). */
  flush(): Promise<void>;
  /** Called once when the permission is refused. */
  onPermissionDenied(): void;
}

/**
 * Asks for the permission and, when it is granted or the request fails, forwards the increase of
 * every reading over the one before it; a lower reading forwards nothing and becomes the new
 * base. Answers the close action: it stops the subscription and flushes. Nothing is forwarded,
 * asked or subscribed after close.
 */
export function startStepCounting(deps: StepCountingDeps): () => void {
  let open = true;
  let stopWatching: (() => void) | null = null;

  void (async () => {
    let status = 'granted';
    try {
      status = await deps.pedometer.requestPermission();
    } catch {
      // A failed request is no refusal: counting goes ahead.
    }
    if (!open) return;
    if (status !== 'granted') {
      deps.onPermissionDenied();
      return;
    }
    let lastReading = 0;
    try {
      stopWatching = deps.pedometer.watchSteps((reading) => {
        if (!open) return;
        const increase = reading - lastReading;
        if (increase > 0) deps.forward(increase);
        lastReading = reading;
      });
    } catch {
      // Without a step counter nothing is counted; the display still follows the stored count.
    }
  })();

  return () => {
    open = false;
    try {
      stopWatching?.();
    } catch {
      // Closing goes on: the pending steps are still written.
    }
    void deps.flush();
  };
}
