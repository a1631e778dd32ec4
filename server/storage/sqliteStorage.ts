/**
 * Document storage in one SQLite file in WAL mode. Changes become visible at once and durable in
 * groups: every `apply` that arrives before the event loop turns joins one SQLite transaction, and
 * each promise resolves only once an fsync of the WAL that began after its transaction has ended.
 * The fsync runs off the event loop, one at a time; the groups written meanwhile share the next.
 * (SQLite itself runs with synchronous=NORMAL, which syncs at checkpoints; the WAL fsync before
 * each answer gives every commit the durability of synchronous=FULL.) Generic: it knows nothing
 * of Marvolt.
 */
import Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import { decodeStoredFields } from '../../core/backend/remote/wire';
import type { DocumentChange, DocumentStorage, StoredDocument } from '../engine/storage';
import { encodedDocument } from './encodedDocuments';
import { migrate } from './migrations';
import { checkDatabase } from './startupCheck';
import { storageFailure } from './storageFailure';

// Documents kept decoded in memory; beyond this many the oldest cached are dropped.
const CACHED_DOCUMENTS = 50_000;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface SqliteStorageOptions {
  /** Syncs a file descriptor to disk; `fs.fsync` unless set (tests put a fault here). */
  fsync?: (fd: number, done: (error: Error | null) => void) => void;
  /** Runs before each group is written; tests throw here to stand for a full disk. */
  beforeWrite?: () => void;
}

function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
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
  private readonly upsert: Database.Statement<[string, string, string, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly writeGroup: (changes: DocumentChange[]) => void;
  /** Changes applied but not yet durable, by path (null: deleted). */
  private pending = new Map<string, StoredDocument | null>();
  /** Durable documents as last read or written (null: known to be missing), oldest first. */
  private readonly cache = new Map<string, StoredDocument | null>();
  private group: DocumentChange[] = [];
  private waiters: Waiter[] = [];
  private flushScheduled = false;
  /** Commits written to SQLite and waiting for the next fsync of the WAL. */
  private unsynced: Waiter[] = [];
  private syncInFlight: Promise<void> | null = null;
  private walDescriptor: number | null = null;
  /** Set by a failed write or fsync: nothing later is accepted, as its durability is unknown. */
  private failure: Error | null = null;
  private closed = false;
  private readonly syncFile: NonNullable<SqliteStorageOptions['fsync']>;
  private readonly beforeWrite: () => void;

  /** Opens (or creates) the database file and brings its schema up to date. */
  constructor(
    private readonly file: string,
    options: SqliteStorageOptions = {},
  ) {
    this.syncFile = options.fsync ?? fsync;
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
    this.upsert = this.db.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.writeGroup = this.db.transaction((changes: DocumentChange[]) => {
      for (const { path, doc } of changes) {
        const { collection, id } = splitPath(path);
        if (doc) this.upsert.run(collection, id, encodedDocument(doc.data).json, doc.version);
        else this.remove.run(collection, id);
      }
    });
  }

  get(path: string): StoredDocument | undefined {
    const unwritten = this.pending.get(path);
    if (unwritten !== undefined) return unwritten ?? undefined;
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
    for (const [path, doc] of this.pending) {
      const parts = splitPath(path);
      if (doc && parts.collection === collection) found.push({ id: parts.id, doc });
    }
    return found;
  }

  apply(changes: DocumentChange[]): Promise<void> {
    if (this.closed) return Promise.reject(storageFailure(new Error('storage closed')));
    if (this.failure) return Promise.reject(storageFailure(this.failure));
    for (const change of changes) {
      this.pending.set(change.path, change.doc);
      this.group.push(change);
    }
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  /** Writes the waiting group in one transaction; its promises wait for the next WAL fsync. */
  private flush(): void {
    this.flushScheduled = false;
    const group = this.group;
    const waiters = this.waiters;
    this.group = [];
    this.waiters = [];
    if (group.length === 0) return;
    try {
      if (this.failure) throw this.failure;
      this.beforeWrite();
      this.writeGroup(group);
    } catch (error) {
      // Nothing of the group is stored: what it made visible must vanish too. (A full disk
      // fails this group only; the next one tries again.)
      this.pending = new Map();
      const failure = storageFailure(error);
      for (const waiter of waiters) waiter.reject(failure);
      return;
    }
    this.pending = new Map();
    for (const { path, doc } of group) this.remember(path, doc);
    this.unsynced.push(...waiters);
    this.sync();
  }

  /** Starts an fsync of the WAL for the commits waiting, unless one is under way already. */
  private sync(): void {
    if (this.syncInFlight || this.unsynced.length === 0) return;
    const waiters = this.unsynced;
    this.unsynced = [];
    this.syncInFlight = new Promise<void>((done) => {
      const finish = (error: Error | null) => {
        this.syncInFlight = null;
        if (error) this.fail(error, waiters);
        else for (const waiter of waiters) waiter.resolve();
        done();
        this.sync();
      };
      try {
        this.syncFile(this.wal(), finish);
      } catch (error) {
        finish(error as Error);
      }
    });
  }

  /** The WAL's descriptor, opened at the first sync (SQLite creates the file at the first write). */
  private wal(): number {
    if (this.walDescriptor === null) {
      this.walDescriptor = openSync(`${this.file}-wal`, 'r+');
      // The new file's entry in its folder must be on disk, too.
      const folder = openSync(dirname(this.file), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    }
    return this.walDescriptor;
  }

  /** Fails `waiters` and every commit after them: what they wrote may or may not be on disk. */
  private fail(error: Error, waiters: Waiter[]): void {
    this.failure = error;
    const failed = [...waiters, ...this.unsynced];
    this.unsynced = [];
    const failure = storageFailure(error);
    for (const waiter of failed) waiter.reject(failure);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    while (this.syncInFlight) await this.syncInFlight;
    if (this.walDescriptor !== null) closeSync(this.walDescriptor);
    this.db.close();
  }
}
