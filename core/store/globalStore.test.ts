/*
 * Checks the assembled store against an in-memory back end: how it follows the signed-in user,
 * turns deliveries into published members and runs the account operations. A test usually changes
 * records through `admin`, as another device or the server would, and waits with `until` for the
 * state or `untilStored` for the record. The harness also counts publications, so a test can show
 * that nothing was published. Where a check is about something not happening, the tests first wait
 * for the store to settle or its follow-up steps to go idle, since a late delivery would otherwise
 * slip past it.
 */
import { AuthError } from '../../shared/backend/errors';
import type { DocumentStore } from '../../shared/backend/types';
import { serverTimestamp, Timestamp } from '../../shared/backend/values';
import { collectionPath } from '../../shared/ids';
import { paths } from '../../shared/records';
import { MemoryKeyValueStore } from '../device/keyValue';
import { memoryBackend, openAccount } from '../../tests/support/memoryBackend';
import { cacheIncomingReferral } from '../referral';
import { FakeConnectionStatus, storeHarness } from './testSupport';
import { MEMBER_NAMES } from './types';

/** Wraps a document store so the test sees which paths get listeners. */
function recordingListeners(opened: string[], closed: string[]) {
  // The new object inherits from `db`, so the methods not replaced here still reach the real
  // store, and `db` itself stays unchanged.
  return (db: DocumentStore): DocumentStore =>
    Object.assign(Object.create(db), {
      // The `never` types let the remaining arguments pass through without restating the signature
      // of the real method.
      listenDocument: (path: string, ...rest: [never, never]) => {
        opened.push(path);
        const stop = db.listenDocument(path as never, ...rest);
        // The path counts as closed when the store calls the function it was given, and the real
        // listener ends with it.
        return () => {
          closed.push(path);
          stop();
        };
      },
      listenCollection: (path: string, ...rest: [never, never, never]) => {
        opened.push(path);
        const stop = db.listenCollection(path as never, ...rest);
        return () => {
          closed.push(path);
          stop();
        };
      },
    });
}

describe('following the signed-in user', () => {
  test('the three listeners start in order, stop at sign-out and restart for the next user', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const harness = await storeHarness({ wrapDb: recordingListeners(opened, closed) });
    const first = harness.user.uid;
    // The order is part of the check: the user record first, then the items, then the bank
    // accounts.
    expect(opened).toEqual([
      `users/${first}`,
      `users/${first}/inventory`,
      `users/${first}/bankAccounts`,
    ]);
    // Lets the first user's data arrive, including the referral code that must still be shown
    // after the sign-out.
    await harness.settled();

    await harness.backend.auth.signOut();
    await harness.until((state) => state.fbUser === null);
    expect(closed).toEqual(opened);
    // Signed out by the service itself: only fbUser changes.
    expect(harness.state().myReferralCode).not.toBeNull();

    const second = await harness.backend.auth.createAccount('eva@example.com', 'secreto1');
    await harness.until((state) => state.fbUser?.uid === second.uid);
    // Skips the three paths of the first user.
    expect(opened.slice(3)).toEqual([
      `users/${second.uid}`,
      `users/${second.uid}/inventory`,
      `users/${second.uid}/bankAccounts`,
    ]);
  });

  test('nobody signed in at start: no listener runs', async () => {
    const opened: string[] = [];
    const harness = await storeHarness({ signedIn: false, wrapDb: recordingListeners(opened, []) });
    await harness.until(() => true);
    await harness.store.followUpsIdle();
    expect(opened).toEqual([]);
    // The periodic flush belongs to the store and not to a user, so its timer runs with nobody
    // signed in.
    expect(harness.timers.running).toBe(1);
  });

  test('stop ends timer and listeners; a later start resumes with the pending counts', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const harness = await storeHarness({ wrapDb: recordingListeners(opened, closed) });
    await harness.settled();
    const userPath = paths.user(harness.user.uid);
    // 6 steps are too few to start a flush, so they are still pending when the store stops.
    harness.state().makeStepsUpdater()(6);
    harness.store.stop();
    expect(harness.timers.running).toBe(0);
    expect(closed).toHaveLength(3);
    const published = harness.published;
    await harness.admin.update(userPath, { coins: 40 });
    // The change has to be stored before the publication count is compared; otherwise the check
    // could pass merely because nothing had happened yet.
    await harness.untilStored(userPath, (data) => data?.coins === 40);
    expect(harness.published).toBe(published);

    harness.store.start();
    // Three paths from before the stop and the same three again.
    expect(opened).toHaveLength(6);
    await harness.until((state) => state.coins === 40);
    // The restarted timer writes the 6 steps added before the stop, so stopping does not drop
    // pending units.
    harness.timers.tick();
    await harness.untilStored(userPath, (data) => data?.stepsToday === 6);
  });
});

describe('user record deliveries', () => {
  test('a missing record changes nothing; the initial record gives the defaults', async () => {
    const harness = await storeHarness({ withRecord: false });
    await harness.until((state) => state.fbUser !== null);
    const before = harness.state();
    await harness.state().flushStepsNow();
    // Compares by identity: not even an equal copy of the state may have been published.
    expect(harness.state()).toBe(before);

    // The 50 steps belong to the day before, so today's count is shown as 0.
    await harness.admin.merge(paths.user(harness.user.uid), {
      email: 'ana@example.com',
      coins: 0,
      points: 0,
      coinToMXN: 1,
      stepsToday: 50,
      stepsDay: '2025-08-21',
    });
    // The code comes from the follow-up steps of the first delivery, so once it shows, the record
    // has been processed.
    const state = await harness.until((current) => current.myReferralCode !== null);
    expect(state).toMatchObject({
      username: '',
      coins: 0,
      points: 0,
      coinToMXN: 1,
      stepsToday: 0,
      clicksToday: 0,
    });
    expect(state.avatar).toBeUndefined();
    expect(state.phone).toBeUndefined();
  });

  test('members follow the record, with malformed fields read as their defaults', async () => {
    const harness = await storeHarness();
    await harness.settled();
    // Mixes broken and sound fields: a number as name and a text as coins must fall back to their
    // defaults without spoiling the rest. `points` is sound, and its arrival tells that the
    // delivery was handled.
    await harness.admin.update(paths.user(harness.user.uid), {
      username: 7,
      phone: '5512345678',
      avatar: null,
      coins: 'mucho',
      points: 25,
      coinToMXN: 0.5,
      clicksToday: 40,
      clicksDay: '2025-08-22',
    });
    const state = await harness.until((current) => current.points === 25);
    expect(state).toMatchObject({
      username: '',
      phone: '5512345678',
      coins: 0,
      coinToMXN: 0.5,
      clicksToday: 40,
    });
    expect(state.avatar).toBeUndefined();
  });

  test('a record without a code gets one, shown at once and registered to the user', async () => {
    const harness = await storeHarness();
    const { myReferralCode } = await harness.until((state) => state.myReferralCode !== null);
    // Seven letters or digits, without the easily confused I, O, l, 0 and 1.
    expect(myReferralCode).toMatch(/^[A-HJ-NP-Za-km-z2-9]{7}$/);
    // The code must also exist in the registry under this user; showing it alone would not make it
    // usable.
    expect((await harness.read(paths.refCode(myReferralCode!)))?.ownerUid).toBe(harness.user.uid);
  });

  test('overlapping deliveries and ensureReferralCode register one code for the user', async () => {
    const harness = await storeHarness();
    const uid = harness.user.uid;
    // Several changes of the record while the first follow-up steps still wait on the back end.
    await harness.until((state) => state.fbUser !== null);
    // Left open on purpose, so that this request overlaps the follow-up steps set off by the five
    // updates.
    const ensured = harness.state().ensureReferralCode();
    for (let i = 1; i <= 5; i += 1) await harness.admin.update(paths.user(uid), { points: i });
    await harness.settled();
    await harness.store.followUpsIdle();
    const registry = (await harness.list(collectionPath('refCodes'))).filter(
      (document) => document.data.ownerUid === uid,
    );
    expect(registry).toHaveLength(1);
    // The direct request must answer the one code that was registered, not a second one of its
    // own.
    expect(await ensured).toBe(registry[0].id);
  });
});

describe('inventory and bank accounts', () => {
  test('bank accounts come newest first; the default is the newest marked one', async () => {
    const harness = await storeHarness();
    await harness.settled();
    const uid = harness.user.uid;
    // `millis` serves as both account number and creation time, so a single argument sets the
    // place of an account in the list.
    const account = (millis: number, isDefault: boolean) => ({
      bankName: 'Banco',
      holderName: 'Ana',
      accountNumber: String(millis),
      isDefault,
      createdAt: new Timestamp(millis),
    });
    // Written as old, new, mid, so neither the order of writing nor that of the ids could give the
    // expected new, mid, old by chance.
    await harness.admin.write(paths.bankAccount(uid, 'old'), account(1000, true));
    await harness.admin.write(paths.bankAccount(uid, 'new'), account(3000, true));
    await harness.admin.write(paths.bankAccount(uid, 'mid'), account(2000, false));
    const state = await harness.until((current) => current.bankAccounts.length === 3);
    expect(state.bankAccounts.map((entry) => entry.id)).toEqual(['new', 'mid', 'old']);
    // Two accounts are marked, and the one created at 3000 wins over the one created at 1000.
    expect(state.defaultBankId).toBe('new');

    // Taking the mark off the newest hands the default to the next marked account; with no mark
    // left it becomes null.
    await harness.admin.update(paths.bankAccount(uid, 'new'), { isDefault: false });
    await harness.until((current) => current.defaultBankId === 'old');
    await harness.admin.update(paths.bankAccount(uid, 'old'), { isDefault: false });
    await harness.until((current) => current.defaultBankId === null);
  });
});

describe('publication', () => {
  test('a delivery that changes no published member publishes nothing', async () => {
    const harness = await storeHarness();
    await harness.settled();
    const uid = harness.user.uid;
    const before = harness.state();
    const published = harness.published;

    // Changes of unpublished fields, the claims cache, and an inventory write of the same item.
    await harness.admin.update(paths.user(uid), { serverPing: serverTimestamp(), email: 'x@y.z' });
    await harness.admin.update(paths.user(uid), { 'lastClaims.login': '2025-08-22' });
    // Waits for the write, and then for the follow-up steps its delivery sets off, before
    // comparing publications.
    await harness.untilStored(paths.user(uid), (data) => data?.email === 'x@y.z');
    await harness.store.followUpsIdle();
    expect(harness.published).toBe(published);
    expect(harness.state()).toBe(before);
    // The claim is known although no publication announced it, so a screen has to ask for it and
    // is not told.
    expect(await harness.state().claimedToday('login')).toBe(true);

    await harness.admin.update(paths.user(uid), { coins: 3 });
    const after = await harness.until((state) => state.coins === 3);
    // One changed member gives exactly one more publication, counted from the start of the test
    // and thus including the two silent updates.
    expect(harness.published).toBe(published + 1);
    // Operations are the same functions on every state.
    expect(after.spendCoins).toBe(before.spendCoins);
    expect(after.makeStepsUpdater).toBe(before.makeStepsUpdater);
  });

  test('the state carries every member in order, unset ones too', async () => {
    const state = (await storeHarness({ signedIn: false })).state();
    expect(state.avatar).toBeUndefined();
    // An unset member still has its key, with the value undefined, so the list of keys is the same
    // with or without a user.
    expect(Object.keys(state)).toEqual(MEMBER_NAMES);
  });
});

describe('account operations', () => {
  test.each([
    { outcome: 'succeeds', fails: false },
    { outcome: 'fails', fails: true },
  ])('logout when the sign-out $outcome resets every member', async ({ fails }) => {
    const harness = await storeHarness({ record: { coins: 9, username: 'Ana' } });
    await harness.settled();
    // Leaves something to forget in two places outside the published members: 4 pending steps and
    // a claim in the cache.
    harness.state().makeStepsUpdater()(4);
    await harness.state().setLastClaim('login');
    const failure = new AuthError('auth/network-request-failed', 'Sin conexión');
    if (fails) jest.spyOn(harness.backend.auth, 'signOut').mockRejectedValueOnce(failure);

    const loggingOut = harness.state().logout();
    // The reset happens even when the sign-out fails, and the caller still receives the original
    // error object.
    if (fails) await expect(loggingOut).rejects.toBe(failure);
    else await loggingOut;

    const state = harness.state();
    expect(state).toMatchObject({
      fbUser: null,
      username: '',
      coins: 0,
      points: 0,
      coinToMXN: 1,
      stepsToday: 0,
      inventory: [],
      bankAccounts: [],
      defaultBankId: null,
      myReferralCode: null,
    });
    // Checked for the successful sign-out alone, since after a failed one the service still has
    // its user.
    if (!fails) expect(await state.claimedToday('login')).toBe(false);
    // Would write the 4 steps if the reset had kept them pending.
    await state.flushStepsNow();
    expect((await harness.read(paths.user(harness.user.uid)))?.stepsToday).toBeUndefined();
  });

  test('after a failed sign-out the user stays followed, follow-up steps included', async () => {
    const harness = await storeHarness();
    await harness.settled();
    const userPath = paths.user(harness.user.uid);
    // Fails one sign-out. The shown members are reset but the user remains signed in, so later
    // deliveries must still be treated as belonging to the current user.
    jest
      .spyOn(harness.backend.auth, 'signOut')
      .mockRejectedValueOnce(new AuthError('auth/network-request-failed', 'Sin conexión'));
    await expect(harness.state().logout()).rejects.toThrow('Sin conexión');

    // Sets up a valid invitation: a registered code, the record of its owner and the code waiting
    // on this device.
    await harness.admin.write(paths.refCode('Lead777'), {
      ownerUid: 'leader0000000000000000000000',
    });
    await harness.admin.write(paths.user('leader0000000000000000000000'), { coins: 0 });
    await cacheIncomingReferral(harness.keyValue, 'Lead777');
    // Any change of the record brings a delivery and with it the follow-up steps. They run only if
    // the store still regards the user as current, so the stored `joinedVia` proves that it does.
    await harness.admin.update(userPath, { coins: 2 });
    await harness.until((state) => state.coins === 2);
    await harness.untilStored(userPath, (data) => data?.joinedVia === 'Lead777');
  });

  // What is stored and what is shown differ for empty values: null and an empty text are stored as
  // given, but the member reads undefined.
  test.each([
    {
      changes: { username: 'Ana', phone: null },
      stored: { username: 'Ana', phone: null },
      shown: { username: 'Ana', phone: undefined },
    },
    {
      changes: { phone: '5512345678', avatar: '' },
      stored: { phone: '5512345678', avatar: '' },
      shown: { phone: '5512345678', avatar: undefined },
    },
    {
      changes: { avatar: 'https://img.example/a.png' },
      stored: { avatar: 'https://img.example/a.png' },
      shown: { avatar: 'https://img.example/a.png' },
    },
  ])(
    'updateProfile($changes) stores and shows the given fields',
    async ({ changes, stored, shown }) => {
      // Starts with a phone number, so the case that passes null has something to clear.
      const harness = await storeHarness({ record: { phone: '5500000000' } });
      await harness.settled();
      await harness.state().updateProfile(changes);
      // Read right after the operation settles, with no wait for a delivery.
      expect(harness.state()).toMatchObject(shown);
      expect(await harness.read(paths.user(harness.user.uid))).toMatchObject(stored);
    },
  );

  test('updateProfile without a record fails and changes no member', async () => {
    const harness = await storeHarness({ withRecord: false });
    await harness.until((state) => state.fbUser !== null);
    const before = harness.state();
    await expect(harness.state().updateProfile({ username: 'Ana' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The failed write must leave no trace of the new name on the screen, so the state has to be
    // the same object as before.
    expect(harness.state()).toBe(before);
  });

  test('changePassword passes the text unchanged to the service', async () => {
    const harness = await storeHarness();
    // The spaces at both ends matter: if they were trimmed on the way, the sign-in below would
    // fail.
    await harness.state().changePassword(' nuevo secreto ');
    await harness.backend.auth.signOut();
    await expect(
      harness.backend.auth.signIn('ana@example.com', ' nuevo secreto '),
    ).resolves.toMatchObject({ uid: harness.user.uid });
  });

  test('deleteAccount deletes the record with its items and the sign-in account, and signs out', async () => {
    const harness = await storeHarness();
    await harness.settled();
    // An item is a document with its own path, so its removal is checked apart from that of the
    // record.
    await harness.admin.write(paths.inventoryItem(harness.user.uid, 'pico-1'), { tipo: 'pico' });
    await harness.state().deleteAccount();
    expect(await harness.read(paths.user(harness.user.uid))).toBeNull();
    expect(await harness.read(paths.inventoryItem(harness.user.uid, 'pico-1'))).toBeNull();
    expect(harness.state().fbUser).toBeNull();
    // The old credentials are refused, which shows that the sign-in account is gone too and not
    // just the session.
    await expect(harness.backend.auth.signIn('ana@example.com', 'secreto1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('deleteAccount with an old sign-in deletes nothing: record and account kept, user still signed in', async () => {
    const harness = await storeHarness({ record: { coins: 42 } });
    await harness.settled();
    // An hour makes the sign-in too old for the service to delete the account. The refusal has to
    // come before any data is removed, or a user would keep an account whose record is gone.
    harness.time.advance(60 * 60_000);
    await expect(harness.state().deleteAccount()).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
    expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({ coins: 42 });
    expect(harness.state().coins).toBe(42);
    expect(harness.backend.auth.currentUser()?.uid).toBe(harness.user.uid);
    expect(harness.state().fbUser?.uid).toBe(harness.user.uid);
  });

  test('ensureReferralCode replaces a 4-character code; signed out it answers null', async () => {
    // The follow-up steps accept any code that is not empty, so the short one is shown as it is
    // and survives them. Only the direct request below replaces it with one of seven characters.
    const harness = await storeHarness({ record: { referralCode: 'Ab3d' } });
    await harness.until((state) => state.myReferralCode === 'Ab3d');
    await harness.store.followUpsIdle();
    const code = await harness.state().ensureReferralCode();
    expect(code).toMatch(/^[A-HJ-NP-Za-km-z2-9]{7}$/);
    expect(harness.state().myReferralCode).toBe(code);
    await harness.state().logout();
    expect(await harness.state().ensureReferralCode()).toBeNull();
  });
});

describe('what the screens are told about the account and the connection', () => {
  test('userRecordLoaded: false until the record arrives, and again for the next user', async () => {
    const harness = await storeHarness({ withRecord: false });
    await harness.until((state) => state.fbUser !== null);
    // Tells a screen that the zeros it sees are defaults and not yet the user's own figures.
    expect(harness.state().userRecordLoaded).toBe(false);
    await harness.admin.write(paths.user(harness.user.uid), { coins: 12 });
    await harness.until((state) => state.userRecordLoaded && state.coins === 12);

    await harness.state().logout();
    expect(harness.state().userRecordLoaded).toBe(false);
    // The next user's account exists (made on another device) and its record is not there yet.
    const other = memoryBackend({ keyValue: new MemoryKeyValueStore(), server: harness.server });
    const eva = await openAccount(other, { email: 'eva@example.com', password: 'secreto1' }, null);
    await harness.backend.auth.signIn('eva@example.com', 'secreto1');
    const next = await harness.until((state) => state.fbUser?.email === 'eva@example.com');
    // The first user's record was loaded earlier in the same store, and that must not count for
    // the next one.
    expect(next.userRecordLoaded).toBe(false);
    await harness.admin.write(paths.user(eva.uid), { coins: 3 });
    await harness.until((state) => state.userRecordLoaded && state.coins === 3);
  });

  test('online follows the back end, also across a sign-out', async () => {
    const status = new FakeConnectionStatus();
    // Set before the store exists, so the first state must already carry it and not wait for a
    // change.
    status.set(false);
    const harness = await storeHarness({ status });
    expect(harness.state().online).toBe(false);
    status.set(true);
    expect(harness.state().online).toBe(true);
    status.set(false);
    // The reset of the members leaves `online` out, as it describes the connection and not the
    // user.
    await harness.state().logout();
    expect(harness.state().online).toBe(false);

    harness.store.stop();
    status.set(true);
    // A stopped store no longer follows the connection and keeps the last value it showed.
    expect(harness.state().online).toBe(false);
  });

  test('a record deleted elsewhere signs this device out; one not yet written is waited for', async () => {
    const harness = await storeHarness({ withRecord: false });
    await harness.until((state) => state.fbUser !== null);
    // The missing record has been seen by now, and the user must still be signed in: a new account
    // may exist before its record does.
    await harness.store.followUpsIdle();
    expect(harness.backend.auth.currentUser()).not.toBeNull();

    await harness.admin.write(paths.user(harness.user.uid), { coins: 5 });
    // From here on the store has seen the record, so its absence means deletion and no longer a
    // delay.
    await harness.until((state) => state.userRecordLoaded);
    await harness.admin.delete(paths.user(harness.user.uid));
    // The coins are back at 0 from 5, so the members are reset together with the sign-out.
    await harness.until((state) => state.fbUser === null && state.coins === 0);
    expect(harness.backend.auth.currentUser()).toBeNull();
  });
});
