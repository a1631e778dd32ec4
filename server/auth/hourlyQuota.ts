/**
 * At most `perHour` uses per key and hour (reset mails per requesting address and account, reset
 * requests per address, invitation look-ups per address), so that nobody can flood an inbox,
 * guess codes or fill the table. What a spent quota means is the caller's: the mailings answer
 * as for the others and send nothing, the look-up refuses.
 */
import type { Clock } from '../../shared/day';
import { MAX_REMEMBERED_KEYS } from './attemptLimiter';
import { ExpiringTable, type LimitTable } from './expiringTable';

/** The window in which a quota's uses count. */
export const QUOTA_WINDOW_MS = 60 * 60_000;

/** Uses per key within a window; the database's kind counts them for every process at once. */
export interface Quota {
  /** Counts a use of `key` and answers true, or answers false when its quota is spent. */
  take(key: string): boolean | Promise<boolean>;
}

export class HourlyQuota implements Quota {
  /** Use times within the last hour, oldest first, by key. */
  private readonly used: LimitTable<number[]>;

  constructor(
    private readonly perHour: number,
    private readonly clock: Clock,
    used?: LimitTable<number[]>,
  ) {
    this.used = used ?? new ExpiringTable(MAX_REMEMBERED_KEYS, QUOTA_WINDOW_MS, clock);
  }

  /** Counts a use of `key` and answers true, or answers false when its quota is spent. */
  take(key: string): boolean {
    const now = this.clock();
    const times = (this.used.get(key) ?? []).filter((at) => now - at < QUOTA_WINDOW_MS);
    if (times.length >= this.perHour) return false;
    times.push(now);
    this.used.set(key, times);
    return true;
  }
}
