/**
 * Steps walked while the app was away from the foreground (in the background or closed), read
 * from the platform's step history when it returns. The live count stops when the app leaves the
 * foreground; that moment, and the user signed in then, are kept on the device, so a return (or
 * the next start, after the app was closed) asks the history for the steps since then and adds
 * them through the steps updater, which writes them like any others (the server's cap applies).
 */
import { dayStartOf, type Clock } from '../../shared/day';
import type { KeyValueStore } from '../device/keyValue';
import type { StepHistory } from '../device/types';

/** Device key of the moment the live count stopped: `{"uid": …, "since": milliseconds}`. */
export const AWAY_SINCE_KEY = '@stepsAwaySince';

export interface StepsAwayDeps {
  history: StepHistory;
  keyValue: KeyValueStore;
  clock: Clock;
  /** Adds steps to today's count for `uid`, if it is still the one signed in. */
  add(uid: string, steps: number): void;
}

interface AwaySince {
  uid: string;
  since: number;
}

function readAwaySince(text: string | null): AwaySince | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<AwaySince>;
    if (typeof value.uid !== 'string' || typeof value.since !== 'number') return null;
    return Number.isFinite(value.since) ? { uid: value.uid, since: value.since } : null;
  } catch {
    return null;
  }
}

/** Keeps the moment the app left and counts the steps walked since, one step at a time. */
export class StepsAway {
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StepsAwayDeps) {}

  /** Runs `step` after every earlier one; a failure ends that step only. */
  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.turn.then(step).catch(() => undefined);
    this.turn = run;
    return run;
  }

  /** Settles once no step is running or waiting. */
  idle(): Promise<void> {
    return this.turn;
  }

  /** The app leaves the foreground with `uid` signed in: the live count stops now. */
  left(uid: string): Promise<void> {
    const since = this.deps.clock();
    return this.queue(async () => {
      // Without a step history (the web) there is nothing to ask on return.
      if (!(await this.deps.history.isAvailable())) return;
      await this.deps.keyValue.setItem(AWAY_SINCE_KEY, JSON.stringify({ uid, since }));
    });
  }

  /**
   * The app is in the foreground with `uid` signed in (at start or on a return): adds the steps
   * that the history holds since the app left, if it left with the same user and the history's
   * permission is granted (looked up, never asked for). The kept moment is used once:
   * it is removed before the history is read, whatever the answer, so no step is added twice.
   * Steps of an earlier UTC day are not today's and are left out.
   */
  returned(uid: string): Promise<void> {
    return this.queue(async () => {
      const { history, keyValue, clock } = this.deps;
      // The home screen asks for the permission; a return only looks it up.
      const status = (await history.isAvailable()) ? await history.permission() : 'denied';
      const kept = await keyValue.getItem(AWAY_SINCE_KEY);
      if (kept === null) return;
      await keyValue.removeItem(AWAY_SINCE_KEY);
      const away = readAwaySince(kept);
      if (away?.uid !== uid || status !== 'granted') return;
      const until = clock();
      const since = Math.max(away.since, dayStartOf(until));
      if (since >= until) return;
      const steps = await history.stepsBetween(since, until);
      if (Number.isFinite(steps) && steps > 0) this.deps.add(uid, steps);
    });
  }
}
