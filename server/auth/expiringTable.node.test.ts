/*
 * Checks the two ways `ExpiringTable` lets entries go, by age and by size, on a clock the tests
 * set by hand.
 */
import { ExpiringTable } from './expiringTable';

function table(maxEntries: number, lifetimeMs: number) {
  const time = { now: 0 };
  return { time, table: new ExpiringTable<number>(maxEntries, lifetimeMs, () => time.now) };
}

describe('a table keyed by outside input', () => {
  test('forgets entries in the order they were set, once their lifetime is over', () => {
    const { time, table: entries } = table(10, 100);
    entries.set('a', 1);
    time.now = 50;
    entries.set('b', 2);
    // Setting "a" again restarts its lifetime at 50, so both entries have age 99 at 149 and reach
    // the limit of 100 at 150.
    entries.set('a', 3);
    time.now = 149;
    expect([entries.get('a'), entries.get('b')]).toEqual([3, 2]);
    time.now = 150;
    expect([entries.get('a'), entries.get('b')]).toEqual([undefined, undefined]);
    expect(entries.size).toBe(0);
  });

  test('holds at most its size, dropping the oldest first', () => {
    const { table: entries } = table(3, 1000);
    for (const key of ['a', 'b', 'c', 'd']) entries.set(key, 0);
    // "d" has already pushed out "a"; renewing "b" leaves the order c, d, b, so "e" pushes out
    // "c".
    entries.set('b', 1);
    entries.set('e', 0);
    expect(entries.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => entries.get(key))).toEqual([
      undefined,
      1,
      undefined,
      0,
      0,
    ]);
  });
});
