/*
 * Checks that changes written through `addToBookDay` to an in-memory store come back as the right
 * totals once all shards of a day are read and summed. Malformed shards go straight to
 * `sumBookDay`, without a store.
 */
import { createEngine, allowAll, MemoryStorage } from '../engine';
import { addToBookDay, BOOK_DAY_SHARDS, bookDayShardPath, sumBookDay } from './bookDays';

/**
 * Months count from 0, so this is 31 December, one minute before the UTC year ends.
 */
const AT = Date.UTC(2026, 11, 31, 23, 59);

async function dayOf(db: ReturnType<ReturnType<typeof createEngine>['store']>, day: string) {
  const shards = await Promise.all(
    Array.from({ length: BOOK_DAY_SHARDS }, (_, n) => db.read(bookDayShardPath(day, n))),
  );
  return sumBookDay(shards.map((shard) => shard.data));
}

describe('the journal summed by day', () => {
  it('adds every change to its UTC day by currency and kind, across shards', async () => {
    const db = createEngine(new MemoryStorage()).store(allowAll);
    // Each transaction picks its shard at random, so only the sum over all shards is predictable:
    // 20 × (1.1 + 0.2) = 26 coins and 20 × 5 = 100 points.
    for (let n = 0; n < 20; n++) {
      await db.runTransaction(async (tx) => {
        addToBookDay(tx, AT, [
          { kind: 'activity-payout', currency: 'coins', amount: 1.1 },
          { kind: 'activity-payout', currency: 'coins', amount: 0.2 },
          { kind: 'daily-reward', currency: 'points', amount: 5 },
        ]);
      });
    }
    await db.runTransaction(async (tx) => {
      addToBookDay(tx, AT + 60_000, [{ kind: 'withdrawal', currency: 'coins', amount: -120 }]);
    });
    expect(await dayOf(db, '2026-12-31')).toEqual({
      coins: { 'activity-payout': 26 },
      points: { 'daily-reward': 100 },
    });
    // A single write fills one shard; the unwritten ones add nothing.
    expect(await dayOf(db, '2027-01-01')).toEqual({ coins: { withdrawal: -120 }, points: {} });
  });

  it('counts a malformed shard as nothing', () => {
    expect(
      sumBookDay([
        { coins: { purchase: -10, invented: 5, credit: 'x' }, points: 3 },
        { coins: { purchase: Number.NaN } },
      ]),
    ).toEqual({ coins: { purchase: -10 }, points: {} });
  });
});
