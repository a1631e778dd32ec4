/**
 * Checks what callers hand the engine: paths, field names and values. Every refusal is a
 * BackendError "invalid-argument" whose message names the offending field, so bad input fails
 * loudly and nothing is written.
 */
import { BackendError } from '../../shared/backend/errors';
import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  isPlainMap,
  type WriteMap,
} from '../../shared/backend/values';
import { parsePath } from '../../shared/ids';

/** The largest document the engine stores: 1 MiB of its JSON text, in UTF-8. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The failure of a call with a malformed path, field or value. */
export function invalidArgument(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

// Paths checked lately, by kind and text, as frozen segments: clients name the same documents
// again and again (a commit names its document in its read and in its write), and frozen
// segments keep their rule match (server/rules). Emptied when full, so any number of different
// paths costs a bounded amount of memory.
const CHECKED_PATHS = 10_000;
const checkedPaths = {
  doc: new Map<string, readonly string[]>(),
  collection: new Map<string, readonly string[]>(),
};

/** The segments of a document path, frozen; throws "invalid-argument" for a malformed path. */
export function checkDocPath(path: unknown): readonly string[] {
  return checkPath(path, 'doc');
}

/** The segments of a collection path, frozen; throws "invalid-argument" for a malformed path. */
export function checkCollectionPath(path: unknown): readonly string[] {
  return checkPath(path, 'collection');
}

function checkPath(path: unknown, kind: 'doc' | 'collection'): readonly string[] {
  const checked = checkedPaths[kind];
  const known = typeof path === 'string' ? checked.get(path) : undefined;
  if (known !== undefined) return known;
  let segments: readonly string[];
  try {
    segments = Object.freeze(parsePath(path, kind));
  } catch (error) {
    throw invalidArgument((error as Error).message);
  }
  if (checked.size >= CHECKED_PATHS) checked.clear();
  checked.set(path as string, segments);
  return segments;
}

// Names such as "__proto__" are reserved, as in the hosted database: in a plain object one of
// them would change the object itself instead of naming a field.
const RESERVED_NAME = /^__.*__$/;

/**
 * The segments of a dotted field path such as "lastClaims.login"; no segment may be empty or a
 * reserved name.
 */
export function parseFieldPath(path: string): string[] {
  const segments = path.split('.');
  if (segments.some((segment) => segment.length === 0 || RESERVED_NAME.test(segment))) {
    throw invalidArgument(`Ruta de campo inválida: ${JSON.stringify(path)}`);
  }
  return segments;
}

/**
 * Checks the fields of a merge or full write. Field names are literal, so a "." is refused:
 * dotted names address nested fields in updates and orderings, and a literal one could never be
 * reached there.
 */
export function checkWriteFields(fields: unknown): asserts fields is WriteMap {
  if (!isPlainMap(fields)) throw invalidArgument('Los campos deben ser un mapa de valores');
  checkMap(fields, '');
}

/**
 * Checks the fields of an update: keys are dotted field paths, values any storable value.
 * Answers each key's segments, in the order of the keys, so the update need not parse them again.
 */
export function checkUpdateFields(fields: unknown): string[][] {
  if (!isPlainMap(fields)) throw invalidArgument('Los campos deben ser un mapa de valores');
  const fieldPaths: string[][] = [];
  for (const [key, value] of Object.entries(fields)) {
    fieldPaths.push(parseFieldPath(key));
    checkValue(value, key);
  }
  return fieldPaths;
}

function checkMap(map: Record<string, unknown>, prefix: string): void {
  for (const [key, value] of Object.entries(map)) {
    const name = prefix + key;
    if (key.length === 0) throw invalidArgument(`Nombre de campo vacío en "${prefix || '.'}"`);
    if (key.includes('.')) {
      throw invalidArgument(`El nombre de campo "${name}" no puede contener "."`);
    }
    if (RESERVED_NAME.test(key)) {
      throw invalidArgument(`El nombre de campo "${name}" está reservado`);
    }
    checkValue(value, name);
  }
}

function checkValue(value: unknown, name: string): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) {
        throw invalidArgument(`El campo "${name}" tiene un número no finito (${value})`);
      }
      return;
    case 'undefined':
      throw invalidArgument(`El campo "${name}" no tiene valor (undefined)`);
    case 'function':
      throw invalidArgument(`El campo "${name}" contiene una función`);
    case 'object':
      if (value === null || value instanceof ServerTimestampValue) return;
      if (Array.isArray(value)) {
        throw invalidArgument(`El campo "${name}" contiene una lista; no se admiten listas`);
      }
      if (value instanceof Timestamp) {
        if (!Number.isFinite(value.millis)) {
          throw invalidArgument(`El campo "${name}" tiene una marca de tiempo inválida`);
        }
        return;
      }
      if (value instanceof IncrementValue) {
        if (typeof value.operand !== 'number' || !Number.isFinite(value.operand)) {
          throw invalidArgument(`El incremento del campo "${name}" debe ser un número finito`);
        }
        return;
      }
      if (isPlainMap(value)) {
        checkMap(value, name + '.');
        return;
      }
      throw invalidArgument(`El campo "${name}" contiene un valor no admitido`);
    default:
      throw invalidArgument(`El campo "${name}" contiene un valor no admitido (${typeof value})`);
  }
}

/** Throws "invalid-argument" when a document's JSON text `text` exceeds `MAX_DOCUMENT_BYTES`. */
export function checkDocumentSize(path: string, text: string): void {
  // No UTF-16 unit takes more than 3 bytes in UTF-8: most documents need no count.
  if (text.length * 3 > MAX_DOCUMENT_BYTES && utf8Length(text) > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`El documento ${path} supera el tamaño máximo de 1 MiB`);
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one code point of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
