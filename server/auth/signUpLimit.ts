/**
 * How many accounts one client address may make per hour and per day, so that a script cannot
 * farm accounts from one machine. Addresses are kept in the order of their last sign-up, so the
 * ones whose day has passed leave from the front, and the table never holds more than
 * `MAX_ADDRESSES`: a request costs the same however many addresses there are.
 */
import { AuthError, TOO_MANY_SIGN_UPS_MESSAGE } from '../../shared/backend/errors';
import { dayKeyOf, type Clock } from '../../shared/day';

export interface SignUpLimits {
  perHour: number;
  perDay: number;
}

export const DEFAULT_SIGN_UP_LIMITS: SignUpLimits = { perHour: 5, perDay: 20 };

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** Addresses remembered at once; beyond, the one idle longest is forgotten first. */
export const MAX_ADDRESSES = 100_000;

interface Entry {
  /** When the accounts of the last 24 hours were made, oldest first. */
  made: number[];
  /** Sign-ups under way, counted against the limits until they end. */
  inFlight: number;
}

export class SignUpLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: SignUpLimits,
    private readonly clock: Clock,
  ) {}

  /** Holds a sign-up of `address` until `end`; throws the refusal when its limits are spent. */
  begin(address: string): void {
    const now = this.clock();
    this.expire(now);
    const entry = this.touch(address);
    while (entry.made.length > 0 && now - entry.made[0] >= DAY_MS) entry.made.shift();
    const lastHour = entry.made.filter((at) => now - at < HOUR_MS).length;
    if (
      entry.made.length + entry.inFlight >= this.limits.perDay ||
      lastHour + entry.inFlight >= this.limits.perHour
    ) {
      throw new AuthError('auth/too-many-requests', TOO_MANY_SIGN_UPS_MESSAGE);
    }
    entry.inFlight++;
  }

  /** Ends a sign-up begun for `address`, which made an account or not. */
  end(address: string, made: boolean): void {
    const entry = this.touch(address);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (made) entry.made.push(this.clock());
  }

  /** The accounts `address` has made since 00:00 UTC. */
  madeToday(address: string): number {
    const today = dayKeyOf(this.clock());
    const made = this.entries.get(address)?.made ?? [];
    return made.filter((at) => dayKeyOf(at) === today).length;
  }

  /** The address's entry, moved to the back of the table (the most recent). */
  private touch(address: string): Entry {
    const entry = this.entries.get(address) ?? { made: [], inFlight: 0 };
    this.entries.delete(address);
    this.entries.set(address, entry);
    return entry;
  }

  /** Forgets, from the front, the addresses idle for a day, and the oldest beyond the bound. */
  private expire(now: number): void {
    for (const [address, entry] of this.entries) {
      const last = entry.made[entry.made.length - 1] ?? -Infinity;
      const idle = entry.inFlight === 0 && now - last >= DAY_MS;
      if (!idle && this.entries.size < MAX_ADDRESSES) return;
      this.entries.delete(address);
    }
  }
}
