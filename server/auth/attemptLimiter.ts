/**
 * Sign-in limiting with growing delays, by key (a client address, or an address with an
 * account). Failures count, and attempts in flight are held to the failures a key has left, so
 * a burst of parallel guesses is limited as much as a sequence of them; further attempts wait for
 * their turn instead of being refused, so correct sign-ins arriving together all go through.
 */
import type { Clock } from '../../shared/day';

export interface AttemptLimits {
  /** Failures allowed back to back before the first delay. */
  freeAttempts: number;
  /** The first delay; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
  inFlight: number;
  /** Attempts waiting for one in flight to end. */
  waiting: (() => void)[];
}

// Stale entries are swept once the table grows past this, so it stays bounded.
const SWEEP_ABOVE = 10_000;
// Attempts of one key that may wait for their turn; beyond, they are refused.
const MAX_WAITING = 100;

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  /**
   * Starts an attempt for `key` once it may go ahead (answers true; `end` must follow), or
   * answers false while the key must wait out a delay.
   */
  async begin(key: string): Promise<boolean> {
    const entry = this.entryOf(key);
    for (;;) {
      if (this.clock() < entry.blockedUntil) return false;
      const room = Math.max(1, this.limits.freeAttempts - entry.failures);
      if (entry.inFlight < room) {
        entry.inFlight++;
        return true;
      }
      if (entry.waiting.length >= MAX_WAITING) return false;
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  /** Ends an attempt begun for `key`; a failed one counts towards the delays. */
  end(key: string, failed: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.inFlight--;
    const now = this.clock();
    if (failed) {
      entry.failures++;
      entry.lastFailure = now;
      const over = entry.failures - this.limits.freeAttempts;
      if (over >= 0) {
        const delay = this.limits.firstDelayMs * 2 ** Math.min(over, 40);
        entry.blockedUntil = now + Math.min(delay, this.limits.maxDelayMs);
      }
    }
    const waiting = entry.waiting;
    entry.waiting = [];
    for (const wake of waiting) wake();
    if (this.entries.size > SWEEP_ABOVE) this.sweep(now);
  }

  /** Forgets the failures of `key` (a successful sign-in to its account from its address). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures = 0;
    entry.blockedUntil = 0;
  }

  private entryOf(key: string): Entry {
    const now = this.clock();
    let entry = this.entries.get(key);
    if (entry && this.idle(entry, now)) entry = undefined;
    if (!entry) {
      entry = { failures: 0, blockedUntil: 0, lastFailure: now, inFlight: 0, waiting: [] };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** True when nothing of `entry` matters any more. */
  private idle(entry: Entry, now: number): boolean {
    return (
      entry.inFlight === 0 &&
      entry.waiting.length === 0 &&
      now - entry.lastFailure > this.limits.forgetAfterMs &&
      now >= entry.blockedUntil
    );
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (this.idle(entry, now)) this.entries.delete(key);
  }
}
