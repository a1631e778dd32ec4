/**
 * The home screen's request to read the phone's step history (the steps walked while the app
 * was away): asked once per device, after the history's own explanation where the system's
 * dialog gives none. A refusal is final here; the user can grant it later in the system's
 * settings, and every return to the foreground looks the permission up again.
 */
import type { KeyValueStore } from '../device/keyValue';
import type { StepHistory } from '../device/types';

/** Device key set once the permission has been asked for (or its explanation declined). */
export const STEP_HISTORY_ASKED_KEY = '@stepHistoryAsked';

export interface StepHistoryPermissionDeps {
  history: StepHistory;
  keyValue: KeyValueStore;
  /** Shows the explanation; resolves true when the user goes on to the system's request. */
  confirm(title: string, message: string): Promise<boolean>;
}

/** Asks for the history's permission unless it is granted, there is none, or it was asked. */
export async function askStepHistoryOnce(deps: StepHistoryPermissionDeps): Promise<void> {
  const { history, keyValue } = deps;
  try {
    if (!(await history.isAvailable())) return;
    if ((await history.permission()) === 'granted') return;
    if ((await keyValue.getItem(STEP_HISTORY_ASKED_KEY)) !== null) return;
    await keyValue.setItem(STEP_HISTORY_ASKED_KEY, '1');
    const { rationale } = history;
    if (rationale && !(await deps.confirm(rationale.title, rationale.message))) return;
    await history.requestPermission();
  } catch {
    // Without the history, steps count while the app shows, as before.
  }
}
