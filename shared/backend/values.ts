/**
 * Field values of the document store: what callers write, what they read back.
 */

/** A time set by the database at commit; read back only for ordering lists. */
export class Timestamp {
  constructor(readonly millis: number) {}
}

/** Placeholder replaced by the commit time; every field of one commit gets the same time. */
export class ServerTimestampValue {
  readonly kind = 'serverTimestamp';
}

/** Placeholder that adds `operand` to the stored number (or sets it where none is stored). */
export class IncrementValue {
  readonly kind = 'increment';
  constructor(readonly operand: number) {}
}

/** A value as stored and read back. */
export type StoredValue = number | string | boolean | null | Timestamp | StoredMap;
export interface StoredMap {
  [field: string]: StoredValue;
}

/** A value as written: stored values plus the two commit-time placeholders. */
export type WriteValue =
  number | string | boolean | null | Timestamp | ServerTimestampValue | IncrementValue | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}

/** The fields of a stored document. */
export type DocumentData = StoredMap;

/** The server-timestamp field value. */
export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}

/** The atomic-increment field value. */
export function increment(operand: number): IncrementValue {
  return new IncrementValue(operand);
}

/** True for a plain nested map (not a placeholder, not a timestamp). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
