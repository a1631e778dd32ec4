/*
 * Follows a referral code from its making and registration, through being kept on the device, to
 * binding a user to the code's owner. Binding touches three places: the user's record, the
 * leader's team entry and the device key, and the tests read them back to see that they agree.
 * Most tests run without the store, so that its own follow-ups do not write as well; one runs it
 * to check when it adopts a kept code by itself. The rest cover the correction of a code stored in
 * place of a leader's identifier, and the invite link.
 */
import { paths } from '../shared/records';
import {
  adoptPendingReferral,
  buildInviteLink,
  cacheIncomingReferral,
  ensureReferralCodeInternal,
  fixBadLeaderUidIfAny,
  PENDING_REFERRAL_KEY,
} from './referral';
import { CODE_ALPHABET, generateShortCode } from '../shared/referralCodes';
import { storeHarness } from './store/testSupport';
import { ensureReferralCode } from '../server/economy/referralCode';

const LEADER = 'leader0000000000000000000000';

/**
 * A signed-in user with a record and no running store, so only the test writes; `LEADER` is a
 * real user with a record of its own.
 */
async function quiet(record = {}) {
  const harness = await storeHarness({ running: false, record });
  // The leader needs a record because a code whose owner has none binds nobody, as a case below
  // shows.
  await harness.admin.write(paths.user(LEADER), { email: 'lider@example.com' });
  return harness;
}

describe('generateShortCode', () => {
  // Without a length the code has 7 characters. For length 0 the alphabet check holds trivially,
  // so the length is the real test there.
  test.each([
    [undefined, 7],
    [5, 5],
    [0, 0],
  ])('length %p gives %p characters from the alphabet', (length, expected) => {
    const code = generateShortCode(length);
    expect(code).toHaveLength(expected);
    expect([...code].every((character) => CODE_ALPHABET.includes(character))).toBe(true);
  });

  test('the alphabet has 57 distinct characters without I, O, l, 0 or 1', () => {
    // 26 capitals, 26 small letters and 10 digits make 62; leaving out the five look-alikes gives
    // 57.
    expect(new Set(CODE_ALPHABET).size).toBe(57);
    expect(CODE_ALPHABET).not.toMatch(/[IOl01]/);
  });
});

describe('ensureReferralCodeInternal', () => {
  // The two stored codes sit on either side of the limit: 5 characters is the shortest seen to be
  // kept.
  test.each([
    { name: 'a stored code of 5 characters is kept', stored: 'Ab3de', kept: true },
    { name: 'a stored code of 4 characters is replaced', stored: 'Ab3d', kept: false },
    { name: 'a missing code is made', stored: undefined, kept: false },
  ])('$name', async ({ stored, kept }) => {
    const harness = await quiet(stored === undefined ? {} : { referralCode: stored });
    const uid = harness.user.uid;
    const code = await ensureReferralCodeInternal(harness.backend.economy);
    if (kept) {
      expect(code).toBe(stored);
      return;
    }
    // The character ranges skip I, O, l, 0 and 1, as the alphabet does.
    expect(code).toMatch(/^[A-HJ-NP-Za-km-z2-9]{7}$/);
    // The registry entry and the user's record must name each other, since an invitation is
    // resolved from the code to its owner.
    expect((await harness.read(paths.refCode(code!)))?.ownerUid).toBe(uid);
    expect((await harness.read(paths.user(uid)))?.referralCode).toBe(code);
  });

  test('without a user record it answers null and writes nothing', async () => {
    const harness = await storeHarness({ running: false, withRecord: false });
    const made: string[] = [];
    // Uses the server function directly to pass in a generator that notes its calls. An empty list
    // shows that the user record is checked before any code is made.
    const { code } = await ensureReferralCode(harness.server.economy, harness.user.uid, () => {
      made.push('x');
      return 'Free777';
    });
    expect(code).toBeNull();
    expect(made).toEqual([]);
  });

  // Eight candidates are tried at most. With 7 taken the eighth, 'Free888', is used; with 8 taken
  // the search ends before reaching it.
  test.each([
    { taken: 7, expected: 'Free888' },
    { taken: 8, expected: null },
  ])('with $taken taken candidates it answers $expected', async ({ taken, expected }) => {
    const harness = await quiet();
    const candidates = [...Array.from({ length: taken }, (_, i) => `Taken${i}x`), 'Free888'];
    // The slice leaves out the final 'Free888', which stays free in both cases.
    for (const candidate of candidates.slice(0, taken)) {
      await harness.admin.write(paths.refCode(candidate), { ownerUid: LEADER });
    }
    let next = 0;
    const { code } = await ensureReferralCode(
      harness.server.economy,
      harness.user.uid,
      () => candidates[next++],
    );
    expect(code).toBe(expected);
    // Counts the candidates drawn: min(7 + 1, 8) and min(8 + 1, 8) are both 8, so a ninth is not
    // requested.
    expect(next).toBe(Math.min(taken + 1, 8));
    const record = await harness.read(paths.user(harness.user.uid));
    expect(record?.referralCode).toBe(expected ?? undefined);
    // When the search gives up, the free code must not have been registered either.
    expect((await harness.read(paths.refCode('Free888')))?.ownerUid).toBe(
      expected === null ? undefined : harness.user.uid,
    );
  });
});

describe('cacheIncomingReferral', () => {
  test('a newer code replaces the kept one; an empty code is refused', async () => {
    const harness = await quiet();
    await cacheIncomingReferral(harness.keyValue, 'First77');
    await cacheIncomingReferral(harness.keyValue, 'Second7');
    expect(await harness.keyValue.getItem(PENDING_REFERRAL_KEY)).toBe('Second7');
    // The refusal must come before the write, so the code kept earlier survives an empty one.
    await expect(cacheIncomingReferral(harness.keyValue, '')).rejects.toThrow();
    expect(await harness.keyValue.getItem(PENDING_REFERRAL_KEY)).toBe('Second7');
  });
});

describe('adoption of a pending referral', () => {
  test('a code with an owner binds the user to it and leaves the device', async () => {
    const harness = await quiet();
    const uid = harness.user.uid;
    await harness.admin.write(paths.refCode('Lead777'), { ownerUid: LEADER });
    await cacheIncomingReferral(harness.keyValue, 'Lead777');

    await adoptPendingReferral(harness.backend.economy, harness.keyValue);

    expect(await harness.read(paths.user(uid))).toMatchObject({
      leaderUid: LEADER,
      joinedVia: 'Lead777',
    });
    const entry = await harness.read(paths.teamMember(LEADER, uid));
    // The reward starts unclaimed, which leaves it open for the leader to claim later.
    expect(entry).toMatchObject({ userUid: uid, joinedVia: 'Lead777', leaderRewardClaimed: false });
    expect(entry?.joinedAt).toBeDefined();
    // Removed once the binding is done, so the same code is not adopted again.
    expect(harness.keyValue.entries.has(PENDING_REFERRAL_KEY)).toBe(false);
  });

  test('an entry already in the leader’s team is kept, so a claimed member is never unclaimed', async () => {
    const harness = await quiet();
    const uid = harness.user.uid;
    await harness.admin.write(paths.refCode('Lead777'), { ownerUid: LEADER });
    // Has no `joinedVia`, so the exact comparison at the end would also notice a field merged into
    // the entry.
    const claimed = { userUid: uid, leaderRewardClaimed: true };
    await harness.admin.write(paths.teamMember(LEADER, uid), claimed);
    await cacheIncomingReferral(harness.keyValue, 'Lead777');

    await adoptPendingReferral(harness.backend.economy, harness.keyValue);

    // The user is still bound to the leader, although the team entry was already there.
    expect((await harness.read(paths.user(uid)))?.leaderUid).toBe(LEADER);
    expect(await harness.read(paths.teamMember(LEADER, uid))).toEqual(claimed);
  });

  // A null owner writes no registry entry, while an empty owner writes one that names nobody.
  // 'self' stands for the user's identifier, which is known only once the harness exists.
  test.each([
    { name: 'names the user', code: 'Self777', owner: 'self' },
    { name: 'has no registry entry', code: 'None777', owner: null },
    { name: 'has an entry without owner', code: 'Empty77', owner: '' },
    {
      name: 'names an owner without a user record',
      code: 'Ghost77',
      owner: 'ghost000000000000000000000000',
    },
    { name: 'holds "/"', code: 'a/b', owner: null },
    { name: 'is ".."', code: '..', owner: null },
  ])('a code that $name binds nothing and stays on the device', async ({ code, owner }) => {
    const harness = await quiet();
    const uid = harness.user.uid;
    if (owner !== null) {
      await harness.admin.write(paths.refCode(code), { ownerUid: owner === 'self' ? uid : owner });
    }
    await cacheIncomingReferral(harness.keyValue, code);

    await adoptPendingReferral(harness.backend.economy, harness.keyValue);

    expect(await harness.read(paths.user(uid))).toMatchObject({ leaderUid: null, joinedVia: null });
    // A code that could not be used is kept, not discarded.
    expect(await harness.keyValue.getItem(PENDING_REFERRAL_KEY)).toBe(code);
  });

  test('the store adopts only while the record names no leader', async () => {
    // The store runs here, and the record already names a leader, so the valid code kept below has
    // to wait.
    const harness = await storeHarness({ record: { leaderUid: 'someone-else-0000000000000' } });
    await harness.admin.write(paths.user(LEADER), { email: 'lider@example.com' });
    await harness.admin.write(paths.refCode('Lead777'), { ownerUid: LEADER });
    await cacheIncomingReferral(harness.keyValue, 'Lead777');
    // Lets the store finish its work first; otherwise the code could still be there merely because
    // nothing had run yet.
    await harness.settled();
    expect(await harness.keyValue.getItem(PENDING_REFERRAL_KEY)).toBe('Lead777');

    // Registration left no leader: the next delivery adopts the kept code.
    await harness.admin.update(paths.user(harness.user.uid), { leaderUid: null });
    await harness.untilStored(paths.user(harness.user.uid), (data) => data?.leaderUid === LEADER);
    // The leader can appear in the record before the device key is removed, so the follow-ups must
    // end before the key is checked.
    await harness.store.followUpsIdle();
    expect(harness.keyValue.entries.has(PENDING_REFERRAL_KEY)).toBe(false);
  });
});

describe('leader correction', () => {
  // Only a value of at most 10 characters is treated as a code; longer ones pass as identifiers. A
  // short value must also be registered to somebody other than the user.
  test.each([
    { name: 'a 10-character code is replaced by its owner', leaderUid: 'Code012345', fixed: true },
    { name: 'an 11-character value is left alone', leaderUid: 'Code0123456', fixed: false },
    { name: 'a 28-character identifier is left alone', leaderUid: LEADER, fixed: false },
    { name: 'a value with "/" is left alone', leaderUid: 'Co/de', fixed: false },
    { name: 'a code of the user itself is left alone', leaderUid: 'Mine777', fixed: false },
    { name: 'a code without registry entry is left alone', leaderUid: 'None777', fixed: false },
  ])('$name', async ({ leaderUid, fixed }) => {
    const harness = await quiet({ leaderUid, joinedVia: leaderUid });
    const uid = harness.user.uid;
    // Both are registered, so the 11-character value is left alone for its length and not for want
    // of an owner.
    for (const code of ['Code012345', 'Code0123456']) {
      await harness.admin.write(paths.refCode(code), { ownerUid: LEADER });
    }
    await harness.admin.write(paths.refCode('Mine777'), { ownerUid: uid });

    await fixBadLeaderUidIfAny(harness.backend.economy, leaderUid);

    const record = await harness.read(paths.user(uid));
    const entry = await harness.read(paths.teamMember(LEADER, uid));
    if (fixed) {
      // The code moves out of `leaderUid`, replaced by its owner, but remains in `joinedVia` as
      // the way the user joined.
      expect(record).toMatchObject({ leaderUid: LEADER, joinedVia: leaderUid });
      expect(entry).toMatchObject({
        userUid: uid,
        joinedVia: leaderUid,
        leaderRewardClaimed: false,
      });
    } else {
      expect(record).toMatchObject({ leaderUid, joinedVia: leaderUid });
      // Leaving the value alone also means that the leader's team gains no member.
      expect(entry).toBeNull();
    }
  });

  test('an existing team entry is kept as it is', async () => {
    const harness = await quiet({ leaderUid: 'Code012345' });
    const uid = harness.user.uid;
    await harness.admin.write(paths.refCode('Code012345'), { ownerUid: LEADER });
    const existing = { userUid: uid, leaderRewardClaimed: true };
    await harness.admin.write(paths.teamMember(LEADER, uid), existing);

    await fixBadLeaderUidIfAny(harness.backend.economy, 'Code012345');

    expect((await harness.read(paths.user(uid)))?.leaderUid).toBe(LEADER);
    // Only the user's record is corrected; overwriting the entry would turn a claimed reward back
    // into an unclaimed one.
    expect(await harness.read(paths.teamMember(LEADER, uid))).toEqual(existing);
  });
});

describe('buildInviteLink', () => {
  // The code is escaped, so 'a b&c' becomes 'a%20b%26c' and its '&' cannot start another
  // parameter. A base that already has a query is extended with '&' instead of a second '?'.
  test.each([
    ['https://marvolt.example/', 'Ab3deF7', 'https://marvolt.example/?r=Ab3deF7'],
    ['https://marvolt.example/invitar/', 'a b&c', 'https://marvolt.example/invitar/?r=a%20b%26c'],
    ['https://marvolt.example/?src=app', 'Ab3deF7', 'https://marvolt.example/?src=app&r=Ab3deF7'],
  ])('under %s, code %p gives %s', (base, code, link) => {
    expect(buildInviteLink(code, base)).toBe(link);
  });
});
