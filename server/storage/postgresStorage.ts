/**
 * Document storage in PostgreSQL, shared by any number of server processes. Each process knows
 * every document's path and last commit, and keeps the contents of those it has read or
 * written, so `get` and `list` answer at once as the engine needs; a document another process
 * wrote is read when first asked for (ahead with `load`, or by a read that holds the thread:
 * `syncReads.ts`). A commit is visible here at once and checked again, in the database, against
 * the versions it was checked against here (`marvolt_commit` in `postgresMigrations.ts`:
 * advisory locks on its paths, the check and the writes in one transaction, one round trip).
 * Versions are stamps unique across processes, so a stale read here never passes the
 * database's check. A commit that fails it is refused with `TransactionConflict` after the rows
 * it checked are read again, so the rerun sees them. Increments that the engine marks as
 * unchecked are added in the database to the row as it then stands, and the process takes the
 * row that comes back. The commits of one turn then notify the other processes, in one query,
 * of the paths they wrote with their commit numbers (ids, not documents: notices are small);
 * they read again those they hold or watch, mark the rest unread, and report them to the
 * engine. A process that lost its notice connection reads the list of documents again once it
 * has it back. Generic: it knows nothing of Marvolt.
 */
import { isDeepStrictEqual } from 'node:util';
import { Client, Pool, type Notification } from 'pg';

import type { DocumentData } from '../../shared/backend/values';
import { inRange } from '../engine/idRange';
import type { DocumentChange, DocumentStorage, IdRange, StoredDocument } from '../engine/storage';
import { TransactionConflict } from '../engine/transactions';
import { decodedDocument, encodedDocument } from './encodedDocuments';
import { migratePostgres } from './postgresMigrations';
import { storageFailure } from './storageFailure';
import { SyncReads } from './syncReads';

const CHANNEL = 'marvolt_documents';
// A transaction that notifies holds one lock of the whole cluster from its notice to the end of
// its commit, WAL flush included: with that flush waited for, every process's notices would
// queue behind each other's flushes. Notices are never durable anyway (what they name is), so
// theirs is not waited for.
const NOTICE_COMMIT = "set_config('synchronous_commit', 'off', true)";
// A notice carries at most about 8,000 bytes; the origin comes in front.
const NOTICE_BUDGET = 7_800;
// A notice of this text means: read every document again (a path too long for any notice).
const EVERYTHING = '*';
// Stamps are `process * 2^32 + n`: exact in a double for two million processes' starts.
const STAMPS_PER_PROCESS = 2 ** 32;
const RECONNECT_MS = 500;
// A fence (`caughtUp`) that hears nothing back within this gives up waiting.
const FENCE_LIMIT_MS = 2000;
const FENCE = 'fence:';

// Commits wait for PostgreSQL's WAL flush, which many commits share: enough connections that
// the commits of 200 busy clients do not queue for one.
const POOL_SIZE = 32;

export interface PostgresStorageOptions {
  /** Connections for commits and reads; `POOL_SIZE` unless set. */
  poolSize?: number;
  /**
   * A collection of records that only commits read (the answers of calls, say): never held in
   * memory nor announced to the other processes, read from the database where a commit on one
   * conflicts (or with `fetch`), and deleted once older than `keepMs` (kept at least that long).
   */
  records?: { collection: string; keepMs: number };
}

// Connections that hold keyed locks (`withLock`) while their tasks run: a pool of their own, so
// tasks waiting for a lock never hold up the commits of the tasks that hold one.
const LOCK_CONNECTIONS = 16;
// The first key of keyed locks: apart from the commits' path locks, which take one bigint key.
const KEYED_LOCKS = 1;

/** The state of a document that another process wrote, not read here yet. */
const UNREAD = Symbol('unread');

/** A committed state as this process knows it, with the commit that made it. */
interface Committed {
  doc: StoredDocument | null | typeof UNREAD;
  seq: number;
}

/** A commit of this turn, waiting to go to the database with the others. */
interface Gathered {
  commit: number;
  changes: StampedChange[];
  checks: [string, number | null][];
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A change as it goes to the database. Increments are stored under a stamp of their own: what
 * the database makes of them may differ from this process's view, stamped `doc.version`.
 */
interface StampedChange extends DocumentChange {
  storedVersion?: number;
}

/** A batch that waits for the batches in flight on its paths (`after`) before it is sent. */
interface Waiting {
  batch: Gathered[];
  paths: Set<string>;
  after: Set<Promise<unknown>>;
  done: Promise<void>;
}

/** One row of a batch's answer: of commit `commit_index` (from 1), its number or a row it checked. */
interface BatchRow {
  commit_index: number;
  path: string | null;
  data: string | null;
  version: string | null;
  seq: string | null;
}

interface Row {
  path: string;
  data: string | null;
  version: string | null;
  seq: string | null;
}

function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/**
 * A stored row whose fields are decoded at their first use: most of the rows that other
 * processes write are never read here, and decoding each as it was noticed cost more than
 * anything else a process did with many others beside it.
 */
function storedRow(json: string, version: number): StoredDocument {
  let decoded: DocumentData | undefined;
  return {
    version,
    get data() {
      decoded ??= decodedDocument(json);
      return decoded;
    },
  };
}

function decodedRow(row: Row | BatchRow): StoredDocument | null {
  if (row.data === null) return null;
  return storedRow(row.data, Number(row.version));
}

/** The index of the first of the sorted `ids` that is not before `id`. */
function firstAtOrAfter(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Paths with their commit numbers in notices of at most `NOTICE_BUDGET` bytes, each `origin json`. */
function noticesOf(origin: number, written: [string, number][]): string[] {
  const notices: string[] = [];
  let chunk: [string, number][] = [];
  let size = 0;
  for (const entry of written) {
    const bytes = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (bytes > NOTICE_BUDGET) return [`${origin} ${EVERYTHING}`];
    if (size + bytes > NOTICE_BUDGET) {
      notices.push(`${origin} ${JSON.stringify(chunk)}`);
      chunk = [];
      size = 0;
    }
    chunk.push(entry);
    size += bytes;
  }
  if (chunk.length > 0) notices.push(`${origin} ${JSON.stringify(chunk)}`);
  return notices;
}

export class PostgresStorage implements DocumentStorage {
  private readonly committed = new Map<string, Committed>();
  /** The committed documents present, by collection and identifier. */
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  /** The identifiers of documents in `UNREAD` state, by collection: present or deleted. */
  private readonly unreadIn = new Map<string, Set<string>>();
  /** Which documents others change are read at once (the rest are marked `UNREAD`). */
  private watched: (path: string) => boolean = () => true;
  private readonly syncReads: SyncReads;
  /** Reads ahead in flight (`load`), by path. */
  private readonly loading = new Map<string, Promise<void>>();
  /** The identifiers of collections, in order, as last listed by page; dropped when one changes. */
  private readonly sortedIds = new Map<string, string[]>();
  /** Changes of commits not yet answered by the database, by path, with their commit. */
  private readonly pending = new Map<string, { doc: StoredDocument | null; commit: number }>();
  /** Paths that another process changed while a commit of this one was pending on them. */
  private readonly covered = new Set<string>();
  /** The last unanswered batch on each path: a later one on the path is sent after it. */
  private readonly lastOnPath = new Map<string, Promise<unknown>>();
  private gathered: Gathered[] = [];
  /** The batch that waits for batches in flight, which later commits join. */
  private waiting: Waiting | null = null;
  private flushScheduled = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly listeners: ((changes: DocumentChange[]) => void)[] = [];
  private lastCommit = 0;
  private lastStamp: number;
  /** Paths named by notices and not yet read again, with the highest commit number of each. */
  private noticed = new Map<string, number>();
  private rereadScheduled = false;
  /** The last read of noticed paths; a fence waits for it. */
  private lastReread: Promise<unknown> = Promise.resolve();
  private readonly fences = new Map<string, () => void>();
  /** Paths of the commits of this turn, with their commit numbers, for one notice query. */
  private toAnnounce: [string, number][] = [];
  private announced: Promise<void> | null = null;
  private lastFence = 0;
  private nextFence: Promise<void> | null = null;
  private notices: Client | null = null;
  private closed = false;
  /** The paths of `options.records` begin with this; null without records. */
  private readonly recordPrefix: string | null;
  private forgetRecords: ReturnType<typeof setInterval> | null = null;
  /** The last commit number given out when records were last forgotten. */
  private recordsMark = 0;

  private readonly lockPool: Pool;

  private constructor(
    private readonly url: string,
    private readonly pool: Pool,
    /** This process's number among all that ever opened the database. */
    readonly processNumber: number,
    private readonly records: PostgresStorageOptions['records'],
  ) {
    this.recordPrefix = records ? `${records.collection}/` : null;
    this.syncReads = new SyncReads(url);
    this.lockPool = new Pool({ connectionString: url, max: LOCK_CONNECTIONS });
    this.lockPool.on('error', (error) =>
      console.error('PostgreSQL connection fault:', error.message),
    );
    this.lastStamp = processNumber * STAMPS_PER_PROCESS;
    // An idle connection that fails is replaced at its next use; the fault only goes to the log.
    pool.on('error', (error) => console.error('PostgreSQL connection fault:', error.message));
  }

  /** Connects, brings the schema up to date, listens for other processes' commits and loads. */
  static async open(url: string, options: PostgresStorageOptions = {}): Promise<PostgresStorage> {
    const pool = new Pool({ connectionString: url, max: options.poolSize ?? POOL_SIZE });
    let opened: PostgresStorage | undefined;
    try {
      const client = await pool.connect();
      let processNumber: number;
      try {
        await migratePostgres(client);
        const { rows } = await client.query<{ n: string }>(
          "SELECT nextval('storage_processes') AS n",
        );
        processNumber = Number(rows[0].n);
      } finally {
        client.release();
      }
      const storage = new PostgresStorage(url, pool, processNumber, options.records);
      opened = storage;
      await storage.listen();
      if (options.records) {
        storage.forgetRecords = setInterval(() => {
          storage.forgetOldRecords().catch((error: Error) => {
            console.error('Old records could not be deleted:', error.message);
          });
        }, options.records.keepMs);
      }
      return storage;
    } catch (error) {
      await Promise.all([pool.end(), opened?.syncReads.close()]);
      throw error;
    }
  }

  get(path: string): StoredDocument | undefined {
    const pending = this.pending.get(path);
    if (pending) return pending.doc ?? undefined;
    let known = this.committed.get(path);
    if (known?.doc === UNREAD) {
      this.readNow([path]);
      known = this.committed.get(path);
    }
    return (known?.doc as StoredDocument | null | undefined) ?? undefined;
  }

  /** Reads an `UNREAD` document ahead, on a connection of the pool, so `get` need not hold the thread. */
  load(path: string): Promise<void> | null {
    if (this.committed.get(path)?.doc !== UNREAD || this.pending.has(path)) return null;
    let loading = this.loading.get(path);
    if (!loading) {
      loading = this.readAhead([path]).finally(() => this.loading.delete(path));
      this.loading.set(path, loading);
    }
    return loading;
  }

  /** Reads the `UNREAD` documents of a collection ahead, as `load` does one. */
  loadCollection(collection: string): Promise<void> | null {
    const unread = this.unreadIn.get(collection);
    return unread ? this.readAhead([...unread].map((id) => `${collection}/${id}`)) : null;
  }

  private readAhead(paths: string[]): Promise<void> {
    const asked = this.unreadSeqs(paths);
    return this.pool
      .query<Row>(
        'SELECT path, data, version::text, seq::text FROM documents WHERE path = ANY($1)',
        [paths],
      )
      .then(
        ({ rows }) => this.takeRead(asked, rows),
        () => undefined, // `get` reads them then
      );
  }

  /** The commit of each path's state as known before it is read. */
  private unreadSeqs(paths: string[]): Map<string, number> {
    return new Map(paths.map((path) => [path, this.committed.get(path)?.seq ?? 0]));
  }

  /**
   * Takes the rows read of the `asked` paths; a path without a row is gone as of the state
   * asked for (a later notice of it stays unread).
   */
  private takeRead(asked: ReadonlyMap<string, number>, rows: Row[]): void {
    const found = new Map(rows.map((row) => [row.path, row]));
    for (const [path, seq] of asked) {
      const row = found.get(path);
      if (row) this.remember(path, decodedRow(row), Number(row.seq));
      else this.remember(path, null, seq);
    }
  }

  /**
   * Reads the `UNREAD` documents among `ids` of `collection` (all of them when `ids` is
   * absent), in one round trip that holds this thread.
   */
  private readUnread(collection: string, ids?: Iterable<string>): void {
    const unread = this.unreadIn.get(collection);
    if (!unread) return;
    const paths = [...(ids ?? unread)]
      .filter((id) => unread.has(id))
      .map((id) => `${collection}/${id}`);
    if (paths.length > 0) this.readNow(paths);
  }

  private readNow(paths: string[]): void {
    const asked = this.unreadSeqs(paths);
    this.takeRead(asked, this.syncReads.read(paths));
  }

  /**
   * A page of the collection: a range of its identifiers in order, which are sorted again only
   * after one was added or removed, so paging through a large collection costs a page per page;
   * the unread documents of the page are read in one round trip.
   */
  listPage(collection: string, range: IdRange): { id: string; doc: StoredDocument }[] {
    const found: { id: string; doc: StoredDocument }[] = [];
    for (const [path, { doc }] of this.pending) {
      const parts = splitPath(path);
      if (doc && parts.collection === collection && inRange(parts.id, range)) {
        found.push({ id: parts.id, doc });
      }
    }
    const ids = this.sortedIdsOf(collection);
    const prefix = range.prefix ?? '';
    const from = range.after !== undefined && range.after >= prefix ? range.after : prefix;
    let next = firstAtOrAfter(ids, from);
    let taken = 0;
    // By windows of as many identifiers as the page still lacks: unread ones may turn out gone.
    while (next < ids.length && taken < range.limit) {
      const window: string[] = [];
      for (; next < ids.length && window.length < range.limit - taken; next++) {
        const id = ids[next];
        if (!id.startsWith(prefix)) next = ids.length;
        else if (inRange(id, range) && !this.pending.has(`${collection}/${id}`)) window.push(id);
      }
      this.readUnread(collection, window);
      const members = this.collections.get(collection);
      for (const id of window) {
        const doc = members?.get(id);
        if (!doc) continue;
        found.push({ id, doc });
        taken++;
      }
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : 1)).slice(0, range.limit);
  }

  /** The identifiers of the collection's documents, read or not, in order. */
  private sortedIdsOf(collection: string): string[] {
    let ids = this.sortedIds.get(collection);
    if (!ids) {
      ids = [
        ...(this.collections.get(collection)?.keys() ?? []),
        ...(this.unreadIn.get(collection) ?? []),
      ].sort();
      this.sortedIds.set(collection, ids);
    }
    return ids;
  }

  list(collection: string): { id: string; doc: StoredDocument }[] {
    this.readUnread(collection);
    const found: { id: string; doc: StoredDocument }[] = [];
    for (const [id, doc] of this.collections.get(collection) ?? []) {
      if (!this.pending.has(`${collection}/${id}`)) found.push({ id, doc });
    }
    for (const [path, { doc }] of this.pending) {
      const parts = splitPath(path);
      if (doc && parts.collection === collection) found.push({ id: parts.id, doc });
    }
    return found;
  }

  /**
   * Runs `task` while holding the lock named `key` in the database: tasks of one key run one
   * after another across every process. The lock ends with its connection, should the process end.
   */
  async withLock<T>(key: string, task: () => Promise<T>): Promise<T> {
    const client = await this.lockPool.connect();
    // A connection whose lock or unlock failed may hold the lock still: it is closed, not reused.
    let reusable = false;
    try {
      await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [KEYED_LOCKS, key]);
      try {
        return await task();
      } finally {
        reusable = await client
          .query('SELECT pg_advisory_unlock($1, hashtext($2))', [KEYED_LOCKS, key])
          .then(
            () => true,
            () => false,
          );
      }
    } finally {
      client.release(!reusable);
    }
  }

  onChangesElsewhere(
    listener: (changes: DocumentChange[]) => void,
    watched?: (path: string) => boolean,
  ): void {
    this.listeners.push(listener);
    if (watched) this.watched = watched;
  }

  apply(changes: DocumentChange[], checked?: ReadonlyMap<string, number | null>): Promise<void> {
    if (this.closed) return Promise.reject(storageFailure(new Error('storage closed')));
    const commit = ++this.lastCommit;
    const stamped = changes.map(({ path, doc, increments }): StampedChange => {
      const mine = doc && { data: doc.data, version: this.nextStamp() };
      return increments
        ? { path, doc: mine, increments, storedVersion: this.nextStamp() }
        : { path, doc: mine };
    });
    for (const { path, doc } of stamped) this.pending.set(path, { doc, commit });
    const done = new Promise<void>((resolve, reject) => {
      this.gathered.push({
        commit,
        changes: stamped,
        checks: [...(checked ?? [])],
        resolve,
        reject,
      });
    });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  private isRecord(path: string): boolean {
    return this.recordPrefix !== null && path.startsWith(this.recordPrefix);
  }

  /** The document as the database holds it now, past this process's copy (a record's, say). */
  async fetch(path: string): Promise<StoredDocument | null> {
    const { rows } = await this.pool.query<Row>(
      'SELECT path, data, version::text, seq::text FROM documents WHERE path = $1',
      [path],
    );
    return rows.length === 0 ? null : decodedRow(rows[0]);
  }

  /**
   * Deletes the records written up to the previous call (every `keepMs`), so each is kept at
   * least `keepMs`. Every process does so; what one deletes, the others find gone.
   */
  async forgetOldRecords(): Promise<void> {
    if (!this.records) return;
    const { rows } = await this.pool.query<{ mark: string }>(
      `WITH gone AS (DELETE FROM documents WHERE collection = $1 AND seq <= $2)
       SELECT last_value::text AS mark FROM commit_seq`,
      [this.records.collection, this.recordsMark],
    );
    this.recordsMark = Number(rows[0].mark);
  }

  /** A commit that writes nothing, checked in the database with the others of its turn. */
  check(checked: ReadonlyMap<string, number | null>): Promise<void> {
    return this.apply([], checked);
  }

  private nextStamp(): number {
    this.lastStamp += 1;
    if (this.lastStamp % STAMPS_PER_PROCESS === 0) throw new Error('version stamps exhausted');
    return this.lastStamp;
  }

  /**
   * Sends the commits of this turn: those that share no path with a batch in flight (or waiting)
   * at once, as one batch: one transaction, one WAL flush. The others go after the batches in
   * flight that share a path with them, so a commit that rests on another's state never reaches
   * the database before it; they join the one batch waiting already, so while a batch is in
   * flight the turns after it gather into the next instead of each making a round trip of its
   * own, one after another, and commits of other documents never queue behind them.
   */
  private flush(): void {
    this.flushScheduled = false;
    const gathered = this.gathered;
    this.gathered = [];
    const now: Gathered[] = [];
    const nowPaths = new Set<string>();
    const later: Gathered[] = [];
    const laterPaths = new Set<string>();
    const after = new Set<Promise<unknown>>();
    let restsOnNow = false;
    for (const commit of gathered) {
      const paths = [
        ...commit.checks.map(([path]) => path),
        ...commit.changes.map(({ path }) => path),
      ];
      if (!paths.some((path) => laterPaths.has(path) || this.lastOnPath.has(path))) {
        now.push(commit);
        for (const path of paths) nowPaths.add(path);
        continue;
      }
      later.push(commit);
      for (const path of paths) {
        laterPaths.add(path);
        const last = this.lastOnPath.get(path);
        if (last) after.add(last);
        if (nowPaths.has(path)) restsOnNow = true;
      }
    }
    if (now.length > 0) {
      const sent = this.track(this.send(now), nowPaths);
      if (restsOnNow) after.add(sent);
    }
    if (later.length === 0) return;
    const waiting = this.waiting;
    if (waiting) {
      waiting.batch.push(...later);
      after.delete(waiting.done);
      for (const earlier of after) waiting.after.add(earlier);
      for (const path of laterPaths) {
        waiting.paths.add(path);
        this.lastOnPath.set(path, waiting.done);
      }
      return;
    }
    const next: Waiting = { batch: later, paths: laterPaths, after, done: Promise.resolve() };
    this.waiting = next;
    next.done = this.track(this.sendAfter(next), laterPaths);
  }

  /** Sends `waiting` once every batch that it waits for has been answered. */
  private async sendAfter(waiting: Waiting): Promise<void> {
    while (waiting.after.size > 0) {
      const earlier = [...waiting.after];
      waiting.after.clear();
      await Promise.allSettled(earlier);
    }
    if (this.waiting === waiting) this.waiting = null;
    await this.send(waiting.batch);
  }

  /** Keeps `sent` as the last batch on `paths` and in flight until it has been answered. */
  private track(sent: Promise<void>, paths: Set<string>): Promise<void> {
    const done: Promise<void> = sent.finally(() => {
      this.inFlight.delete(done);
      for (const path of paths) {
        if (this.lastOnPath.get(path) === done) this.lastOnPath.delete(path);
      }
    });
    this.inFlight.add(done);
    for (const path of paths) this.lastOnPath.set(path, done);
    return done;
  }

  private async send(batch: Gathered[]): Promise<void> {
    const checks = {
      commits: [] as number[],
      paths: [] as string[],
      versions: [] as (number | null)[],
      after: [] as number[],
    };
    const writes = {
      commits: [] as number[],
      paths: [] as string[],
      data: [] as (string | null)[],
      versions: [] as (number | null)[],
      increments: [] as (string | null)[],
    };
    // The last write of each path in the batch so far: a check against it holds if it passed.
    const lastWrite = new Map<string, { version: number | null; index: number }>();
    for (const [n, commit] of batch.entries()) {
      const index = n + 1;
      for (const [path, version] of commit.checks) {
        const earlier = lastWrite.get(path);
        checks.commits.push(index);
        checks.paths.push(path);
        checks.versions.push(version);
        checks.after.push(earlier?.version === version ? earlier.index : 0);
      }
      for (const { path, doc, increments, storedVersion } of commit.changes) {
        writes.commits.push(index);
        writes.paths.push(path);
        if (increments) {
          writes.data.push(null);
          writes.versions.push(storedVersion!);
          writes.increments.push(JSON.stringify(increments));
          // This process's view of it is never what the database holds: checks against it fail.
          lastWrite.delete(path);
        } else {
          writes.data.push(doc && encodedDocument(doc.data).json);
          writes.versions.push(doc?.version ?? null);
          writes.increments.push(null);
          lastWrite.set(path, { version: doc?.version ?? null, index });
        }
      }
    }
    let rows: BatchRow[];
    try {
      const result = await this.pool.query<BatchRow>({
        name: 'marvolt_commit',
        text: 'SELECT * FROM marvolt_commit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
        values: [
          checks.commits,
          checks.paths,
          checks.versions,
          checks.after,
          writes.commits,
          writes.paths,
          writes.data,
          writes.versions,
          writes.increments,
          batch.length,
        ],
      });
      rows = result.rows;
    } catch (error) {
      const failure = storageFailure(error);
      for (const { commit, changes, reject } of batch) {
        this.settle(commit, changes, null);
        reject(failure);
      }
      return;
    }
    const byCommit = new Map<number, BatchRow[]>();
    for (const row of rows) {
      const index = Number(row.commit_index);
      const list = byCommit.get(index);
      if (list) list.push(row);
      else byCommit.set(index, [row]);
    }
    // The documents as the batch's increments left them.
    const incremented = new Map((byCommit.get(0) ?? []).map((row) => [row.path!, row]));
    const stored: Gathered[] = [];
    const written: [string, number][] = [];
    for (const [n, entry] of batch.entries()) {
      const answer = byCommit.get(n + 1) ?? [];
      if (answer.length === 1 && answer[0].path === null) {
        const seq = Number(answer[0].seq);
        this.settle(entry.commit, entry.changes, seq, incremented);
        for (const { path } of entry.changes) {
          if (!this.isRecord(path)) written.push([path, seq]);
        }
        stored.push(entry);
        continue;
      }
      // The check failed: what the database holds now is what a rerun must see.
      const seen: DocumentChange[] = [];
      for (const row of answer) {
        const doc = decodedRow(row);
        if (this.remember(row.path!, doc, Number(row.seq)) && !this.pending.has(row.path!)) {
          seen.push({ path: row.path!, doc });
        }
      }
      this.settle(entry.commit, entry.changes, null);
      this.report(seen);
      entry.reject(new TransactionConflict());
    }
    // Answered once the others are told, so a client that goes on through another process
    // finds the commit there; later batches on the same paths need not wait for that.
    if (written.length === 0) {
      for (const { resolve } of stored) resolve();
      return;
    }
    void this.announce(written).then(() => {
      for (const { resolve } of stored) resolve();
    });
  }

  /**
   * Tells the other processes of written paths: those of one turn of the event loop in one query.
   * A failure goes to the log only: the commit stands, and the others read it at their next
   * notice of the path or their next conflict on it.
   */
  private announce(written: [string, number][]): Promise<void> {
    this.toAnnounce.push(...written);
    this.announced ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        const notices = noticesOf(this.processNumber, this.toAnnounce);
        this.toAnnounce = [];
        this.announced = null;
        this.pool
          .query(`SELECT ${NOTICE_COMMIT}, pg_notify($1, n) FROM unnest($2::text[]) AS n`, [
            CHANNEL,
            notices,
          ])
          .then(
            () => resolve(),
            (error: Error) => {
              console.error('Notices of commits could not be sent:', error.message);
              resolve();
            },
          );
      });
    });
    return this.announced;
  }

  /**
   * Ends commit `commit`'s pending changes: stored as commit `seq`, or dropped (seq null). Where
   * another process's state now shows instead, or increments came out otherwise than this
   * process's view of them (`incremented`: the rows they left), the engine hears of it.
   */
  private settle(
    commit: number,
    changes: StampedChange[],
    seq: number | null,
    incremented?: ReadonlyMap<string, BatchRow>,
  ): void {
    const revealed: DocumentChange[] = [];
    for (const { path, doc, increments } of changes) {
      if (this.isRecord(path)) {
        if (this.pending.get(path)?.commit === commit) this.pending.delete(path);
        continue;
      }
      let own = false;
      let asViewed = true;
      if (seq !== null && increments) {
        // No row: a later write of the batch replaced the document, and settles it.
        const row = incremented?.get(path);
        if (row) {
          const stored = decodedRow(row);
          own = this.remember(path, stored, Number(row.seq));
          asViewed = isDeepStrictEqual(JSON.parse(row.data!), encodedDocument(doc!.data).fields);
        }
      } else if (seq !== null) {
        own = this.remember(path, doc, seq);
      }
      if (this.pending.get(path)?.commit !== commit) continue;
      this.pending.delete(path);
      const wasCovered = this.covered.delete(path);
      if ((seq === null && wasCovered) || (seq !== null && (!own || !asViewed))) {
        revealed.push(this.knownChange(path));
      }
    }
    this.report(revealed);
  }

  /** The committed state of `path` as a change to report. */
  private knownChange(path: string): DocumentChange {
    const doc = this.committed.get(path)?.doc ?? null;
    return doc === UNREAD ? { path, doc: null, unread: true } : { path, doc };
  }

  /**
   * Takes a committed state unless a later one is known (an unread state of the same commit
   * counts as earlier: this is its reading); true when taken.
   */
  private remember(path: string, doc: StoredDocument | null, seq: number): boolean {
    const known = this.committed.get(path);
    if (known && (known.doc === UNREAD ? known.seq > seq : known.seq >= seq)) return false;
    this.committed.set(path, { doc, seq });
    const wasUnread = known?.doc === UNREAD;
    if (wasUnread) this.readOut(path, doc !== null);
    if (!doc) {
      this.dropMember(path);
      return true;
    }
    const { collection, id } = splitPath(path);
    let members = this.collections.get(collection);
    if (!members) this.collections.set(collection, (members = new Map()));
    // An unread document read is listed as it was.
    if (!wasUnread && !members.has(id)) this.sortedIds.delete(collection);
    members.set(id, doc);
    return true;
  }

  /**
   * Marks `path` as changed by commit `seq` of another process, to be read when asked for;
   * false when a later state is known.
   */
  private markUnread(path: string, seq: number): boolean {
    const known = this.committed.get(path);
    if (!known) {
      this.committed.set(path, { doc: UNREAD, seq });
    } else {
      if (known.seq >= seq) return false;
      if (known.doc !== UNREAD && known.doc !== null) this.dropMember(path);
      known.doc = UNREAD;
      known.seq = seq;
    }
    const { collection, id } = splitPath(path);
    let unread = this.unreadIn.get(collection);
    if (!unread) this.unreadIn.set(collection, (unread = new Set()));
    if (!unread.has(id)) this.sortedIds.delete(collection);
    unread.add(id);
    return true;
  }

  /** Ends the `UNREAD` state of `path`, now read: still listed when `present`. */
  private readOut(path: string, present: boolean): void {
    const { collection, id } = splitPath(path);
    const unread = this.unreadIn.get(collection);
    if (!unread?.delete(id)) return;
    if (!present) this.sortedIds.delete(collection);
    if (unread.size === 0) this.unreadIn.delete(collection);
  }

  private dropMember(path: string): void {
    const { collection, id } = splitPath(path);
    const members = this.collections.get(collection);
    if (!members?.delete(id)) return;
    this.sortedIds.delete(collection);
    if (members.size === 0) this.collections.delete(collection);
  }

  private report(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  /** Opens the notice connection, then reads every document (again, after a lost connection). */
  private async listen(): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('notification', (notice) => {
      try {
        this.noticeArrived(notice);
      } catch (error) {
        // A notice that this code cannot read (a newer server's?) must not end the process.
        console.error('An unreadable notice:', notice.payload, error);
      }
    });
    client.on('error', (error) => {
      console.error('PostgreSQL notice connection lost:', error.message);
      if (this.notices === client) this.reconnectLater();
    });
    client.on('end', () => {
      if (this.notices === client) this.reconnectLater();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.notices = client;
    await this.readEverything();
  }

  private reconnectLater(): void {
    const lost = this.notices;
    this.notices = null;
    lost?.end().catch(() => undefined);
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.listen().catch((error: Error) => {
        console.error('PostgreSQL notice connection failed again:', error.message);
        this.reconnectLater();
      });
    }, RECONNECT_MS);
  }

  /**
   * Learns which documents exist and the commit of each; reads again those held here that
   * changed, and marks the others `UNREAD`: at the start, every document.
   */
  private async readEverything(): Promise<void> {
    const { rows } = await this.pool.query<{ path: string; seq: string }>(
      'SELECT path, seq::text FROM documents WHERE collection <> $1',
      [this.records?.collection ?? ''],
    );
    const found = new Set<string>();
    // What is gone, and what is unread; what is held and changed is read again.
    const changed: DocumentChange[] = [];
    for (const row of rows) {
      found.add(row.path);
      const seq = Number(row.seq);
      const known = this.committed.get(row.path);
      if ((known?.seq ?? 0) >= seq) continue;
      if (known?.doc && known.doc !== UNREAD) this.noticed.set(row.path, seq);
      else if (this.markUnread(row.path, seq))
        changed.push({ path: row.path, doc: null, unread: true });
    }
    for (const [path, known] of this.committed) {
      // Deleted meanwhile. The deletion's commit is unknown: the state keeps the number it had,
      // so any later notice of the path still counts.
      if (found.has(path) || !known.doc) continue;
      this.committed.set(path, { doc: null, seq: known.seq });
      if (known.doc === UNREAD) this.readOut(path, false);
      this.dropMember(path);
      changed.push({ path, doc: null });
    }
    this.takeElsewhere(changed);
    this.reread();
    await this.lastReread.catch(() => undefined);
  }

  /**
   * Resolves once every commit that the database had taken when called is visible here: a notice
   * sent to itself comes back after the notices of every earlier commit, and then the reads of
   * their paths end. The calls of one turn of the event loop share one such fence. (Gives up
   * after `FENCE_LIMIT_MS`, as a lost notice connection would never bring it back; the
   * reconnection reads everything again.)
   */
  caughtUp(): Promise<void> {
    this.nextFence ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        this.nextFence = null;
        this.sendFence().then(resolve, resolve);
      });
    });
    return this.nextFence;
  }

  private async sendFence(): Promise<void> {
    const fence = `${FENCE}${++this.lastFence}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = new Promise<void>((resolve) => {
      this.fences.set(fence, resolve);
      timer = setTimeout(resolve, FENCE_LIMIT_MS);
    });
    try {
      await this.pool.query(`SELECT ${NOTICE_COMMIT}, pg_notify($1, $2)`, [
        CHANNEL,
        `${this.processNumber} ${fence}`,
      ]);
      await heard;
    } finally {
      clearTimeout(timer);
      this.fences.delete(fence);
    }
  }

  private noticeArrived({ payload }: Notification): void {
    const text = payload ?? '';
    const origin = text.slice(0, text.indexOf(' '));
    const body = text.slice(origin.length + 1);
    if (Number(origin) === this.processNumber) {
      const fence = this.fences.get(body);
      // After the reads of earlier notices have started (they are scheduled the same way).
      if (fence) setImmediate(() => this.lastReread.then(fence, fence));
      return;
    }
    if (body.startsWith(FENCE)) return; // another process's fence
    if (body === EVERYTHING) {
      this.readEverything().catch((error) => console.error('Reading the documents failed:', error));
      return;
    }
    this.takeNotice(JSON.parse(body) as [string, number][]);
  }

  /** Takes in the paths that other processes wrote, with the commit of each. */
  private takeNotice(written: [string, number][]): void {
    const unread: DocumentChange[] = [];
    for (const [path, seq] of written) {
      const known = this.committed.get(path)?.doc;
      // Read again now: what this process holds already, or what it watches. The rest is read
      // when asked for: most of what others write is never asked for here.
      if ((known && known !== UNREAD) || this.watched(path)) {
        this.noticed.set(path, Math.max(seq, this.noticed.get(path) ?? 0));
      } else if (this.markUnread(path, seq)) {
        unread.push({ path, doc: null, unread: true });
      }
    }
    this.takeElsewhere(unread);
    if (this.noticed.size === 0 || this.rereadScheduled) return;
    this.rereadScheduled = true;
    setImmediate(() => this.reread());
  }

  /** Reads the noticed paths again, in one query. */
  private reread(): void {
    this.rereadScheduled = false;
    const noticed = this.noticed;
    if (noticed.size === 0) return;
    this.noticed = new Map();
    const query = this.pool.query<Row>(
      'SELECT path, data, version::text, seq::text FROM documents WHERE path = ANY($1)',
      [[...noticed.keys()]],
    );
    this.lastReread = query;
    query.then(
      ({ rows }) => {
        const changed: DocumentChange[] = [];
        const found = new Map(rows.map((row) => [row.path, row]));
        for (const [path, noticeSeq] of noticed) {
          const row = found.get(path);
          // A row gone: deleted by the noticed commit or a later one, all of which come after it.
          const doc = row ? decodedRow(row) : null;
          if (this.remember(path, doc, row ? Number(row.seq) : noticeSeq))
            changed.push({ path, doc });
        }
        this.takeElsewhere(changed);
      },
      (error: Error) => {
        // Read on the next notice of each path, or with everything after a reconnection.
        console.error('Reading noticed documents failed:', error.message);
      },
    );
  }

  /** Reports other processes' changes, except where this process's pending commit shows. */
  private takeElsewhere(changes: DocumentChange[]): void {
    const visible: DocumentChange[] = [];
    for (const change of changes) {
      if (this.pending.has(change.path)) this.covered.add(change.path);
      else visible.push(change);
    }
    this.report(visible);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.forgetRecords) clearInterval(this.forgetRecords);
    if (this.flushScheduled) this.flush();
    await Promise.allSettled([...this.inFlight]);
    const notices = this.notices;
    this.notices = null;
    await notices?.end().catch(() => undefined);
    await Promise.all([this.pool.end(), this.lockPool.end(), this.syncReads.close()]);
  }
}
