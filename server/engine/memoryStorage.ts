import type { DocumentChange, DocumentStorage, StoredDocument } from './storage';

/** Storage in a map, for unit tests and the in-process back end. */
export class MemoryStorage implements DocumentStorage {
  private readonly docs = new Map<string, StoredDocument>();

  get(path: string): StoredDocument | undefined {
    return this.docs.get(path);
  }

  list(collection: string): { id: string; doc: StoredDocument }[] {
    const prefix = collection + '/';
    const found: { id: string; doc: StoredDocument }[] = [];
    for (const [path, doc] of this.docs) {
      if (path.startsWith(prefix) && !path.includes('/', prefix.length)) {
        found.push({ id: path.slice(prefix.length), doc });
      }
    }
    return found;
  }

  async apply(changes: DocumentChange[]): Promise<void> {
    for (const { path, doc } of changes) {
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
    }
  }

  async close(): Promise<void> {}
}
