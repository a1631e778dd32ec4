/**
 * A stored document as sent to a client: in the answer to a read, in the answer to a
 * transaction's read (with the token of its contents) and in a document listener's delivery.
 */
import type { WireSnapshot } from '../../shared/remote/protocol';
import type { DocumentData } from '../../shared/backend/values';
import { encodedDocument } from '../storage/encodedDocuments';
import { stateToken } from './stateTokens';

/** A stored document as sent (null: missing). */
export function wireSnapshot(data: DocumentData | null): WireSnapshot {
  return data === null
    ? { exists: false, data: {} }
    : { exists: true, data: encodedDocument(data).fields };
}

/** The answer to a transaction's read: the document and the token its commit hands back. */
export function transactionRead(data: DocumentData | null): WireSnapshot & { token: string } {
  return { ...wireSnapshot(data), token: stateToken(data) };
}

/**
 * The push of a document listener's delivery, as JSON text: the document's stored text goes in
 * as it is, instead of serializing its fields again for every delivery.
 */
export function documentDelivery(listener: number, data: DocumentData | null): string {
  const snapshot =
    data === null
      ? '{"exists":false,"data":{}}'
      : `{"exists":true,"data":${encodedDocument(data).json}}`;
  return `{"listener":${listener},"snapshot":${snapshot},"token":${JSON.stringify(stateToken(data))}}`;
}
