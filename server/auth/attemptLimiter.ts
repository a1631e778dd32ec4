/**
 * Sign-in limiting with growing delays, by key (a client address, or an address with an
 * account). Failures count, and attempts in flight are held to the failures a key has left, so
 * a burst of parallel guesses is limited as much as a sequence of them; further attempts wait for
 * their turn instead of being refused, so correct sign-ins arriving together all go through.
 * Failures live in a bounded table that forgets them in time order (or in the database, for
 * every process at once); what is in flight lives only while it is, in this process.
 */
import type { Clock } from '../../shared/day';
import { ExpiringTable, type LimitTable } from './expiringTable';

export interface AttemptLimits {
  /** Failures allowed back to back before the first delay. */
  freeAttempts: number;
  /** The first delay; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
}

export interface Failures {
  count: number;
  blockedUntil: number;
}

/** Where a limiter keeps its failures by key, each forgotten `forgetAfterMs` after the last. */
export interface FailureStore {
  get(key: string): Failures | undefined | Promise<Failures | undefined>;
  /** Counts a failure of `key` and starts its delay, as `failureAfter` says. */
  fail(key: string): void | Promise<void>;
  forgive(key: string): void | Promise<void>;
}

/** The failures of a key after one more, at `now`, from `before` (none: the first). */
function failureAfter(limits: AttemptLimits, before: Failures | undefined, now: number): Failures {
  const count = (before?.count ?? 0) + 1;
  const over = count - limits.freeAttempts;
  const delay = over < 0 ? 0 : limits.firstDelayMs * 2 ** Math.min(over, 40);
  return { count, blockedUntil: over < 0 ? 0 : now + Math.min(delay, limits.maxDelayMs) };
}

/** Failures in a bounded table of this process. */
export class MemoryFailures implements FailureStore {
  private readonly table: LimitTable<Failures>;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {
    this.table = new ExpiringTable(MAX_REMEMBERED_KEYS, limits.forgetAfterMs, clock);
  }

  get(key: string): Failures | undefined {
    return this.table.get(key);
  }

  fail(key: string): void {
    this.table.set(key, failureAfter(this.limits, this.table.get(key), this.clock()));
  }

  forgive(key: string): void {
    this.table.delete(key);
  }
}

interface InFlight {
  count: number;
  /** Attempts waiting for one in flight to end. */
  waiting: (() => void)[];
}

/** Keys whose failures are remembered at once; beyond, the oldest are forgotten first. */
export const MAX_REMEMBERED_KEYS = 100_000;
/** Attempts of one key that may wait for their turn; beyond, they are refused. */
export const MAX_WAITING = 100;

export class AttemptLimiter {
  private readonly failures: FailureStore;
  private readonly inFlight = new Map<string, InFlight>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
    failures?: FailureStore,
  ) {
    this.failures = failures ?? new MemoryFailures(limits, clock);
  }

  /** True when `key` has failures it has not yet lived down. */
  async hasFailures(key: string): Promise<boolean> {
    return (await this.failures.get(key)) !== undefined;
  }

  /**
   * Starts an attempt for `key` once it may go ahead (answers true; `end` must follow), or
   * answers false while the key must wait out a delay. `evenIfWaiting` lets an attempt through a
   * delay without waiting for its turn (it still counts when it fails).
   */
  async begin(key: string, evenIfWaiting = false): Promise<boolean> {
    for (;;) {
      const failed = await this.failures.get(key);
      const flight = this.flightOf(key);
      if (!evenIfWaiting && failed && this.clock() < failed.blockedUntil) {
        this.settle(key, flight);
        return false;
      }
      const room = Math.max(1, this.limits.freeAttempts - (failed?.count ?? 0));
      if (evenIfWaiting || flight.count < room) {
        flight.count++;
        return true;
      }
      if (flight.waiting.length >= MAX_WAITING) return false;
      await new Promise<void>((resolve) => flight.waiting.push(resolve));
    }
  }

  /**
   * Ends an attempt begun for `key`; a failed one counts towards the delays before the attempts
   * waiting their turn look again.
   */
  async end(key: string, failed: boolean): Promise<void> {
    try {
      if (failed) await this.failures.fail(key);
    } finally {
      this.release(key);
    }
  }

  private release(key: string): void {
    const flight = this.inFlight.get(key);
    if (!flight) return;
    flight.count--;
    const waiting = flight.waiting;
    flight.waiting = [];
    for (const wake of waiting) wake();
    this.settle(key, flight);
  }

  /** Forgets the failures of `key` (a successful sign-in to its account from its address). */
  async forgive(key: string): Promise<void> {
    await this.failures.forgive(key);
  }

  private flightOf(key: string): InFlight {
    let flight = this.inFlight.get(key);
    if (!flight) this.inFlight.set(key, (flight = { count: 0, waiting: [] }));
    return flight;
  }

  /** Drops what is in flight for `key` once nothing is. */
  private settle(key: string, flight: InFlight): void {
    if (flight.count === 0 && flight.waiting.length === 0) this.inFlight.delete(key);
  }
}
