/*
 * Runs the storage against real database files in a fresh folder per test. A change goes through
 * apply, can be read before its promise settles, and is then written in a group and synced; the
 * tests look at each stage, often by reopening the file to see what really reached it. Hooks given
 * to the constructor hold back an fsync or fail a write at a chosen moment, while a second direct
 * connection prepares or inspects the file. That connection is used only while no storage has the
 * file open.
 */
import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Timestamp } from '../../shared/backend/values';
import {
  PAGES_WHILE_UNWRITTEN,
  PAGES_WRITTEN,
  pagesOf,
  storePageFixture,
} from '../testing/pageCases';
import { SCHEMA_VERSION } from './migrations';
import { SqliteStorage } from './sqliteStorage';
import { checkDatabase, markOpen } from './startupCheck';

let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'marvolt-storage-'));
  file = join(folder, 'documents.sqlite');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('changes are visible at once and read back after reopening', async () => {
  const storage = new SqliteStorage(file);
  // Values that a plain JSON round trip would lose or confuse: a Timestamp, a map with a $t key of
  // its own, and a computed __proto__ key, which makes an own field instead of setting the
  // prototype.
  const data = {
    coins: 1.3,
    createdAt: new Timestamp(1234),
    nested: { $t: 'a map, not a timestamp' },
    ['__proto__']: 'own field',
  };
  const applied = storage.apply([
    { path: 'users/u1', doc: { data, version: 1 } },
    { path: 'users/u2', doc: { data: { coins: 2 }, version: 1 } },
  ]);
  // Nothing has been awaited yet, so these reads must be answered from the pending changes.
  expect(storage.get('users/u1')?.version).toBe(1);
  expect(storage.list('users').map((entry) => entry.id)).toEqual(['u1', 'u2']);
  await applied;
  await storage.apply([{ path: 'users/u2', doc: null }]);
  await storage.close();

  const reopened = new SqliteStorage(file);
  const stored = reopened.get('users/u1');
  expect(stored?.data).toEqual(data);
  expect(stored?.data.createdAt).toBeInstanceOf(Timestamp);
  // Had the stored __proto__ field been assigned plainly on reading, it would have been lost or
  // have replaced the prototype.
  expect(Object.getPrototypeOf(stored?.data)).toBe(Object.prototype);
  expect(reopened.get('users/u2')).toBeUndefined();
  expect(reopened.list('users').map((entry) => entry.id)).toEqual(['u1']);
  await reopened.close();
});

test('a page is a range of identifiers, written and unwritten changes merged', async () => {
  const storage = new SqliteStorage(file);
  const written = await storePageFixture(storage);
  // The pages are read before written() is awaited and again after it, so the same ranges are
  // checked from both sides of the write.
  const unwritten = pagesOf(storage, PAGES_WHILE_UNWRITTEN);
  expect(unwritten.found).toEqual(unwritten.expected);
  await written();
  const stored = pagesOf(storage, PAGES_WRITTEN);
  expect(stored.found).toEqual(stored.expected);
  await storage.close();
});

test('list sees only the direct children of a collection, pending ones included', async () => {
  const storage = new SqliteStorage(file);
  await storage.apply([
    { path: 'users/u1', doc: { data: {}, version: 1 } },
    { path: 'users/u1/inventory/i1', doc: { data: {}, version: 1 } },
  ]);
  // Left unawaited so that the lists below must lay an insert and a delete over the stored i1:
  // only i2 remains, before the write and after it.
  const pending = storage.apply([
    { path: 'users/u1/inventory/i2', doc: { data: {}, version: 1 } },
    { path: 'users/u1/inventory/i1', doc: null },
  ]);
  expect(storage.list('users').map((entry) => entry.id)).toEqual(['u1']);
  expect(storage.list('users/u1/inventory').map((entry) => entry.id)).toEqual(['i2']);
  await pending;
  expect(storage.list('users/u1/inventory').map((entry) => entry.id)).toEqual(['i2']);
  await storage.close();
});

test('commits arriving together share one transaction and all resolve', async () => {
  const storage = new SqliteStorage(file);
  // No await between the calls, so all 50 are waiting before the first write can begin.
  const commits = Array.from({ length: 50 }, (_, n) =>
    storage.apply([{ path: `users/u${n}`, doc: { data: { n }, version: 1 } }]),
  );
  await Promise.all(commits);
  await storage.close();
  // A separate connection counts the rows in the file itself, not what the storage remembers.
  const db = new Database(file, { readonly: true });
  expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 50 });
  db.close();
});

test('of two changes to one path in one group, the later one is read once both are written', async () => {
  const storage = new SqliteStorage(file);
  // Both changes are pending together. Once written, settling the first must not bring version 1
  // back over version 2.
  const first = storage.apply([{ path: 'users/u1', doc: { data: { n: 1 }, version: 1 } }]);
  const second = storage.apply([{ path: 'users/u1', doc: { data: { n: 2 }, version: 2 } }]);
  await Promise.all([first, second]);
  expect(storage.get('users/u1')).toEqual({ data: { n: 2 }, version: 2 });
  await storage.close();
});

test('a group that SQLite refuses fails whole, its changes vanish, and later groups go on', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Opening once creates the documents table that the trigger needs.
  await new SqliteStorage(file).close();
  const db = new Database(file);
  // Only the row with id 'bad' is refused, so 'good' would go in by itself; its absence later
  // shows that the whole group was rolled back.
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'bad'
    BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  db.close();
  const storage = new SqliteStorage(file);
  const refused = storage.apply([
    { path: 'users/good', doc: { data: {}, version: 1 } },
    { path: 'users/bad', doc: { data: {}, version: 1 } },
  ]);
  expect(storage.get('users/good')).toBeDefined();
  // Callers get the storage's own code, and SQLite's text stays out of the message.
  await expect(refused).rejects.toMatchObject({
    code: 'unavailable',
    message: expect.not.stringContaining('refused'),
  });
  expect(storage.get('users/good')).toBeUndefined();
  expect(storage.list('users')).toEqual([]);
  await storage.apply([{ path: 'users/later', doc: { data: { n: 1 }, version: 1 } }]);
  await storage.close();
  const reopened = new SqliteStorage(file);
  expect(reopened.list('users').map((entry) => entry.id)).toEqual(['later']);
  await reopened.close();
});

test('a file from a newer schema is refused', async () => {
  await new SqliteStorage(file).close();
  const db = new Database(file);
  db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  db.close();
  expect(() => new SqliteStorage(file)).toThrow(/schema version/);
});

describe('durability', () => {
  /** An fsync that finishes only when the test says so. */
  function heldFsync() {
    // Completion callbacks of the fsyncs under way, oldest first. A test must await underWay
    // before finish, which throws when none is held.
    const held: ((error: Error | null) => void)[] = [];
    let called: (() => void) | null = null;
    return {
      fsync: (done: (error: Error | null) => void) => {
        held.push(done);
        called?.();
        called = null;
      },
      /** Resolves once an fsync is under way (at once if one is). */
      underWay: () =>
        held.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => (called = resolve)),
      finish: (error: Error | null = null) => held.shift()!(error),
    };
  }

  const change = (n: number) => [{ path: `users/u${n}`, doc: { data: { n }, version: 1 } }];

  test('a commit resolves only after an fsync that began after it was written', async () => {
    const sync = heldFsync();
    const storage = new SqliteStorage(file, sync);
    const settled: number[] = [];
    const first = storage.apply(change(1)).then(() => settled.push(1));
    await sync.underWay();
    // Applied while the first fsync is under way: it waits for the next one.
    const second = storage.apply(change(2)).then(() => settled.push(2));
    // Finishing removes the first callback, so the next underWay waits for a second fsync, and at
    // that point only the first commit may have settled.
    sync.finish();
    await first;
    await sync.underWay();
    expect(settled).toEqual([1]);
    sync.finish();
    await second;
    expect(settled).toEqual([1, 2]);
    await storage.close();
  });

  test('a failed fsync fails its commits and every later one, with our own code', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const sync = heldFsync();
    const storage = new SqliteStorage(file, sync);
    const first = storage.apply(change(1));
    await sync.underWay();
    const second = storage.apply(change(2));
    // The only fsync this test finishes: the second and third commits must therefore fail without
    // waiting for another to complete.
    sync.finish(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    const failure = { code: 'unavailable', message: expect.not.stringContaining('EIO') };
    await expect(first).rejects.toMatchObject(failure);
    await expect(second).rejects.toMatchObject(failure);
    await expect(storage.apply(change(3))).rejects.toMatchObject(failure);
    await storage.close();
  });

  test('close waits for the fsync under way', async () => {
    const sync = heldFsync();
    const storage = new SqliteStorage(file, sync);
    const applied = storage.apply(change(1));
    let closed = false;
    // Not awaited here, since close cannot end until the test finishes the fsync it holds.
    const closing = storage.close().then(() => (closed = true));
    await sync.underWay();
    expect(closed).toBe(false);
    sync.finish();
    await Promise.all([applied, closing]);
    expect(closed).toBe(true);
  });
});

describe('faults of the disk and of the file', () => {
  test('a full disk fails the group written then, and writes succeed once space returns', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let full = true;
    const storage = new SqliteStorage(file, {
      beforeWrite: () => {
        if (full)
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    });
    const refused = storage.apply([{ path: 'users/u1', doc: { data: { n: 1 }, version: 1 } }]);
    await expect(refused).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.not.stringMatching(/SQLITE|disk is full/),
    });
    expect(storage.get('users/u1')).toBeUndefined();
    // The same storage, without reopening, must accept writes again; n is 2 this time, so the
    // refused value cannot be mistaken for the stored one.
    full = false;
    await storage.apply([{ path: 'users/u1', doc: { data: { n: 2 }, version: 1 } }]);
    await storage.close();
    const reopened = new SqliteStorage(file);
    expect(reopened.get('users/u1')?.data).toEqual({ n: 2 });
    await reopened.close();
  });

  test('a group refused for a full disk leaves the earlier group, still being written, visible', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let groups = 0;
    const storage = new SqliteStorage(file, {
      beforeWrite: () => {
        groups += 1;
        if (groups === 2)
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    });
    const first = storage.apply([{ path: 'users/u1', doc: { data: { n: 1 }, version: 1 } }]);
    // Gives the first change a turn to start as a group of its own. Applied in the same turn, both
    // would share one group and beforeWrite would not reach its second call.
    await new Promise((resolve) => setImmediate(resolve));
    const refused = storage.apply([{ path: 'users/u1', doc: { data: { n: 2 }, version: 2 } }]);
    await expect(refused).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Dropping the refused n: 2 must uncover the first group's n: 1, not remove the path's pending
    // state altogether.
    expect(storage.get('users/u1')?.data).toEqual({ n: 1 });
    await first;
    expect(storage.get('users/u1')?.data).toEqual({ n: 1 });
    await storage.close();
  });

  test.each([
    ['after an unclean stop, a file with a damaged page is refused at opening', true],
    ['after a clean stop, the opening leaves the pages unread', false],
  ])('%s', async (_case, unclean) => {
    const storage = new SqliteStorage(file);
    // About 100,000 characters of text, enough to fill well over four pages of 4096 bytes.
    await storage.apply(
      Array.from({ length: 200 }, (_, n) => ({
        path: `users/u${n}`,
        doc: { data: { text: 'x'.repeat(500) }, version: 1 },
      })),
    );
    await storage.close();
    const db = new Database(file);
    // Moves everything into the main file and empties the WAL, so that no good copy of the page
    // there can hide the damage.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const damaged = openSync(file, 'r+');
    // Overwrites the fourth page: with 4096-byte pages, bytes 12288 to 16383. The first page, with
    // the file header, stays intact, so the file is still recognised as a database.
    writeSync(damaged, Buffer.alloc(pageSize, 0x41), 0, pageSize, pageSize * 3);
    closeSync(damaged);
    // A server that ends without closing leaves its open marker behind.
    if (unclean) markOpen(file);
    // The bytes are equally damaged in both cases; only the open marker decides whether opening
    // looks for it.
    if (unclean) expect(() => new SqliteStorage(file)).toThrow(/is damaged/);
    else await new SqliteStorage(file).close();
  });

  test('a file that cannot be written is refused', () => {
    // A read-only connection cannot create the file, so it has to exist first.
    new Database(file).close();
    const readOnly = new Database(file, { readonly: true });
    try {
      expect(() => checkDatabase(readOnly, file)).toThrow(/cannot be written/);
    } finally {
      readOnly.close();
    }
  });
});
