/**
 * What every economy operation runs with: a document store that the access rules do not restrict
 * (our engine's administrators' store, or the hosted administrators' SDK), the clock that decides
 * day keys and times, and the activity caps.
 */
import type { DocumentStore } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import { UserLanes } from './lanes';

/** The caps on activity writes: units per second since the previous accepted write, plus a burst. */
export interface ActivityLimits {
  stepsPerSecond: number;
  stepsBurst: number;
  clicksPerSecond: number;
  clicksBurst: number;
}

export const DEFAULT_ACTIVITY_LIMITS: ActivityLimits = {
  stepsPerSecond: 4,
  stepsBurst: 200,
  clicksPerSecond: 2.5,
  clicksBurst: 40,
};

export interface EconomyContext {
  /** Privileged: every operation checks the caller itself before it writes. */
  db: DocumentStore;
  clock: Clock;
  limits: ActivityLimits;
  /** Runs one user's operations one after another; without it they run as they arrive. */
  lanes?: Pick<UserLanes, 'run'>;
  /** Members one leader may have rewarded per UTC day; `DEFAULT_TEAM_CLAIMS_PER_DAY` unless set. */
  teamClaimsPerDay?: number;
  /** The shard of the books' day totals that this process writes (`JournalContext`). */
  bookDayShard?: number;
}

export const DEFAULT_TEAM_CLAIMS_PER_DAY = 20;

/** A context whose operations of one user run one after another. */
export function economyContext(
  db: DocumentStore,
  clock: Clock,
  limits: ActivityLimits = DEFAULT_ACTIVITY_LIMITS,
  teamClaimsPerDay = DEFAULT_TEAM_CLAIMS_PER_DAY,
): EconomyContext {
  return { db, clock, limits, lanes: new UserLanes(), teamClaimsPerDay };
}
