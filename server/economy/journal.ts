/**
 * The journal's writes: every operation that changes coins or points hands its changes to
 * `writeJournal` inside its own transaction, so a balance and its entries commit together.
 */
import type { DocumentStore, Transaction } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import { journalPaths, type JournalCurrency, type JournalKind } from '../../shared/journal';
import { convertPoints, pointsConverted, roundToCents } from '../../shared/money';
import { addToBookDay } from './bookDays';

/** One change of one balance, as it goes into the journal. */
export interface BalanceChange {
  kind: JournalKind;
  currency: JournalCurrency;
  amount: number;
  /** The balance right after the change. */
  balance: number;
  ref?: string;
}

/** What writing entries needs: a store for fresh identifiers and the clock of their time. */
export interface JournalContext {
  db: DocumentStore;
  clock: Clock;
  /**
   * The shard of the day's totals that this process adds to, when many processes share one
   * database (each then writes its own); one at random for each change unless set.
   */
  bookDayShard?: number;
}

// 13 digits hold every millisecond time until the year 2286, so identifiers sort as times do.
const TIME_DIGITS = 13;

/**
 * Writes one entry per change under `uid`'s journal in `tx`. Identifiers begin with the time and
 * the change's place in the transaction, so they sort in the order the changes happened.
 */
export function writeJournal(
  tx: Transaction,
  ctx: JournalContext,
  uid: string,
  changes: readonly BalanceChange[],
): void {
  const at = Math.floor(ctx.clock());
  const stamp = String(at).padStart(TIME_DIGITS, '0');
  const unique = ctx.db.newId(journalPaths.entries(uid)).slice(0, 10);
  changes.forEach((change, place) => {
    tx.write(journalPaths.entry(uid, `${stamp}-${place}-${unique}`), {
      at,
      kind: change.kind,
      currency: change.currency,
      amount: roundToCents(change.amount),
      balance: roundToCents(change.balance),
      ...(change.ref === undefined ? {} : { ref: change.ref }),
    });
  });
  addToBookDay(tx, at, changes, ctx.bookDayShard);
}

/** The new coin balance after adding `amount` (negative to debit) to `coins`, and its change. */
export function coinChange(
  coins: number,
  amount: number,
  kind: JournalKind,
  ref?: string,
): { coins: number; change: BalanceChange } {
  const balance = roundToCents(coins + amount);
  return { coins: balance, change: { kind, currency: 'coins', amount, balance, ref } };
}

/**
 * The balances after granting `amount` points (with the points → coins conversion) and their
 * changes: the grant, and when points turned into coins, both sides of the conversion.
 */
export function pointsGrant(
  balances: { points: number; coins: number },
  amount: number,
  kind: JournalKind,
  ref?: string,
): { fields: { points: number; coins: number }; changes: BalanceChange[] } {
  const fields = convertPoints(balances.points, balances.coins, amount);
  const { convertedPoints } = pointsConverted(balances.points, amount);
  const changes: BalanceChange[] = [
    { kind, currency: 'points', amount, balance: balances.points + amount, ref },
  ];
  if (convertedPoints > 0) {
    changes.push(
      { kind: 'conversion', currency: 'points', amount: -convertedPoints, balance: fields.points },
      {
        kind: 'conversion',
        currency: 'coins',
        amount: roundToCents(fields.coins - balances.coins),
        balance: fields.coins,
      },
    );
  }
  return { fields, changes };
}
