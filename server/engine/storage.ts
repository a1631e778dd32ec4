/**
 * The storage seam under the document engine (and the authentication engine, which keeps its
 * records in reserved collections of the same storage). Generic: it knows nothing of Marvolt.
 */
import type { DocumentData } from '../../shared/backend/values';

export interface StoredDocument {
  data: DocumentData;
  /**
   * Chosen by the engine, one more than the version it replaces, and kept by storage as given;
   * transactions compare it. (A document recreated while an open transaction holds its path
   * continues from its old version, so the transaction sees the change.) A storage shared with
   * other processes stamps its own instead, unique across them, so equal versions always mean
   * equal contents.
   */
  version: number;
}

export interface DocumentChange {
  path: string;
  /** The new document, or null for a deletion. */
  doc: StoredDocument | null;
  /**
   * Set when the commit only added numbers to this document (`increment` merges, field names
   * segment by segment with their operands) without reading it: nothing was checked against it,
   * and a storage shared with other processes may add them to the document as it stores it then
   * rather than store `doc`, which is this process's view.
   */
  increments?: readonly Increment[];
  /**
   * Of a change another process made (`onChangesElsewhere`): its state was not read, as nothing
   * here watched the document; `get` reads it (`doc` is null).
   */
  unread?: boolean;
}

/** A field, as its names from the top of the document, and the number added to it. */
export type Increment = readonly [readonly string[], number];

/** A page of a collection in identifier order. */
export interface IdRange {
  /** Only identifiers after this one (the last of the page before). */
  after?: string;
  /** Only identifiers that begin with this text. */
  prefix?: string;
  limit: number;
}

export interface DocumentStorage {
  /** The document at a document path, if stored. */
  get(path: string): StoredDocument | undefined;
  /**
   * A storage that reads some documents only when asked for: resolves once `get(path)` answers
   * without a read that holds the thread; null when it would already.
   */
  load?(path: string): Promise<void> | null;
  /** As `load`, for `list(collection)`. */
  loadCollection?(collection: string): Promise<void> | null;
  /** The documents directly inside a collection path, with their identifiers. */
  list(collection: string): { id: string; doc: StoredDocument }[];
  /**
   * At most `range.limit` documents of a collection in identifier order (by code unit), from an
   * index on (collection, identifier): what the operators' listings read at any size.
   */
  listPage(collection: string, range: IdRange): { id: string; doc: StoredDocument }[];
  /**
   * Applies the changes atomically. They are visible to `get` and `list` at once; the promise
   * resolves when they are durable (memory: at once; SQLite: when their group has committed).
   * `checked` holds the versions (null: missing) that the commit was checked against, of what it
   * read and of the documents it changes: a storage shared with other processes checks them
   * again where it stores and rejects with `TransactionConflict` when one no longer holds.
   */
  apply(changes: DocumentChange[], checked?: ReadonlyMap<string, number | null>): Promise<void>;
  /**
   * A storage shared with other processes: resolves once `checked` (path → version, null:
   * missing) holds where it stores, after this process's commits on those paths; otherwise
   * rejects with `TransactionConflict` once the state stored there shows here. A transaction that
   * writes nothing is checked so: one that read a replaced state fails as one that wrote would.
   */
  check?(checked: ReadonlyMap<string, number | null>): Promise<void>;
  /**
   * A storage shared with other processes calls `listener` with the changes that they made (and
   * that this process had not seen), once `get` and `list` show them. With `watched`, it reads
   * at once only the documents for which it answers true (a listener's: the others' states are
   * read when first asked for, and come `unread`).
   */
  onChangesElsewhere?(
    listener: (changes: DocumentChange[]) => void,
    watched?: (path: string) => boolean,
  ): void;
  /**
   * A storage shared with other processes: resolves once every commit that any of them had
   * stored when called shows here (a listener's first delivery waits for it).
   */
  caughtUp?(): Promise<void>;
  close(): Promise<void>;
}
