/** The caps on activity writes, on the in-process engine with a clock that the test moves. */
import { createMemoryServer } from '../testing/memoryBackend';
import { paths } from '../../shared/records';
import { settableClock } from '../../core/store/testSupport';
import { initialUserRecord } from './account';
import { addActivity, type ActivityKind } from './activity';

const UID = 'walker000000000000000000000';

/**
 * The record is seeded without count, day or cap fields, so the first `add` counts from 0 and is
 * capped from 00:00. Time passes only when a test moves the clock.
 */
async function walker(start: string) {
  const time = settableClock(start);
  const server = createMemoryServer({ clock: time.clock });
  await server.economy.db.write(paths.user(UID), initialUserRecord('ana@example.com'));
  const add = (kind: ActivityKind, amount: number) =>
    addActivity(server.economy, UID, kind, { amount });
  const stored = async () => (await server.economy.db.read(paths.user(UID))).data;
  return { time, add, stored };
}

describe('activity caps', () => {
  test.each<[ActivityKind, string, number, number]>([
    // The first write of the day may carry the day so far: 4 a second since 00:00, plus 200.
    ['steps', '2025-08-22T00:01:00Z', 1000, 440],
    ['steps', '2025-08-22T12:00:00Z', 5000, 5000],
    // Clicks: 2.5 a second plus 40.
    ['clicks', '2025-08-22T00:00:10Z', 100, 65],
  ])('the first %s of the day at %s: %p sent, %p stored', async (kind, at, sent, kept) => {
    const { add, stored } = await walker(at);
    expect(await add(kind, sent)).toEqual({ day: '2025-08-22', count: kept, accepted: kept });
    expect((await stored())[kind === 'steps' ? 'stepsToday' : 'clicksToday']).toBe(kept);
  });

  test('a later write may carry the time since the previous accepted one, plus the burst', async () => {
    const { time, add } = await walker('2025-08-22T12:00:00Z');
    await add('steps', 20);
    // The first 20 steps fit, so the cap is used up to 12:00:00. Taking 240 steps at 12:00:10 uses
    // 60 s at 4 a second, up to 12:01:00, which is 50 s ahead of the clock.
    time.advance(10_000);
    // 10 s at 4 a second, and the burst of 200.
    expect(await add('steps', 1000)).toEqual({ day: '2025-08-22', count: 260, accepted: 240 });
    // The burst is spent: 2.5 s later little is left, a minute later a whole batch again.
    time.advance(2_500);
    // 47.5 s are still borrowed, so 200 - 47.5 × 4 = 10 steps fit.
    expect(await add('steps', 20)).toMatchObject({ count: 270, accepted: 10 });
    time.advance(60_000);
    expect(await add('steps', 20)).toMatchObject({ count: 290, accepted: 20 });
  });

  test.each([
    ['a walk of 3 steps a second in batches every 2.5 s', 2_500, 8, 100],
    ['the batch of five minutes without connection', 300_000, 900, 1],
    ['taps of the mine button, 2 a second, by twenties', 10_000, 20, 30],
  ])('honest writes are stored whole: %s', async (_case, every, amount, batches) => {
    // The amount picks the kind: a steps row with batches of 20 would run as clicks.
    const kind = amount === 20 ? 'clicks' : 'steps';
    const { time, add } = await walker('2025-08-22T08:00:00Z');
    // This one unit moves the cap's mark to 08:00; without it the first batch would be allowed the
    // time since 00:00.
    await add(kind, 1);
    let count = 1;
    for (let batch = 0; batch < batches; batch += 1) {
      time.advance(every);
      count = (await add(kind, amount)).count;
    }
    expect(count).toBe(1 + amount * batches);
  });

  test('many writes at one instant share one burst; over the cap nothing is written', async () => {
    const { add, stored } = await walker('2025-08-22T12:00:00Z');
    await add('clicks', 5);
    expect(await add('clicks', 30)).toMatchObject({ count: 35, accepted: 30 });
    // The 30 clicks before borrowed 30 / 2.5 = 12 s, so 40 - 12 × 2.5 = 10 fit. These borrow 4 s
    // more, and 16 s × 2.5 uses up the whole burst of 40.
    expect(await add('clicks', 30)).toMatchObject({ count: 45, accepted: 10 });
    const before = await stored();
    expect(await add('clicks', 1000)).toEqual({ day: '2025-08-22', count: 45, accepted: 0 });
    // With nothing accepted the user record keeps its cap mark too, so refused clicks borrow no
    // further time.
    expect(await stored()).toEqual(before);
  });

  test('a write after UTC midnight starts the new day from 0, capped from 00:00', async () => {
    const { time, add } = await walker('2025-08-22T23:59:00Z');
    await add('steps', 3000);
    // The stored day no longer matches, so yesterday's count and cap mark are ignored: 30 s × 4 +
    // 200 = 320.
    time.set('2025-08-23T00:00:30Z');
    expect(await add('steps', 3000)).toEqual({ day: '2025-08-23', count: 320, accepted: 320 });
  });
});
