/**
 * The batched day counters (steps and clicks): increments show at once and are written in
 * batches, each an activity write of the economy service that adds to the stored count of the
 * current UTC day, within the server's cap.
 */
import type { EconomyService } from '../../shared/backend/economy';
import type { CountKind } from './accountState';
import { StoreError } from './errors';
import type { CountUpdater } from './types';

/** A batch is written as soon as this many units are pending. */
export const FLUSH_THRESHOLD = 20;
/** The periodic flush runs this often, from the store's creation to its end. */
export const FLUSH_PERIOD_MS = 2500;

/** Who is signed in now; `epoch` changes whenever the followed user changes or the store resets. */
export interface Session {
  uid: string | null;
  epoch: number;
}

export interface CounterDeps {
  kind: CountKind;
  economy: Pick<EconomyService, 'addSteps' | 'addClicks'>;
  session: () => Session;
  /** Shows `amount` more units at once. */
  onAdded: (amount: number) => void;
  /** Shows `count` as today's count. */
  onSet: (count: number) => void;
}

/** One kind of counter: the pending count shared by all its updaters, and its flushes. */
export class DayCounter {
  private pending = 0;

  constructor(private readonly deps: CounterDeps) {}

  /** Units added and not yet taken by a flush. */
  get pendingCount(): number {
    return this.pending;
  }

  /** A new updater feeding this counter's pending count. */
  makeUpdater(): CountUpdater {
    return (delta) => this.add(delta);
  }

  private add(delta: number): void {
    if (typeof delta !== 'number' || !Number.isFinite(delta) || delta <= 0) return;
    const amount = Math.floor(delta);
    this.deps.onAdded(amount);
    this.pending += amount;
    if (this.pending >= FLUSH_THRESHOLD) void this.flush();
  }

  /** Forgets the pending units (sign-out, change of user). */
  drop(): void {
    this.pending = 0;
  }

  /**
   * Takes the whole pending count and adds it to today's stored count; never fails. A failed
   * write puts the amount back, unless the user changed meanwhile: then it is dropped.
   */
  async flush(): Promise<void> {
    const taken = this.pending;
    if (taken <= 0) return;
    this.pending = 0;
    const { uid, epoch } = this.deps.session();
    if (uid === null) return;
    const { economy, kind } = this.deps;
    try {
      // The listener then shows what the server stored, which may be less than was sent.
      const input = { amount: taken, asUser: uid };
      await (kind === 'steps' ? economy.addSteps(input) : economy.addClicks(input));
    } catch {
      const now = this.deps.session();
      if (now.uid === uid && now.epoch === epoch) this.pending += taken;
    }
  }

  /**
   * Sets the shown count of today; the pending count stays. The stored count changes only
   * through activity writes, so the next delivery of the record shows it again.
   */
  async set(count: number): Promise<void> {
    if (!Number.isFinite(count) || count < 0) throw new StoreError('invalidAmount');
    this.deps.onSet(count);
  }
}
