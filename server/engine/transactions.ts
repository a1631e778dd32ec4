/**
 * Optimistic transactions: the function reads (recording each document's version, missing
 * documents included), then queues writes; the commit checks the versions and applies all writes
 * or none. A conflict reruns the function from the start. A lone rerun starts at once; when
 * several transactions are rerunning, each first waits a random pause, so callers that collided
 * spread out instead of colliding again.
 */
import { BackendError, TRANSACTION_CONFLICT_MESSAGE } from '../../shared/backend/errors';
import type { DocumentSnapshot, Transaction } from '../../shared/backend/types';
import type { WriteMap } from '../../shared/backend/values';
import { checkDocPath, checkUpdateFields, checkWriteFields, invalidArgument } from './validation';

export type WriteKind = 'write' | 'merge' | 'update' | 'delete';

/** One queued write of a commit. */
export interface WriteOp {
  kind: WriteKind;
  path: string;
  segments: readonly string[];
  fields: WriteMap;
  /** An update's keys as field path segments, in key order. */
  fieldPaths?: string[][];
}

/** Thrown by a commit whose recorded versions no longer hold. */
export class TransactionConflict extends Error {
  constructor() {
    super('transaction conflict');
    this.name = 'TransactionConflict';
  }
}

/** What a transaction needs from the engine. */
export interface TransactionHost {
  /** A checked read: the snapshot and the stored version (null when missing). */
  read(
    path: string,
    segments: readonly string[],
  ): { snapshot: DocumentSnapshot; version: number | null };
  /** Resolves once `read(path)` answers at once; null when it would already. */
  ready(path: string): Promise<void> | null;
  /** Commits atomically; rejects with `TransactionConflict` when a version changed. */
  commit(reads: ReadonlyMap<string, number | null>, writes: WriteOp[]): Promise<void>;
  /** Marks paths as read by an open transaction (the engine then tells recreated documents apart). */
  hold(path: string): void;
  release(paths: Iterable<string>): void;
  /** Shared by every transaction of the engine. */
  reruns: RerunCount;
}

/** How many transactions are between a conflict and their end. */
export class RerunCount {
  value = 0;
}

/**
 * Builds a write op after checking its path and fields; throws "invalid-argument". `segments`
 * are the path's, when a read of the same transaction has checked it already.
 */
export function writeOp(
  kind: WriteKind,
  path: unknown,
  fields: unknown,
  segments: readonly string[] = checkDocPath(path),
): WriteOp {
  const op: WriteOp = { kind, path: path as string, segments, fields: (fields ?? {}) as WriteMap };
  if (kind === 'update') op.fieldPaths = checkUpdateFields(fields);
  else if (kind !== 'delete') checkWriteFields(fields);
  return op;
}

class Attempt implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly writes: WriteOp[] = [];
  /** The checked segments of each path read, for the writes to the same documents. */
  private readonly segmentsRead = new Map<string, readonly string[]>();
  private closed = false;

  constructor(private readonly host: TransactionHost) {}

  async read(path: string): Promise<DocumentSnapshot> {
    this.checkOpen();
    if (this.writes.length > 0) {
      throw invalidArgument('En una transacción, todas las lecturas van antes de las escrituras');
    }
    const segments = this.segmentsRead.get(path) ?? checkDocPath(path);
    const loading = this.host.ready(path);
    if (loading) await loading;
    const { snapshot, version } = this.host.read(path, segments);
    if (!this.reads.has(path)) {
      this.reads.set(path, version);
      this.segmentsRead.set(path, segments);
      this.host.hold(path);
    }
    return snapshot;
  }

  update(path: string, fields: WriteMap): void {
    this.queue('update', path, fields);
  }

  write(path: string, fields: WriteMap): void {
    this.queue('write', path, fields);
  }

  merge(path: string, fields: WriteMap): void {
    this.queue('merge', path, fields);
  }

  delete(path: string): void {
    this.queue('delete', path, {});
  }

  private queue(kind: WriteKind, path: string, fields: WriteMap): void {
    this.checkOpen();
    this.writes.push(writeOp(kind, path, fields, this.segmentsRead.get(path)));
  }

  private checkOpen(): void {
    if (this.closed) throw invalidArgument('La transacción ya terminó');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.release(this.reads.keys());
  }
}

/** Pause before attempt `attempt` (2, 3, ...): random, doubling with each attempt. */
function pause(attempt: number): Promise<void> {
  const ms = Math.random() * 4 * 2 ** (attempt - 2);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `fn` as a transaction: up to `maxAttempts` runs on conflicts, then "aborted" (retryable).
 * An error thrown by `fn` reaches the caller unchanged and nothing is written.
 */
export async function runTransaction<T>(
  host: TransactionHost,
  fn: (tx: Transaction) => Promise<T>,
  maxAttempts: number,
): Promise<T> {
  let rerunning = false;
  try {
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      if (attempt > 1) {
        if (!rerunning) {
          rerunning = true;
          host.reruns.value++;
        }
        if (host.reruns.value > 1) await pause(attempt);
      }
      const tx = new Attempt(host);
      try {
        const result = await fn(tx);
        await host.commit(tx.reads, tx.writes);
        return result;
      } catch (error) {
        if (!(error instanceof TransactionConflict)) throw error;
      } finally {
        tx.close();
      }
    }
    throw new BackendError('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  } finally {
    if (rerunning) host.reruns.value--;
  }
}
