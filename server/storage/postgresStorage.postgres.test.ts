/** Two storages on one PostgreSQL database, as two server processes hold it. */
import { Client } from 'pg';

import {
  IncrementValue,
  Timestamp,
  increment,
  type DocumentData,
  type WriteMap,
} from '../../shared/backend/values';
import { applyMerge } from '../engine/fieldPaths';
import {
  PAGES_WHILE_UNWRITTEN,
  PAGES_WRITTEN,
  pagesOf,
  storePageFixture,
} from '../testing/pageCases';
import { databaseFor } from '../testing/postgresCluster';
import type { DocumentChange, Increment } from '../engine/storage';
import { TransactionConflict } from '../engine/transactions';
import { POSTGRES_SCHEMA_VERSION } from './postgresMigrations';
import { PostgresStorage, type PostgresStorageOptions } from './postgresStorage';

/**
 * Set anew before each test, so the storages opened within one test share a database while a
 * commit of another test cannot show up in it.
 */
let url: string;
const opened: PostgresStorage[] = [];

beforeEach(async () => {
  url = await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, `storage-${Math.random()}`);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the storages, so the next test starts with none.
  // Closing one that a test closed itself is harmless: `close` returns at once the second time.
  for (const storage of opened.splice(0)) await storage.close();
});

/**
 * Storages opened here are closed after the test. The spread comes last, so a `poolSize` in
 * `options` replaces the 2.
 */
async function open(options: PostgresStorageOptions = {}): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open(url, { poolSize: 2, ...options });
  opened.push(storage);
  return storage;
}

/** Resolves with the next changes that `storage` hears of from another process. */
function nextChanges(storage: PostgresStorage): Promise<DocumentChange[]> {
  // Call it before the commit it is to hear of, since a report made earlier is lost. The listener
  // stays registered; `waiting` makes it ignore later reports. It passes no `watched` predicate,
  // so one set before stays in force.
  return new Promise((resolve) => {
    let waiting = true;
    storage.onChangesElsewhere((changes) => {
      if (waiting) resolve(changes);
      waiting = false;
    });
  });
}

/**
 * The version is a placeholder: `apply` puts a stamp of its own on what it stores, so a test must
 * take versions to check against from `get`.
 */
const doc = (n: number) => ({ data: { n }, version: 1 });

test("one process's commits reach the other, which reports them; a reopened storage reads them", async () => {
  const [first, second] = [await open(), await open()];
  const heard = nextChanges(second);
  // A check of `null` demands that the document is missing. Not awaited yet, so the next line sees
  // the commit while it is still pending.
  const applied = first.apply([{ path: 'users/u1', doc: doc(1) }], new Map([['users/u1', null]]));
  expect(first.get('users/u1')?.data).toEqual({ n: 1 });
  await applied;
  // The whole document is compared, version included: the stamp given by the first process is the
  // one stored and read by the second.
  expect(await heard).toEqual([{ path: 'users/u1', doc: first.get('users/u1') }]);
  expect(second.list('users').map(({ id }) => id)).toEqual(['u1']);

  const deleted = nextChanges(second);
  const version = first.get('users/u1')!.version;
  await first.apply([{ path: 'users/u1', doc: null }], new Map([['users/u1', version]]));
  expect(await deleted).toEqual([{ path: 'users/u1', doc: null }]);
  expect(second.get('users/u1')).toBeUndefined();
  expect(second.list('users')).toEqual([]);

  await first.apply([{ path: 'users/u2', doc: doc(2) }]);
  // A storage just opened knows paths and commit numbers but no contents, so this `get` has to
  // read the row from the database.
  expect((await open()).get('users/u2')?.data).toEqual({ n: 2 });
});

test('what another process writes and nothing here watches is read when asked for, present or gone', async () => {
  const [first, second] = [await open(), await open()];
  const changes: DocumentChange[] = [];
  // The predicate replaces the default, which watches everything. Paths under `users/` that
  // `second` does not hold are therefore marked unread instead of being read on notice.
  second.onChangesElsewhere(
    (heard) => changes.push(...heard),
    (path) => path.startsWith('watched/'),
  );
  await first.apply([
    { path: 'users/u1', doc: doc(1) },
    { path: 'users/u2', doc: doc(2) },
    { path: 'users/u2b', doc: doc(2) },
    { path: 'users/u3', doc: doc(3) },
    { path: 'watched/w1', doc: doc(4) },
  ]);
  // The deletions are noticed like any write: `second` learns that the paths changed, not that the
  // documents are gone, until it reads them.
  await first.apply([
    { path: 'users/u2', doc: null },
    { path: 'users/u2b', doc: null },
  ]);
  await second.caughtUp();
  expect(changes).toEqual(
    expect.arrayContaining([
      { path: 'users/u1', doc: null, unread: true },
      { path: 'watched/w1', doc: first.get('watched/w1') },
    ]),
  );
  // Read ahead, as a transaction does before its read.
  const [loadingU1, loadingU2] = [second.load('users/u1'), second.load('users/u2')];
  expect([loadingU1, loadingU2]).toEqual([expect.any(Promise), expect.any(Promise)]);
  await Promise.all([loadingU1, loadingU2]);
  // `null` means nothing is left to read ahead. That holds for the deleted u2 too, whose absence
  // is now known.
  expect([second.load('users/u1'), second.load('users/u2')]).toEqual([null, null]);
  // A page of one finds the first present document past one deleted unread (u2b).
  expect(second.listPage('users', { after: 'u1', limit: 1 }).map(({ id }) => id)).toEqual(['u3']);
  expect(second.get('users/u1')?.data).toEqual({ n: 1 });
  expect(second.get('users/u2')).toBeUndefined();
  expect(
    second
      .list('users')
      .map(({ id }) => id)
      .sort(),
  ).toEqual(['u1', 'u3']);
  // Once read, a document is kept up to date as before.
  const heard = nextChanges(second);
  // `users/u1` is still not watched, but `second` holds its contents now, so a notice of it leads
  // to a new read and the report carries the document.
  await first.apply([{ path: 'users/u1', doc: doc(5) }]);
  expect(await heard).toEqual([{ path: 'users/u1', doc: first.get('users/u1') }]);
  expect(second.get('users/u1')?.data).toEqual({ n: 5 });
  // A collection read ahead, as a listener's start does.
  await first.apply([{ path: 'users/u6', doc: doc(6) }]);
  // Without this wait, u6 might not be marked unread yet, and `loadCollection` would have nothing
  // to load.
  await second.caughtUp();
  const loading = second.loadCollection('users');
  expect(loading).toEqual(expect.any(Promise));
  await loading;
  expect(second.loadCollection('users')).toBeNull();
  expect(
    second
      .list('users')
      .map(({ id }) => id)
      .sort(),
  ).toEqual(['u1', 'u3', 'u6']);
});

test('a commit checked against a state that another process has replaced is refused, and the current state is read', async () => {
  const [first, second] = [await open(), await open()];
  await first.apply([{ path: 'users/u1', doc: doc(1) }]);
  const stale = (await open()).get('users/u1')!.version;
  // This check passes, as `stale` is still the current version here; the commit then replaces it,
  // which makes it stale for the checks below.
  await first.apply([{ path: 'users/u1', doc: doc(2) }], new Map([['users/u1', stale]]));
  // `second` may not have heard of the second commit yet; either way its commit is refused.
  const refused = second.apply([{ path: 'users/u1', doc: doc(3) }], new Map([['users/u1', stale]]));
  // The pending change shows at once, before the database has answered.
  expect(second.get('users/u1')?.data).toEqual({ n: 3 });
  await expect(refused).rejects.toBeInstanceOf(TransactionConflict);
  // The refusal brings back the rows that were checked, so the current state is here without
  // waiting for a notice.
  expect(second.get('users/u1')?.data).toEqual({ n: 2 });
  // A read-only check fails the same way and writes nothing.
  await expect(
    second.apply([{ path: 'users/u2', doc: doc(9) }], new Map([['users/u1', stale]])),
  ).rejects.toBeInstanceOf(TransactionConflict);
  // The failed check was on another path, yet the write to u2 is dropped with it: a commit stands
  // or falls as a whole.
  expect(second.get('users/u2')).toBeUndefined();
});

test('a page is a range of identifiers, written and unwritten changes merged, in every process', async () => {
  const [first, second] = [await open(), await open()];
  const written = await storePageFixture(first);
  const unwritten = pagesOf(first, PAGES_WHILE_UNWRITTEN);
  expect(unwritten.found).toEqual(unwritten.expected);
  await written();
  await second.caughtUp();
  // Three ways to come by the same documents: written here, learned from notices, and found unread
  // when opening.
  for (const storage of [first, second, await open()]) {
    const stored = pagesOf(storage, PAGES_WRITTEN);
    expect(stored.found).toEqual(stored.expected);
  }
  // Added after the collection was paged.
  await first.apply([{ path: 'emails/abe@x.mx', doc: doc(1) }]);
  await second.caughtUp();
  for (const storage of [first, second]) {
    // Paging above left the sorted identifiers cached in both processes. The new one sorts first,
    // so a cache that was not dropped would give another page.
    expect(storage.listPage('emails', { limit: 1 }).map((entry) => entry.id)).toEqual(['abe@x.mx']);
  }
});

test('of many processes creating one missing document at once, exactly one succeeds', async () => {
  // `Array.from` calls `open` with `undefined` and an index; the `undefined` selects the default
  // options and the index is ignored.
  const storages = await Promise.all(Array.from({ length: 4 }, open));
  const outcomes = await Promise.allSettled(
    storages.map((storage, n) =>
      storage.apply([{ path: 'users/u1', doc: doc(n) }], new Map([['users/u1', null]])),
    ),
  );
  expect(outcomes.filter(({ status }) => status === 'fulfilled')).toHaveLength(1);
  for (const outcome of outcomes) {
    // Losing the race must show as a conflict; a connection fault or other error would fail the
    // test.
    if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(TransactionConflict);
  }
});

test('records live in the database alone, unique there, until two sweeps have passed them', async () => {
  // The timer first fires a minute after opening, so the sweeps below are called by hand.
  const records = { records: { collection: 'calls', keepMs: 60_000 } };
  const [first, second] = [await open(records), await open(records)];
  await first.apply([{ path: 'calls/c1', doc: doc(1) }], new Map([['calls/c1', null]]));
  // Once stored, a record leaves the pending changes and is not kept in memory, so `get` finds
  // nothing even in the process that wrote it.
  expect(first.get('calls/c1')).toBeUndefined();
  expect((await second.fetch('calls/c1'))?.data).toEqual({ n: 1 });
  // A process that takes it for missing loses, and then holds what the database has.
  await expect(
    second.apply([{ path: 'calls/c1', doc: doc(2) }], new Map([['calls/c1', null]])),
  ).rejects.toBeInstanceOf(TransactionConflict);
  expect(second.get('calls/c1')?.data).toEqual({ n: 1 });
  // A sweep deletes records up to the mark of the sweep before, then moves the mark to the last
  // commit number given out. The mark starts at 0, so this one deletes nothing and leaves a mark
  // that covers c1 but not the later c2.
  await first.forgetOldRecords();
  await first.apply([{ path: 'calls/c2', doc: doc(2) }]);
  // Marks are kept per process: this is the first sweep of `second`, so it deletes nothing either.
  await second.forgetOldRecords();
  expect(await first.fetch('calls/c1')).not.toBeNull();
  await first.forgetOldRecords();
  expect(await first.fetch('calls/c1')).toBeNull();
  expect((await first.fetch('calls/c2'))?.data).toEqual({ n: 2 });
  // The row is still stored, but opening leaves the records' collection out of what it learns.
  expect((await open(records)).get('calls/c2')).toBeUndefined();
});

test('a database from a newer schema is refused', async () => {
  // Opening creates the schema, whose version is then raised by one through a plain client.
  await (await open()).close();
  const client = new Client({ connectionString: url });
  await client.connect();
  await client.query('UPDATE schema_version SET version = $1', [POSTGRES_SCHEMA_VERSION + 1]);
  await client.end();
  await expect(PostgresStorage.open(url)).rejects.toThrow(/schema version/);
});

test('after its notice connection is cut, a process reads again what it missed', async () => {
  const [first, second] = [await open(), await open()];
  const seen = nextChanges(second);
  await first.apply([
    { path: 'users/u1', doc: doc(1) },
    { path: 'users/gone', doc: doc(1) },
  ]);
  // Both documents came in one commit and one notice, so after this report `second` holds both and
  // can later miss a change to each.
  await seen;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    // Losing the notice connection is logged as an error, which is expected here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // What is gone is told first, then what was read again.
    const changes: DocumentChange[] = [];
    const heard = new Promise<void>((resolve) => {
      second.onChangesElsewhere((heard) => {
        changes.push(...heard);
        if (changes.some(({ path }) => path === 'users/u1')) resolve();
      });
    });
    // The database's notice connections are cut; the commits in between reach no notices.
    await admin.query(
      `SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    // The pools' connections last ran other statements than `LISTEN`, so they were not cut and
    // `first` can still commit.
    await first.apply([{ path: 'users/u1', doc: doc(5) }]);
    await first.apply([{ path: 'users/gone', doc: null }]);
    await heard;
    expect(changes).toContainEqual({ path: 'users/gone', doc: null });
    expect(changes).toContainEqual({ path: 'users/u1', doc: first.get('users/u1') });
    expect(second.get('users/u1')?.data).toEqual({ n: 5 });
    expect(second.get('users/gone')).toBeUndefined();
  } finally {
    await admin.end();
  }
});

describe('increments from many processes add up, as a merge over the stored document would', () => {
  const now = new Timestamp(1);
  /** What an engine hands its storage for a merge of `fields`, all increments. */
  const incremented = (storage: PostgresStorage, fields: WriteMap): DocumentChange => ({
    path: 'metrics/p1',
    doc: { data: applyMerge(storage.get('metrics/p1')?.data ?? null, fields, now), version: 1 },
    increments: Object.entries(fields).flatMap(function leaves([key, value]): Increment[] {
      // Each level puts its key in front of the paths found below it: `{ m: { k: increment(-3) }
      // }` gives `[['k'], -3]` inside and `[['m', 'k'], -3]` as the result.
      return value instanceof IncrementValue
        ? [[[key], value.operand]]
        : Object.entries(value as WriteMap)
            .flatMap(leaves)
            .map(([names, n]) => [[key, ...names], n]);
    }),
  });

  // Both processes apply `fields` once, so each case adds twice: the nested `k` goes from 1 to -2
  // to -5. In the doubles, 1e21 plus 1 is 1e21 again, so the database has to round as JavaScript
  // does.
  it.each([
    { name: 'a missing document', prior: null, fields: { n: increment(1) } },
    {
      name: 'doubles',
      prior: { n: 0.1, big: 1e21 },
      fields: { n: increment(0.2), big: increment(1) },
    },
    { name: 'a text', prior: { n: 'text' }, fields: { n: increment(5) } },
    {
      name: 'a timestamp where a map goes',
      prior: { m: new Timestamp(5) },
      fields: { m: { k: increment(1) } },
    },
    {
      name: 'a map of one "$" field',
      prior: { m: { $x: 1 } },
      fields: { m: { k: increment(2) } },
    },
    {
      name: 'a nested map and its other fields',
      prior: { m: { k: 1, j: 'a' }, other: true },
      fields: { m: { k: increment(-3) } },
    },
  ] as { name: string; prior: DocumentData | null; fields: WriteMap }[])(
    'over $name',
    async ({ prior, fields }) => {
      const [first, second] = [await open(), await open()];
      if (prior) await first.apply([{ path: 'metrics/p1', doc: { data: prior, version: 1 } }]);
      // Neither waits for the other's view: nothing is checked, and neither commit is refused.
      await Promise.all([
        first.apply([incremented(first, fields)]),
        second.apply([incremented(second, fields)]),
      ]);
      // The two merges run one after the other over `prior`, whatever each process had in view
      // when it committed.
      const expected = applyMerge(
        applyMerge(prior, fields as WriteMap, now),
        fields as WriteMap,
        now,
      );
      expect((await open()).get('metrics/p1')?.data).toEqual(expected);
      // Until the notices are in, the process whose increment was stored first may still hold the
      // row with one increment.
      await Promise.all([first.caughtUp(), second.caughtUp()]);
      expect(first.get('metrics/p1')?.data).toEqual(expected);
      expect(second.get('metrics/p1')?.data).toEqual(expected);
    },
  );

  test('a commit that read the view of a pending increment is refused, and the stored state is read', async () => {
    const [first, second] = [await open(), await open()];
    await second.apply([incremented(second, { n: increment(5) })]);
    const pending = first.apply([incremented(first, { n: increment(1) })]);
    // This stamp belongs to the local view alone; the database stores the result of the increment
    // under another, so a check against it cannot pass.
    const view = first.get('metrics/p1')!.version;
    const reader = first.apply(
      [{ path: 'users/u1', doc: doc(1) }],
      new Map([['metrics/p1', view]]),
    );
    await Promise.all([pending, expect(reader).rejects.toBeInstanceOf(TransactionConflict)]);
    // 5 from `second` plus 1 from `first`, whether or not `first` had heard of the 5 when it made
    // its view.
    expect(first.get('metrics/p1')?.data).toEqual({ n: 6 });
  });
});
