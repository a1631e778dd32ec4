/**
 * Stored documents in their JSON form (`shared/remote/wire.ts`), as the database keeps them
 * and the protocol sends them. Stored documents never change in place, so each one is encoded
 * once, however many times it is written, read and delivered.
 */
import { encodeFields } from '../../shared/remote/wire';
import type { DocumentData } from '../../shared/backend/values';

export interface EncodedDocument {
  /** The fields in their JSON form; shared, never to be changed. */
  fields: Record<string, unknown>;
  /** `fields` as JSON text. */
  json: string;
}

const encoded = new WeakMap<DocumentData, EncodedDocument>();

/** The JSON form of a stored document, made at its first use and kept while the document lives. */
export function encodedDocument(data: DocumentData): EncodedDocument {
  let found = encoded.get(data);
  if (!found) {
    const fields = encodeFields(data);
    encoded.set(data, (found = { fields, json: JSON.stringify(fields) }));
  }
  return found;
}
