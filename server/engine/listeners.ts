/**
 * The listener broker: document and collection watchers indexed by path, told about each
 * committed change once, in commit order. Generic: it knows paths and fields, nothing more.
 *
 * A commit touches only the watchers of its own documents and of their parent collections, so a
 * commit costs the same however many other listeners exist. Collection watchers keep their
 * current result and update it from each change instead of listing the collection again.
 */
import type { DocumentData } from '../../shared/backend/values';
import { getField } from './fieldPaths';
import { compareIds, compareValues } from './ordering';

/** One document of a committed change; `data` null for a deletion. */
export interface ChangedDocument {
  path: string;
  collection: string;
  id: string;
  data: DocumentData | null;
}

export interface ListedDocument {
  id: string;
  data: DocumentData;
}

interface Watcher {
  /** The sequence number of the last commit already included in what the watcher holds. */
  readonly since: number;
  active: boolean;
  /** Takes one change; true when it changed what the watcher delivers. */
  take(change: ChangedDocument): boolean;
  deliver(): void;
}

class DocumentWatcher implements Watcher {
  active = true;
  constructor(
    readonly since: number,
    private data: DocumentData | null,
    private readonly onChange: (data: DocumentData | null) => void,
  ) {}

  take(change: ChangedDocument): boolean {
    this.data = change.data;
    return true;
  }

  deliver(): void {
    this.onChange(this.data);
  }
}

class CollectionWatcher implements Watcher {
  active = true;
  private readonly docs = new Map<string, DocumentData>();

  constructor(
    readonly since: number,
    private readonly orderBy: readonly string[] | null,
    initial: readonly ListedDocument[],
    private readonly onChange: (documents: ListedDocument[]) => void,
  ) {
    for (const { id, data } of initial) if (this.includes(data)) this.docs.set(id, data);
  }

  private includes(data: DocumentData | null): data is DocumentData {
    return data !== null && (this.orderBy === null || getField(data, this.orderBy) !== undefined);
  }

  take(change: ChangedDocument): boolean {
    if (this.includes(change.data)) {
      this.docs.set(change.id, change.data);
      return true;
    }
    return this.docs.delete(change.id);
  }

  /** The result: by identifier, or by the order field largest first (ties by identifier, too). */
  result(): ListedDocument[] {
    const list = [...this.docs].map(([id, data]) => ({ id, data }));
    const orderBy = this.orderBy;
    if (orderBy === null) return list.sort((a, b) => compareIds(a.id, b.id));
    return list.sort(
      (a, b) =>
        compareValues(getField(b.data, orderBy)!, getField(a.data, orderBy)!) ||
        compareIds(b.id, a.id),
    );
  }

  deliver(): void {
    this.onChange(this.result());
  }
}

export class ListenerBroker {
  private readonly byDocument = new Map<string, Set<Watcher>>();
  private readonly byCollection = new Map<string, Set<Watcher>>();

  /**
   * Watches one document, holding `data` as of commit `since`; `onChange` gets the document
   * (null when missing) at once and after every later commit that changes it.
   */
  watchDocument(
    path: string,
    since: number,
    data: DocumentData | null,
    onChange: (data: DocumentData | null) => void,
  ): () => void {
    return this.add(this.byDocument, path, new DocumentWatcher(since, data, onChange));
  }

  /**
   * Watches a collection, holding `documents` as of commit `since`; with `orderBy` (field path
   * segments) only documents having that field, largest first. `onChange` gets the result at
   * once and after every later commit that changes it.
   */
  watchCollection(
    collection: string,
    orderBy: readonly string[] | null,
    since: number,
    documents: readonly ListedDocument[],
    onChange: (documents: ListedDocument[]) => void,
  ): () => void {
    const watcher = new CollectionWatcher(since, orderBy, documents, onChange);
    return this.add(this.byCollection, collection, watcher);
  }

  /** True when a watcher listens to the document at `path` or to its collection. */
  watches(path: string): boolean {
    return this.byDocument.has(path) || this.byCollection.has(path.slice(0, path.lastIndexOf('/')));
  }

  /** Tells every watcher that commit `seq` touches about it, each once, in one delivery. */
  publish(seq: number, changes: readonly ChangedDocument[]): void {
    const touched = new Set<Watcher>();
    for (const change of changes) {
      this.offer(this.byDocument.get(change.path), seq, change, touched);
      this.offer(this.byCollection.get(change.collection), seq, change, touched);
    }
    for (const watcher of touched) if (watcher.active) deliverSafely(watcher);
  }

  private offer(
    watchers: Set<Watcher> | undefined,
    seq: number,
    change: ChangedDocument,
    touched: Set<Watcher>,
  ): void {
    if (!watchers) return;
    for (const watcher of watchers) {
      if (watcher.since < seq && watcher.take(change)) touched.add(watcher);
    }
  }

  private add(index: Map<string, Set<Watcher>>, key: string, watcher: Watcher): () => void {
    let watchers = index.get(key);
    if (!watchers) index.set(key, (watchers = new Set()));
    watchers.add(watcher);
    deliverSafely(watcher);
    return () => {
      watcher.active = false;
      const set = index.get(key);
      if (set?.delete(watcher) && set.size === 0) index.delete(key);
    };
  }
}

function deliverSafely(watcher: Watcher): void {
  try {
    watcher.deliver();
  } catch (error) {
    // One faulty callback must not keep the change from the others; report it as uncaught.
    queueMicrotask(() => {
      throw error;
    });
  }
}
