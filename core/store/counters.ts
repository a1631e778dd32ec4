/**
 * The batched day counters (steps and clicks): increments show at once and are written in
 * batches, each an activity write of the economy service that adds to the stored count of the
 * current UTC day, within the server's cap.
 */
import type { ActivityResult, EconomyService } from '../../shared/backend/economy';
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
  /**
   * Shows `count` as today's count after a write's answer: what the server stored plus the units
   * pending since; `capped` when the server stored less than the write carried.
   */
  onStored: (count: number, capped: boolean) => void;
}

/** One kind of counter: the pending count shared by all its updaters, and its flushes. */
export class DayCounter {
  private pending = 0;
  // The highest stored count answered for a day: an answer that arrives after a later one of the
  // same day is out of date.
  private answered = { day: '', count: 0 };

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
    this.answered = { day: '', count: 0 };
  }

  /**
   * Takes the whole pending count and adds it to today's stored count; never fails. A failed
   * write puts the amount back, unless the user changed meanwhile: then it is dropped.
   */
  async flush(): Promise<void> {
    if (this.pending <= 0) return;
    const { economy, kind } = this.deps;
    const write = (amount: number, asUser: string) =>
      kind === 'steps'
        ? economy.addSteps({ amount, asUser })
        : economy.addClicks({ amount, asUser });
    await this.carry(write, (result) => result).catch(() => undefined);
  }

  /**
   * Takes the whole pending count (0 when none) and hands it to `send`, an operation that stores
   * it for `asUser`; what the server stored (`activityOf` its answer) shows at once. A failure
   * puts the units back, unless the user changed meanwhile (then they are dropped), and reaches
   * the caller; with nobody signed in the units are dropped and it fails with "No autenticado".
   */
  async carry<T>(
    send: (pending: number, asUser: string) => Promise<T>,
    activityOf: (answer: T) => ActivityResult,
  ): Promise<T> {
    const taken = this.pending;
    this.pending = 0;
    const { uid, epoch } = this.deps.session();
    if (uid === null) throw new StoreError('unauthenticated');
    let answer: T;
    try {
      answer = await send(taken, uid);
    } catch (error) {
      if (this.sameSession(uid, epoch)) this.pending += taken;
      throw error;
    }
    this.stored(activityOf(answer), taken, uid, epoch);
    return answer;
  }

  /**
   * Shows the count a write stored. The server may store less than was sent, or nothing (no
   * write, so no delivery either): its answer shows what it kept at once.
   */
  private stored(result: ActivityResult, taken: number, uid: string, epoch: number): void {
    if (!this.sameSession(uid, epoch)) return;
    const { day, count } = this.answered;
    if (result.day === day && result.count < count) return;
    this.answered = { day: result.day, count: result.count };
    this.deps.onStored(result.count + this.pending, result.accepted < taken);
  }

  private sameSession(uid: string, epoch: number): boolean {
    const now = this.deps.session();
    return now.uid === uid && now.epoch === epoch;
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
