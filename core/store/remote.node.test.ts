/** The global store against the remote adapter and a real server process. */
import { setUpTestServer } from '../../server/testing/testServer';
import { paths } from '../records';
import { newDocumentId } from '../random';
import { FakeLifecycle } from '../../platform/lifecycle.types';
import { GlobalStore } from './globalStore';
import { initialUserRecord, ManualTimers, startSettled, untilState } from './testSupport';
import type { GlobalState } from './types';

const server = setUpTestServer();

async function signedInStore(record = {}) {
  const backend = server.connect();
  const email = `store-${newDocumentId().toLowerCase()}@example.com`;
  const user = await backend.auth.createAccount(email, 'secreto1');
  await backend.db.merge(paths.user(user.uid), { ...initialUserRecord(email), ...record });
  const timers = new ManualTimers();
  const store = new GlobalStore({
    backend,
    services: { keyValue: backend.keyValue, lifecycle: new FakeLifecycle() },
    timers,
  });
  const until = (predicate: (state: GlobalState) => boolean) => untilState(store, predicate);
  await startSettled(store);
  const stored = async () => (await backend.db.read(paths.user(user.uid))).data;
  return { backend, store, timers, user, until, stored };
}

test('a new account gets its code, and batched steps come back through the listener', async () => {
  const { store, timers, stored, backend, user } = await signedInStore();
  const code = store.getState().myReferralCode!;
  expect((await stored()).referralCode).toBe(code);

  const step = store.getState().makeStepsUpdater();
  step(12);
  step(3);
  timers.tick();
  await new Promise<void>((resolve) => {
    const stop = backend.db.listenDocument(paths.user(user.uid), (snapshot) => {
      if (snapshot.data.stepsToday !== 15) return;
      queueMicrotask(stop);
      resolve();
    });
  });
  await store.getState().flushStepsNow();
  expect((await stored()).stepsToday).toBe(15);
  expect(store.getState().stepsToday).toBe(15);
  store.stop();
});

test('two spends and two withdrawals started together never overdraw', async () => {
  const { store, stored, backend, user } = await signedInStore({ coins: 250 });
  const bank = {
    id: 'b1',
    bankName: 'Banco',
    holderName: 'Ana',
    accountNumber: '123',
    isDefault: true,
  };
  const state = store.getState();
  const results = await Promise.allSettled([
    state.spendCoins(100),
    state.spendCoins(100),
    state.requestWithdrawal({ amountMC: 100, feeMC: 10, netMC: 90, rate: 1, bank }),
    state.requestWithdrawal({ amountMC: 100, feeMC: 10, netMC: 90, rate: 1, bank }),
  ]);
  const succeeded = results.filter((result) => result.status === 'fulfilled').length;
  expect(succeeded).toBe(2);
  for (const result of results) {
    if (result.status === 'rejected')
      expect(result.reason).toMatchObject({ message: 'Saldo insuficiente' });
  }
  expect((await stored()).coins).toBe(50);
  const withdrawals = await new Promise<number>((resolve) => {
    const stop = backend.db.listenCollection(paths.withdrawals(user.uid), {}, (documents) => {
      queueMicrotask(stop);
      resolve(documents.length);
    });
  });
  expect(withdrawals).toBe(
    results.slice(2).filter((result) => result.status === 'fulfilled').length,
  );
  store.stop();
});

test('points convert, claims record the day, and logout resets the store', async () => {
  const { store, until, stored } = await signedInStore({ points: 1590 });
  await store.getState().addPoints(10);
  await until((state) => state.points === 0 && state.coins === 7);
  await store.getState().setLastClaim('login');
  expect(await store.getState().claimedToday('login')).toBe(true);
  expect((await stored()).lastClaims).toMatchObject({
    login: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  });

  await store.getState().logout();
  expect(store.getState()).toMatchObject({ fbUser: null, coins: 0, myReferralCode: null });
  expect(await store.getState().claimedToday('login')).toBe(false);
  store.stop();
});
