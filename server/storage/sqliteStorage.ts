/**
 * Document storage in one SQLite file (WAL, synchronous=FULL). Changes become visible at once and
 * durable in groups: every `apply` that arrives before the event loop turns joins one SQLite
 * transaction, so one fsync covers many commits and each promise resolves only after it.
 * Generic: it knows nothing of Marvolt.
 */
import Database from 'better-sqlite3';

import { decodeStoredFields } from '../../core/backend/remote/wire';
import type { DocumentChange, DocumentStorage, StoredDocument } from '../engine/storage';
import { encodedDocument } from './encodedDocuments';
import { migrate } from './migrations';

// Documents kept decoded in memory; beyond this many the oldest cached are dropped.
const CACHED_DOCUMENTS = 50_000;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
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
  /** Changes applied but not yet durable, by collection then identifier (null: deleted). */
  private pending = new Map<string, Map<string, StoredDocument | null>>();
  /** Durable documents as last read or written (null: known to be missing), oldest first. */
  private readonly cache = new Map<string, StoredDocument | null>();
  private group: DocumentChange[] = [];
  private waiters: Waiter[] = [];
  private flushScheduled = false;
  private closed = false;

  /** Opens (or creates) the database file and brings its schema up to date. */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    migrate(this.db);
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
    const { collection, id } = splitPath(path);
    const overlay = this.pending.get(collection);
    if (overlay?.has(id)) return overlay.get(id) ?? undefined;
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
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
    const overlay = this.pending.get(collection);
    const found: { id: string; doc: StoredDocument }[] = [];
    for (const row of this.selectAll.iterate(collection)) {
      if (overlay?.has(row.id)) continue;
      found.push({
        id: row.id,
        doc: { data: decodeStoredFields(JSON.parse(row.data)), version: row.version },
      });
    }
    if (overlay) {
      for (const [id, doc] of overlay) if (doc) found.push({ id, doc });
    }
    return found;
  }

  apply(changes: DocumentChange[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('storage closed'));
    for (const change of changes) {
      const { collection, id } = splitPath(change.path);
      let overlay = this.pending.get(collection);
      if (!overlay) this.pending.set(collection, (overlay = new Map()));
      overlay.set(id, change.doc);
      this.group.push(change);
    }
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  /** Writes the waiting group in one transaction and settles its promises. */
  private flush(): void {
    this.flushScheduled = false;
    const group = this.group;
    const waiters = this.waiters;
    this.group = [];
    this.waiters = [];
    if (group.length === 0) return;
    try {
      this.writeGroup(group);
    } catch (error) {
      // Nothing of the group is stored: what it made visible must vanish too.
      this.pending = new Map();
      for (const waiter of waiters) waiter.reject(error as Error);
      return;
    }
    this.pending = new Map();
    for (const { path, doc } of group) this.remember(path, doc);
    for (const waiter of waiters) waiter.resolve();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }
}
