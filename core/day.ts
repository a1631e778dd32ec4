/**
 * UTC day keys. Every daily rule compares two `DayKey` texts for equality.
 */

/** A UTC calendar date as "YYYY-MM-DD". */
export type DayKey = string;

/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The `DayKey` of the given instant. */
export function dayKeyOf(millis: number): DayKey {
  return new Date(millis).toISOString().slice(0, 10);
}

/** Today's `DayKey` in UTC according to `clock`. */
export function todayUTC(clock: Clock = systemClock): DayKey {
  return dayKeyOf(clock());
}
