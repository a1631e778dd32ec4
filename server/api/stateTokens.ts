/**
 * The tokens that name a stored document's contents. A transaction's read is answered with one
 * and its commit hands it back; equal tokens mean equal contents, so the commit's check compares
 * two texts instead of two documents.
 */
import { hash } from 'node:crypto';

import type { DocumentData } from '../../shared/backend/values';
import { encodedDocument } from '../storage/encodedDocuments';

// Stored documents never change in place, so each one's token is made once: a commit checks the
// token that the client's read was answered with at no further cost.
const tokens = new WeakMap<DocumentData, string>();

// A document whose JSON text is at most this long is its own token: shorter than a hash of it,
// and nothing to compute. (Such a token begins with "{", which a base64 hash never holds.)
const MAX_TEXT_TOKEN_LENGTH = 40;

/** A name for the state of a stored document (null: missing); equal tokens mean equal contents. */
export function stateToken(data: DocumentData | null): string {
  if (data === null) return 'missing';
  const { json } = encodedDocument(data);
  if (json.length <= MAX_TEXT_TOKEN_LENGTH) return json;
  let token = tokens.get(data);
  if (token === undefined) {
    token = hash('sha1', json, 'base64');
    tokens.set(data, token);
  }
  return token;
}
