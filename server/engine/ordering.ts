/**
 * The order of stored values in collection queries. Values of different kinds never compare as
 * equal: null < booleans < numbers < timestamps < texts < maps; within a kind the natural order
 * (texts by UTF-16 code units, maps by their JSON text).
 */
import { Timestamp, type StoredValue } from '../../shared/backend/values';

function rank(value: StoredValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      return value instanceof Timestamp ? 3 : 5;
  }
}

/** Negative, zero or positive as `a` sorts before, with or after `b` in ascending order. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  const byKind = rank(a) - rank(b);
  if (byKind !== 0) return byKind;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (a instanceof Timestamp) return a.millis - (b as Timestamp).millis;
  if (a === null) return 0;
  const ja = JSON.stringify(a);
  const jb = JSON.stringify(b);
  return ja < jb ? -1 : ja > jb ? 1 : 0;
}

/** Ascending order of document identifiers, the order of an unordered collection. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
