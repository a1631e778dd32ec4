/**
 * Builds a document's next state from a write: full writes, merges of nested maps and dotted
 * field updates, with the commit-time placeholders resolved against the value they replace.
 * Never mutates its inputs: stored documents are shared with listeners and must stay as they are.
 */
import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type StoredMap,
  type StoredValue,
  type WriteMap,
  type WriteValue,
} from '../../shared/backend/values';
import { invalidArgument, parseFieldPath } from './validation';

/** The value at a dotted field path, or undefined where the path leads nowhere. */
export function getField(data: DocumentData, segments: readonly string[]): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const segment of segments) {
    if (!isPlainMap(current)) return undefined;
    current = (current as StoredMap)[segment];
  }
  return current;
}

/**
 * A full write: exactly `fields`. Nothing of the old document survives, so an increment here
 * sets its operand.
 */
export function applyWrite(fields: WriteMap, now: Timestamp): DocumentData {
  return resolveMap(fields, null, now);
}

/** A merge write: `fields` laid over `prior`, nested maps merged, other fields kept. */
export function applyMerge(
  prior: DocumentData | null,
  fields: WriteMap,
  now: Timestamp,
): DocumentData {
  const next: StoredMap = { ...prior };
  for (const [key, value] of Object.entries(fields)) {
    const old = prior?.[key];
    next[key] = isPlainMap(value)
      ? applyMerge(isPlainMap(old) ? (old as StoredMap) : null, value as WriteMap, now)
      : resolveValue(value, old, now);
  }
  return next;
}

/**
 * A field update: each dotted path set to its value; missing or non-map steps become maps.
 * `fieldPaths` are the keys' segments in key order, when the keys were parsed already.
 */
export function applyUpdate(
  prior: DocumentData,
  fields: WriteMap,
  now: Timestamp,
  fieldPaths?: readonly string[][],
): DocumentData {
  const values = Object.values(fields);
  // Keys added since they were parsed (a caller that changed its map) are parsed here.
  const parsed =
    fieldPaths?.length === values.length ? fieldPaths : Object.keys(fields).map(parseFieldPath);
  // One copy of the top level for all the fields; nested maps on a path are copied as they
  // are reached, so nothing of `prior` is ever changed.
  const next: StoredMap = { ...prior };
  for (let index = 0; index < values.length; index++) {
    const segments = parsed[index];
    setIn(next, segments, resolveValue(values[index], getField(prior, segments), now));
  }
  return next;
}

/** Sets `value` at `segments` inside `owned`, a map that this update made and may change. */
function setIn(owned: StoredMap, segments: string[], value: StoredValue): void {
  let map = owned;
  const last = segments.length - 1;
  for (let index = 0; index < last; index++) {
    const child = map[segments[index]];
    const copy: StoredMap = isPlainMap(child) ? { ...(child as StoredMap) } : {};
    map[segments[index]] = copy;
    map = copy;
  }
  map[segments[last]] = value;
}

function resolveMap(
  fields: WriteMap,
  prior: StoredValue | null | undefined,
  now: Timestamp,
): StoredMap {
  const priorMap = isPlainMap(prior) ? (prior as StoredMap) : undefined;
  const out: StoredMap = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] = resolveValue(value, priorMap?.[key], now);
  }
  return out;
}

function resolveValue(
  value: WriteValue,
  prior: StoredValue | undefined,
  now: Timestamp,
): StoredValue {
  if (value instanceof ServerTimestampValue) return now;
  if (value instanceof IncrementValue) {
    if (typeof prior !== 'number') return value.operand;
    const sum = prior + value.operand;
    if (!Number.isFinite(sum)) throw invalidArgument('El incremento da un número no finito');
    return sum;
  }
  if (isPlainMap(value)) return resolveMap(value as WriteMap, prior, now);
  return value as StoredValue;
}

/** A deep copy for a caller, who may change it freely; timestamps are immutable and shared. */
export function cloneData(data: DocumentData): DocumentData {
  const out: StoredMap = {};
  // Keys, not entries: a read copies every document it answers, and pairs would be garbage.
  for (const key of Object.keys(data)) {
    const value = data[key];
    out[key] = isPlainMap(value) ? cloneData(value as StoredMap) : value;
  }
  return out;
}
