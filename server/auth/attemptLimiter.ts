/**
 * Sign-in attempt limiting with growing delays. Attempts are counted when they start, so a burst
 * of parallel guesses is limited as much as a sequence of them.
 */
import type { Clock } from '../../core/day';

export interface AttemptLimits {
  /** Attempts allowed back to back before the first delay. */
  freeAttempts: number;
  /** The first delay; each further attempt doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without attempts for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  attempts: number;
  blockedUntil: number;
  lastAttempt: number;
}

// Stale entries are swept once the table grows past this, so it stays bounded.
const SWEEP_ABOVE = 10_000;

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  /** Counts an attempt for `key` and answers true, or answers false while the key must wait. */
  tryAttempt(key: string): boolean {
    const now = this.clock();
    let entry = this.entries.get(key);
    if (entry && now - entry.lastAttempt > this.limits.forgetAfterMs) entry = undefined;
    if (entry && now < entry.blockedUntil) return false;
    entry ??= { attempts: 0, blockedUntil: 0, lastAttempt: now };
    entry.attempts += 1;
    entry.lastAttempt = now;
    const over = entry.attempts - this.limits.freeAttempts;
    if (over >= 0) {
      const delay = this.limits.firstDelayMs * 2 ** Math.min(over, 40);
      entry.blockedUntil = now + Math.min(delay, this.limits.maxDelayMs);
    }
    this.entries.set(key, entry);
    if (this.entries.size > SWEEP_ABOVE) this.sweep(now);
    return true;
  }

  /** Forgets every attempt of `key` (a successful sign-in for this e-mail). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one attempt of `key` that turned out to succeed; a delay already set stays. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.attempts = Math.max(0, entry.attempts - 1);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.lastAttempt > this.limits.forgetAfterMs && now >= entry.blockedUntil) {
        this.entries.delete(key);
      }
    }
  }
}
