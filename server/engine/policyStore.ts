/**
 * One caller's `DocumentStore` over the engine: paths and values checked first, then the access
 * policy on every read, every listener delivery and every committed write.
 */
import type {
  CollectionQuery,
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Transaction,
  Unsubscribe,
} from '../../shared/backend/types';
import { BackendError, TRANSACTION_CONFLICT_MESSAGE } from '../../shared/backend/errors';
import type { DocumentData, WriteMap } from '../../shared/backend/values';
import type { CollectionPath, DocPath } from '../../shared/ids';
import { newDocumentId } from '../../shared/random';
import { permissionDenied, type AccessPolicy } from './access';
import type { EngineCore } from './engineCore';
import { cloneData } from './fieldPaths';
import type { ListedDocument } from './listeners';
import {
  runTransaction,
  TransactionConflict,
  writeOp,
  type TransactionHost,
  type WriteKind,
  type WriteOp,
} from './transactions';
import { checkCollectionPath, checkDocPath, invalidArgument, parseFieldPath } from './validation';

/** A listener's life: ends once, by its stop handle or by a failure reported to `onError`. */
class Subscription {
  private stopWatch: (() => void) | null = null;
  private ended = false;

  constructor(private readonly onError?: (error: Error) => void) {}

  get active(): boolean {
    return !this.ended;
  }

  attach(stopWatch: () => void): void {
    if (this.ended) stopWatch();
    else this.stopWatch = stopWatch;
  }

  fail(error: Error): void {
    if (this.ended) return;
    this.stop();
    this.onError?.(error);
  }

  /** Fails asynchronously, so no callback runs inside the subscribe call. */
  failLater(error: Error): void {
    void Promise.resolve().then(() => this.fail(error));
  }

  /**
   * Registers the watch once `loading` (what storage reads ahead for it) has ended and every
   * commit so far is published; a failure to start (storage, policy) ends the listener through
   * `onError`.
   */
  start(
    core: EngineCore,
    watch: (applied: number) => () => void,
    loading: Promise<void> | null | undefined,
  ): void {
    const begin = () =>
      core.afterPublished((applied) => {
        if (!this.active) return;
        try {
          this.attach(watch(applied));
        } catch (error) {
          this.fail(error as Error);
        }
      });
    if (loading) void loading.then(begin);
    else begin();
  }

  /** True when `check` allows the delivery; a refusal or a failing check ends the listener. */
  allows(check: () => boolean): boolean {
    if (!this.active) return false;
    try {
      if (check()) return true;
      this.fail(permissionDenied());
    } catch (error) {
      this.fail(error as Error);
    }
    return false;
  }

  readonly stop = (): void => {
    this.ended = true;
    this.stopWatch?.();
    this.stopWatch = null;
  };
}

function snapshot(id: string, data: DocumentData | null): DocumentSnapshot {
  return { id, exists: data !== null, data: data ? cloneData(data) : {} };
}

/** A document as stored, shared with the engine: whoever holds it must not change it. */
export interface StoredState {
  /** The fields, or null when the document is missing. */
  data: DocumentData | null;
  /** The stored version, or null when the document is missing. */
  version: number | null;
}

/**
 * One caller's document store, plus two steps for transactions whose function runs elsewhere
 * (a remote client): a read without a copy, and a commit that checks the versions read.
 */
export interface EngineStore extends DocumentStore {
  /** Reads `path` checked against the policy, without copying what is stored. */
  readStored(path: string): StoredState;
  /**
   * With a storage shared with other processes: resolves once their commits so far show here
   * (a read that must see them waits for it); null when there is nothing to wait for.
   */
  caughtUp(): Promise<void> | null;
  /** `listenDocument`, delivering the stored fields themselves (null: missing), uncopied. */
  listenStored(
    path: string,
    onNext: (data: DocumentData | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** `listenCollection`, delivering the stored documents themselves, uncopied. */
  listenCollectionStored(
    collection: CollectionPath,
    query: CollectionQuery,
    onNext: (documents: ListedDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Commits `writes` if every document of `versions` (path → version, null for missing) still has
   * that version, else rejects with `TransactionConflict`; each write is checked as in `commit`.
   */
  commitAt(versions: ReadonlyMap<string, number | null>, writes: WriteOp[]): Promise<void>;
}

export class PolicyStore implements EngineStore {
  private readonly host: TransactionHost;

  constructor(
    private readonly core: EngineCore,
    private readonly policy: AccessPolicy,
    private readonly maxAttempts: number,
  ) {
    this.host = {
      read: (path, segments) => this.checkedRead(path, segments),
      ready: (path) => core.storage.load?.(path) ?? null,
      commit: (reads, writes) => core.commit(reads, writes, policy),
      hold: (path) => core.hold(path),
      release: (paths) => core.release(paths),
      reruns: core.reruns,
    };
  }

  private storedRead(path: string, segments: readonly string[]): StoredState {
    const stored = this.core.storage.get(path);
    const data = stored?.data ?? null;
    if (!this.policy.canRead(segments, data, this.core.lookup)) throw permissionDenied();
    return { data, version: stored?.version ?? null };
  }

  private checkedRead(path: string, segments: readonly string[]) {
    const { data, version } = this.storedRead(path, segments);
    return { snapshot: snapshot(segments[segments.length - 1], data), version };
  }

  readStored(path: string): StoredState {
    return this.storedRead(path, checkDocPath(path));
  }

  caughtUp(): Promise<void> | null {
    return this.core.storage.caughtUp?.() ?? null;
  }

  commitAt(versions: ReadonlyMap<string, number | null>, writes: WriteOp[]): Promise<void> {
    return this.core.commit(versions, writes, this.policy);
  }

  async read(path: DocPath): Promise<DocumentSnapshot> {
    return this.checkedRead(path, checkDocPath(path)).snapshot;
  }

  merge(path: DocPath, fields: WriteMap): Promise<void> {
    return this.commitOne('merge', path, fields);
  }

  write(path: DocPath, fields: WriteMap): Promise<void> {
    return this.commitOne('write', path, fields);
  }

  update(path: DocPath, fields: WriteMap): Promise<void> {
    return this.commitOne('update', path, fields);
  }

  delete(path: DocPath): Promise<void> {
    return this.commitOne('delete', path, {});
  }

  /**
   * A write that reads nothing conflicts with no commit of this process; with a storage shared
   * with other processes it loses when another process wrote the document first. The loss brings
   * that state in, and the write is built again on it, rules included: it lands after the other
   * commit, as it would have in one process.
   */
  private async commitOne(kind: WriteKind, path: string, fields: unknown): Promise<void> {
    const op = writeOp(kind, path, fields);
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      try {
        return await this.core.commit(new Map(), [op], this.policy);
      } catch (error) {
        if (!(error instanceof TransactionConflict)) throw error;
      }
    }
    throw new BackendError('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }

  newId(collection: CollectionPath): string {
    checkCollectionPath(collection);
    return newDocumentId();
  }

  listenDocument(
    path: DocPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // Called only once the path has been checked, so it is a text.
    const id = () => path.slice(path.lastIndexOf('/') + 1);
    return this.listenStored(path, (data) => onNext(snapshot(id(), data)), onError);
  }

  listenStored(
    path: string,
    onNext: (data: DocumentData | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const subscription = new Subscription(onError);
    let segments: readonly string[];
    try {
      segments = checkDocPath(path);
    } catch (error) {
      subscription.failLater(error as Error);
      return subscription.stop;
    }
    subscription.start(
      this.core,
      (applied) => {
        const data = this.core.storage.get(path)?.data ?? null;
        return this.core.broker.watchDocument(path, applied, data, (current) => {
          if (subscription.allows(() => this.policy.canRead(segments, current, this.core.lookup))) {
            onNext(current);
          }
        });
      },
      this.core.storage.load?.(path),
    );
    return subscription.stop;
  }

  listenCollection(
    collection: CollectionPath,
    query: CollectionQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listenCollectionStored(
      collection,
      query,
      (documents) => onNext(documents.map(({ id, data }) => ({ id, data: cloneData(data) }))),
      onError,
    );
  }

  listenCollectionStored(
    collection: CollectionPath,
    query: CollectionQuery,
    onNext: (documents: ListedDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const subscription = new Subscription(onError);
    let segments: readonly string[];
    let orderBy: string[] | null;
    try {
      segments = checkCollectionPath(collection);
      orderBy = parseOrderBy(query?.orderByDesc);
    } catch (error) {
      subscription.failLater(error as Error);
      return subscription.stop;
    }
    subscription.start(
      this.core,
      (applied) => {
        const listed = this.core.storage
          .list(collection)
          .map(({ id, doc }): ListedDocument => ({ id, data: doc.data }));
        return this.core.broker.watchCollection(
          collection,
          orderBy,
          applied,
          listed,
          (documents) => {
            if (subscription.allows(() => this.policy.canList(segments, this.core.lookup))) {
              onNext(documents);
            }
          },
        );
      },
      this.core.storage.loadCollection?.(collection),
    );
    return subscription.stop;
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this.host, fn, this.maxAttempts);
  }
}

function parseOrderBy(field: unknown): string[] | null {
  if (field === undefined) return null;
  if (typeof field !== 'string') throw invalidArgument('El campo de orden debe ser un texto');
  return parseFieldPath(field);
}
