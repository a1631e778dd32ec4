/**
 * Document storage in one SQLite file in WAL mode. Changes become visible at once and durable in
 * groups: every `apply` that arrives before the event loop turns joins one group, which a worker
 * thread (`storageWriter.ts`) writes into SQLite and then fsyncs the WAL for, so the event loop
 * never waits for SQLite's writes or the disk; each promise resolves only once an fsync of the
 * WAL that began after its group was written has ended. The groups that reach the writer while
 * it writes or syncs share its next transaction and fsync. (SQLite itself runs with
 * synchronous=NORMAL, which syncs at checkpoints; the WAL fsync before each answer gives every
 * commit the durability of synchronous=FULL.) Reads are served here, from the changes not yet
 * written, a cache, or this thread's own connection. Generic: it knows nothing of Marvolt.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

import { decodeStoredFields } from '../../shared/remote/wire';
import { inRange } from '../engine/idRange';
import type { DocumentChange, DocumentStorage, IdRange, StoredDocument } from '../engine/storage';
import { encodedDocument } from './encodedDocuments';
import { migrate } from './migrations';
import { checkDatabase } from './startupCheck';
import { storageFailure } from './storageFailure';
import type {
  RowChange,
  WriterFault,
  WriterReply,
  WriterRequest,
  WriterSettings,
} from './storageWriter';

// Documents kept decoded in memory; beyond this many the oldest cached are dropped.
const CACHED_DOCUMENTS = 50_000;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A change not yet written, with the group that carries it. */
interface Unwritten {
  doc: StoredDocument | null;
  group: number;
}

/** A group handed to the writer and not yet answered. */
interface InFlight {
  changes: DocumentChange[];
  waiters: Waiter[];
}

export interface SqliteStorageOptions {
  /**
   * Stands in for the writer's fsync of the WAL, which then waits for `done` (tests hold the
   * fsync or fail it here).
   */
  fsync?: (done: (error: Error | null) => void) => void;
  /** Runs before each group goes to the writer; tests throw here to stand for a full disk. */
  beforeWrite?: () => void;
}

function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** A stand-in fsync run on this thread for the writer, which sleeps until its verdict. */
interface HeldSync {
  fsync: NonNullable<SqliteStorageOptions['fsync']>;
  wake: Int32Array;
  /** This thread's end of the verdicts' channel. */
  verdicts: MessagePort;
  /** The writer's end. */
  writerVerdicts: MessagePort;
}

function heldSyncOf(fsync: HeldSync['fsync']): HeldSync {
  const { port1, port2 } = new MessageChannel();
  const wake = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  return { fsync, wake, verdicts: port1, writerVerdicts: port2 };
}

/** The writer thread; it loads TypeScript through tsx's require hook, as the server does. */
function startWriter(file: string, held: HeldSync | null): Worker {
  const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
    require(${JSON.stringify(join(__dirname, 'storageWriter.ts'))});`;
  if (!held)
    return new Worker(script, { eval: true, workerData: { file } satisfies WriterSettings });
  const workerData: WriterSettings = {
    file,
    heldSync: { wake: held.wake, verdicts: held.writerVerdicts },
  };
  return new Worker(script, { eval: true, workerData, transferList: [held.writerVerdicts] });
}

/** Runs the stand-in fsync and hands its verdict to the sleeping writer. */
function runHeldSync(held: HeldSync): void {
  held.fsync((error) => {
    const verdict: WriterFault | null = error && {
      message: error.message,
      code: (error as { code?: string }).code,
    };
    held.verdicts.postMessage(verdict);
    Atomics.store(held.wake, 0, 1);
    Atomics.notify(held.wake, 0);
  });
}

function faultError({ message, code }: WriterFault): Error {
  return Object.assign(new Error(message), { code });
}

export class SqliteStorage implements DocumentStorage {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<
    [string, string],
    { data: string; version: number }
  >;
  private readonly selectAll: Database.Statement<
    [string],
    { id: string; data: string; version: number }
  >;
  /** A page from an inclusive lower bound (`from`) and one after an exclusive one (`after`). */
  private readonly selectPage: Record<
    'from' | 'after',
    Database.Statement<
      [string, string, string, number],
      { id: string; data: string; version: number }
    >
  >;
  private readonly writer: Worker;
  private readonly writerGone: Promise<void>;
  /** Changes applied but not yet written, by path (doc null: deleted). */
  private pending = new Map<string, Unwritten>();
  /** Written documents as last read or written (null: known to be missing), oldest first. */
  private readonly cache = new Map<string, StoredDocument | null>();
  private group: DocumentChange[] = [];
  private waiters: Waiter[] = [];
  private flushScheduled = false;
  private lastGroup = 0;
  /** Groups with the writer, by number, oldest first. */
  private readonly inFlight = new Map<number, InFlight>();
  private allWritten: (() => void) | null = null;
  /** Set by a failed fsync: nothing later is accepted, as its durability is unknown. */
  private failure: Error | null = null;
  private closed = false;
  private readonly heldSync: HeldSync | null;
  private readonly beforeWrite: () => void;

  /** Opens (or creates) the database file and brings its schema up to date. */
  constructor(
    private readonly file: string,
    options: SqliteStorageOptions = {},
  ) {
    this.heldSync = options.fsync ? heldSyncOf(options.fsync) : null;
    this.beforeWrite = options.beforeWrite ?? (() => {});
    this.db = new Database(file);
    try {
      checkDatabase(this.db, file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.selectOne = this.db.prepare(
      'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectAll = this.db.prepare(
      'SELECT id, data, version FROM documents WHERE collection = ?',
    );
    // The primary key (collection, id) orders the rows: a page is one range of it, with one
    // lower bound (two would leave SQLite seeking by one and scanning for the other).
    const pageFrom = (bound: '>=' | '>') =>
      this.db.prepare<
        [string, string, string, number],
        { id: string; data: string; version: number }
      >(
        `SELECT id, data, version FROM documents WHERE collection = ? AND id ${bound} ? AND id < ? ORDER BY id LIMIT ?`,
      );
    this.selectPage = { from: pageFrom('>='), after: pageFrom('>') };
    this.writer = startWriter(file, this.heldSync);
    this.writer.on('message', (reply: WriterReply) => this.answered(reply));
    this.writerGone = new Promise((resolve) => this.writer.once('exit', () => resolve()));
    this.writer.on('error', (error: unknown) => this.writerFailed(error as Error));
  }

  get(path: string): StoredDocument | undefined {
    const unwritten = this.pending.get(path);
    if (unwritten !== undefined) return unwritten.doc ?? undefined;
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const { collection, id } = splitPath(path);
    const row = this.selectOne.get(collection, id);
    const doc = row
      ? { data: decodeStoredFields(JSON.parse(row.data)), version: row.version }
      : null;
    this.remember(path, doc);
    return doc ?? undefined;
  }

  private remember(path: string, doc: StoredDocument | null): void {
    this.cache.delete(path);
    this.cache.set(path, doc);
    if (this.cache.size > CACHED_DOCUMENTS) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
  }

  list(collection: string): { id: string; doc: StoredDocument }[] {
    const found: { id: string; doc: StoredDocument }[] = [];
    for (const row of this.selectAll.iterate(collection)) {
      if (this.pending.has(`${collection}/${row.id}`)) continue;
      found.push({
        id: row.id,
        doc: { data: decodeStoredFields(JSON.parse(row.data)), version: row.version },
      });
    }
    for (const [path, { doc }] of this.pending) {
      const parts = splitPath(path);
      if (doc && parts.collection === collection) found.push({ id: parts.id, doc });
    }
    return found;
  }

  listPage(collection: string, range: IdRange): { id: string; doc: StoredDocument }[] {
    const unwritten: { id: string; doc: StoredDocument | null }[] = [];
    for (const [path, { doc }] of this.pending) {
      const parts = splitPath(path);
      if (parts.collection === collection && inRange(parts.id, range)) {
        unwritten.push({ id: parts.id, doc });
      }
    }
    const prefix = range.prefix ?? '';
    // SQLite compares texts by their UTF-8 bytes; U+10FFFF sorts after every continuation.
    const upper = `${prefix}\u{10FFFF}\u{10FFFF}`;
    const found: { id: string; doc: StoredDocument }[] = [];
    // Unwritten deletions may hide rows: ask for as many more as there are unwritten changes.
    const afterBound = range.after !== undefined && range.after >= prefix;
    const rows = this.selectPage[afterBound ? 'after' : 'from'].all(
      collection,
      afterBound ? range.after! : prefix,
      upper,
      range.limit + unwritten.length,
    );
    for (const row of rows) {
      if (this.pending.has(`${collection}/${row.id}`) || !inRange(row.id, range)) continue;
      found.push({
        id: row.id,
        doc: { data: decodeStoredFields(JSON.parse(row.data)), version: row.version },
      });
    }
    for (const { id, doc } of unwritten) if (doc) found.push({ id, doc });
    return found.sort((a, b) => (a.id < b.id ? -1 : 1)).slice(0, range.limit);
  }

  apply(changes: DocumentChange[]): Promise<void> {
    if (this.closed) return Promise.reject(storageFailure(new Error('storage closed')));
    if (this.failure) return Promise.reject(storageFailure(this.failure));
    const group = this.lastGroup + 1;
    for (const change of changes) {
      this.pending.set(change.path, { doc: change.doc, group });
      this.group.push(change);
    }
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  /** Hands the waiting group to the writer; its promises wait for the write and the next fsync. */
  private flush(): void {
    this.flushScheduled = false;
    const changes = this.group;
    const waiters = this.waiters;
    this.group = [];
    this.waiters = [];
    if (changes.length === 0) return;
    const group = ++this.lastGroup;
    try {
      this.beforeWrite();
    } catch (error) {
      // Nothing of this group reaches the writer (a full disk fails this group only; the next
      // one tries again): what it made visible must vanish, and earlier groups show again.
      this.showInFlightOnly();
      const failure = storageFailure(error);
      for (const waiter of waiters) waiter.reject(failure);
      return;
    }
    const rows = changes.map(({ path, doc }): RowChange => {
      const { collection, id } = splitPath(path);
      return [collection, id, doc && encodedDocument(doc.data).json, doc?.version ?? 0];
    });
    this.inFlight.set(group, { changes, waiters });
    this.writer.postMessage({ group, rows } satisfies WriterRequest);
  }

  private answered(reply: WriterReply): void {
    if ('syncing' in reply) return runHeldSync(this.heldSync!);
    if ('written' in reply) this.written(reply.written, null);
    else if ('unsynced' in reply) {
      // What the WAL holds is no longer known: this commit and every later one fail.
      this.failure ??= faultError(reply);
      this.written(reply.unsynced, this.failure);
      this.dropInFlight(this.failure);
    } else {
      // Nothing of the failed group is stored, nor of the later ones, which may rest on it: what
      // they made visible must vanish too. The writer takes groups again after `resume`.
      this.dropInFlight(faultError(reply));
      this.writer.postMessage('resume' satisfies WriterRequest);
    }
    if (this.inFlight.size === 0) this.allWritten?.();
  }

  /**
   * The groups up to `last` are in SQLite: their changes move to the cache, and their commits
   * resolve, or fail with `failure` when their fsync did.
   */
  private written(last: number, failure: Error | null): void {
    for (const [group, { changes, waiters }] of this.inFlight) {
      if (group > last) break;
      this.inFlight.delete(group);
      for (const { path, doc } of changes) {
        // A later change to the same path, of a later group or later in this one, is the one
        // that stays visible (until its group is written).
        const unwritten = this.pending.get(path);
        if (unwritten?.group !== group || unwritten.doc !== doc) continue;
        this.pending.delete(path);
        this.remember(path, doc);
      }
      if (failure) {
        const rejection = storageFailure(failure);
        for (const waiter of waiters) waiter.reject(rejection);
      } else for (const waiter of waiters) waiter.resolve();
    }
  }

  /**
   * Fails every group with the writer and the one being gathered, which may rest on them; their
   * changes vanish.
   */
  private dropInFlight(error: Error): void {
    const failed = [...this.inFlight.values(), { waiters: this.waiters }];
    this.inFlight.clear();
    this.group = [];
    this.waiters = [];
    this.pending = new Map();
    const failure = storageFailure(error);
    for (const { waiters } of failed) for (const waiter of waiters) waiter.reject(failure);
  }

  /** Leaves visible, of the changes not yet written, only those of the groups with the writer. */
  private showInFlightOnly(): void {
    this.pending = new Map();
    for (const [group, { changes }] of this.inFlight) {
      for (const { path, doc } of changes) this.pending.set(path, { doc, group });
    }
  }

  /** The writer thread itself failed: no later write can be trusted. */
  private writerFailed(error: Error): void {
    this.failure ??= error;
    this.dropInFlight(error);
    this.allWritten?.();
  }

  /** Why the storage refuses every commit now (a failed fsync, a dead writer), or null. */
  fault(): Error | null {
    return this.closed ? new Error('storage closed') : this.failure;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    if (this.inFlight.size > 0) {
      await new Promise<void>((resolve) => (this.allWritten = resolve));
    }
    this.writer.postMessage('close' satisfies WriterRequest);
    await this.writerGone;
    this.heldSync?.verdicts.close();
    this.db.close();
  }
}
