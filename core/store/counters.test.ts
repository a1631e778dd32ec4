/*
 * Checks the batched day counters, from an updater's call to the stored count of the day. Most
 * tests drive a whole store on an in-memory back end: they add units, cause a flush by the
 * threshold, a timer tick, a lifecycle change or a direct call, and then wait for the user record
 * to change. The last group builds a `DayCounter` alone, on an economy whose answers the test
 * releases by hand, to fix the order in which they arrive. Amounts below 20 are chosen where units
 * must stay pending, and amounts of 20 or more where the counter must write by itself.
 */
import type { DocumentData } from '../../shared/backend/values';
import { paths } from '../../shared/records';
import { DayCounter } from './counters';
import { gate, settledHarness, storeHarness, type StoreHarness } from './testSupport';

/**
 * Answers null when the user has no record, hence the optional access in the tests.
 */
function stored(harness: StoreHarness) {
  return harness.read(paths.user(harness.user.uid));
}

/** Resolves when the user record's `stepsToday` has become `count`. */
function untilStoredSteps(harness: StoreHarness, count: number) {
  // An updater starts its flush without handing out a promise, so a test can follow such a write
  // only by watching the record.
  return harness.untilStored(paths.user(harness.user.uid), (data) => data?.stepsToday === count);
}

describe('updaters', () => {
  // `add` turns away what is not a finite number above 0 and rounds the rest down. 0.5 passes that
  // guard but becomes 0 units, so it must not publish a new state either.
  test.each([
    { name: 'zero', delta: 0, expected: 0 },
    { name: 'a negative number', delta: -3, expected: 0 },
    { name: 'not a number', delta: Number.NaN, expected: 0 },
    { name: 'infinity', delta: Number.POSITIVE_INFINITY, expected: 0 },
    { name: 'a text', delta: '5' as unknown as number, expected: 0 },
    { name: '2.9 (rounded down)', delta: 2.9, expected: 2 },
    { name: '0.5', delta: 0.5, expected: 0 },
  ])('an increment of $name adds $expected', async ({ delta, expected }) => {
    const harness = await settledHarness();
    const before = harness.published;
    harness.store.getState().makeStepsUpdater()(delta);
    expect(harness.state().stepsToday).toBe(expected);
    expect(harness.published - before).toBe(expected === 0 ? 0 : 1);
  });

  test('every updater of one kind feeds one pending count; the kinds stay apart', async () => {
    const harness = await settledHarness();
    const { makeStepsUpdater, makeClicksUpdater } = harness.state();
    const first = makeStepsUpdater();
    const second = makeStepsUpdater();
    expect(first).not.toBe(second);
    // 10 + 9 = 19 stays one below the threshold, although the units come from two updaters; the
    // single click counts towards its own kind and does not make it 20.
    first(10);
    second(9);
    makeClicksUpdater()(1);
    expect(harness.state()).toMatchObject({ stepsToday: 19, clicksToday: 1 });

    // 19 steps do not reach the threshold; the next tick writes both kinds.
    expect((await stored(harness))?.stepsToday).toBeUndefined();
    harness.timers.tick();
    const data = await harness.untilStored(
      paths.user(harness.user.uid),
      (record) => record?.stepsToday === 19 && record?.clicksToday === 1,
    );
    // Each kind keeps its own day field, and both are set by the same tick.
    expect(data).toMatchObject({ stepsDay: '2025-08-22', clicksDay: '2025-08-22' });
  });
});

describe('flushes', () => {
  test('the twentieth unit starts a flush that carries all twenty, without a tick', async () => {
    const harness = await settledHarness();
    const tap = harness.state().makeClicksUpdater();
    for (let i = 0; i < 19; i += 1) tap(1);
    // Gives a write started too early the time to land before its absence is checked.
    await harness.store.followUpsIdle();
    expect((await stored(harness))?.clicksToday).toBeUndefined();
    tap(1);
    await harness.untilStored(paths.user(harness.user.uid), (data) => data?.clicksToday === 20);
    // The one running timer is the periodic flush; reaching the threshold adds no timer of its
    // own.
    expect(harness.timers.running).toBe(1);
  });

  // 30 units are above the threshold, so the updater writes them without a tick. A count of today
  // is added to, 100 + 30 = 130, while yesterday's 5000 is left behind and the new day begins at
  // 30.
  test.each<{ when: string; record: DocumentData; expected: number }>([
    {
      when: 'the stored day is today',
      record: { stepsDay: '2025-08-22', stepsToday: 100 },
      expected: 130,
    },
    {
      when: 'the stored day is yesterday',
      record: { stepsDay: '2025-08-21', stepsToday: 5000 },
      expected: 30,
    },
    { when: 'the record has no count yet', record: {}, expected: 30 },
  ])('a flush of 30 when $when stores $expected', async ({ record, expected }) => {
    const harness = await settledHarness(record);
    harness.state().makeStepsUpdater()(30);
    const data = await untilStoredSteps(harness, expected);
    expect(data?.stepsDay).toBe('2025-08-22');
    expect(data?.serverPing).toBeDefined();
  });

  test('a flush after UTC midnight starts the new day from what it carries', async () => {
    const harness = await settledHarness({ stepsDay: '2025-08-22', stepsToday: 1500 });
    expect(harness.state().stepsToday).toBe(1500);
    harness.time.set('2025-08-22T23:59:59Z');
    // The 7 steps are added in the last second of one day and written in the next. The day is that
    // of the write, so they open 2025-08-23 with 7 and are not added to the 1500.
    harness.state().makeStepsUpdater()(7);
    harness.time.set('2025-08-23T00:00:00Z');
    harness.timers.tick();
    const data = await untilStoredSteps(harness, 7);
    expect(data?.stepsDay).toBe('2025-08-23');
    // The delivery of the new day's record replaces the shown count.
    await harness.until((state) => state.stepsToday === 7);
  });

  test('leaving the foreground flushes steps then clicks at each change, not at a repeat', async () => {
    const harness = await settledHarness();
    const { makeStepsUpdater, makeClicksUpdater } = harness.state();
    const writes: string[] = [];
    const stop = harness.admin.listenDocument(paths.user(harness.user.uid), (snapshot) => {
      // Notes each delivery as steps/clicks, with a dash for a count not stored yet: `3/-` is the
      // state between the two writes and `3/2` the state after both.
      writes.push(`${snapshot.data.stepsToday ?? '-'}/${snapshot.data.clicksToday ?? '-'}`);
    });
    const userPath = paths.user(harness.user.uid);

    makeStepsUpdater()(3);
    makeClicksUpdater()(2);
    harness.lifecycle.emit('inactive');
    await harness.untilStored(userPath, (data) => data?.clicksToday === 2);

    makeStepsUpdater()(4);
    // Going from inactive to background is a change of its own, so the 4 new steps are written: 3
    // + 4 = 7.
    harness.lifecycle.emit('background');
    await harness.untilStored(userPath, (data) => data?.stepsToday === 7);

    makeStepsUpdater()(5);
    // The state is already background, so nothing is flushed and the 5 steps stay pending.
    harness.lifecycle.emit('background');
    await harness.store.followUpsIdle();
    expect((await stored(harness))?.stepsToday).toBe(7);
    stop();
    // Steps are written before clicks within one change.
    expect(writes.indexOf('3/-')).toBeGreaterThan(-1);
    expect(writes.indexOf('3/-')).toBeLessThan(writes.indexOf('3/2'));

    // Coming back and leaving again is a change once more, and the waiting 5 steps are stored: 7 +
    // 5 = 12.
    harness.lifecycle.emit('active');
    harness.lifecycle.emit('background');
    await untilStoredSteps(harness, 12);
  });

  test.each<{
    name: string;
    retry: (harness: StoreHarness, step: (delta: number) => void) => void;
  }>([
    { name: 'the next tick', retry: (harness) => harness.timers.tick() },
    // The 25 units put back are still at the threshold, whatever the increment adds.
    {
      name: 'the next increment, even one rounded down to 0',
      // 0.5 rounds down to 0 units, but the threshold is checked after the addition, and the 25
      // still pending pass it.
      retry: (_harness, step) => step(0.5),
    },
  ])('a failed flush keeps its amount and $name retries it', async ({ retry }) => {
    // Without a user record the activity writes fail, which gives the test failed flushes until it
    // creates the record.
    const harness = await storeHarness({ withRecord: false });
    await harness.until((state) => state.fbUser !== null);
    const step = harness.state().makeStepsUpdater();
    // Passes the threshold, so a first write starts here. Each attempt sets the pending count to 0
    // before sending and puts back what it took, so several failures in a row leave 25, neither
    // lost nor doubled.
    step(25);
    await harness.state().flushStepsNow();
    harness.timers.tick();
    await harness.state().flushStepsNow();
    expect(await stored(harness)).toBeNull();

    await harness.admin.merge(paths.user(harness.user.uid), { coins: 0 });
    retry(harness, step);
    await untilStoredSteps(harness, 25);
  });

  test('flushStepsNow never fails, and with nobody signed in drops what it takes', async () => {
    const harness = await storeHarness({ signedIn: false });
    await harness.until(() => true);
    harness.state().makeStepsUpdater()(5);
    // `carry` empties the pending count before it finds nobody signed in, and `flush` swallows the
    // failure. The shown 5 stays, as dropping units does not take them off the screen.
    await expect(harness.state().flushStepsNow()).resolves.toBeUndefined();
    expect(harness.state().stepsToday).toBe(5);
    // Nothing is left to write after a later sign-in.
    const user = await harness.backend.auth.createAccount('eva@example.com', 'secreto1');
    await harness.admin.merge(paths.user(user.uid), { coins: 0 });
    await harness.state().flushStepsNow();
    expect((await harness.read(paths.user(user.uid)))?.stepsToday).toBeUndefined();
  });
});

describe('amounts never reach another user', () => {
  test('a change of user drops the counts gathered for the previous one', async () => {
    const harness = await settledHarness();
    // 12 units start no flush, so they are still pending when the user changes.
    harness.state().makeStepsUpdater()(12);
    await harness.backend.auth.signOut();
    const other = await harness.backend.auth.createAccount('eva@example.com', 'secreto1');
    await harness.admin.merge(paths.user(other.uid), { coins: 0 });
    await harness.until((state) => state.fbUser?.uid === other.uid);
    // Both the tick and the direct flush get a chance to write leftovers; neither record may
    // receive them.
    harness.timers.tick();
    await harness.state().flushStepsNow();
    expect((await harness.read(paths.user(other.uid)))?.stepsToday).toBeUndefined();
    expect((await stored(harness))?.stepsToday).toBeUndefined();
  });

  test('a flush that fails after another user signed in is dropped, not put back', async () => {
    const held = gate();
    const harness = await storeHarness({
      withRecord: false,
      // Replaces one operation and holds it at the gate, so the write is still open while the user
      // changes.
      wrapEconomy: (economy) => ({
        ...economy,
        addSteps: async (input) => {
          await held.opened;
          return economy.addSteps(input);
        },
      }),
    });
    await harness.until((state) => state.fbUser !== null);
    // Below the threshold, so the direct flush on the next line is the one that takes the 8 steps.
    harness.state().makeStepsUpdater()(8);
    const flushing = harness.state().flushStepsNow();

    await harness.backend.auth.signOut();
    const other = await harness.backend.auth.createAccount('eva@example.com', 'secreto1');
    await harness.admin.merge(paths.user(other.uid), { coins: 0 });
    await harness.until((state) => state.fbUser?.uid === other.uid);
    // The gate opens once the store follows the second user. The write then fails under a session
    // that is no longer current, so `carry` does not put the 8 steps back.
    held.open();
    await flushing;

    // Would write the 8 steps to the second user's record if they had returned to the pending
    // count.
    await harness.state().flushStepsNow();
    expect((await harness.read(paths.user(other.uid)))?.stepsToday).toBeUndefined();
  });
});

describe('direct settings', () => {
  test('setStepsToday sets only the shown count: the stored one changes through activity writes', async () => {
    const harness = await settledHarness({ stepsDay: '2025-08-21', stepsToday: 40 });
    harness.state().makeStepsUpdater()(3);
    // The 3 pending steps survive the setting. The flush later stores 3, not 503 or 43: the shown
    // count is never written, and the stored 40 belongs to the day before.
    await harness.state().setStepsToday(500);
    expect(harness.state().stepsToday).toBe(500);
    expect(await stored(harness)).toMatchObject({ stepsToday: 40, stepsDay: '2025-08-21' });
    await harness.state().flushStepsNow();
    expect(await stored(harness)).toMatchObject({ stepsToday: 3, stepsDay: '2025-08-22' });
  });

  // Setting the shown count writes nothing, so it needs neither a user nor a record.
  test.each([
    ['signed out', { signedIn: false }],
    ['without a record', { withRecord: false }],
  ])('setClicksToday %s sets the shown count', async (_name, options) => {
    const harness = await storeHarness(options);
    await harness.until(() => true);
    await expect(harness.state().setClicksToday(9)).resolves.toBeUndefined();
    expect(harness.state().clicksToday).toBe(9);
  });

  test('a count that is not a finite number of at least 0 is refused', async () => {
    const harness = await settledHarness();
    // The check comes before anything is shown, so the count stays at 0.
    await expect(harness.state().setStepsToday(Number.NaN)).rejects.toThrow('Cantidad inválida');
    expect(harness.state().stepsToday).toBe(0);
  });
});

describe("a write's answer", () => {
  /** A step counter on an economy whose answers the test hands out, in any order. */
  function answeredCounter() {
    // Holds the resolvers in the order of the writes: `answers[0]` settles the first write,
    // whenever the test chooses to call it.
    const answers: ((result: { day: string; count: number; accepted: number }) => void)[] = [];
    const shown: { count: number; capped: boolean }[] = [];
    const counter = new DayCounter({
      kind: 'steps',
      economy: {
        addSteps: () => new Promise((resolve) => answers.push(resolve)),
        addClicks: () => Promise.reject(new Error('not used')),
      },
      // A fixed session, so no answer is discarded for a change of user.
      session: () => ({ uid: 'ana', epoch: 1 }),
      onAdded: () => {},
      onSet: () => {},
      onStored: (count, capped) => shown.push({ count, capped }),
    });
    return { counter, answers, shown, add: counter.makeUpdater() };
  }

  test('shows the stored count plus what is pending since, and whether the cap cut it', async () => {
    const { counter, answers, shown, add } = answeredCounter();
    // Reaches the threshold, so `add` itself sends the write that `answers[0]` settles; the
    // `flush` after it finds nothing pending and sends no second one.
    add(30);
    const flushed = counter.flush();
    add(5);
    // The server kept 20 of the 30 units, which makes `capped` true; the shown count is the stored
    // 120 plus the 5 added while the write was open.
    answers[0]({ day: '2025-08-22', count: 120, accepted: 20 });
    await flushed;
    expect(shown).toEqual([{ count: 125, capped: true }]);
  });

  test('an answer that arrives after a later one of the same day is out of date', async () => {
    const { counter, answers, shown, add } = answeredCounter();
    add(25);
    const first = counter.flush();
    add(25);
    const second = counter.flush();
    answers[1]({ day: '2025-08-22', count: 150, accepted: 25 });
    await second;
    // 125 is below the 150 already answered for the same day, so it is ignored. Showing it would
    // make the count jump back by 25.
    answers[0]({ day: '2025-08-22', count: 125, accepted: 25 });
    await first;
    expect(shown).toEqual([{ count: 150, capped: false }]);
  });
});
