/**
 * A process whose copy of a document is behind, because another process committed to it and
 * this one has not heard yet: the commit that loses in the database runs again on the state
 * that won where it had read nothing stale, and is refused where it had.
 */
import { Client } from 'pg';

import type { DocumentData } from '../../shared/backend/values';
import { docPath } from '../../shared/ids';
import { checkAndCommit } from '../api/commitCheck';
import { stateToken } from '../api/stateTokens';
import { createAuthEngine } from '../auth/authEngine';
import { MemoryOutbox } from '../auth/outbox';
import { TEST_PASSWORD_COST } from '../auth/passwords';
import { allowAll, createEngine } from '../engine';
import type { EngineStore } from '../engine/policyStore';
import { writeOp } from '../engine/transactions';
import { databaseFor } from '../testing/postgresCluster';
import { encodedDocument } from './encodedDocuments';
import { PostgresStorage } from './postgresStorage';

/**
 * Each test gets a database name with a random suffix, so rows and stamps from one test do not
 * meet those of the next.
 */
let url: string;
let storage: PostgresStorage;
let store: EngineStore;
let database: Client;
// Version stamps of the commits made behind the storage's back: far from any it gives out.
let lastForeignStamp = 2 ** 52;

// The storage opens before the raw client is used, because opening it brings the schema that
// `committedElsewhere` inserts into.
beforeEach(async () => {
  url = await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, `lost-${Math.random()}`);
  storage = await PostgresStorage.open(url, { poolSize: 2 });
  store = createEngine(storage).store(allowAll);
  database = new Client({ connectionString: url });
  await database.connect();
});

afterEach(async () => {
  await storage.close();
  await database.end();
});

/** Another process's commit of `data` at `path`, whose notice never comes. */
async function committedElsewhere(path: string, data: DocumentData): Promise<void> {
  // Going straight to the table skips `marvolt_commit`, so `storage` keeps its old copy. The new
  // stamp makes its next version check on the path fail, and the number from `commit_seq` places
  // the row after the commits made so far. The collection is the path up to its last slash:
  // `_authAccounts/x` gives `_authAccounts`.
  await database.query(
    `INSERT INTO documents (path, collection, data, version, seq)
     VALUES ($1, $2, $3, $4, nextval('commit_seq'))
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       seq = excluded.seq`,
    [path, path.slice(0, path.lastIndexOf('/')), encodedDocument(data).json, ++lastForeignStamp],
  );
}

/**
 * Reads through a storage opened just for this, so the answer comes from the database and not from
 * the copy that the storage under test holds. A missing document answers null.
 */
async function storedInDatabase(path: string): Promise<DocumentData | null> {
  const reopened = await PostgresStorage.open(url, { poolSize: 1 });
  try {
    return reopened.get(path)?.data ?? null;
  } finally {
    // Closed even when the read throws, so its pool does not outlive the test.
    await reopened.close();
  }
}

const counter = docPath('counters', 'c1');
const other = docPath('counters', 'c2');

describe('a write that another process came before', () => {
  // Each row is a name, the write that loses at first, and the document expected afterwards (null
  // once deleted). The first `a` is 1 and the other process stores 9, so `{ a: 1, b: 2 }` after
  // the merge would mean that the write landed on the stale copy.
  test.each<[string, () => Promise<unknown>, DocumentData | null]>([
    ['a merge lands on its state', () => store.merge(counter, { b: 2 }), { a: 9, b: 2 }],
    [
      'an update of a field it added is checked on its state',
      () => store.update(counter, { added: 1 }),
      { a: 9, added: 1 },
    ],
    ['a write replaces it', () => store.write(counter, { b: 2 }), { b: 2 }],
    ['a deletion deletes it', () => store.delete(counter), null],
    [
      'a client commit whose reads still hold writes on its state',
      () => {
        // This reads `other`, which nobody else touches, so its token still holds. Only the
        // written path is behind, and that alone must not refuse the commit.
        const read = store.readStored(other);
        return checkAndCommit(
          store,
          [{ path: other, token: stateToken(read.data) }],
          [writeOp('merge', counter, { b: 2 })],
        );
      },
      { a: 9, b: 2 },
    ],
  ])('%s', async (_case, write, expected) => {
    // Both documents go through `storage` first, so it holds `a: 1` in its own copy when the
    // foreign commit makes that stale.
    await store.write(counter, { a: 1 });
    await store.write(other, { n: 1 });
    await committedElsewhere(counter, { a: 9 });
    await write();
    // Checked on both sides: the storage must have taken in the state that won, and the database
    // must hold the same result.
    expect(store.readStored(counter).data).toEqual(expected);
    expect(await storedInDatabase(counter)).toEqual(expected);
  });
});

test('a client commit that read what another process replaced is refused, and writes nothing', async () => {
  await store.write(counter, { a: 1 });
  // The token is taken before the foreign commit, so it stands for `a: 1`. The write goes to
  // another path, which shows that the stale read alone refuses the commit.
  const read = store.readStored(counter);
  await committedElsewhere(counter, { a: 9 });
  await expect(
    checkAndCommit(
      store,
      [{ path: counter, token: stateToken(read.data) }],
      [writeOp('write', other, { copied: 1 })],
    ),
  ).rejects.toMatchObject({ code: 'aborted', retryable: true });
  expect(await storedInDatabase(other)).toBeNull();
  // The refusal also brings the local copy up to date, so a retry reads 9.
  expect(store.readStored(counter).data).toEqual({ a: 9 });
});

test('a transaction that only reads sees the state that another process committed', async () => {
  await store.write(counter, { a: 1 });
  await committedElsewhere(counter, { a: 9 });
  const seen: unknown[] = [];
  // The body runs twice: first on the local copy, then, once the database finds that version
  // outdated, on the state that won. `seen` records both runs, while only the second one's value
  // is returned.
  const result = await store.runTransaction(async (tx) => {
    const { data } = await tx.read(counter);
    seen.push(data.a);
    return data.a;
  });
  expect(result).toBe(9);
  expect(seen).toEqual([1, 9]);
});

test('a sign-in after another process changed the account signs in, its session stored', async () => {
  const auth = createAuthEngine(storage, {
    outbox: new MemoryOutbox(),
    passwordCost: TEST_PASSWORD_COST,
  });
  await auth.createAccount('ana@example.com', 'secreto1');
  await auth.mailsSent();
  const [path, account] = storage
    .list('_authAccounts')
    .map(({ id, doc }) => [`_authAccounts/${id}`, doc.data] as const)[0];
  // The same account, stored again elsewhere (a verification mail of another process, say).
  await committedElsewhere(path, account);
  // The foreign commit stored the same fields under a new stamp. Versions are compared, not
  // contents, so a check against the old stamp fails although nothing in the account differs.
  const { token } = await auth.signIn('ana@example.com', 'secreto1');
  const reopened = await PostgresStorage.open(url, { poolSize: 1 });
  try {
    // A second engine on a storage of its own can know the session only from the database.
    const elsewhere = createAuthEngine(reopened, { outbox: new MemoryOutbox() });
    expect(await elsewhere.resume(token)).toMatchObject({ email: 'ana@example.com' });
  } finally {
    await reopened.close();
  }
});
