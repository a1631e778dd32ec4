/*
 * Runs the reward claimer against an in-memory fake of the store's two operations and compares the
 * alert with the points and keys left behind. Each fake operation parks on a promise before it
 * acts, so a test starts a claim, lets the parked calls finish with `settle` and only then awaits
 * the notice; awaiting first would hang. The fake can fail at a chosen operation or hold fewer
 * steps than the screen shows, which separates refusals made on the device from those of the
 * server.
 */
import { EconomyError } from '../../shared/backend/economy';
import { createRewardClaimer } from './dailyRewards';
import { DAILY_REWARDS } from '../../shared/dailyRewards';
import { pointsConverted } from '../../shared/money';

/**
 * Picked by position: the tests rely on the login reward being first in the list and the 2000-step
 * reward second.
 */
const [login, steps2000] = DAILY_REWARDS;

type Step = 'claimedToday' | 'claimDailyReward';

/**
 * The store's claim check and claim over a points balance, a set of keys taken today and the
 * stored steps. The claim checks, converts and records in one step, as the server does.
 */
function fakeOperations(
  failing: Partial<Record<Step, Error>> = {},
  storedSteps = 5000,
  points = 0,
) {
  // `pending` holds the resolvers of the parked calls; `settle` is what releases them.
  const state = {
    points,
    taken: new Set<string>(),
    pending: [] as (() => void)[],
  };
  const step = async (name: Step) => {
    // Each operation waits for the back end, so a second tap can arrive in between.
    await new Promise<void>((resolve) => state.pending.push(resolve));
    // Thrown after the wait and before the operation touches `state`, so a failing call rejects
    // with points and keys unchanged.
    if (failing[name]) throw failing[name];
  };
  const operations = {
    // The comma expression waits first and reads the set afterwards, so the answer is the state at
    // release, not at the call.
    claimedToday: async (key: string) => (await step('claimedToday'), state.taken.has(key)),
    claimDailyReward: async (key: string) => {
      await step('claimDailyReward');
      const reward = DAILY_REWARDS.find((candidate) => candidate.key === key)!;
      if (state.taken.has(key)) throw new EconomyError('reward-claimed-today');
      if ((reward.minSteps ?? 0) > storedSteps) throw new EconomyError('not-enough-steps');
      // The conversion is worked out from the balance before the grant. With 1595 points and a
      // reward of 10, 1600 of the 1605 are converted and 5 stay.
      const converted = pointsConverted(state.points, reward.points);
      state.points += reward.points - converted.convertedPoints;
      state.taken.add(key);
      const activity = { day: '2026-03-01', count: storedSteps, accepted: 0 };
      return { points: reward.points, ...converted, activity };
    },
  };
  /** Lets every waiting back-end call finish, as long as new ones keep coming. */
  const settle = async () => {
    // A round releases the parked calls, then yields twice so that a claimer can go on to its next
    // operation and park again. One claim parks at most twice, so twenty rounds leave ample room.
    for (let round = 0; round < 20; round += 1) {
      state.pending.splice(0).forEach((resolve) => resolve());
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { state, operations, settle };
}

/**
 * The default world is built anew for each call, so claims share state only when a test passes the
 * same world in.
 */
async function claimOnce(reward = login, steps = 0, world = fakeOperations()) {
  const result = createRewardClaimer(world.operations)(reward, steps);
  await world.settle();
  return { notice: await result, ...world };
}

describe('daily rewards', () => {
  test.each([
    ['Inicio de sesión', 0, login, 10, 'Ganaste 🎯 10 puntos por inicio de sesión'],
    // A count stored below 0 by someone else: the login reward has no step condition.
    ['Inicio de sesión', -5, login, 10, 'Ganaste 🎯 10 puntos por inicio de sesión'],
    ['2000 pasos', 2000, steps2000, 15, 'Ganaste 🎯 15 puntos por 2000 pasos'],
  ])(
    '"%s" with %p steps grants its points and records the day',
    async (_, steps, reward, points, message) => {
      const { notice, state } = await claimOnce(reward, steps);
      expect(notice).toEqual({ title: '🎉 Recompensa', message });
      expect(state.points).toBe(points);
      expect([...state.taken]).toEqual([reward.key]);
    },
  );

  test.each([
    [
      login,
      1595,
      'Ganaste 🎯 10 puntos por inicio de sesión y se convirtieron 1600 puntos en 🪙 7',
    ],
    [steps2000, 3190, 'Ganaste 🎯 15 puntos por 2000 pasos y se convirtieron 3200 puntos en 🪙 14'],
  ])('a reward that turns points into coins says so', async (reward, points, message) => {
    const { notice } = await claimOnce(reward, 2000, fakeOperations({}, 5000, points));
    expect(notice).toEqual({ title: '🎉 Recompensa', message });
  });

  // Both cases pass the device's own checks, with 2500 steps shown, so the refusal comes from
  // `claimDailyReward` and must map to the same alert.
  test.each([
    ['taken on another device meanwhile', () => fakeOperations(), '⏳ Espera', true],
    ['with fewer stored steps than shown', () => fakeOperations({}, 1999), ' Aún no llegas', false],
  ])(
    '"2000 pasos" refused by the server %s answers as the screen would',
    async (_, world, title, taken) => {
      const operations = world();
      const claim = createRewardClaimer(operations.operations);
      if (taken) {
        // The shown claims still say "not taken"; only the server knows better.
        operations.operations.claimedToday = async () => false;
        operations.state.taken.add('steps2000');
      }
      const result = claim(steps2000, 2500);
      await operations.settle();
      expect((await result)?.title.endsWith(title)).toBe(true);
      expect(operations.state.points).toBe(0);
    },
  );
  it('"2000 pasos" with 1999 steps is not yet due', async () => {
    const { notice, state } = await claimOnce(steps2000, 1999);
    expect(notice?.message).toBe('Debes alcanzar 2000 pasos.');
    // Spreading the title splits it by code point, so the walking man counts as one entry although
    // it takes two UTF-16 units.
    expect([...(notice?.title ?? '')].slice(0, 4).map((c) => c.codePointAt(0))).toEqual([
      0x1f6b6, 0x200d, 0x2642, 0xfe0f,
    ]);
    expect(notice?.title.endsWith(' Aún no llegas')).toBe(true);
    expect(state.points).toBe(0);
  });

  // The claimed check comes before the step check: 0 steps on a taken reward answers "⏳ Espera",
  // not the step alert.
  test.each([
    ['Inicio de sesión', 0, login],
    ['2000 pasos', 0, steps2000],
    ['2000 pasos', 5000, steps2000],
  ])('"%s" taken today answers "⏳ Espera" with %p steps', async (_, steps, reward) => {
    const world = fakeOperations();
    world.state.taken.add(reward.key);
    const { notice, state } = await claimOnce(reward, steps, world);
    expect(notice).toEqual({ title: '⏳ Espera', message: 'Ya reclamaste hoy esta recompensa.' });
    expect(state.points).toBe(0);
  });

  it('a second tap while the first claim runs is refused and grants nothing', async () => {
    const world = fakeOperations();
    const claim = createRewardClaimer(world.operations);
    const first = claim(login, 0);
    // The first call marks its key as running before its first await, so this one is refused
    // without reaching the back end.
    const second = claim(login, 0);
    await world.settle();
    expect((await second)?.title).toBe('⏳ Espera');
    expect((await first)?.title).toBe('🎉 Recompensa');
    expect(world.state.points).toBe(10);
    // `claimOnce` builds a new claimer with no running keys, so this refusal comes from the
    // recorded key.
    expect((await claimOnce(login, 0, world)).notice?.title).toBe('⏳ Espera');
  });

  it('the two rewards do not block each other', async () => {
    const world = fakeOperations();
    const claim = createRewardClaimer(world.operations);
    const both = Promise.all([claim(login, 2000), claim(steps2000, 2000)]);
    await world.settle();
    expect((await both).map((notice) => notice?.title)).toEqual(['🎉 Recompensa', '🎉 Recompensa']);
    // 10 for the login plus 15 for the steps: one claimer tracks running claims by reward key.
    expect(world.state.points).toBe(25);
  });

  test.each([
    ['claimedToday', 0, false],
    ['claimDailyReward', 0, false],
  ] as const)(
    'a failing %s ends the claim silently and leaves %p points granted',
    async (name, points, taken) => {
      const world = fakeOperations({ [name]: new Error('sin red') });
      const { notice, state } = await claimOnce(login, 0, world);
      expect(notice).toBeNull();
      expect(state.points).toBe(points);
      expect(state.taken.has('login')).toBe(taken);
    },
  );
});
