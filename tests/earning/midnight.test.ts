/**
 * An app left open across UTC midnight: the store still shows yesterday's steps and clicks until
 * the next delivery, but the server pays from today's stored counts, so nothing pays twice
 * without new activity. The clock of the server and the device moves in the test.
 */
import { createRewardClaimer } from '../../core/earning/dailyRewards';
import { DAILY_REWARDS } from '../../shared/dailyRewards';
import { reclamar } from '../../core/earning/pickaxeClaim';
import { canjearZapato } from '../../core/earning/shoeRedemption';
import { paths, readInventoryItem } from '../../shared/records';
import { storeHarness } from '../../core/store/testSupport';
import { BASIC_PICKAXE, BASIC_SHOE } from './earningWorld';

const [, steps2000] = DAILY_REWARDS;

async function openAcrossMidnight() {
  const harness = await storeHarness({
    now: '2025-08-22T23:50:00Z',
    record: { coins: 10, stepsToday: 2000, stepsDay: '2025-08-22' },
  });
  const { uid } = harness.user;
  await harness.admin.write(paths.inventoryItem(uid, 'zapato1-1'), {
    id: 'zapato1-1',
    ...BASIC_SHOE,
  });
  await harness.admin.write(paths.inventoryItem(uid, 'pico1-1'), {
    id: 'pico1-1',
    ...BASIC_PICKAXE,
  });
  await harness.settled();
  // 70 taps on the mine button, one each 500 ms as its block allows, written in batches of 10.
  const tap = harness.state().makeClicksUpdater();
  for (let batch = 0; batch < 7; batch += 1) {
    for (let n = 0; n < 10; n += 1) tap(1);
    harness.time.advance(5_000);
    await harness.state().flushClicksNow();
  }
  await harness.until((state) => state.clicksToday === 70 && state.inventory.length === 2);

  const state = () => harness.state();
  const pickaxe = () => readInventoryItem('pico1-1', { ...BASIC_PICKAXE });
  const earn = {
    steps: () => createRewardClaimer(state())(steps2000, state().stepsToday),
    shoe: () => canjearZapato(state(), 'zapato1-1'),
    pickaxe: () =>
      reclamar({ ...state(), clock: harness.time.clock }, pickaxe(), state().clicksToday),
  };
  const coins = async () => (await harness.read(paths.user(uid)))?.coins as number;
  return { harness, earn, coins };
}

test('before midnight everything pays once; after it, nothing pays again without new activity', async () => {
  const { harness, earn, coins } = await openAcrossMidnight();
  expect((await earn.steps())?.title).toBe('🎉 Recompensa');
  expect((await earn.shoe()).title).toBe('🎉 Listo');
  expect((await earn.pickaxe())?.title).toBe('🎉 Recompensa');
  const paid = await coins();
  expect(paid).toBe(10 + 4 + 1.3);

  harness.time.set('2025-08-23T00:00:30Z');
  // No delivery yet: the device still shows yesterday's 2000 steps and 70 clicks.
  expect(harness.state()).toMatchObject({ stepsToday: 2000, clicksToday: 70 });
  expect((await earn.steps())?.message).toBe('Debes alcanzar 2000 pasos.');
  expect(await earn.shoe()).toEqual({
    title: 'No se pudo canjear',
    message: 'Necesitas 800 pasos para canjear hoy.',
  });
  expect(await earn.pickaxe()).toEqual({ title: 'Error', message: 'Faltan clicks (0/70).' });
  expect(await coins()).toBe(paid);
  expect((await harness.read(paths.user(harness.user.uid)))?.points).toBe(15);
});

test('after midnight, new activity of the new day pays again', async () => {
  const { harness, earn, coins } = await openAcrossMidnight();
  await earn.shoe();
  const paid = await coins();

  // An hour into the new day, the steps of that hour are within the cap.
  harness.time.set('2025-08-23T01:00:00Z');
  harness.state().makeStepsUpdater()(800);
  expect((await earn.shoe()).title).toBe('🎉 Listo');
  expect(await coins()).toBe(paid + 4);
  expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
    stepsToday: 800,
    stepsDay: '2025-08-23',
  });
});
