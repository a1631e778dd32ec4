/*
 * Checks the store's daily claims and the payouts that send pending steps or clicks along with
 * them. The tests build a store on an in-memory back end, call an operation and compare the shown
 * state, the claims answered by `claimedToday` and the stored user record. The harness day is
 * 2025-08-22 UTC until a test moves the clock. In the payout and reward tests the counts start 10
 * units below a goal, and the units added stay under the flush threshold of 20, so they are still
 * pending when the operation takes them.
 */
import { paths } from '../../shared/records';
import { recordEconomyCalls } from '../../tests/support/memoryBackend';
import { settledHarness, storeHarness } from './testSupport';

describe('claimedToday and setLastClaim', () => {
  // The entry has to equal today's key exactly, so the unset value 0 and an older key both leave
  // the reward open.
  test.each([
    { name: 'the fresh record (login = 0)', login: 0, expected: false },
    { name: "yesterday's key", login: '2025-08-21', expected: false },
    { name: "today's key", login: '2025-08-22', expected: true },
  ])('an entry holding $name answers $expected', async ({ login, expected }) => {
    const harness = await settledHarness({ lastClaims: { login } });
    expect(await harness.state().claimedToday('login')).toBe(expected);
  });

  test('setLastClaim answers true at once and stores nothing: the server stores what it grants', async () => {
    const harness = await settledHarness();
    const claiming = harness.state().setLastClaim('steps2000');
    // Asked before the claim is awaited, so the mark must already be in the cache; the record read
    // below still has no `steps2000` entry.
    expect(await harness.state().claimedToday('steps2000')).toBe(true);
    await claiming;
    expect((await harness.read(paths.user(harness.user.uid)))?.lastClaims).toEqual({
      invite: 0,
      login: 0,
      phone: '',
      stepsDay: '',
    });
  });

  test('a claim of one UTC day is no claim on the next', async () => {
    const harness = await settledHarness();
    // One second separates the two instants, yet the day key moves from 2025-08-22 to 2025-08-23,
    // so the claim in the cache no longer matches.
    harness.time.set('2025-08-22T23:59:59Z');
    await harness.state().setLastClaim('login');
    expect(await harness.state().claimedToday('login')).toBe(true);
    harness.time.set('2025-08-23T00:00:00Z');
    expect(await harness.state().claimedToday('login')).toBe(false);
  });

  test('a claim made on another device is found in the stored record', async () => {
    const harness = await settledHarness();
    // The dotted key changes one entry of the `lastClaims` map and leaves its other entries alone.
    await harness.admin.update(paths.user(harness.user.uid), { 'lastClaims.login': '2025-08-22' });
    // The record's listener may not have delivered yet: the stored record answers.
    expect(await harness.state().claimedToday('login')).toBe(true);
  });

  test('signed out, setLastClaim fails with "No autenticado"', async () => {
    const harness = await storeHarness({ signedIn: false });
    await expect(harness.state().setLastClaim('login')).rejects.toThrow('No autenticado');
  });

  test('signed out with nothing in the cache answers false', async () => {
    const harness = await storeHarness({ signedIn: false });
    expect(await harness.state().claimedToday('login')).toBe(false);
  });
});

describe('item payouts carry the pending units', () => {
  // One payout uses this item up: `durabilidadRestante` goes from 1 to 0 and `acumulado` from 3 to
  // 3 + 1.5 = 4.5.
  const shoe = {
    id: 'zapato-1-1724328000000',
    tipo: 'zapato',
    nombre: 'Tenis',
    nivel: 1,
    pasosDia: 800,
    coinsDia: 1.5,
    durabilidadRestante: 1,
    acumulado: 3,
  };
  const pickaxe = { ...shoe, id: 'pico-1-1724328000000', tipo: 'pico', clicksDia: 100 };

  /** A settled store whose record holds 790 steps and 90 clicks of today, with both items. */
  async function withItems() {
    // Each count is 10 short of its item's daily need: 790 of 800 steps and 90 of 100 clicks.
    const harness = await settledHarness({
      coins: 10,
      ...{ stepsDay: '2025-08-22', stepsToday: 790, clicksDay: '2025-08-22', clicksToday: 90 },
    });
    for (const item of [shoe, pickaxe]) {
      await harness.admin.write(paths.inventoryItem(harness.user.uid, item.id), item);
    }
    // Items and counts arrive through separate listeners, so both are waited for before a test
    // adds units on top.
    await harness.until((state) => state.inventory.length === 2 && state.stepsToday === 790);
    // Recording begins after the setup, so `calls` lists just what the test itself causes.
    const calls = recordEconomyCalls(harness.backend.economy);
    return { harness, calls };
  }

  test.each([
    {
      kind: 'shoe',
      item: shoe,
      count: 'stepsToday',
      updater: 'makeStepsUpdater',
      pay: 'redeemShoe',
    },
    {
      kind: 'pickaxe',
      item: pickaxe,
      count: 'clicksToday',
      updater: 'makeClicksUpdater',
      pay: 'claimPickaxe',
    },
  ] as const)(
    'a $kind pays from the units still pending, in one call whose answer shows at once',
    async ({ item, count, updater, pay }) => {
      const { harness, calls } = await withItems();
      const target = count === 'stepsToday' ? 800 : 100;
      // Adds 10 units in either case, too few to start a flush, so the payout has to carry them to
      // reach the goal.
      harness.state()[updater]()(target - (count === 'stepsToday' ? 790 : 90));
      // No delivery can bring the payout: the answer alone shows it.
      harness.store.stop();
      const answer = await harness.state()[pay](item.id);
      // A separate activity write for the pending units would appear here as a second entry.
      expect(calls).toEqual([pay]);
      expect(answer).toMatchObject({ coins: 1.5, balance: 11.5 });
      const state = harness.state();
      expect(state.coins).toBe(11.5);
      expect(state[count]).toBe(target);
      expect(state.inventory.find((each) => each.id === item.id)).toMatchObject({
        acumulado: 4.5,
        durabilidadRestante: 0,
        lastClaimDay: '2025-08-22',
      });
      expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
        coins: 11.5,
        [count]: target,
      });
    },
  );

  test('a refused payout stores none of the pending steps; they stay for the next write', async () => {
    const { harness } = await withItems();
    // 790 + 5 = 795 is still short of 800, so the payout is refused; the failed carry puts the 5
    // back and the later flush stores 795.
    harness.state().makeStepsUpdater()(5);
    await expect(harness.state().redeemShoe(shoe.id)).rejects.toThrow(
      'Necesitas 800 pasos para canjear hoy.',
    );
    expect((await harness.read(paths.user(harness.user.uid)))?.stepsToday).toBe(790);
    await harness.state().flushStepsNow();
    expect((await harness.read(paths.user(harness.user.uid)))?.stepsToday).toBe(795);
  });

  test('a failed call keeps the pending clicks and reaches the caller', async () => {
    const { harness } = await withItems();
    harness.state().makeClicksUpdater()(10);
    const failure = { code: 'unavailable', message: 'Sin conexión' };
    jest.spyOn(harness.backend.economy, 'claimPickaxe').mockRejectedValueOnce(failure);
    // `toBe` asks for the very same object: a failure of the back end reaches the caller
    // unwrapped. The 10 clicks return to the pending count, so the flush below stores 90 + 10 =
    // 100.
    await expect(harness.state().claimPickaxe(pickaxe.id)).rejects.toBe(failure);
    await harness.state().flushClicksNow();
    expect((await harness.read(paths.user(harness.user.uid)))?.clicksToday).toBe(100);
  });

  test('signed out, a payout fails with "No autenticado"', async () => {
    const { harness } = await withItems();
    // Signing out through the service changes `fbUser` and leaves the shown items, so the payout
    // fails for want of a user and not of a shoe.
    await harness.backend.auth.signOut();
    await expect(harness.state().redeemShoe(shoe.id)).rejects.toThrow('No autenticado');
  });
});

describe('the steps reward carries the pending steps', () => {
  test('one call stores them, grants, and the claim and steps show at once', async () => {
    const harness = await settledHarness({ points: 0, stepsDay: '2025-08-22', stepsToday: 1990 });
    await harness.until((state) => state.stepsToday === 1990);
    const calls = recordEconomyCalls(harness.backend.economy);
    // 1990 + 10 reaches the 2000 steps of the reward exactly, and only if the claim brings the
    // pending steps with it.
    harness.state().makeStepsUpdater()(10);
    // No delivery can bring the claim: the answer alone shows it.
    harness.store.stop();
    expect(await harness.state().claimDailyReward('steps2000')).toMatchObject({ points: 15 });
    expect(calls).toEqual(['claimDailyReward']);
    expect(harness.state().stepsToday).toBe(2000);
    expect(await harness.state().claimedToday('steps2000')).toBe(true);
    expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
      points: 15,
      stepsToday: 2000,
      lastClaims: { steps2000: '2025-08-22' },
    });
  });

  test('a refused claim stores none of them; they stay for the next write', async () => {
    const harness = await settledHarness({ points: 0, stepsDay: '2025-08-22', stepsToday: 1990 });
    await harness.until((state) => state.stepsToday === 1990);
    harness.state().makeStepsUpdater()(5);
    await expect(harness.state().claimDailyReward('steps2000')).rejects.toThrow(
      'Debes alcanzar 2000 pasos.',
    );
    // A refusal must not leave a mark in the claims cache, or the reward would look taken for the
    // rest of the day.
    expect(await harness.state().claimedToday('steps2000')).toBe(false);
    await harness.state().flushStepsNow();
    expect((await harness.read(paths.user(harness.user.uid)))?.stepsToday).toBe(1995);
  });
});
