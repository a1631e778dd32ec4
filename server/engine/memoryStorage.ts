/*
 * Keeps each stored document in two maps, one by full path and one by collection and id; `apply`
 * alone writes them, always both together, and reads hand out the stored objects uncopied.
 */
import type { DocumentChange, DocumentStorage, IdRange, StoredDocument } from './storage';
import { inRange } from './idRange';

/**
 * Storage in maps, for unit tests and the in-process back end. Documents are also indexed by
 * their collection, so listing one collection never walks the others.
 */
export class MemoryStorage implements DocumentStorage {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();

  get(path: string): StoredDocument | undefined {
    return this.docs.get(path);
  }

  list(collection: string): { id: string; doc: StoredDocument }[] {
    const members = this.collections.get(collection);
    return members ? [...members].map(([id, doc]) => ({ id, doc })) : [];
  }

  listPage(collection: string, range: IdRange): { id: string; doc: StoredDocument }[] {
    // Sorting comes before the cut, so a page holds the lowest ids past `after`, in the same
    // string order that `inRange` compares by.
    return this.list(collection)
      .filter(({ id }) => inRange(id, range))
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .slice(0, range.limit);
  }

  /**
   * Nothing is awaited inside, so both maps are updated before the call returns and the next
   * commit's version check already sees them.
   */
  async apply(changes: DocumentChange[]): Promise<void> {
    for (const { path, doc } of changes) {
      // "a/b/c" splits into collection "a/b" and id "c".
      const cut = path.lastIndexOf('/');
      const collection = path.slice(0, cut);
      const id = path.slice(cut + 1);
      if (doc) {
        this.docs.set(path, doc);
        let members = this.collections.get(collection);
        if (!members) this.collections.set(collection, (members = new Map()));
        members.set(id, doc);
      } else {
        this.docs.delete(path);
        const members = this.collections.get(collection);
        // The last document leaving takes its collection's map along, so emptied collections don't
        // pile up.
        if (members?.delete(id) && members.size === 0) this.collections.delete(collection);
      }
    }
  }

  async close(): Promise<void> {}
}
