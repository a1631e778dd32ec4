/**
 * Each UTC day's journal summed by currency and kind, kept as the entries are written: the
 * operators' daily totals are then a few reads by key, however many users there are. A day is
 * split over `BOOK_DAY_SHARDS` documents, `bookDays/{day}/shards/{n}`, each change merged into
 * one at random, so that no single document takes every write of the day (a hosted database
 * allows a document about one write a second), or, with many server processes on one database,
 * into the shard of the process: then no two processes wait for each other's writes of one.
 */
import type { Transaction } from '../../shared/backend/types';
import { increment, isPlainMap, type DocumentData } from '../../shared/backend/values';
import { dayKeyOf, type DayKey } from '../../shared/day';
import { docPath, type DocPath } from '../../shared/ids';
import { isJournalKind, type JournalCurrency, type JournalKind } from '../../shared/journal';
import { roundToCents } from '../../shared/money';

export const BOOK_DAY_SHARDS = 8;

/** The kinds of entry that bring coins into being (as the books' check counts them). */
export const MINTING_KINDS: readonly JournalKind[] = [
  'activity-payout',
  'conversion',
  'top-up',
  'credit',
];

export const bookDayShardPath = (day: DayKey, shard: number): DocPath =>
  docPath('bookDays', day, 'shards', String(shard));

/** A day's sums by currency and kind (kinds without entries left out). */
export type BookDay = Record<JournalCurrency, Partial<Record<JournalKind, number>>>;

/** Adds the changes made at `at` to that day's totals in `tx`, in `shard` or one at random. */
export function addToBookDay(
  tx: Transaction,
  at: number,
  changes: readonly { kind: JournalKind; currency: JournalCurrency; amount: number }[],
  shard = Math.floor(Math.random() * BOOK_DAY_SHARDS),
): void {
  const sums: BookDay = { coins: {}, points: {} };
  for (const { kind, currency, amount } of changes) {
    sums[currency][kind] = (sums[currency][kind] ?? 0) + amount;
  }
  const fields: Record<string, Record<string, ReturnType<typeof increment>>> = {};
  for (const currency of ['coins', 'points'] as const) {
    const kinds = Object.entries(sums[currency]);
    if (kinds.length === 0) continue;
    fields[currency] = Object.fromEntries(
      kinds.map(([kind, amount]) => [kind, increment(roundToCents(amount ?? 0))]),
    );
  }
  tx.merge(bookDayShardPath(dayKeyOf(at), shard), fields);
}

/** The sum of a day's shards as stored; a malformed field counts as nothing. */
export function sumBookDay(shards: DocumentData[]): BookDay {
  const day: BookDay = { coins: {}, points: {} };
  for (const shard of shards) {
    for (const currency of ['coins', 'points'] as const) {
      const kinds = shard[currency];
      if (!isPlainMap(kinds)) continue;
      for (const [kind, amount] of Object.entries(kinds)) {
        if (!isJournalKind(kind) || typeof amount !== 'number' || !Number.isFinite(amount))
          continue;
        day[currency][kind] = roundToCents((day[currency][kind] ?? 0) + amount);
      }
    }
  }
  return day;
}
