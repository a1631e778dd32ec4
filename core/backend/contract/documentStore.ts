/**
 * The document-store contract: the behaviour every adapter of `DocumentStore` must show. A runner
 * file calls `describeDocumentStoreContract` with a factory for its adapter; an adapter is done
 * when the suite passes unchanged.
 *
 * The suite writes freely into one user's documents (`users/{uid}`, its `inventory` and
 * `bankAccounts`), which the access rules keep for the server's operations: an adapter that
 * enforces the rules runs the suite with administrator rights (the rules have their own table of
 * scenarios).
 */
import { collectionPath, docPath, type CollectionPath, type DocPath } from '../../../shared/ids';
import { TRANSACTION_CONFLICT_MESSAGE } from '../../../shared/backend/errors';
import type {
  Backend,
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Unsubscribe,
} from '../../../shared/backend/types';
import {
  Timestamp,
  increment,
  serverTimestamp,
  type DocumentData,
  type WriteMap,
} from '../../../shared/backend/values';
import { Deliveries } from './deliveries';

/** One fresh adapter for one test. */
export interface ContractBackend {
  /**
   * The suite uses the `db` member alone, so a factory may hand over a back end with no other
   * service in it.
   */
  backend: Pick<Backend, 'db'>;
  /** The user whose documents the suite writes; none of them may exist yet. */
  uid: string;
  /** Releases what the factory made (connections, servers, files). */
  cleanup(): Promise<void>;
}

/** Called before every test; each call gives a new user (or a new back end) with no documents. */
export type ContractBackendFactory = () => Promise<ContractBackend>;

/**
 * One store operation aimed at a path that is still a plain string, so that malformed ones can be
 * passed. The result is `unknown` because the path tests look only at how the promise fails.
 */
type Op = (db: DocumentStore, path: string) => Promise<unknown>;

/**
 * This cast checks nothing. It gets a malformed string past the compiler, which leaves the
 * adapter's own check at run time as the thing under test. Well-formed paths are built with
 * `docPath` and `collectionPath` instead.
 */
const anyPath = (path: string) => path as DocPath;
const anyCollection = (path: string) => path as CollectionPath;

/** Registers the document-store contract suite under `label`. */
export function describeDocumentStoreContract(label: string, makeBackend: ContractBackendFactory) {
  // `env`, `db` and `stops` are replaced before each test, and the helpers below read them when
  // called. They therefore work only inside a test or hook. The case tables are built earlier,
  // while the suite is being registered, which is why their functions take the store and the path
  // as parameters.
  describe(`${label}: document store contract`, () => {
    let env: ContractBackend;
    let db: DocumentStore;
    let stops: Unsubscribe[];

    // The path helpers are functions and not constants because `env.uid` is known only once
    // `beforeEach` has run, and differs from test to test.
    const user = () => docPath('users', env.uid);
    const item = (id: string) => docPath('users', env.uid, 'inventory', id);
    const inventory = () => collectionPath('users', env.uid, 'inventory');
    const account = (id: string) => docPath('users', env.uid, 'bankAccounts', id);
    const bankAccounts = () => collectionPath('users', env.uid, 'bankAccounts');

    // Answers null for a missing document, so that a test can tell it from a document that exists
    // with no fields, which gives `{}`.
    const stored = async (path: DocPath): Promise<DocumentData | null> => {
      const snapshot = await db.read(path);
      return snapshot.exists ? snapshot.data : null;
    };

    // Starts a listener and records its stop function in `stops`, so `afterEach` ends it even when
    // the test fails halfway. A test that calls `db.listenDocument` directly has to look after
    // stopping by itself.
    function watchDocument(path: DocPath): Deliveries<DocumentSnapshot> {
      const deliveries = new Deliveries<DocumentSnapshot>();
      stops.push(db.listenDocument(path, deliveries.onNext, deliveries.onError));
      return deliveries;
    }

    // Works as `watchDocument` does, for a collection. Without a field to order by, the query is
    // an empty object in which the key is absent, not present with the value undefined.
    function watchCollection(path: CollectionPath, orderByDesc?: string) {
      const deliveries = new Deliveries<QueryDocument[]>();
      const query = orderByDesc === undefined ? {} : { orderByDesc };
      stops.push(db.listenCollection(path, query, deliveries.onNext, deliveries.onError));
      return deliveries;
    }

    // Keeps the order of delivery, so it can be used directly where the order is what is being
    // tested. Wrap the documents in `byId` first where the query asks for no order.
    const ids = (documents: QueryDocument[]) => documents.map((document) => document.id);
    // Sorts a copy, because `sort` works in place and would otherwise change the delivered array
    // itself. Identifiers are unique within a collection, so the comparison needs no case for
    // equal ones.
    const byId = (documents: QueryDocument[]) =>
      [...documents].sort((a, b) => (a.id < b.id ? -1 : 1));

    // `stops` starts empty again here; otherwise the stop functions of earlier tests would be
    // called again after each later one.
    beforeEach(async () => {
      env = await makeBackend();
      db = env.backend.db;
      stops = [];
    });

    // Listeners are stopped before the cleanup, while the connections they depend on are still
    // there.
    afterEach(async () => {
      for (const stop of stops) stop();
      await env.cleanup();
    });

    describe('paths', () => {
      // The first two have an odd number of segments, one and three, and so name collections.
      // Others have the right number of segments but one that cannot be an identifier: `..`, `.`,
      // or nothing at all after a final or between two slashes.
      const badDocPaths = (uid: string) => [
        'users',
        `users/${uid}/inventory`,
        `users/${uid}/inventory/..`,
        `users/${uid}/inventory/.`,
        `users/${uid}/inventory/`,
        `users//inventory/x`,
        '',
      ];

      // The operations that report a bad path by a rejected promise, inside and outside a
      // transaction. Listeners and `newId` report it in other ways and have their own tests below.
      const ops: [string, Op][] = [
        ['read', (store, path) => store.read(anyPath(path))],
        ['merge', (store, path) => store.merge(anyPath(path), { a: 1 })],
        ['write', (store, path) => store.write(anyPath(path), { a: 1 })],
        ['update', (store, path) => store.update(anyPath(path), { a: 1 })],
        ['delete', (store, path) => store.delete(anyPath(path))],
        ['transaction read', (store, path) => store.runTransaction((tx) => tx.read(anyPath(path)))],
        [
          'transaction write',
          (store, path) => store.runTransaction(async (tx) => tx.write(anyPath(path), { a: 1 })),
        ],
      ];

      // One test per operation, which tries the bad paths one after another. The operation must
      // return a promise that rejects: an error thrown directly would leave `op` before `expect`
      // receives anything, and the test would fail.
      test.each(ops)('%s refuses a malformed path with invalid-argument', async (_name, op) => {
        for (const path of badDocPaths(env.uid)) {
          await expect(op(db, path)).rejects.toMatchObject({ code: 'invalid-argument' });
        }
      });

      // Subscribing must return a stop function even for a bad path, since the caller has no
      // promise to watch. `users/{uid}` has two segments and so names a document, which is wrong
      // for a collection listener just as three segments are wrong for a document listener.
      it('fails listeners on malformed paths through the failure callback, never inside subscribe', async () => {
        const onDocument = watchDocument(anyPath(`users/${env.uid}/inventory`));
        const onCollection = watchCollection(anyCollection(`users/${env.uid}`));
        const onBadSegment = watchCollection(anyCollection(`users/${env.uid}/..`));
        // Nothing has been awaited since the subscription, so an adapter that calls the failure
        // callback before returning is caught here.
        expect(onDocument.errors).toHaveLength(0);
        for (const deliveries of [onDocument, onCollection, onBadSegment]) {
          expect(await deliveries.failure()).toMatchObject({ code: 'invalid-argument' });
          // A failed listener must not have delivered an empty result first, which a screen could
          // take for real data.
          expect(deliveries.values).toHaveLength(0);
        }
      });

      // The identifier is made without a round trip: `newId` returns a string and not a promise.
      // Reading the document at the new identifier afterwards shows that nothing was reserved in
      // storage.
      it('gives new identifiers of 20 letters and digits without writing anything', async () => {
        const first = db.newId(bankAccounts());
        const second = db.newId(bankAccounts());
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect((await db.read(account(first))).exists).toBe(false);
        // Since `newId` is synchronous, a bad path makes it throw instead of reject. The call is
        // wrapped in a function so that `toThrow` can catch the error.
        expect(() => db.newId(anyCollection(`users/${env.uid}`))).toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
      });
    });

    describe('values', () => {
      it('stores numbers, texts, booleans, null and nested maps as given', async () => {
        // The values picked are those easily lost on the way to storage: zero, false, null and an
        // empty map must not be dropped as if absent, and the emoji made of several code points
        // must come back intact.
        const fields = {
          coins: 1.3,
          debt: -42,
          zero: 0,
          nombre: 'Zapato 👩‍💻 ñ ❤️',
          empty: '',
          yes: true,
          no: false,
          phone: null,
          lastClaims: { login: '2025-08-22', nested: { deep: 1 } },
          emptyMap: {},
        };
        await db.write(user(), fields);
        // Compares the whole snapshot, so the identifier must be the last segment of the path and
        // `exists` must be set along with the data.
        expect(await db.read(user())).toEqual({ id: env.uid, exists: true, data: fields });
      });

      it('gives each caller its own copy of the data', async () => {
        await db.write(user(), { m: { a: 1 } });
        const first = await db.read(user());
        // Changes a nested map and not a top-level field, so an adapter that copies only the outer
        // object fails: the 99 would show up in the next read.
        (first.data.m as { a: number }).a = 99;
        expect(await stored(user())).toEqual({ m: { a: 1 } });
      });

      // Values that no write may store. The one inside a map shows that the check has to go down
      // into nested maps, and the increment of `NaN` shows that the operand of a transform is
      // checked as well as plain values.
      const refused: [string, unknown][] = [
        ['undefined', undefined],
        ['a function', () => 1],
        ['an array', [1, 2]],
        ['NaN', NaN],
        ['Infinity', Infinity],
        ['-Infinity', -Infinity],
        ['a Date', new Date(0)],
        ['an instance of a class', new (class Thing {})()],
        ['undefined inside a map', { inner: undefined }],
        ['a non-finite increment', increment(NaN)],
      ];

      test.each(refused)(
        'refuses %s with a clear error and keeps the document',
        async (_name, value) => {
          await db.write(user(), { keep: 1 });
          // The types forbid these values, hence the cast through `unknown`. The field is called
          // `bad` so that the test can look for its name in the error message.
          const bad = { bad: value } as unknown as WriteMap;
          // The same refusal is required from the three direct writes and from a write inside a
          // transaction. All four are started before the first is awaited, so none may depend on
          // an earlier one having finished.
          const attempts = [
            db.write(user(), bad),
            db.merge(user(), bad),
            db.update(user(), bad),
            db.runTransaction(async (tx) => tx.merge(user(), bad)),
          ];
          for (const attempt of attempts) {
            // The message has to contain the name of the offending field, not merely the code, so
            // that the caller can find the value.
            await expect(attempt).rejects.toMatchObject({
              code: 'invalid-argument',
              message: expect.stringContaining('bad'),
            });
          }
          // A full write that cleared the document before checking the new fields would lose
          // `keep` here.
          expect(await stored(user())).toEqual({ keep: 1 });
        },
      );
    });

    describe('writes', () => {
      // Each case seeds `before`, runs `act` and compares with `after`. Null means no document:
      // nothing is seeded in `before`, and the document must not exist in `after`.
      const cases: {
        name: string;
        before: DocumentData | null;
        act: (db: DocumentStore, path: DocPath) => Promise<void>;
        after: DocumentData | null;
      }[] = [
        {
          name: 'merge creates a missing document',
          before: null,
          act: (store, path) => store.merge(path, { a: 1 }),
          after: { a: 1 },
        },
        {
          name: 'merge merges nested maps and keeps other fields',
          before: { a: 1, m: { x: 1, y: { p: 1 } } },
          // The merge goes down level by level: `m.x` stays, `m.y` keeps `p` and gains `q`, and
          // `m.z` is added. A merge that replaced `m` at the top would lose both `x` and `p`.
          act: (store, path) => store.merge(path, { m: { y: { q: 2 }, z: 3 } }),
          after: { a: 1, m: { x: 1, y: { p: 1, q: 2 }, z: 3 } },
        },
        {
          name: 'merge puts a map where a plain value was',
          before: { m: 5 },
          // There is nothing to merge with in the number 5, so the map takes its place instead of
          // the write failing.
          act: (store, path) => store.merge(path, { m: { x: 1 } }),
          after: { m: { x: 1 } },
        },
        {
          name: 'full write replaces the whole document',
          before: { a: 1, m: { x: 1 } },
          // Contrast with merge: both `a` and the old `m.x` disappear, because a full write keeps
          // nothing that it does not name.
          act: (store, path) => store.write(path, { m: { y: 2 } }),
          after: { m: { y: 2 } },
        },
        {
          name: 'full write creates a missing document',
          before: null,
          act: (store, path) => store.write(path, { a: 1 }),
          after: { a: 1 },
        },
        {
          name: 'update with a dotted path changes one entry of a map',
          before: { coins: 5, lastClaims: { login: 0, invite: 0 } },
          // The dot in the key separates levels, so only `lastClaims.login` changes and `invite`
          // stays. Reading the key as a literal field name would add a third top-level field.
          act: (store, path) => store.update(path, { 'lastClaims.login': '2025-08-22' }),
          after: { coins: 5, lastClaims: { login: '2025-08-22', invite: 0 } },
        },
        {
          name: 'update changes only the named fields',
          before: { a: 1, b: 2, c: 3 },
          act: (store, path) => store.update(path, { a: 10, c: null }),
          after: { a: 10, b: 2, c: null },
        },
        {
          name: 'update with a map value replaces the map',
          before: { m: { x: 1, y: 2 } },
          // Update goes down only along dotted keys. A map given as the value replaces the stored
          // one whole, so `x` and `y` are gone, where the same map given to `merge` would have
          // kept them.
          act: (store, path) => store.update(path, { m: { z: 3 } }),
          after: { m: { z: 3 } },
        },
        {
          name: 'update builds the maps a dotted path needs',
          before: { a: 1, m: 'text' },
          // `m` holds a text and gives way to a map, while `k` is missing and is created. In both
          // cases the levels on the way are built and the unrelated field `a` is untouched.
          act: (store, path) => store.update(path, { 'm.n.o': 1, 'k.l': 2 }),
          after: { a: 1, m: { n: { o: 1 } }, k: { l: 2 } },
        },
        {
          name: 'delete removes the document',
          before: { a: 1 },
          act: (store, path) => store.delete(path),
          after: null,
        },
        {
          name: 'deleting a missing document succeeds',
          before: null,
          // Deletion is judged by its end state: the document is absent afterwards, so a caller
          // may delete twice or without looking first.
          act: (store, path) => store.delete(path),
          after: null,
        },
      ];

      test.each(cases)('$name', async ({ before, act, after }) => {
        if (before) await db.write(user(), before);
        await act(db, user());
        const snapshot = await db.read(user());
        // Existence is checked apart from the data, since a missing document must also come back
        // with `{}` and would otherwise look the same as an empty one.
        expect(snapshot.exists).toBe(after !== null);
        expect(snapshot.data).toEqual(after ?? {});
      });

      // This is what sets `update` apart from `merge` and `write`, which both create the document.
      // A caller can rely on it not to bring a deleted record back with just a few fields.
      it('update of a missing document fails with not-found and creates nothing', async () => {
        await expect(db.update(user(), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect((await db.read(user())).exists).toBe(false);
      });
    });

    describe('server timestamps and increments', () => {
      it('gives every server timestamp of one commit the same time, later commits later ones', async () => {
        // One marker is at the top and one inside a map, so the adapter must find markers at any
        // depth and replace them with a single time for the commit.
        await db.merge(user(), { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
        const first = (await stored(user()))!;
        expect(first.createdAt).toBeInstanceOf(Timestamp);
        expect(Number.isFinite((first.createdAt as Timestamp).millis)).toBe(true);
        expect(first.nested).toEqual({ at: first.createdAt });

        await db.update(user(), { serverPing: serverTimestamp() });
        const second = (await stored(user()))!;
        // Equality is allowed because the comparison is in milliseconds and two commits can fall
        // within the same one. Time must only never go backwards.
        expect((second.serverPing as Timestamp).millis).toBeGreaterThanOrEqual(
          (first.createdAt as Timestamp).millis,
        );
      });

      // Here the two markers are in different documents and reach storage through different kinds
      // of write, so the time has to be taken once per commit and not once per document or per
      // write.
      it('gives the writes of one transaction one server time', async () => {
        await db.runTransaction(async (tx) => {
          tx.write(item('a'), { createdAt: serverTimestamp() });
          tx.merge(user(), { serverPing: serverTimestamp() });
        });
        const itemTime = (await stored(item('a')))!.createdAt as Timestamp;
        expect((await stored(user()))!.serverPing).toEqual(itemTime);
      });

      // The cases for `increment`, with `before` and `after` as in the table of writes. The result
      // is never null here, because an increment leaves the document in existence.
      const increments: {
        name: string;
        before: DocumentData | null;
        act: (db: DocumentStore, path: DocPath) => Promise<void>;
        after: DocumentData;
      }[] = [
        {
          name: 'adds to a stored number',
          before: { n: 5 },
          act: (store, path) => store.update(path, { n: increment(3) }),
          after: { n: 8 },
        },
        {
          name: 'adds fractions and negative operands',
          before: { n: 0.1, m: 10 },
          // The expected value is written as `0.1 + 0.2` on purpose: in floating point that is
          // 0.30000000000000004, and the adapter must store exactly this sum without rounding it.
          // The negative operand gives 10 - 4 = 6.
          act: (store, path) => store.update(path, { n: increment(0.2), m: increment(-4) }),
          after: { n: 0.1 + 0.2, m: 6 },
        },
        {
          name: 'sets the operand where the field is missing',
          before: { other: 1 },
          act: (store, path) => store.merge(path, { n: increment(3) }),
          after: { other: 1, n: 3 },
        },
        {
          name: 'sets the operand where the field is not a number',
          before: { n: 'x', m: null, k: { a: 1 } },
          // A text, a null and a map all count as no number, so each field ends up holding the
          // operand 2. The old value is neither converted nor a reason to fail.
          act: (store, path) =>
            store.update(path, { n: increment(2), m: increment(2), k: increment(2) }),
          after: { n: 2, m: 2, k: 2 },
        },
        {
          name: 'creates the document through a merge',
          before: null,
          act: (store, path) => store.merge(path, { n: increment(1) }),
          after: { n: 1 },
        },
        {
          name: 'reaches into nested maps by merge and by dotted update',
          before: { m: { n: 1, k: 1 }, p: { q: 5 } },
          // The two writes run in order on the same document: the merge takes `m.n` from 1 to 2
          // and keeps `m.k`, then the dotted update takes `p.q` from 5 to 15.
          act: async (store, path) => {
            await store.merge(path, { m: { n: increment(1) } });
            await store.update(path, { 'p.q': increment(10) });
          },
          after: { m: { n: 2, k: 1 }, p: { q: 15 } },
        },
        {
          name: 'sets the operand in a full write, which keeps nothing of the old document',
          before: { n: 5 },
          // The answer is 2 and not 7: a full write starts from nothing, so the stored 5 is not
          // there to be added to.
          act: (store, path) => store.write(path, { n: increment(2) }),
          after: { n: 2 },
        },
      ];

      test.each(increments)('increment $name', async ({ before, act, after }) => {
        if (before) await db.write(user(), before);
        await act(db, user());
        expect(await stored(user())).toEqual(after);
      });
    });

    describe('document listeners', () => {
      it('deliver the current state first, asynchronously, then every committed change in order', async () => {
        await db.write(user(), { coins: 1 });
        const deliveries = watchDocument(user());
        // Nothing has been awaited since `watchDocument`, so an adapter that calls back before
        // `listenDocument` returns fails here. Callers may therefore use the returned stop
        // function inside their callback.
        expect(deliveries.values).toHaveLength(0);
        expect(await deliveries.next()).toEqual({ id: env.uid, exists: true, data: { coins: 1 } });

        await db.update(user(), { coins: increment(1) });
        // The change from a transaction must reach the listener just as one from a direct write
        // does. The coins were 1 and became 2 by the increment, so this commit delivers 20.
        await db.runTransaction(async (tx) => {
          const snapshot = await tx.read(user());
          tx.update(user(), { coins: (snapshot.data.coins as number) * 10 });
        });
        await db.delete(user());
        await db.merge(user(), { points: 1 });

        const seen = [];
        // All four commits are finished before any of their deliveries is taken. An adapter that
        // merges quick changes and delivers only the latest state would leave this loop short.
        for (let i = 0; i < 4; i++) seen.push(await deliveries.next());
        expect(seen.map((s) => (s.exists ? s.data : null))).toEqual([
          { coins: 2 },
          { coins: 20 },
          null,
          { points: 1 },
        ]);
        // A deletion is delivered as a snapshot with the identifier still set and empty data, the
        // same form as a document that was never there.
        expect(seen[2]).toEqual({ id: env.uid, exists: false, data: {} });
      });

      it('deliver a missing document as not existing', async () => {
        const deliveries = watchDocument(item('nothing'));
        expect(await deliveries.next()).toEqual({ id: 'nothing', exists: false, data: {} });
      });

      it('stop delivering once stopped, and a second stop is harmless', async () => {
        const stopped = new Deliveries<DocumentSnapshot>();
        const stop = db.listenDocument(user(), stopped.onNext, stopped.onError);
        const neverStarted = new Deliveries<DocumentSnapshot>();
        // The final pair of parentheses calls the stop function at once, before the first delivery
        // can arrive. This covers a screen that is closed as soon as it opens: even the initial
        // state must not come through.
        db.listenDocument(user(), neverStarted.onNext, neverStarted.onError)();
        // Absence is hard to test by waiting, so a second listener on the same document serves as
        // a clock. Once it has received both later changes, the stopped listeners have had their
        // chance to receive them too.
        const witness = watchDocument(user());
        await stopped.next();
        await witness.next();

        stop();
        stop();
        await db.merge(user(), { a: 1 });
        await db.merge(user(), { a: 2 });
        expect((await witness.next()).data).toEqual({ a: 1 });
        expect((await witness.next()).data).toEqual({ a: 2 });
        expect(stopped.pending).toBe(0);
        expect(neverStarted.values).toHaveLength(0);
      });
    });

    describe('collection listeners', () => {
      it('deliver every document of the collection, then the whole result after each change', async () => {
        await db.write(item('a'), { n: 1 });
        await db.write(item('b'), { n: 2 });
        // The two documents exist before the subscription, so the first delivery must hold them
        // both together and not one at a time. `byId` is needed because the query asks for no
        // order.
        const deliveries = watchCollection(inventory());
        expect(deliveries.values).toHaveLength(0);
        expect(byId(await deliveries.next())).toEqual([
          { id: 'a', data: { n: 1 } },
          { id: 'b', data: { n: 2 } },
        ]);

        await db.merge(item('c'), { n: 3 });
        // A change delivers the full list again and not just the document that changed, so a
        // listener can replace its state without merging.
        expect(ids(byId(await deliveries.next()))).toEqual(['a', 'b', 'c']);
        await db.update(item('a'), { n: 10 });
        expect(byId(await deliveries.next())[0]).toEqual({ id: 'a', data: { n: 10 } });
        await db.delete(item('b'));
        expect(ids(byId(await deliveries.next()))).toEqual(['a', 'c']);
      });

      it('ignore documents outside the collection', async () => {
        const deliveries = watchCollection(inventory());
        expect(await deliveries.next()).toEqual([]);
        // These two writes touch the parent document and a neighbouring collection. If either
        // caused a delivery, it would be an empty list that arrives ahead of the one expected
        // below.
        await db.merge(user(), { coins: 1 });
        await db.merge(account('x'), { bankName: 'Banco' });
        await db.merge(item('a'), { n: 1 });
        expect(await deliveries.next()).toEqual([{ id: 'a', data: { n: 1 } }]);
        expect(deliveries.pending).toBe(0);
      });

      // The same scenario runs with plain numbers and with `Timestamp` objects, so the adapter
      // must compare timestamps by their time. The values give the order 2000, 1500, 1000.
      test.each([
        ['numbers', 1000, 2000, 1500],
        ['timestamps', new Timestamp(1000), new Timestamp(2000), new Timestamp(1500)],
      ])(
        'ordered by a field of %s: newest first, documents lacking it left out',
        async (_kind, old, recent, middle) => {
          await db.write(account('old'), { createdAt: old });
          await db.write(account('recent'), { createdAt: recent });
          await db.write(account('lacking'), { bankName: 'Banco' });
          const deliveries = watchCollection(bankAccounts(), 'createdAt');
          // Documents are sorted from high to low, and `lacking` is left out because it has no
          // `createdAt` at all.
          expect(ids(await deliveries.next())).toEqual(['recent', 'old']);

          // A change to a document that stays outside the result delivers nothing.
          await db.merge(account('lacking'), { holderName: 'Ana' });
          // Gaining the field brings the document into the result, at its place between the other
          // two: 1500 lies between 2000 and 1000.
          await db.merge(account('lacking'), { createdAt: middle });
          expect(ids(await deliveries.next())).toEqual(['recent', 'lacking', 'old']);
          // A full write drops `createdAt`, so the document leaves the result although it still
          // exists.
          await db.write(account('recent'), { bankName: 'Otro' });
          expect(ids(await deliveries.next())).toEqual(['lacking', 'old']);
          expect(deliveries.pending).toBe(0);
        },
      );

      it('deliver the writes of one transaction as one change', async () => {
        const items = watchCollection(inventory());
        const profile = watchDocument(user());
        // Both initial states are taken first, so that whatever follows comes from the commits
        // below.
        expect(await items.next()).toEqual([]);
        await profile.next();

        await db.runTransaction(async (tx) => {
          tx.write(item('a'), { n: 1 });
          tx.merge(user(), { coins: 5 });
          tx.write(item('b'), { n: 2 });
        });
        // This later write marks the end of the transaction's deliveries. Had the adapter
        // delivered once per write, a list with only `a` would come first, or the list of two
        // would appear twice.
        await db.merge(item('c'), { n: 3 });
        expect(ids(byId(await items.next()))).toEqual(['a', 'b']);
        expect(ids(byId(await items.next()))).toEqual(['a', 'b', 'c']);
        expect((await profile.next()).data).toEqual({ coins: 5 });
        expect(profile.pending).toBe(0);
      });
    });

    describe('transactions', () => {
      it('read first (together if they like), then write, and answer what the function returns', async () => {
        await db.write(user(), { coins: 10 });
        const result = await db.runTransaction(async (tx) => {
          // The reads overlap, so the adapter must not require one to finish before the next
          // begins. A missing document is an ordinary answer here, with `exists` false, and does
          // not fail the transaction.
          const [profile, missing] = await Promise.all([tx.read(user()), tx.read(item('a'))]);
          tx.update(user(), { coins: (profile.data.coins as number) - 3 });
          tx.write(item('a'), { existed: missing.exists });
          return 'done';
        });
        expect(result).toBe('done');
        expect(await stored(user())).toEqual({ coins: 7 });
        expect(await stored(item('a'))).toEqual({ existed: false });
      });

      it('delete a document with the other writes, and a missing one harmlessly', async () => {
        await db.write(item('a'), { n: 1 });
        // Document `never` is deleted without having been read and without existing, and it must
        // not stop the other writes from being committed.
        await db.runTransaction(async (tx) => {
          await tx.read(item('a'));
          tx.delete(item('a'));
          tx.delete(item('never'));
          tx.write(item('b'), { moved: true });
        });
        expect((await db.read(item('a'))).exists).toBe(false);
        expect(await stored(item('b'))).toEqual({ moved: true });
      });

      it('refuse a read after a write, and write nothing', async () => {
        const attempt = db.runTransaction(async (tx) => {
          tx.write(item('a'), { n: 1 });
          // The refusal comes from this read and, as the function awaits it, leaves through the
          // function and fails the transaction. The write of `a` already asked for must then be
          // dropped.
          await tx.read(user());
        });
        await expect(attempt).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await db.read(item('a'))).exists).toBe(false);
      });

      it('commit all writes or none: an update of a missing document fails the whole commit', async () => {
        await db.write(user(), { coins: 1 });
        const attempt = db.runTransaction(async (tx) => {
          tx.update(user(), { coins: 2 });
          tx.write(item('a'), { n: 1 });
          // The failing update is placed last, so an adapter that applied writes one by one would
          // already have stored the first two. All conditions have to hold before anything is
          // stored.
          tx.update(item('missing'), { n: 1 });
        });
        await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
        expect(await stored(user())).toEqual({ coins: 1 });
        expect((await db.read(item('a'))).exists).toBe(false);
      });

      // A class of its own, to show that the adapter passes on the very object thrown, with its
      // type, and does not turn it into a back-end error.
      class InsufficientBalance extends Error {}
      test.each([
        ['an Error', new Error('Saldo insuficiente')],
        ['an error of its own class', new InsufficientBalance('No autenticado')],
      ])(
        'let %s thrown by the function through unchanged, unretried, writing nothing',
        async (_name, thrown) => {
          await db.write(user(), { coins: 1 });
          let runs = 0;
          const attempt = db.runTransaction(async (tx) => {
            runs++;
            await tx.read(user());
            tx.update(user(), { coins: 0 });
            tx.write(item('a'), { n: 1 });
            throw thrown;
          });
          // `toBe` compares identity, so a wrapped or copied error fails. The message is compared
          // separately below, since the same object could still have had its text changed.
          await expect(attempt).rejects.toBe(thrown);
          expect(thrown.message).toBe(
            thrown instanceof InsufficientBalance ? 'No autenticado' : 'Saldo insuficiente',
          );
          // Only a conflict is a reason to run the function again. An error of the function itself
          // is a decision, such as a refusal, and ends the transaction at once.
          expect(runs).toBe(1);
          expect(await stored(user())).toEqual({ coins: 1 });
          expect((await db.read(item('a'))).exists).toBe(false);
        },
      );

      it('rerun from the start when a document read changes before the commit, seeing the new value', async () => {
        await db.write(user(), { coins: 1 });
        const seen: unknown[] = [];
        await db.runTransaction(async (tx) => {
          const snapshot = await tx.read(user());
          seen.push(snapshot.data.coins);
          // Goes through `db` and not `tx`, so it is a change from outside that commits in the
          // middle of the run. It happens in the first run only; otherwise each run would meet a
          // new conflict.
          if (seen.length === 1) await db.update(user(), { coins: 100 });
          tx.update(user(), { coins: (snapshot.data.coins as number) + 1 });
        });
        // The first run read 1 and its write of 2 is thrown away. The second reads 100 and stores
        // 101, so the outside change is not lost. Because functions can run more than once, they
        // must not rely on running just once.
        expect(seen).toEqual([1, 100]);
        expect(await stored(user())).toEqual({ coins: 101 });
      });

      it('rerun when a document read as missing is created before the commit', async () => {
        const seen: boolean[] = [];
        await db.runTransaction(async (tx) => {
          const snapshot = await tx.read(item('a'));
          seen.push(snapshot.exists);
          // Reading a document as missing counts as a read like any other: its creation is a
          // conflict. Without that, both sides would believe they had created it and the 0 would
          // overwrite the 1.
          if (seen.length === 1) await db.write(item('a'), { n: 1 });
          // The second run finds the document and writes nothing, and a transaction without writes
          // must still succeed.
          if (!snapshot.exists) tx.write(item('a'), { n: 0 });
        });
        expect(seen).toEqual([false, true]);
        expect(await stored(item('a'))).toEqual({ n: 1 });
      });

      it('serialize 50 overlapping increments of one document exactly', async () => {
        await db.write(user(), { coins: 0 });
        // Each run reads and then writes a computed value instead of using `increment`, so two
        // runs that read the same number would lose one addition. `Promise.all` also fails if any
        // of the 50 gives up, so the adapter has to see them all through despite the contention.
        const runs = Array.from({ length: 50 }, () =>
          db.runTransaction(async (tx) => {
            const snapshot = await tx.read(user());
            tx.update(user(), { coins: (snapshot.data.coins as number) + 1 });
          }),
        );
        await Promise.all(runs);
        expect(await stored(user())).toEqual({ coins: 50 });
      });

      it('give up after 5 runs that all met a concurrent change, with a retryable "aborted"', async () => {
        await db.write(user(), { coins: 0, changes: 0 });
        let runs = 0;
        const attempt = db.runTransaction(async (tx) => {
          runs++;
          await tx.read(user());
          // Changes the document just read in every run, so no run can commit. It touches another
          // field than the transaction writes: conflicts are judged by document and not by field.
          await db.update(user(), { changes: increment(1) });
          tx.update(user(), { coins: 1000 });
        });
        await expect(attempt).rejects.toMatchObject({
          code: 'aborted',
          retryable: true,
          message: TRANSACTION_CONFLICT_MESSAGE,
        });
        // The five outside updates are commits of their own and stay, giving `changes: 5`, while
        // the transaction's 1000 coins are never stored.
        expect(runs).toBe(5);
        expect(await stored(user())).toEqual({ coins: 0, changes: 5 });
      });
    });

    describe('document size', () => {
      const MiB = 1024 * 1024;

      it('accepts a document just under 1 MiB', async () => {
        // The 1000 bytes left over make room for the field name and whatever else an adapter
        // counts towards the size.
        await db.write(user(), { text: 'x'.repeat(MiB - 1000) });
        expect(((await stored(user()))!.text as string).length).toBe(MiB - 1000);
      });

      // The limit applies to the resulting document and to bytes. The merge sends less than 1 MiB,
      // but with the 1000 characters already stored it comes to 900 over. In the transaction, `ñ`
      // takes two bytes in UTF-8, so half a million or so of them fill 1 MiB although the count of
      // characters is far below it.
      test.each<[string, (db: DocumentStore, path: DocPath) => Promise<unknown>]>([
        ['a full write', (store, path) => store.write(path, { text: 'x'.repeat(MiB + 1) })],
        [
          'a merge that grows the document',
          (store, path) => store.merge(path, { more: 'y'.repeat(MiB - 100) }),
        ],
        [
          'a transaction',
          (store, path) =>
            store.runTransaction(async (tx) => tx.update(path, { more: 'ñ'.repeat(MiB / 2) })),
        ],
      ])('refuses a document over 1 MiB from %s and keeps the old one', async (_name, act) => {
        await db.write(user(), { text: 'x'.repeat(1000) });
        await expect(act(db, user())).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(((await stored(user()))!.text as string).length).toBe(1000);
        // Together with the unchanged length, this shows that a refused write left no part of
        // itself behind.
        expect((await stored(user()))!.more).toBeUndefined();
      });
    });
  });
}
