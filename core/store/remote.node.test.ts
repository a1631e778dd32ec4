/** The global store against the remote adapter and a real server process. */
import { readAdminCredential } from '../../server/adminCredential';
import { connectRemote } from '../../server/testing/remoteClient';
import { setUpTestServer } from '../../server/testing/testServer';
import type { DocumentData } from '../../shared/backend/values';
import { paths } from '../../shared/records';
import { newDocumentId } from '../../shared/random';
import { FakeLifecycle } from '../device/lifecycle';
import { GlobalStore } from './globalStore';
import { ManualTimers, startSettled, untilState } from './testSupport';
import type { GlobalState } from './types';

/**
 * One server process serves the whole file; tests stay apart because each signs in to an account
 * with a freshly generated address.
 */
const server = setUpTestServer();

/** A store signed in to a new account whose record (made by the server) also holds `record`. */
async function signedInStore(record: DocumentData = {}) {
  const backend = server.connect();
  const email = `store-${newDocumentId().toLowerCase()}@example.com`;
  const user = await backend.auth.createAccount(email, 'secreto1');
  // The starting values are put in over a second connection that holds the server's admin
  // credential, while the store keeps using the plain user's connection.
  const operator = connectRemote(server.url, undefined, readAdminCredential(server.dataDir));
  server.closeAfterAll(operator);
  // A merge keeps the fields the server wrote when it made the record, such as the referral code
  // that a test reads back.
  await operator.db.merge(paths.user(user.uid), record);
  const timers = new ManualTimers();
  const store = new GlobalStore({
    backend,
    services: { keyValue: backend.keyValue, lifecycle: new FakeLifecycle() },
    timers,
  });
  const until = (predicate: (state: GlobalState) => boolean) => untilState(store, predicate);
  // The store starts only after the merge, so its first settled state can already include
  // `record`.
  await startSettled(store);
  const stored = async () => (await backend.db.read(paths.user(user.uid))).data;
  return { backend, store, timers, user, until, stored };
}

test('a new account gets its code, and batched steps come back through the listener', async () => {
  const { store, timers, stored, backend, user } = await signedInStore();
  const code = store.getState().myReferralCode!;
  expect((await stored()).referralCode).toBe(code);

  const step = store.getState().makeStepsUpdater();
  // 12 and 3 are gathered into one batch of 15, which the tick of the manual timers sends.
  step(12);
  step(3);
  timers.tick();
  await new Promise<void>((resolve) => {
    const stop = backend.db.listenDocument(paths.user(user.uid), (snapshot) => {
      if (snapshot.data.stepsToday !== 15) return;
      // The listener may be called before `listenDocument` has returned, when `stop` is not yet
      // assigned. Deferring to a microtask lets the assignment happen first.
      queueMicrotask(stop);
      resolve();
    });
  });
  // The batch has already been stored, so another flush must leave the count at 15 and not raise
  // it to 30.
  await store.getState().flushStepsNow();
  expect((await stored()).stepsToday).toBe(15);
  expect(store.getState().stepsToday).toBe(15);
  store.stop();
});

test('two purchases and two withdrawals started together never overdraw', async () => {
  const { store, stored, backend, user } = await signedInStore({ coins: 250, emailVerified: true });
  const bank = {
    id: 'b1',
    bankName: 'Banco',
    holderName: 'Ana',
    accountNumber: '002010077777777771',
    isDefault: true,
  };
  const { id, ...fields } = bank;
  await backend.db.write(paths.bankAccount(user.uid, id), fields);
  const state = store.getState();
  const withdrawal = { amountMC: 120, bankAccountId: bank.id };
  // A purchase costs 100 and a withdrawal 120, so 250 coins cover any two of the four calls (at
  // most 240) but no three (at least 320). Which ones succeed depends on the order in which the
  // server takes them.
  const results = await Promise.allSettled([
    backend.economy.purchase({ productId: 'pico1' }),
    backend.economy.purchase({ productId: 'pico1' }),
    state.requestWithdrawal(withdrawal),
    state.requestWithdrawal(withdrawal),
  ]);
  // Losing the race for the coins is the one accepted reason for a rejection; any other error
  // fails the test.
  for (const result of results) {
    if (result.status === 'rejected')
      expect(result.reason).toMatchObject({ message: 'Saldo insuficiente' });
  }
  // `allSettled` keeps the order of its input: the first two results are the purchases, the last
  // two the withdrawals.
  const [bought, withdrawn] = [results.slice(0, 2), results.slice(2)].map(
    (some) => some.filter((result) => result.status === 'fulfilled').length,
  );
  const coins = (await stored()).coins as number;
  // The balance is derived from the successes. One purchase and one withdrawal, for example, must
  // leave 250 − 100 − 120 = 30.
  expect(coins).toBe(250 - 100 * bought - 120 * withdrawn);
  expect(coins).toBeGreaterThanOrEqual(0);
  // Counts a collection once by taking the listener's first delivery and then unsubscribing.
  const count = (collection: ReturnType<typeof paths.withdrawals>) =>
    new Promise<number>((resolve) => {
      const stop = backend.db.listenCollection(collection, {}, (documents) => {
        queueMicrotask(stop);
        resolve(documents.length);
      });
    });
  // Stored documents must match the successes one for one, so a rejected call has left no request
  // or item behind.
  expect(await count(paths.withdrawals(user.uid))).toBe(withdrawn);
  expect(await count(paths.inventory(user.uid))).toBe(bought);
  store.stop();
});

test('a daily reward converts points and records the day, and logout resets the store', async () => {
  // The claim's 10 points bring 1590 to 1600, which become 7 coins with no points left over.
  const { store, until, stored, backend } = await signedInStore({ points: 1590 });
  await backend.economy.claimDailyReward({ key: 'login' });
  // The claim went straight to the back end, so the store learns of it only through its listeners
  // and the test has to wait for them.
  await until((state) => state.points === 0 && state.coins === 7);
  expect(await store.getState().claimedToday('login')).toBe(true);
  // Only the shape of the day is checked, since the server process runs on its own clock.
  expect((await stored()).lastClaims).toMatchObject({
    login: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  });

  await store.getState().logout();
  expect(store.getState()).toMatchObject({ fbUser: null, coins: 0, myReferralCode: null });
  // The claim is still recorded for the account, but with nobody signed in the store must answer
  // false.
  expect(await store.getState().claimedToday('login')).toBe(false);
  store.stop();
});
