/**
 * The check of the books: every user's balances must equal the sum of its journal (the opening
 * entry and every change since), and one day's entries summed by kind. It reads one page of users
 * at a time and lets the event loop run between pages, so the server keeps serving meanwhile.
 */
import { dayKeyOf, type DayKey } from '../../shared/day';
import { journalPaths, readJournalEntry, type JournalKind } from '../../shared/journal';
import { roundToCents } from '../../shared/money';
import { paths, readUser } from '../../shared/records';
import { WITHDRAWAL_STATES } from '../../shared/withdrawalStates';
import { queueCollection, readQueueEntry } from '../economy/withdrawalQueue';
import type { AdminServices } from './services';

// Users read between two turns of the event loop: a few milliseconds of work.
const USERS_PER_PAGE = 100;
const ENTRIES_PER_PAGE = 1000;
// The mismatches named in the report; the count covers all of them.
const NAMED_MISMATCHES = 50;

export interface Mismatch {
  uid: string;
  currency: 'coins' | 'points';
  balance: number;
  journal: number;
}

export interface BooksReport {
  day: DayKey;
  users: number;
  mismatches: number;
  /** The first mismatches found. */
  examples: Mismatch[];
  /** The day's coin and point entries summed by kind. */
  coinsByKind: Partial<Record<JournalKind, number>>;
  pointsByKind: Partial<Record<JournalKind, number>>;
  /** Coins that came into being on the day (payouts, conversions, top-ups, credits). */
  minted: number;
  /** Coins spent in the store on the day. */
  spent: number;
  /** Coins withdrawn on the day, less the refunds of rejected requests. */
  withdrawn: number;
  /** Coins of the requests not yet paid nor rejected, whenever filed. */
  pending: number;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function add(totals: Partial<Record<JournalKind, number>>, kind: JournalKind, amount: number) {
  totals[kind] = roundToCents((totals[kind] ?? 0) + amount);
}

/** Sums the journal of `uid`: its balances by currency, and the entries of `day` into `report`. */
async function sumJournal(services: AdminServices, uid: string, day: DayKey, report: BooksReport) {
  const sums = { coins: 0, points: 0 };
  let after: string | undefined;
  for (;;) {
    const page = await services.pages.page(journalPaths.entries(uid), {
      after,
      limit: ENTRIES_PER_PAGE,
    });
    for (const { id, data } of page) {
      const entry = readJournalEntry(id, data);
      sums[entry.currency] += entry.amount;
      if (entry.kind === undefined || entry.kind === 'opening' || dayKeyOf(entry.at) !== day) {
        continue;
      }
      add(
        entry.currency === 'coins' ? report.coinsByKind : report.pointsByKind,
        entry.kind,
        entry.amount,
      );
    }
    if (page.length < ENTRIES_PER_PAGE) return sums;
    after = page[page.length - 1].id;
  }
}

/** Checks every user's books and sums the entries of `day` (today unless given). */
export async function auditBooks(
  services: AdminServices,
  query: { day?: DayKey } = {},
): Promise<BooksReport> {
  const day = query.day ?? dayKeyOf(services.clock());
  const report: BooksReport = {
    day,
    users: 0,
    mismatches: 0,
    examples: [],
    coinsByKind: {},
    pointsByKind: {},
    minted: 0,
    spent: 0,
    withdrawn: 0,
    pending: 0,
  };
  let after: string | undefined;
  for (;;) {
    const users = await services.pages.page(paths.users(), { after, limit: USERS_PER_PAGE });
    for (const { id, data } of users) {
      const user = readUser(data);
      const sums = await sumJournal(services, id, day, report);
      report.users += 1;
      for (const currency of ['coins', 'points'] as const) {
        const journal = roundToCents(sums[currency]);
        if (journal === roundToCents(user[currency])) continue;
        report.mismatches += 1;
        if (report.examples.length < NAMED_MISMATCHES) {
          report.examples.push({ uid: id, currency, balance: user[currency], journal });
        }
      }
    }
    if (users.length < USERS_PER_PAGE) break;
    after = users[users.length - 1].id;
    await turn();
  }
  const coins = report.coinsByKind;
  report.minted = roundToCents(
    (['activity-payout', 'conversion', 'top-up', 'credit'] as const).reduce(
      (sum, kind) => sum + (coins[kind] ?? 0),
      0,
    ),
  );
  report.spent = roundToCents(-(coins.purchase ?? 0));
  report.withdrawn = roundToCents(-(coins.withdrawal ?? 0) - (coins.refund ?? 0));
  report.pending = await pendingCoins(services);
  return report;
}

/** The coins of every request still pending or in process. */
export async function pendingCoins(services: AdminServices): Promise<number> {
  let total = 0;
  for (const state of WITHDRAWAL_STATES.filter((s) => s === 'pending' || s === 'processing')) {
    let after: string | undefined;
    for (;;) {
      const page = await services.pages.page(queueCollection(state), {
        after,
        limit: USERS_PER_PAGE,
      });
      for (const { data } of page) total += readQueueEntry(data).amountMC;
      if (page.length < USERS_PER_PAGE) break;
      after = page[page.length - 1].id;
      await turn();
    }
  }
  return roundToCents(total);
}
