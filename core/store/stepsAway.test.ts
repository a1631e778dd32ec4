/*
 * Checks that steps walked while the app was not in front are read from the phone's step history
 * and credited once. The first group drives a whole store: lifecycle events mark leaving and
 * returning, a settable clock fixes the window, and the steps must arrive in the stored user
 * record. The second group calls `StepsAway` directly and looks at how it treats the kept moment
 * of leaving, which lives in key-value storage under `AWAY_SINCE_KEY`. In both, the fake history
 * logs each window it is asked for, so a needless read fails a test as surely as a wrong count.
 */
import type { EconomyService } from '../../shared/backend/economy';
import { paths } from '../../shared/records';
import { FakeStepHistory } from '../../platform/testing';
import { MemoryKeyValueStore } from '../device/keyValue';
import { AWAY_SINCE_KEY, StepsAway } from './stepsAway';
import { storeHarness, settableClock } from './testSupport';

const HOUR = 3_600_000;

/** A settled store with a step history, and the amounts of every step write it sends. */
async function walkingHarness() {
  const history = new FakeStepHistory();
  const stepWrites: number[] = [];
  const harness = await storeHarness({
    stepHistory: history,
    wrapEconomy: (economy): EconomyService => ({
      ...economy,
      // The amount is noted before the call is passed on, so an attempt that fails would be listed
      // too.
      addSteps: (input) => {
        stepWrites.push(input.amount);
        return economy.addSteps(input);
      },
    }),
  });
  await harness.settled();
  // The look-up made on start has to finish first, or it could mix with the events a test sends.
  await harness.store.stepsAwayIdle();
  const storedSteps = async () => (await harness.read(paths.user(harness.user.uid)))?.stepsToday;
  return { harness, history, stepWrites, storedSteps };
}

describe('steps walked while the app was away', () => {
  test('resumed after two hours with 3,000 steps in the history: they are sent once', async () => {
    const { harness, history, stepWrites, storedSteps } = await walkingHarness();
    const left = harness.time.clock();
    // Leaving passes through two lifecycle states, yet must open a single window starting at
    // `left`.
    harness.lifecycle.emit('inactive');
    harness.lifecycle.emit('background');
    // Both walks lie inside the two-hour window, and 1200 + 1800 gives the 3000 steps expected in
    // one write.
    history.walk(left + HOUR / 2, 1200);
    history.walk(left + HOUR + 5, 1800);
    // The clock moves before the app becomes active, because the moment of return is the end of
    // the window read.
    harness.time.advance(2 * HOUR);
    harness.lifecycle.emit('active');
    await harness.store.stepsAwayIdle();
    await harness.untilStored(paths.user(harness.user.uid), (data) => data?.stepsToday === 3000);
    expect(history.reads).toEqual([{ since: left, until: left + 2 * HOUR }]);

    // Away again and back at once: the steps already sent are not asked for again.
    harness.lifecycle.emit('background');
    harness.lifecycle.emit('active');
    await harness.store.stepsAwayIdle();
    // The tick would send any steps still waiting in the batch, so the single write below proves
    // that none were added twice.
    harness.timers.tick();
    expect(stepWrites).toEqual([3000]);
    expect(await storedSteps()).toBe(3000);
    expect(harness.state().stepsToday).toBe(3000);
  });

  test('a permission refused on resume changes nothing and asks nothing', async () => {
    const { harness, history, stepWrites, storedSteps } = await walkingHarness();
    harness.lifecycle.emit('background');
    history.walk(harness.time.clock() + 60_000, 3000);
    harness.time.advance(2 * HOUR);
    // The permission is withdrawn while the app is away, so the refusal is met on return and not
    // at start.
    history.permissionStatus = 'denied';
    harness.lifecycle.emit('active');
    await harness.store.stepsAwayIdle();
    harness.timers.tick();
    // Returning to the app must not bring up a permission prompt: the status is looked at, never
    // requested.
    expect(history.permissionRequests).toBe(0);
    expect(history.reads).toEqual([]);
    expect(stepWrites).toEqual([]);
    // `undefined` and not 0: the field was never written, so not even an empty write reached the
    // record.
    expect(await storedSteps()).toBeUndefined();
    expect(harness.state().stepsToday).toBe(0);
  });

  test('a start after the app was closed counts the steps since it left', async () => {
    const history = new FakeStepHistory();
    // The store is held back so that the moment of leaving can be stored first, as an earlier run
    // of the app would have left it.
    const harness = await storeHarness({ stepHistory: history, running: false });
    const left = harness.time.clock() - HOUR;
    await harness.keyValue.setItem(
      AWAY_SINCE_KEY,
      JSON.stringify({ uid: harness.user.uid, since: left }),
    );
    history.walk(left + 1000, 2500);
    harness.store.start();
    await harness.settled();
    await harness.store.stepsAwayIdle();
    await harness.untilStored(paths.user(harness.user.uid), (data) => data?.stepsToday === 2500);
    // The kept moment is used up on return; if it stayed, the next start would count the same 2500
    // steps again.
    expect(harness.keyValue.entries.has(AWAY_SINCE_KEY)).toBe(false);
  });
});

describe('the kept moment of leaving', () => {
  const NOON = '2025-08-22T12:00:00Z';

  // Builds a `StepsAway` with the clock at noon UTC and `kept` as the stored text, null meaning no
  // entry. Credited steps are collected in `added` instead of going to a store.
  function away(kept: string | null) {
    const time = settableClock(NOON);
    const keyValue = new MemoryKeyValueStore();
    if (kept !== null) keyValue.entries.set(AWAY_SINCE_KEY, kept);
    const history = new FakeStepHistory();
    const added: [string, number][] = [];
    const steps = new StepsAway({
      history,
      keyValue,
      clock: time.clock,
      add: (uid, n) => added.push([uid, n]),
    });
    return { steps, history, keyValue, added, time };
  }

  // `u1` is the one who returns in each case, so the first row is a well-formed entry that belongs
  // to somebody else.
  test.each([
    ['another user left', JSON.stringify({ uid: 'u2', since: Date.parse(NOON) - HOUR })],
    ['nothing was kept', null],
    ['the kept text is malformed', '{"uid":"u1","since":"ayer"}'],
    ['the kept text is no JSON', 'u1 1724320800000'],
  ])('%s: nothing is read or added', async (_case, kept) => {
    const { steps, history, added, keyValue } = away(kept);
    // These 900 steps fall within the last hour, so a window opened by mistake would find
    // something to add.
    history.walk(Date.parse(NOON) - HOUR / 2, 900);
    await steps.returned('u1');
    expect([history.reads, added]).toEqual([[], []]);
    // An entry that cannot be used is removed as well, so it is not met again on the next return.
    expect(keyValue.entries.has(AWAY_SINCE_KEY)).toBe(false);
  });

  // The user left at 20:00 on the 21st and returns at noon on the 22nd. The window is cut to begin
  // at midnight UTC, which drops the 4000 steps of 22:00 and keeps the 700 of 08:00.
  test("steps of an earlier UTC day are not today's", async () => {
    const since = Date.parse('2025-08-21T20:00:00Z');
    const { steps, history, added } = away(JSON.stringify({ uid: 'u1', since }));
    history.walk(Date.parse('2025-08-21T22:00:00Z'), 4000);
    history.walk(Date.parse('2025-08-22T08:00:00Z'), 700);
    await steps.returned('u1');
    expect(history.reads).toEqual([
      { since: Date.parse('2025-08-22T00:00:00Z'), until: Date.parse(NOON) },
    ]);
    expect(added).toEqual([['u1', 700]]);
  });

  test('a history that fails to answer loses the window, and the next return starts afresh', async () => {
    const { steps, history, added, time } = away(null);
    await steps.left('u1');
    // Replaces the method on this one instance; the prototype keeps the working version that is
    // put back below.
    history.stepsBetween = () => Promise.reject(new Error('Health Connect no responde'));
    time.advance(HOUR);
    // The failed read must not reject, or this line would end the test. Its hour is given up, not
    // kept for a later try.
    await steps.returned('u1');
    await steps.left('u1');
    history.walk(time.clock() + 1, 50);
    time.advance(HOUR);
    // Binding to `history` lets the restored method see the steps walked on this instance.
    history.stepsBetween = FakeStepHistory.prototype.stepsBetween.bind(history);
    await steps.returned('u1');
    // Just the 50 steps of the second absence are credited.
    expect(added).toEqual([['u1', 50]]);
  });

  test('no step history on this phone: nothing is looked up or read', async () => {
    // The entry is valid and belongs to the returning user, so the unavailable history is the only
    // thing that can stop the read.
    const { steps, history, added } = away(
      JSON.stringify({ uid: 'u1', since: Date.parse(NOON) - HOUR }),
    );
    history.available = false;
    await steps.returned('u1');
    expect([history.permissionRequests, history.reads, added]).toEqual([0, [], []]);
  });
});
