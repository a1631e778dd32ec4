/**
 * The engine's shared state: commits that are checked and applied in one synchronous step, and
 * the broker that hears of each commit once it is durable, in commit order.
 */
import { BackendError } from '../../shared/backend/errors';
import {
  IncrementValue,
  isPlainMap,
  Timestamp,
  type DocumentData,
  type WriteMap,
} from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import { allowAll, permissionDenied, type AccessPolicy, type Lookup } from './access';
import { applyMerge, applyUpdate, applyWrite } from './fieldPaths';
import { ListenerBroker, type ChangedDocument } from './listeners';
import type { DocumentChange, DocumentStorage, Increment, StoredDocument } from './storage';
import { RerunCount, TransactionConflict, type WriteOp } from './transactions';
import { encodedDocument } from '../storage/encodedDocuments';
import { checkDocumentSize } from './validation';
import { log } from '../ops/log';

interface PendingDocument {
  path: string;
  segments: readonly string[];
  before: StoredDocument | undefined;
  after: DocumentData | null;
  /** What the commit's writes add to numbers, while they do nothing else (else null). */
  increments: Increment[] | null;
}

/** The engine's shared state; `PolicyStore` is its only client. */
export class EngineCore {
  readonly broker = new ListenerBroker();
  readonly lookup: Lookup;
  readonly reruns = new RerunCount();
  /** The sequence number of the last commit applied to storage. */
  private applied = 0;
  /** Resolves once every commit applied so far is durable and published. */
  private published: Promise<void> = Promise.resolve();
  /** Paths read by open transactions, with how many hold each. */
  private readonly held = new Map<string, number>();
  /** Last versions of held documents that were deleted, so a recreated one gets a new version. */
  private readonly tombstones = new Map<string, number>();

  constructor(
    readonly storage: DocumentStorage,
    private readonly clock: Clock,
  ) {
    this.lookup = (segments) => storage.get(segments.join('/'))?.data ?? null;
    storage.onChangesElsewhere?.(
      (changes) => this.publishElsewhere(changes),
      (path) => this.broker.watches(path),
    );
  }

  /** Publishes changes that another process made, after every commit applied so far. */
  private publishElsewhere(changes: DocumentChange[]): void {
    const { storage } = this;
    const published = changes.map(({ path, doc, unread }): ChangedDocument => {
      const cut = path.lastIndexOf('/');
      return {
        path,
        collection: path.slice(0, cut),
        id: path.slice(cut + 1),
        // Read only by a listener that the change concerns: a storage may decode it only then,
        // or read it then, when it came unread.
        get data() {
          if (!unread) return doc?.data ?? null;
          try {
            return storage.get(path)?.data ?? null;
          } catch (error) {
            // Shown as missing until its next change; the other deliveries go on.
            log.error({ err: error, path }, 'A document changed elsewhere could not be read');
            return null;
          }
        },
      };
    });
    const seq = ++this.applied;
    this.published = this.published.then(() => this.broker.publish(seq, published));
  }

  /**
   * Runs `task` after every commit applied so far has been published (with a storage shared with
   * other processes, theirs too).
   */
  afterPublished(task: (applied: number) => void): void {
    const caughtUp = this.storage.caughtUp?.();
    if (!caughtUp) {
      this.published.then(() => task(this.applied));
      return;
    }
    caughtUp
      .catch(() => undefined)
      .then(() => this.published)
      .then(() => task(this.applied));
  }

  /** Marks `path` as read by one more open transaction. */
  hold(path: string): void {
    this.held.set(path, (this.held.get(path) ?? 0) + 1);
  }

  /** Ends one transaction's hold on each of `paths`. */
  release(paths: Iterable<string>): void {
    for (const path of paths) {
      const count = (this.held.get(path) ?? 1) - 1;
      if (count > 0) this.held.set(path, count);
      else {
        this.held.delete(path);
        this.tombstones.delete(path);
      }
    }
  }

  /**
   * Checks `reads` (path → version, null for missing), builds every written document, checks it
   * with `policy` and hands the changes to storage, all in this one synchronous step, so commits
   * of concurrent callers cannot interleave. Resolves when the commit is durable and published.
   */
  commit(
    reads: ReadonlyMap<string, number | null>,
    writes: readonly WriteOp[],
    policy: AccessPolicy,
  ): Promise<void> {
    try {
      for (const [path, version] of reads) {
        if ((this.storage.get(path)?.version ?? null) !== version) throw new TransactionConflict();
      }
      const pending = this.build(writes);
      const changes: DocumentChange[] = [];
      const published: ChangedDocument[] = [];
      const countAfter = (collection: readonly string[]) => this.countAfter(collection, pending);
      const checked = new Map(reads);
      for (const doc of pending.values()) {
        // Encoded here, before storage: a document that cannot be stored fails this commit alone,
        // never the group of commits it would be written with. (Storage reuses the encoding.)
        if (doc.after) checkDocumentSize(doc.path, encodedDocument(doc.after).json);
        const before = doc.before?.data ?? null;
        if (!policy.canWrite(doc.segments, before, doc.after, this.lookup, countAfter)) {
          throw permissionDenied();
        }
      }
      for (const doc of pending.values()) {
        if (!doc.before && !doc.after) continue; // deleting a missing document changes nothing
        // Numbers added to a document that the transaction did not read: nothing depends on its
        // state, so no check guards it (where no rule judges the result: rules see this view).
        if (policy === allowAll && doc.increments?.length && !reads.has(doc.path)) {
          changes.push({
            path: doc.path,
            doc: this.versioned(doc),
            increments: doc.increments,
          });
        } else {
          if (!checked.has(doc.path)) checked.set(doc.path, doc.before?.version ?? null);
          changes.push({ path: doc.path, doc: doc.after && this.versioned(doc) });
        }
        if (!doc.after && this.held.has(doc.path))
          this.tombstones.set(doc.path, doc.before!.version);
        published.push({
          path: doc.path,
          collection: doc.segments.slice(0, -1).join('/'),
          id: doc.segments[doc.segments.length - 1],
          data: doc.after,
        });
      }
      if (changes.length === 0) {
        // What it read may have been replaced in another process whose commit has not reached
        // this one yet: only the storage where they meet can tell.
        if (reads.size === 0 || !this.storage.check) return this.published;
        return this.storage.check(checked).then(() => this.published);
      }
      const durable = this.storage.apply(changes, checked);
      // A failure is handled below once the earlier commits are published; until then it must
      // not count as unhandled, which would end the process.
      durable.catch(() => undefined);
      const seq = ++this.applied;
      const done = this.published
        .then(() => durable)
        .then(() => this.broker.publish(seq, published), failedToStore);
      this.published = done.catch(() => undefined);
      return done;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private versioned(doc: PendingDocument): StoredDocument {
    const prior = doc.before?.version ?? this.tombstones.get(doc.path) ?? 0;
    return { data: doc.after!, version: prior + 1 };
  }

  /** Every written document's state before and after the commit's writes, applied in order. */
  /** The documents of `collection` once `pending` is applied (a rule's bound on a count). */
  private countAfter(
    collection: readonly string[],
    pending: ReadonlyMap<string, PendingDocument>,
  ): number {
    const prefix = `${collection.join('/')}/`;
    let count = this.storage.list(collection.join('/')).length;
    for (const doc of pending.values()) {
      if (!doc.path.startsWith(prefix) || doc.segments.length !== collection.length + 1) continue;
      if (!doc.before && doc.after) count++;
      else if (doc.before && !doc.after) count--;
    }
    return count;
  }

  private build(writes: readonly WriteOp[]): Map<string, PendingDocument> {
    const now = new Timestamp(this.clock());
    const pending = new Map<string, PendingDocument>();
    for (const op of writes) {
      let doc = pending.get(op.path);
      if (!doc) {
        const before = this.storage.get(op.path);
        doc = {
          path: op.path,
          segments: op.segments,
          before,
          after: before?.data ?? null,
          increments: [],
        };
        pending.set(op.path, doc);
      }
      doc.after = nextState(op, doc.after, now);
      const added = op.kind === 'merge' ? incrementsOf(op.fields) : null;
      doc.increments = added && doc.increments && [...doc.increments, ...added];
    }
    return pending;
  }
}

/**
 * The numbers that a merge of `fields` adds, when that is all it does: every field an
 * `increment`, in maps of other names than "$…" (stored as they are, never wrapped); else null.
 */
function incrementsOf(fields: WriteMap, names: readonly string[] = []): Increment[] | null {
  const found: Increment[] = [];
  const keys = Object.keys(fields);
  if (keys.length === 0) return null;
  for (const key of keys) {
    if (key.startsWith('$')) return null;
    const value = fields[key];
    if (value instanceof IncrementValue) found.push([[...names, key], value.operand]);
    else if (!isPlainMap(value)) return null;
    else {
      const inner = incrementsOf(value as WriteMap, [...names, key]);
      if (!inner) return null;
      found.push(...inner);
    }
  }
  return found;
}

/** The failure of a commit that storage could not take, as the caller gets it. */
function failedToStore(error: unknown): never {
  if (error instanceof BackendError || error instanceof TransactionConflict) throw error;
  log.error({ err: error }, 'A commit could not be stored');
  throw new BackendError(
    'unavailable',
    'No se pudieron guardar los cambios. Inténtalo de nuevo.',
    true,
  );
}

function nextState(op: WriteOp, prior: DocumentData | null, now: Timestamp): DocumentData | null {
  switch (op.kind) {
    case 'write':
      return applyWrite(op.fields, now);
    case 'merge':
      return applyMerge(prior, op.fields, now);
    case 'update':
      if (!prior) {
        throw new BackendError(
          'not-found',
          `No existe el documento que se quiere actualizar: ${op.path}`,
        );
      }
      return applyUpdate(prior, op.fields, now, op.fieldPaths);
    case 'delete':
      return null;
  }
}
