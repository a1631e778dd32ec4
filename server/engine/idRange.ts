import type { IdRange } from './storage';

/** True when `id` belongs to the page `range` (its limit aside). */
export function inRange(id: string, range: IdRange): boolean {
  return (
    (range.after === undefined || id > range.after) &&
    (range.prefix === undefined || id.startsWith(range.prefix))
  );
}
