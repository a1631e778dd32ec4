/*
 * Runs the document engine over in-memory storage and checks what depends on its policy, its
 * storage or its clock. Each test builds its own engine; stores opened on one engine share its
 * documents, so an unrestricted store can prepare and inspect what a restricted one attempts.
 * Listeners feed a `Deliveries`, which keeps the values and errors received in order. Two storage
 * subclasses stand in at `apply`: one holds back durability until a test releases it, the other
 * records what each commit hands over.
 */
import { Deliveries } from '../../core/backend/contract/deliveries';
import { PERMISSION_DENIED_MESSAGE } from '../../shared/backend/errors';
import type {
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Transaction,
} from '../../shared/backend/types';
import {
  Timestamp,
  increment,
  serverTimestamp,
  type DocumentData,
} from '../../shared/backend/values';
import { collectionPath, docPath } from '../../shared/ids';
import { allowAll, type AccessPolicy } from './access';
import { createEngine } from './engine';
import { MemoryStorage } from './memoryStorage';
import type { DocumentChange } from './storage';

// What the contract suite cannot show through an allow-everything store: the access policy, the
// durability ordering, the engine's clock and the order across kinds of values.

const profile = docPath('users', 'u1');
const item = (id: string) => docPath('users', 'u1', 'inventory', id);
const inventory = collectionPath('users', 'u1', 'inventory');

/**
 * Starts listening at once. A missing document also yields a first snapshot, with empty data, so
 * tests that count deliveries must allow for it.
 */
function watch(db: DocumentStore, path = profile): Deliveries<DocumentSnapshot> {
  const deliveries = new Deliveries<DocumentSnapshot>();
  db.listenDocument(path, deliveries.onNext, deliveries.onError);
  return deliveries;
}

function watchInventory(db: DocumentStore, orderByDesc?: string): Deliveries<QueryDocument[]> {
  const deliveries = new Deliveries<QueryDocument[]>();
  db.listenCollection(
    inventory,
    orderByDesc ? { orderByDesc } : {},
    deliveries.onNext,
    deliveries.onError,
  );
  return deliveries;
}

/** Lets every callback already due run (promise chains complete before an immediate fires). */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('access policy', () => {
  const denyAll: AccessPolicy = {
    canRead: () => false,
    canList: () => false,
    canWrite: () => false,
  };

  // Both stores belong to one engine, so `admin` sees exactly what an attempt through `denied`
  // left behind.
  function setUp() {
    const engine = createEngine(new MemoryStorage());
    const admin = engine.store(allowAll);
    return { admin, denied: engine.store(denyAll) };
  }

  const denial = { code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE };

  // Each row is one way to reach the policy. Deleting a missing document is refused too, so a
  // caller cannot skip the check, or learn that nothing is there, by deleting.
  test.each<[string, (db: DocumentStore) => Promise<unknown>]>([
    ['read', (db) => db.read(profile)],
    ['merge', (db) => db.merge(profile, { coins: 1 })],
    ['write', (db) => db.write(profile, { coins: 1 })],
    ['update', (db) => db.update(profile, { coins: 1 })],
    ['delete', (db) => db.delete(profile)],
    ['delete of a missing document', (db) => db.delete(item('none'))],
    ['transaction read', (db) => db.runTransaction((tx) => tx.read(profile))],
    ['transaction write', (db) => db.runTransaction(async (tx) => tx.merge(item('a'), { n: 1 }))],
  ])('refuses %s and changes nothing', async (_name, act) => {
    const { admin, denied } = setUp();
    await admin.write(profile, { coins: 5 });
    await expect(act(denied)).rejects.toMatchObject(denial);
    // The profile must keep its 5 coins and `item('a')`, the target of the transaction row, must
    // not have been created.
    expect((await admin.read(profile)).data).toEqual({ coins: 5 });
    expect((await admin.read(item('a'))).exists).toBe(false);
  });

  // Opening a refused listener does not throw; the denial arrives later through the error
  // callback.
  it('fails listeners it refuses through their failure callback', async () => {
    const { denied } = setUp();
    const onDocument = watch(denied);
    const onCollection = watchInventory(denied);
    expect(await onDocument.failure()).toMatchObject(denial);
    expect(await onCollection.failure()).toMatchObject(denial);
  });

  // Two updates of one document in a transaction are judged once, by their combined result: 5 + 2
  // + 1 = 8 coins, with the server timestamp already the clock's 1234. The item did not exist, so
  // its `before` is null.
  it('checks each write of a commit with its document before and after, placeholders resolved', async () => {
    const seen: [string, DocumentData | null, DocumentData | null][] = [];
    const recording: AccessPolicy = {
      ...allowAll,
      canWrite: (path, before, after) => {
        seen.push([path.join('/'), before, after]);
        return true;
      },
    };
    const engine = createEngine(new MemoryStorage(), { clock: () => 1234 });
    // Written through the unrestricted store, so `seen` holds only the transaction's writes.
    await engine.store(allowAll).write(profile, { coins: 5 });
    await engine.store(recording).runTransaction(async (tx) => {
      tx.update(profile, { coins: increment(2), serverPing: serverTimestamp() });
      tx.update(profile, { coins: increment(1) });
      tx.merge(item('a'), { n: 1 });
    });
    expect(seen).toEqual([
      [profile, { coins: 5 }, { coins: 8, serverPing: new Timestamp(1234) }],
      [item('a'), null, { n: 1 }],
    ]);
  });

  it('stops a document listener once the document becomes unreadable, and says why once', async () => {
    const engine = createEngine(new MemoryStorage());
    const admin = engine.store(allowAll);
    const ownerOnly = engine.store({
      ...allowAll,
      // Judged on the document's current content, so a change of `owner` withdraws access while
      // the listener is open. A missing document stays readable.
      canRead: (_path, doc) => doc?.owner !== 'other',
    });
    await admin.write(profile, { owner: 'me' });
    const deliveries = watch(ownerOnly);
    expect((await deliveries.next()).data).toEqual({ owner: 'me' });

    await admin.merge(profile, { owner: 'other' });
    expect(await deliveries.failure()).toMatchObject(denial);
    // Access returns here, yet the ended listener must not revive.
    await admin.merge(profile, { owner: 'me' });
    // A fresh listener that has had its first delivery shows that the engine has gone on working,
    // so the counts below are not taken too early: one value from before the refusal and one
    // error.
    const witness = watch(admin);
    await witness.next();
    expect(deliveries.values).toHaveLength(1);
    expect(deliveries.errors).toHaveLength(1);
  });
});

describe('durability', () => {
  /** Memory storage whose changes become durable only when the test says so. */
  class GatedStorage extends MemoryStorage {
    readonly gates: { resolve: () => void; reject: (error: Error) => void }[] = [];
    /**
     * Memory changes at once, but the returned promise stays pending until the test settles its
     * gate. Gates are numbered in the order of `apply` calls, failed commits included.
     */
    override apply(changes: DocumentChange[]): Promise<void> {
      void super.apply(changes);
      return new Promise((resolve, reject) => this.gates.push({ resolve, reject }));
    }
  }

  async function setUp() {
    const storage = new GatedStorage();
    const db = createEngine(storage).store(allowAll);
    const deliveries = watch(db);
    // Takes the first snapshot, of the missing document, so later deliveries come from commits.
    await deliveries.next();
    return { storage, db, deliveries };
  }

  it('tells listeners and resolves the write only once the change is durable, in commit order', async () => {
    const { storage, db, deliveries } = await setUp();
    const order: string[] = [];
    const first = db.merge(profile, { n: 1 }).then(() => order.push('first'));
    const second = db.merge(profile, { n: 2 }).then(() => order.push('second'));

    // The later commit becomes durable first, yet must wait: announcing it now would overtake
    // `first`.
    storage.gates[1].resolve();
    await settled();
    expect(order).toEqual([]);
    // The single value is the snapshot taken in `setUp`.
    expect(deliveries.values).toHaveLength(1);

    storage.gates[0].resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // Each commit gets its own snapshot, so `{ n: 1 }` is still delivered although memory already
    // held `{ n: 2 }`.
    expect(deliveries.values.slice(1).map((s) => s.data)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // The failed write is followed by a successful one: since the next delivery is `{ n: 2 }`, `{ n:
  // 1 }` was never announced.
  it('reports a storage failure as retryable "unavailable" and tells no listener', async () => {
    const { storage, db, deliveries } = await setUp();
    const failed = db.merge(profile, { n: 1 });
    storage.gates[0].reject(new Error('disk full'));
    await expect(failed).rejects.toMatchObject({ code: 'unavailable', retryable: true });

    const next = db.merge(profile, { n: 2 });
    // Index 1, because the rejected commit took gate 0.
    storage.gates[1].resolve();
    await next;
    expect((await deliveries.next()).data).toEqual({ n: 2 });
  });

  it('answers a storage failure that comes while an earlier commit still waits, unhandled never', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const { storage, db } = await setUp();
      const first = db.merge(profile, { n: 1 });
      const second = db.merge(profile, { n: 2 });
      // `second` fails in storage while `first` is still pending, and nothing awaits `second` yet.
      // Its promise must stay unsettled until its turn, or Node would report it as unhandled.
      storage.gates[1].reject(new Error('disk full'));
      // Long enough for Node to call a rejection without a handler unhandled.
      await new Promise((resolve) => setImmediate(resolve));
      storage.gates[0].resolve();
      await first;
      await expect(second).rejects.toMatchObject({ code: 'unavailable' });
      // A second pause catches rejections left on any inner promise once both commits are
      // answered.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so the handler does not outlive the test.
      process.off('unhandledRejection', record);
    }
  });
});

describe('engine details', () => {
  // Nothing is awaited between the write and the check, so a delivery that came even slightly
  // after the write resolved would fail here.
  it("has the caller's own listener hold the write by the time the write resolves", async () => {
    const db = createEngine(new MemoryStorage()).store(allowAll);
    const deliveries = watch(db);
    await deliveries.next();
    await db.merge(profile, { n: 1 });
    expect(deliveries.values.map((s) => s.data)).toEqual([{}, { n: 1 }]);
  });

  // The first run reads 1, then the document is replaced under it. If the recreated document
  // passed for the one read, the conflict would go unseen and 2 would be stored; the rerun reads 7
  // and stores 8.
  it('reruns a transaction whose document was deleted and recreated after its read', async () => {
    const db = createEngine(new MemoryStorage()).store(allowAll);
    await db.write(profile, { coins: 1 });
    const seen: unknown[] = [];
    await db.runTransaction(async (tx) => {
      const snapshot = await tx.read(profile);
      seen.push(snapshot.data.coins);
      // Interferes on the first run only, so the second can commit.
      if (seen.length === 1) {
        await db.delete(profile);
        await db.write(profile, { coins: 7 });
      }
      tx.update(profile, { coins: (snapshot.data.coins as number) + 1 });
    });
    expect(seen).toEqual([1, 7]);
    expect((await db.read(profile)).data).toEqual({ coins: 8 });
  });

  // Every run spoils its own read by writing outside the transaction, so none can commit.
  // `maxAttempts` counts the first run too: 2 means two runs, then `aborted`.
  it('gives up after the configured number of runs', async () => {
    const db = createEngine(new MemoryStorage(), { maxAttempts: 2 }).store(allowAll);
    await db.write(profile, { n: 0 });
    let runs = 0;
    const attempt = db.runTransaction(async (tx) => {
      runs++;
      await tx.read(profile);
      await db.update(profile, { n: increment(1) });
      tx.update(profile, { n: -1 });
    });
    await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(2);
  });

  // Nothing advances the fake timers, so a rerun that waited on one would hang the test. The first
  // two runs each add 1 after reading, giving reads of 0, 1 and 2; the third is undisturbed and
  // stores 2 + 10 = 12.
  it('reruns a lone conflicted transaction at once, without waiting on a timer', async () => {
    jest.useFakeTimers();
    try {
      const db = createEngine(new MemoryStorage()).store(allowAll);
      await db.write(profile, { coins: 0 });
      const seen: unknown[] = [];
      await db.runTransaction(async (tx) => {
        const snapshot = await tx.read(profile);
        seen.push(snapshot.data.coins);
        if (seen.length < 3) await db.update(profile, { coins: increment(1) });
        tx.update(profile, { coins: (snapshot.data.coins as number) + 10 });
      });
      expect(seen).toEqual([0, 1, 2]);
      expect((await db.read(profile)).data).toEqual({ coins: 12 });
    } finally {
      jest.useRealTimers();
    }
  });

  // The clock moves on by 1 after each write, so a, b and c get 1000, 1001 and 1002. Newest first
  // reverses both the writing order and the order of identifiers, so neither can pass for it.
  it('stamps commits with its clock, so lists ordered by a server timestamp put the newest first', async () => {
    let now = 1000;
    const db = createEngine(new MemoryStorage(), { clock: () => now }).store(allowAll);
    for (const id of ['a', 'b', 'c']) {
      await db.write(item(id), { createdAt: serverTimestamp() });
      now += 1;
    }
    const deliveries = watchInventory(db, 'createdAt');
    const listed = await deliveries.next();
    expect(listed.map((d) => [d.id, d.data.createdAt])).toEqual([
      ['c', new Timestamp(1002)],
      ['b', new Timestamp(1001)],
      ['a', new Timestamp(1000)],
    ]);
  });

  // The list is descending, so null ranks lowest and maps highest. 10 comes before 2 because
  // numbers compare by value; as texts they would stand the other way round.
  it('orders values of different kinds by kind: maps, texts, timestamps, numbers, booleans, null', async () => {
    const db = createEngine(new MemoryStorage()).store(allowAll);
    const values: [string, DocumentData[string]][] = [
      ['number2', 2],
      ['text', 'b'],
      ['false', false],
      ['null', null],
      ['time', new Timestamp(5)],
      ['map', { m: 1 }],
      ['number10', 10],
      ['true', true],
    ];
    for (const [id, rank] of values) await db.write(item(id), { rank });
    const deliveries = watchInventory(db, 'rank');
    expect((await deliveries.next()).map((d) => d.id)).toEqual([
      'map',
      'text',
      'time',
      'number10',
      'number2',
      'true',
      'false',
      'null',
    ]);
  });
});

describe('increments handed to storage', () => {
  /** Memory storage that keeps what each commit handed it. */
  class RecordingStorage extends MemoryStorage {
    readonly commits: { changes: DocumentChange[]; checked: ReadonlyMap<string, number | null> }[] =
      [];
    /**
     * Keeps both arguments for the test, then stores the changes as usual. `checked` holds the
     * documents whose state the commit depends on, by path.
     */
    override apply(
      changes: DocumentChange[],
      checked: ReadonlyMap<string, number | null> = new Map(),
    ): Promise<void> {
      this.commits.push({ changes, checked });
      return super.apply(changes);
    }
  }
  const counter = docPath('metrics', 'store', 'products', 'p1');
  // Wraps a write so that its transaction has read the counter beforehand.
  const readsFirst = (write: (tx: Transaction) => void) => async (db: DocumentStore) =>
    db.runTransaction(async (tx) => {
      await tx.read(counter);
      write(tx);
    });

  // Each row says which increments storage should receive as field path and amount; `undefined`
  // means it gets only the resolved document.
  it.each([
    {
      name: 'a merge of increments alone, nested, unread',
      policy: allowAll,
      commit: (db: DocumentStore) =>
        db.merge(counter, { n: increment(2), m: { k: increment(-1) } }),
      increments: [
        [['n'], 2],
        [['m', 'k'], -1],
      ],
    },
    {
      name: 'two merges of increments in one transaction',
      policy: allowAll,
      // The two amounts stay separate entries in call order and are not summed to 5.
      commit: (db: DocumentStore) =>
        db.runTransaction(async (tx) => {
          tx.merge(counter, { n: increment(2) });
          tx.merge(counter, { n: increment(3) });
        }),
      increments: [
        [['n'], 2],
        [['n'], 3],
      ],
    },
    {
      name: 'increments of a document the transaction read',
      policy: allowAll,
      commit: readsFirst((tx) => tx.merge(counter, { n: increment(1) })),
      increments: undefined,
    },
    {
      name: 'a merge that also sets a value',
      policy: allowAll,
      // One plain value beside the increment is enough for the whole merge to be handed over
      // resolved.
      commit: (db: DocumentStore) => db.merge(counter, { n: increment(1), at: 'x' }),
      increments: undefined,
    },
    {
      name: 'an update with an increment',
      policy: allowAll,
      commit: (db: DocumentStore) => db.update(counter, { n: increment(1) }),
      increments: undefined,
    },
    {
      name: 'a field name that a stored map would wrap',
      policy: allowAll,
      commit: (db: DocumentStore) => db.merge(counter, { $n: increment(1) }),
      increments: undefined,
    },
    {
      name: 'increments that a rule judges',
      policy: { ...allowAll },
      // The copied policy gives the same answers as `allowAll` but is another object, so the
      // engine must not treat it as unrestricted: a rule has to see a definite `after`, which
      // depends on the stored value.
      commit: (db: DocumentStore) => db.merge(counter, { n: increment(1) }),
      increments: undefined,
    },
  ])('$name', async ({ policy, commit, increments }) => {
    const storage = new RecordingStorage();
    const engine = createEngine(storage);
    // Gives every row the same start and makes a commit of its own, which is why the one under
    // test is taken from the end.
    await engine.store(allowAll).write(counter, { n: 1, m: { k: 1 } });
    await commit(engine.store(policy));
    const { changes, checked } = storage.commits.at(-1)!;
    expect(changes).toHaveLength(1);
    expect(changes[0].increments).toEqual(increments);
    // What the storage of one process stores is its own view, increments or not.
    expect(changes[0].doc?.data).toEqual(storage.get(counter)?.data);
    // Additions give the same sum in any order, so a commit handed over as increments need not
    // check the counter. A resolved value was worked out from what was stored, so there the
    // counter must be among the checked documents.
    expect(checked.has(counter)).toBe(increments === undefined);
  });
});
