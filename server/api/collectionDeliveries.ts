/**
 * The pushes of one collection listener, as JSON text. The first delivery carries every
 * document; each later one the identifiers of the whole result in order and only the documents
 * that changed since the delivery before (stored documents never change in place, so a changed
 * one is a different object). A write to one document of a large collection thus sends that
 * document, not the collection again.
 */
import { BackendError } from '../../shared/backend/errors';
import type { DocumentData } from '../../shared/backend/values';
import type { ListedDocument } from '../engine/listeners';
import { encodedDocument } from '../storage/encodedDocuments';
import { MAX_WAITING_CHARS } from './outgoing';

function tooLarge(): BackendError {
  return new BackendError(
    'resource-exhausted',
    'La colección es demasiado grande para escucharla de una vez.',
  );
}

export class CollectionDeliveries {
  /** The documents of the last delivery, by identifier; null before the first. */
  private delivered: Map<string, DocumentData> | null = null;

  constructor(private readonly listener: number) {}

  /**
   * The push of the listener's result `documents`; throws "resource-exhausted" when the
   * documents to send exceed what a client may have waiting.
   */
  next(documents: readonly ListedDocument[]): string {
    const before = this.delivered;
    const now = new Map<string, DocumentData>();
    const sent: string[] = [];
    let chars = 0;
    for (const { id, data } of documents) {
      now.set(id, data);
      if (before?.get(id) === data) continue;
      const text = `{"id":${JSON.stringify(id)},"data":${encodedDocument(data).json}}`;
      chars += text.length;
      if (chars > MAX_WAITING_CHARS) throw tooLarge();
      sent.push(text);
    }
    this.delivered = now;
    const listener = `{"listener":${this.listener},`;
    if (before === null) return `${listener}"documents":[${sent.join(',')}]}`;
    const ids = JSON.stringify(documents.map((doc) => doc.id));
    return `${listener}"ids":${ids},"changed":[${sent.join(',')}]}`;
  }
}
