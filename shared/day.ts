/**
 * UTC day keys. Every daily rule compares two `DayKey` texts for equality.
 */

/** A UTC calendar date as "YYYY-MM-DD". */
export type DayKey = string;

/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const DAY_MS = 86_400_000;
// The last day asked for: most calls ask for the same day again (the server asks on every write).
let known = { start: 0, end: 0, key: '' };

/** The `DayKey` of the given instant. */
export function dayKeyOf(millis: number): DayKey {
  if (millis >= known.start && millis < known.end) return known.key;
  const key = new Date(millis).toISOString().slice(0, 10);
  const start = dayStartOf(millis);
  if (Number.isFinite(start)) known = { start, end: start + DAY_MS, key };
  return key;
}

/** The start of the UTC day of `millis` (JavaScript time has no leap seconds: every day is as long). */
export function dayStartOf(millis: number): number {
  return Math.floor(millis / DAY_MS) * DAY_MS;
}

/** Today's `DayKey` in UTC according to `clock`. */
export function todayUTC(clock: Clock = systemClock): DayKey {
  return dayKeyOf(clock());
}
