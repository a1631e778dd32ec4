/**
 * Identifiers and document paths.
 *
 * A value from outside the app (an opening address, a route parameter, a typed field, or a stored
 * field holding such a value) may name a document only when it is a single path segment. Paths are
 * built only through `docPath`/`collectionPath`, so a part that breaks the rule never becomes a path.
 */

declare const docBrand: unique symbol;
declare const collectionBrand: unique symbol;

/** A path with an even number of segments: collection/doc[/collection/doc...]. */
export type DocPath = string & { readonly [docBrand]: true };
/** A path with an odd number of segments: collection[/doc/collection...]. */
export type CollectionPath = string & { readonly [collectionBrand]: true };

/**
 * True when `text` holds half of a surrogate pair without its other half: no character at all,
 * and no UTF-8 text (a database would store a replacement, so such an identifier never reads back).
 */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/** True when `value` is a text that may stand as one path segment. */
export function isValidId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !hasLoneSurrogate(value)
  );
}

/** Raised when a path part breaks the identifier rule; carries the document store's code. */
export class InvalidPathError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

function checkParts(parts: readonly unknown[], wantEven: boolean): void {
  if (parts.length === 0 || (parts.length % 2 === 0) !== wantEven) {
    throw new InvalidPathError(
      `Ruta inválida: se esperaba un número ${wantEven ? 'par' : 'impar'} de segmentos`,
    );
  }
  for (const part of parts) {
    if (!isValidId(part))
      throw new InvalidPathError(`Identificador inválido: ${JSON.stringify(part)}`);
  }
}

function joinParts(parts: readonly unknown[], wantEven: boolean): string {
  checkParts(parts, wantEven);
  return parts.join('/');
}

/** Builds a document path from its parts; throws `InvalidPathError` for a bad part. */
export function docPath(...parts: string[]): DocPath {
  return joinParts(parts, true) as DocPath;
}

/** Builds a collection path from its parts; throws `InvalidPathError` for a bad part. */
export function collectionPath(...parts: string[]): CollectionPath {
  return joinParts(parts, false) as CollectionPath;
}

/**
 * Parses a path text received from elsewhere (a peer, a command line) into its segments,
 * checking every segment. Throws `InvalidPathError`.
 */
export function parsePath(path: unknown, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string') throw new InvalidPathError('Ruta inválida: se esperaba un texto');
  const parts = path.split('/');
  checkParts(parts, kind === 'doc');
  return parts;
}
