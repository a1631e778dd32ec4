/**
 * The home screen's step counting: turns the step counter's running totals into increments.
 */
import { leavesForeground, type Lifecycle } from '../device/lifecycle';
import type { Pedometer } from '../device/types';

export interface StepCountingDeps {
  pedometer: Pedometer;
  lifecycle: Lifecycle;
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
 * base. Counting pauses while the app is away from the foreground and starts from a new base on
 * its return: what was walked meanwhile comes from the step history (the store's), never from a
 * jump of the running total as well. Answers the close action: it stops the subscription and
 * flushes. Nothing is forwarded, asked or subscribed after close.
 */
export function startStepCounting(deps: StepCountingDeps): () => void {
  let open = true;
  let permitted = false;
  let stopWatching: (() => void) | null = null;

  const pause = () => {
    const stop = stopWatching;
    stopWatching = null;
    try {
      stop?.();
    } catch {
      // Pausing goes on: the next start subscribes anew.
    }
  };

  const watch = () => {
    if (!open || !permitted || stopWatching !== null) return;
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
  };

  const stopLifecycle = deps.lifecycle.subscribe((state) => {
    if (leavesForeground(state)) pause();
    else watch();
  });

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
    permitted = true;
    if (!leavesForeground(deps.lifecycle.current())) watch();
  })();

  return () => {
    open = false;
    stopLifecycle();
    pause();
    void deps.flush();
  };
}
