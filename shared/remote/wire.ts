/**
 * Field values as JSON, for the wire between the remote adapter and the server and for the
 * server's stored documents. Plain values stay as they are; the three special values become
 * one-key objects: {"$t": millis} a timestamp, {"$st": 1} a server timestamp, {"$inc": n} an
 * increment. A map whose only key begins with "$" is wrapped as {"$m": map} so that it never
 * reads back as a special value.
 */
import { BackendError } from '../backend/errors';
import {
  IncrementValue,
  isPlainMap,
  ServerTimestampValue,
  Timestamp,
  type DocumentData,
  type StoredValue,
  type WriteMap,
  type WriteValue,
} from '../backend/values';

/** Maps nest at most this deep; deeper input is refused rather than risking the stack. */
export const MAX_DEPTH = 32;

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * `trail` holds the field names down to `value`; it is joined only for an error message, so
 * encoding a valid document builds no names.
 */
function encode(value: unknown, trail: string[], depth: number): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw invalid(`Valor no válido en «${trail.join('.')}»: número no finito`);
    }
    return value;
  }
  if (value instanceof Timestamp) return { $t: value.millis };
  if (value instanceof ServerTimestampValue) return { $st: 1 };
  if (value instanceof IncrementValue) {
    if (!Number.isFinite(value.operand)) {
      throw invalid(`Valor no válido en «${trail.join('.')}»: incremento no finito`);
    }
    return { $inc: value.operand };
  }
  if (isPlainMap(value)) {
    if (depth >= MAX_DEPTH) {
      throw invalid(`Valor no válido en «${trail.join('.')}»: demasiados niveles`);
    }
    const out: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (const key of keys) {
      trail.push(key);
      setField(out, key, encode(value[key], trail, depth + 1));
      trail.pop();
    }
    return keys.length === 1 && keys[0].startsWith('$') ? { $m: out } : out;
  }
  throw invalid(`Valor no válido en «${trail.join('.')}»: tipo no admitido`);
}

/** Assigns even a field named "__proto__" as an own field, never as the prototype. */
function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function decode(json: unknown, depth: number, allowPlaceholders: boolean): WriteValue {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('Valor no válido: número no finito');
    return json;
  }
  if (!isPlainMap(json)) throw invalid('Valor no válido: tipo no admitido');
  if (depth >= MAX_DEPTH) throw invalid('Valor no válido: demasiados niveles');
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = json[keys[0]];
    switch (keys[0]) {
      case '$t':
        if (typeof inner !== 'number' || !Number.isFinite(inner))
          throw invalid('Valor no válido: marca de tiempo');
        return new Timestamp(inner);
      case '$st':
        if (!allowPlaceholders) break;
        return new ServerTimestampValue();
      case '$inc':
        if (!allowPlaceholders) break;
        if (typeof inner !== 'number' || !Number.isFinite(inner))
          throw invalid('Valor no válido: incremento');
        return new IncrementValue(inner);
      case '$m':
        if (!isPlainMap(inner)) break;
        return decodeFields(inner, depth, allowPlaceholders);
    }
    throw invalid(`Valor no válido: ${keys[0]}`);
  }
  return decodeFields(json, depth, allowPlaceholders);
}

function decodeFields(
  json: Record<string, unknown>,
  depth: number,
  allowPlaceholders: boolean,
): WriteMap {
  const out: WriteMap = {};
  for (const key of Object.keys(json)) {
    setField(out, key, decode(json[key], depth + 1, allowPlaceholders));
  }
  return out;
}

/** The JSON form of a map of write or stored values; throws "invalid-argument" for anything else. */
export function encodeFields(fields: WriteMap | DocumentData): Record<string, unknown> {
  if (!isPlainMap(fields)) throw invalid('Valor no válido: se esperaba un mapa de campos');
  return encode(fields, [], 0) as Record<string, unknown>;
}

/** Fields to write, from JSON (placeholders allowed); throws "invalid-argument". */
export function decodeWriteFields(json: unknown): WriteMap {
  if (!isPlainMap(json)) throw invalid('Valor no válido: se esperaba un mapa de campos');
  return decode(json, 0, true) as WriteMap;
}

/** Stored fields, from JSON (no placeholders); throws "invalid-argument". */
export function decodeStoredFields(json: unknown): DocumentData {
  if (!isPlainMap(json)) throw invalid('Valor no válido: se esperaba un mapa de campos');
  return decode(json, 0, false) as Record<string, StoredValue>;
}
