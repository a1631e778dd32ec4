/**
 * Stored documents in their JSON form (`shared/remote/wire.ts`), as the database keeps them
 * and the protocol sends them. Stored documents never change in place, so each one is encoded
 * once, however many times it is written, read and delivered.
 */
import { decodeStoredFields, encodeFields } from '../../shared/remote/wire';
import type { DocumentData } from '../../shared/backend/values';

export interface EncodedDocument {
  /** The fields in their JSON form; shared, never to be changed. */
  fields: Record<string, unknown>;
  /** `fields` as JSON text. */
  json: string;
}

// The encoding rides on the document itself, under a key that no copy, listing or serializer
// sees (a symbol, not enumerable): a WeakMap entry cost about four times as much per document,
// and every commit makes a new one. A document that cannot take it keeps it in the WeakMap.
const ENCODED = Symbol('encoded');
const encodedAside = new WeakMap<DocumentData, EncodedDocument>();

type Carrier = DocumentData & { [ENCODED]?: EncodedDocument };

/** The JSON form of a stored document, made at its first use and kept while the document lives. */
export function encodedDocument(data: DocumentData): EncodedDocument {
  const found = (data as Carrier)[ENCODED] ?? encodedAside.get(data);
  if (found) return found;
  const fields = encodeFields(data);
  const made = { fields, json: JSON.stringify(fields) };
  if (Object.isExtensible(data)) Object.defineProperty(data, ENCODED, { value: made });
  else encodedAside.set(data, made);
  return made;
}

/** A stored document from its JSON form, which it keeps as its encoding. */
export function decodedDocument(json: string): DocumentData {
  const fields = JSON.parse(json) as Record<string, unknown>;
  const data = decodeStoredFields(fields);
  const made = { fields, json };
  if (Object.isExtensible(data)) Object.defineProperty(data, ENCODED, { value: made });
  else encodedAside.set(data, made);
  return data;
}
