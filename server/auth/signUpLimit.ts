/**
 * How many accounts one client address may make per hour and per day, so that a script cannot
 * farm accounts from one machine. The addresses live in a bounded table (`ExpiringTable`): one
 * is forgotten a day after its last sign-up attempt, the oldest first beyond `MAX_ADDRESSES`, so a
 * request costs the same however many addresses there are.
 */
import { AuthError, TOO_MANY_SIGN_UPS_MESSAGE } from '../../shared/backend/errors';
import { dayKeyOf, type Clock } from '../../shared/day';
import { ExpiringTable, type LimitTable } from './expiringTable';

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

/** The sign-ups of each client address; the database's kind counts them for every process. */
export interface AddressSignUps {
  /**
   * Holds a sign-up of `address` until `end` and answers the accounts it has made since 00:00
   * UTC; throws the refusal when its limits are spent.
   */
  begin(address: string): number | Promise<number>;
  /** Ends a sign-up begun for `address`, which made an account or not. */
  end(address: string, made: boolean): void | Promise<void>;
}

export class SignUpLimiter implements AddressSignUps {
  constructor(
    private readonly limits: SignUpLimits,
    private readonly clock: Clock,
    private readonly entries: LimitTable<Entry> = new ExpiringTable(MAX_ADDRESSES, DAY_MS, clock),
  ) {}

  begin(address: string): number {
    const now = this.clock();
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
    return this.madeToday(address);
  }

  end(address: string, made: boolean): void {
    const entry = this.touch(address);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (made) entry.made.push(this.clock());
  }

  /** The accounts `address` has made since 00:00 UTC. */
  private madeToday(address: string): number {
    const today = dayKeyOf(this.clock());
    const made = this.entries.get(address)?.made ?? [];
    return made.filter((at) => dayKeyOf(at) === today).length;
  }

  /** The address's entry, its day in the table begun afresh. */
  private touch(address: string): Entry {
    const entry = this.entries.get(address) ?? { made: [], inFlight: 0 };
    this.entries.set(address, entry);
    return entry;
  }
}
