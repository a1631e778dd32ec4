/*
 * Runs the team functions against an in-process document engine, with every stored entry filed
 * under one fixed leader. Tests that need data open a new store, fill it through `addMember` and
 * compare what comes out. The watch tests record each delivered list and replace the store's
 * reads, so that lookups fail or finish in a chosen order. The claim tests run the server's
 * economy code over the same store and then read the documents back, so they check the stored
 * result as well as the answer.
 */
import { economyContext, localEconomy } from '../server/economy';
import { createEngine, allowAll, MemoryStorage } from '../server/engine';
import type { DocumentSnapshot, DocumentStore } from '../shared/backend/types';
import type { DocPath } from '../shared/ids';
import { paths } from '../shared/records';
import { claimTeamReward, memberLabel, teamCounts, watchTeam, type Member } from './team';

const LEADER = 'leader-uid-000000000000001';

/**
 * Each call has its own `MemoryStorage`, so nothing written by one test is visible to another.
 */
function newStore(): DocumentStore {
  return createEngine(new MemoryStorage()).store(allowAll);
}

/** Members as they arrive from `watchTeam`, one list per call, awaited in order. */
function collect() {
  const lists: Member[][] = [];
  // Resolvers of `next` calls still unanswered, oldest first.
  const waiting: ((members: Member[]) => void)[] = [];
  return {
    lists,
    onMembers(members: Member[]) {
      lists.push(members);
      // A delivery answers one waiter at most. With nobody waiting it is only recorded in `lists`,
      // so `next` must be called before the delivery it is meant to catch.
      waiting.shift()?.(members);
    },
    next(): Promise<Member[]> {
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** `db` with its `read` replaced; everything else goes to `db`. */
function withRead(db: DocumentStore, read: DocumentStore['read']): DocumentStore {
  // The methods are forwarded by name because a spread would drop any that live on a class
  // prototype, and calling them on `db` keeps their `this`.
  return {
    read,
    merge: (path, fields) => db.merge(path, fields),
    write: (path, fields) => db.write(path, fields),
    update: (path, fields) => db.update(path, fields),
    delete: (path) => db.delete(path),
    newId: (collection) => db.newId(collection),
    listenDocument: (path, onNext, onError) => db.listenDocument(path, onNext, onError),
    listenCollection: (collection, query, onNext, onError) =>
      db.listenCollection(collection, query, onNext, onError),
    runTransaction: (fn) => db.runTransaction(fn),
  };
}

/** Holds every read until the test releases it; `release` settles once the read has finished. */
function withHeldReads(db: DocumentStore) {
  const held: { path: string; release: () => Promise<void> }[] = [];
  const store = withRead(
    db,
    (path: DocPath) =>
      new Promise<DocumentSnapshot>((resolve, reject) => {
        // The real read starts at `release`, so it returns the data of that moment, not of the
        // call. A failed read rejects the caller's promise while `release` itself still fulfils.
        // Entries stay in `held` after release, so indexes keep following call order.
        held.push({ path, release: () => db.read(path).then(resolve, reject) });
      }),
  );
  return { store, held };
}

/**
 * Stores a team entry that is unclaimed and claimable unless `entry` overrides it. The user record
 * is written only when `email` is given, and before the entry, so a lookup set off by the new
 * entry already finds it.
 */
async function addMember(
  db: DocumentStore,
  memberUid: string,
  entry: Record<string, string | boolean> = {},
  email?: string,
) {
  if (email !== undefined) await db.write(paths.user(memberUid), { email });
  await db.write(paths.teamMember(LEADER, memberUid), {
    userUid: memberUid,
    leaderRewardClaimed: false,
    claimable: true,
    ...entry,
  });
}

const member = (userUid: string, leaderRewardClaimed = false, email?: string): Member => ({
  userUid,
  leaderRewardClaimed,
  claimable: true,
  email,
});

describe('teamCounts', () => {
  // Each pending member counts for 100 points: with three members and one claimed, 3 − 1 = 2 are
  // pending, worth 200.
  test.each([
    ['no members', [], { total: 0, pending: 0, claimed: 0, pendingPoints: 0 }],
    [
      'three members, one claimed',
      [member('a', true), member('b'), member('c')],
      { total: 3, pending: 2, claimed: 1, pendingPoints: 200 },
    ],
    [
      'all claimed',
      [member('a', true), member('b', true)],
      { total: 2, pending: 0, claimed: 2, pendingPoints: 0 },
    ],
  ])('%s', (_case, members, counts) => {
    expect(teamCounts(members)).toEqual(counts);
  });
});

// An identifier is cut to its first ten characters, so `abcdefghijklmno` shows as `abcdefghij…`.
// The empty e-mail matters because `watchTeam` reports one for a record that has no e-mail.
test.each([
  ['its e-mail', member('abcdefghijklmno', false, 'ana@example.com'), 'ana@example.com'],
  ['the start of its identifier without e-mail', member('abcdefghijklmno'), 'abcdefghij…'],
  [
    'the start of its identifier for an empty e-mail',
    member('abcdefghijklmno', false, ''),
    'abcdefghij…',
  ],
  ['a short identifier whole', member('abc'), 'abc…'],
])('a member row shows %s', (_case, shown, label) => {
  expect(memberLabel(shown)).toBe(label);
});

describe('watchTeam', () => {
  test('lists every entry with its e-mail, looked up in the member record when the entry has none', async () => {
    const db = newStore();
    // The entry and the record hold different addresses, so the result shows that the entry's own
    // one wins.
    await addMember(db, 'with-entry-email', { email: 'entry@example.com' }, 'record@example.com');
    await addMember(db, 'with-record-email', {}, 'record@example.com');
    await db.write(paths.user('without-email'), { coins: 1 });
    await addMember(db, 'without-email');
    await addMember(db, 'without-record');
    await db.write(paths.teamMember(LEADER, 'no-flag'), { userUid: 'no-flag' });
    // An entry without `userUid`, or with one containing a slash (a path separator), is left out
    // of the list instead of failing the whole delivery.
    await db.write(paths.teamMember(LEADER, 'no-uid'), { leaderRewardClaimed: false });
    await db.write(paths.teamMember(LEADER, 'bad-uid'), { userUid: 'a/b' });

    const seen = collect();
    const stop = watchTeam(db, LEADER, seen.onMembers);
    // Called in the same turn as `watchTeam`, before any lookup promise can settle, so the first
    // list is not missed.
    const members = await seen.next();
    stop();

    const byUid = Object.fromEntries(members.map((one) => [one.userUid, one]));
    expect(Object.keys(byUid).sort()).toEqual([
      'no-flag',
      'with-entry-email',
      'with-record-email',
      'without-email',
      'without-record',
    ]);
    expect(byUid['with-entry-email'].email).toBe('entry@example.com');
    expect(byUid['with-record-email'].email).toBe('record@example.com');
    // A record without an e-mail gives an empty string, while a missing record gives undefined.
    expect(byUid['without-email'].email).toBe('');
    expect(byUid['without-record'].email).toBeUndefined();
    expect(byUid['no-flag'].leaderRewardClaimed).toBe(false);
  });

  test('a member whose record cannot be read is listed without e-mail', async () => {
    const db = newStore();
    await addMember(db, 'unreadable', {}, 'hidden@example.com');
    await addMember(db, 'readable', {}, 'shown@example.com');
    // Only one path rejects, which shows that a failed lookup costs that member its e-mail and
    // leaves the others untouched.
    const failing = withRead(db, (path) =>
      path === paths.user('unreadable')
        ? Promise.reject(new Error('permission-denied'))
        : db.read(path),
    );

    const seen = collect();
    const stop = watchTeam(failing, LEADER, seen.onMembers);
    const members = await seen.next();
    stop();

    expect(members.map((one) => [one.userUid, one.email]).sort()).toEqual([
      ['readable', 'shown@example.com'],
      ['unreadable', undefined],
    ]);
  });

  test('an older delivery whose lookups finish late never replaces a newer list', async () => {
    const db = newStore();
    await addMember(db, 'first', {}, 'first@example.com');
    const { store, held } = withHeldReads(db);
    const seen = collect();
    const stop = watchTeam(store, LEADER, seen.onMembers);

    await waitFor(() => held.length === 1);
    const olderLookup = held[0];
    await addMember(db, 'second', {}, 'second@example.com');
    // The second delivery looks up both members again: one read held from the first delivery plus
    // two new ones makes three.
    await waitFor(() => held.length === 3);

    const newer = seen.next();
    await held[1].release();
    await held[2].release();
    expect((await newer).map((one) => one.userUid).sort()).toEqual(['first', 'second']);

    // The first delivery's lookup ends last. Its list would hold only `first`, so a second entry
    // in `lists` would mean that stale data had replaced the newer list.
    await olderLookup.release();
    await flush();
    expect(seen.lists).toHaveLength(1);
    stop();
  });

  test('nothing arrives once stopped', async () => {
    const db = newStore();
    await addMember(db, 'late', {}, 'late@example.com');
    const { store, held } = withHeldReads(db);
    const seen = collect();
    const stop = watchTeam(store, LEADER, seen.onMembers);
    await waitFor(() => held.length === 1);
    // Stopping while the lookup is still held covers the gap between a delivery and its list.
    stop();
    await held[0].release();
    await flush();
    expect(seen.lists).toEqual([]);
  });
});

describe('claimTeamReward', () => {
  /** The leader's team on the server, and the store's claim over the leader's economy run in process. */
  async function team(points = 0, coins = 0) {
    const db = newStore();
    await db.write(paths.user(LEADER), { points, coins });
    await addMember(db, 'claimed', { leaderRewardClaimed: true });
    await addMember(db, 'pending-1');
    await addMember(db, 'pending-2');
    // A fixed copy of the team as first stored. It does not follow later writes, which lets tests
    // claim with a stale list.
    const members = [member('claimed', true), member('pending-1'), member('pending-2')];
    const economy = localEconomy(
      economyContext(db, () => Date.now()),
      () => LEADER,
    );
    const store = {
      claimTeamReward: (memberUids: string[]) => economy.claimTeamReward({ memberUids }),
    };
    return { db, store, members };
  }

  async function flags(db: DocumentStore) {
    const result: Record<string, unknown> = {};
    for (const uid of ['claimed', 'pending-1', 'pending-2']) {
      result[uid] = (await db.read(paths.teamMember(LEADER, uid))).data.leaderRewardClaimed;
    }
    return result;
  }

  test('marks the pending members and grants 100 points for each', async () => {
    const { db, store, members } = await team();
    await expect(claimTeamReward(store, members)).resolves.toEqual({
      members: 2,
      points: 200,
      conversion: { points: 0, coins: 0 },
    });
    expect(await flags(db)).toEqual({ claimed: true, 'pending-1': true, 'pending-2': true });
    const entry = (await db.read(paths.teamMember(LEADER, 'pending-1'))).data;
    expect(entry.claimedAt).toBeDefined();
    expect((await db.read(paths.user(LEADER))).data).toMatchObject({ points: 200, coins: 0 });
  });

  // 1500 points plus 2 × 100 make 1700. Of these, 1600 turn into 7 coins, leaving 100 points and 3
  // + 7 = 10 coins.
  test('the granted points convert into coins like any other points', async () => {
    const { db, store, members } = await team(1500, 3);
    await expect(claimTeamReward(store, members)).resolves.toMatchObject({
      conversion: { points: 1600, coins: 7 },
    });
    expect((await db.read(paths.user(LEADER))).data).toMatchObject({ points: 100, coins: 10 });
  });

  test('two claims started from the same list reward each member once', async () => {
    const { db, store, members } = await team();
    const outcomes = await Promise.all([
      claimTeamReward(store, members),
      claimTeamReward(store, members),
    ]);
    // Either claim may win, so the counts are sorted: one rewards both members, the other none,
    // and the balance is 200 rather than 400.
    expect(outcomes.map((outcome) => outcome.members).sort()).toEqual([0, 2]);
    expect((await db.read(paths.user(LEADER))).data.points).toBe(200);
  });

  test.each([
    ['already claimed by an earlier claim', 'claim first'],
    ['no longer in the team', 'delete entries'],
  ])('a stale list whose members are %s rewards nothing', async (_case, change) => {
    const { db, store, members } = await team();
    if (change === 'claim first') await claimTeamReward(store, members);
    else {
      await db.delete(paths.teamMember(LEADER, 'pending-1'));
      await db.delete(paths.teamMember(LEADER, 'pending-2'));
    }
    // Read after the change, since the earlier claim has itself raised the balance to 200.
    const pointsBefore = (await db.read(paths.user(LEADER))).data.points;
    await expect(claimTeamReward(store, members)).resolves.toMatchObject({
      members: 0,
      points: 0,
    });
    expect((await db.read(paths.user(LEADER))).data.points).toBe(pointsBefore);
  });

  test('when the points cannot be granted, no member is marked', async () => {
    const { db, store, members } = await team();
    // Without the leader's record there is nowhere to add the points. The unchanged flags show
    // that marking and granting succeed or fail together, so the members can still be claimed
    // later.
    await db.delete(paths.user(LEADER));
    await expect(claimTeamReward(store, members)).rejects.toThrow('Usuario no encontrado');
    expect(await flags(db)).toEqual({ claimed: true, 'pending-1': false, 'pending-2': false });
  });
});

/** Lets pending promise callbacks run. */
function flush(): Promise<void> {
  // `setImmediate` fires after the microtask queue has drained, so chains of already settled
  // promises have run by then.
  return new Promise((resolve) => setImmediate(resolve));
}

async function waitFor(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds keeps polling, and the test fails by the
  // runner's timeout.
  while (!condition()) await flush();
}
