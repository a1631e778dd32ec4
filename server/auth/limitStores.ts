/**
 * Where the attempt limits keep their counts: in this process's bounded tables by default, or in
 * the database when many processes serve one, so that a client spreading its attempts over them
 * gets no more than from one.
 */
import type { Clock } from '../../shared/day';
import { MemoryFailures, type AttemptLimits, type FailureStore } from './attemptLimiter';
import { HourlyQuota, type Quota } from './hourlyQuota';
import { SignUpLimiter, type AddressSignUps, type SignUpLimits } from './signUpLimit';

export interface LimitStores {
  /** At most `perHour` uses per key and hour; `scope` names the limit among the others. */
  quota(scope: string, perHour: number): Quota;
  signUps(limits: SignUpLimits): AddressSignUps;
  /** Sign-in failures by key under `limits`; `scope` names the limiter. */
  failures(scope: string, limits: AttemptLimits): FailureStore;
}

/** Counts kept in this process alone. */
export function memoryLimitStores(clock: Clock): LimitStores {
  return {
    quota: (_scope, perHour) => new HourlyQuota(perHour, clock),
    signUps: (limits) => new SignUpLimiter(limits, clock),
    failures: (_scope, limits) => new MemoryFailures(limits, clock),
  };
}
