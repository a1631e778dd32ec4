/**
 * Checks of request fields. Every refusal is an "invalid-argument" failure naming the field, so a
 * request of the wrong shape gets a clear answer and reaches nothing else.
 */
import { BackendError } from '../../shared/backend/errors';
import { isPlainMap, type WriteMap } from '../../shared/backend/values';
import { decodeWriteFields } from '../../shared/remote/wire';
import { parsePath, type CollectionPath, type DocPath } from '../../shared/ids';

export type Args = Record<string, unknown>;

function wrongField(name: string, expected: string): BackendError {
  return new BackendError(
    'invalid-argument',
    `Solicitud no válida: «${name}» debe ser ${expected}`,
  );
}

/** The text field `name`. */
export function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw wrongField(name, 'un texto');
  return value;
}

/** The text field `name`, or undefined when absent. */
export function optionalText(args: Args, name: string): string | undefined {
  return args[name] === undefined ? undefined : text(args, name);
}

/** The text field `name`, a document's path. */
export function docPath(args: Args, name: string): DocPath {
  const path = text(args, name);
  parsePath(path, 'doc');
  return path as DocPath;
}

/** The text field `name`, a collection's path. */
export function collectionPath(args: Args, name: string): CollectionPath {
  const path = text(args, name);
  parsePath(path, 'collection');
  return path as CollectionPath;
}

/** The whole-number field `name` (a safe integer). */
export function integer(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongField(name, 'un número entero');
  }
  return value;
}

/** The map field `name`. */
export function map(args: Args, name: string): Record<string, unknown> {
  const value = args[name];
  if (!isPlainMap(value)) throw wrongField(name, 'un mapa');
  return value;
}

/** The map field `name`, decoded as the fields of a write. */
export function writeFields(args: Args, name: string): WriteMap {
  return decodeWriteFields(map(args, name));
}

/** The list field `name` of at most `limit` entries, each a map. */
export function listOfMaps(args: Args, name: string, limit: number): Args[] {
  const value = args[name];
  if (!Array.isArray(value) || !value.every(isPlainMap))
    throw wrongField(name, 'una lista de mapas');
  if (value.length > limit) throw wrongField(name, `una lista de ${limit} entradas como mucho`);
  return value as Args[];
}

/** The field `name`, one of `choices`. */
export function oneOf<T extends string>(args: Args, name: string, choices: readonly T[]): T {
  const value = args[name];
  if (typeof value !== 'string' || !choices.includes(value as T)) {
    throw wrongField(name, choices.map((choice) => `"${choice}"`).join(' o '));
  }
  return value as T;
}
