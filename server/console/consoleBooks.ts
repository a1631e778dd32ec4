/**
 * The books' operations as the console calls them: the operators' own operations of
 * `server/admin/` over the administrators' services, a page of 50 at a time, each row of the
 * withdrawal queue with the bank details filed with it.
 */
import { dayKeyOf } from '../../shared/day';
import { roundToCents } from '../../shared/money';
import { paths, readWithdrawalRequest, textField } from '../../shared/records';
import { pendingCoins } from '../admin/books';
import { BOOK_DAY_SHARDS, bookDayShardPath, MINTING_KINDS, sumBookDay } from '../economy/bookDays';
import { listAuditLog, writeAuditEntry } from '../admin/auditLog';
import { userJournal } from '../admin/journal';
import type { AdminServices } from '../admin/services';
import { creditTopUp } from '../admin/topUps';
import { searchUsers } from '../admin/users';
import { listWithdrawalQueue, moveWithdrawal, type QueueRow } from '../admin/withdrawals';
import type { ConsoleOperations, QueuedWithdrawal } from './consoleOperations';

/**
 * Serves both as the limit of the listing queries below and as the row count by which `listing`
 * knows a full page. The two must stay equal, or the cursor of the next page would be given or
 * withheld wrongly.
 */
const PAGE = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
// The bank's batch is read a page at a time, up to this many requests.
const MAX_BATCH = 5000;

/** A page, and the cursor of the next one when this one is full. */
function listing<Row extends { cursor: string }, Out>(rows: Row[], map: (row: Row) => Out) {
  // The cursor is read from the source row, since `map` may drop it. 49 rows end the listing;
  // exactly 50 give a cursor even if nothing follows, and the page after is then empty with `next`
  // null.
  return { rows: rows.map(map), next: rows.length === PAGE ? rows[rows.length - 1].cursor : null };
}

export function consoleBooks(services: AdminServices): Omit<ConsoleOperations, 'userOverview'> {
  /** A queue row with the request's figures and bank details as filed, and its reason. */
  async function detailed(row: QueueRow): Promise<QueuedWithdrawal> {
    // The two records are read together: the filed one gives the figures and the bank details, the
    // request itself the reason. State, amount and pesos come from the queue row, which was read
    // earlier.
    const [filed, request] = await Promise.all([
      services.db.read(paths.filedWithdrawal(row.uid, row.requestId)),
      services.db.read(paths.withdrawal(row.uid, row.requestId)),
    ]);
    const figures = readWithdrawalRequest(filed.data);
    return {
      uid: row.uid,
      requestId: row.requestId,
      email: row.email,
      state: row.state,
      amountMC: row.amountMC,
      feeMC: figures.feeMC,
      netMC: figures.netMC,
      mxn: row.mxn,
      ...figures.bankSnapshot,
      filedAt: row.createdAt,
      reason: textField(request.data.reason),
    };
  }

  return {
    async withdrawalQueue({ state, after }) {
      const rows = await listWithdrawalQueue(services, { state, after, limit: PAGE });
      // The cursor has to be taken here, from the raw rows, because `detailed` returns rows
      // without one. `Promise.all` keeps the queue's order, and one failed read fails the whole
      // page.
      const page = listing(rows, (row) => row);
      return { rows: await Promise.all(page.rows.map(detailed)), next: page.next };
    },
    async moveWithdrawal(operator, uid, requestId, move) {
      // The name means the imported function: a method in an object literal does not bind its own
      // name, so this is no recursion.
      await moveWithdrawal(services, operator, { uid, requestId, ...move });
    },
    async batch() {
      const out: QueuedWithdrawal[] = [];
      let after: string | undefined;
      // With 1200 requests in process the rounds read 500, 500 and 200, and the short one ends the
      // loop. Ten full rounds reach 5000 and end it too.
      while (out.length < MAX_BATCH) {
        const rows = await listWithdrawalQueue(services, {
          state: 'processing',
          after,
          limit: 500,
        });
        out.push(...(await Promise.all(rows.map(detailed))));
        if (rows.length < 500) break;
        // Must stay below the break: after exactly 500 requests the next round is empty, and an
        // empty page has no last row to take a cursor from.
        after = rows[rows.length - 1].cursor;
      }
      return out;
    },
    async creditTopUp(operator, credit) {
      const outcome = await creditTopUp(services, operator, credit);
      return {
        uid: outcome.uid,
        coins: outcome.coins,
        balance: outcome.balance,
        alreadyCredited: outcome.alreadyCredited,
      };
    },
    async searchUsers(query, after) {
      return listing(await searchUsers(services, { ...query, after, limit: PAGE }), (row) => row);
    },
    async journal(uid, after) {
      const { entries } = await userJournal(services, { who: uid, after, limit: PAGE });
      // Journal entries carry no cursor of their own, so the id is lent as one for `listing` and
      // removed again from the rows that go out.
      return listing(
        entries.map((entry) => ({ ...entry, cursor: entry.id })),
        ({ cursor: _cursor, ...entry }) => entry,
      );
    },
    async dailyTotals(count) {
      const now = services.clock();
      // Oldest first: a count of 3 gives now less two days, less one day, and now. UTC days all
      // last 24 hours, so the subtraction neither skips nor repeats one.
      const days = Array.from({ length: count }, (_, n) =>
        dayKeyOf(now - (count - 1 - n) * DAY_MS),
      );
      // A day's sums are spread over `BOOK_DAY_SHARDS` records, and a total is right only once all
      // of them are added up.
      const read = (day: string) =>
        Promise.all(
          Array.from({ length: BOOK_DAY_SHARDS }, (_, shard) =>
            services.db.read(bookDayShardPath(day, shard)),
          ),
        ).then((shards) => sumBookDay(shards.map((shard) => shard.data)).coins);
      const [sums, pending] = await Promise.all([
        Promise.all(days.map(read)),
        pendingCoins(services),
      ]);
      return {
        pending,
        days: days.map((day, n) => {
          const coins = sums[n];
          // Kinds without a figure that day are left out instead of shown as zero.
          const minted = Object.fromEntries(
            MINTING_KINDS.filter((kind) => coins[kind] !== undefined).map((kind) => [
              kind,
              coins[kind] ?? 0,
            ]),
          );
          // Withdrawals are booked as negative coins and refunds as positive ones: -300 and 50
          // give 300 - 50 = 250. A day that refunds more than it withdraws comes out negative.
          const withdrawn = roundToCents(-(coins.withdrawal ?? 0) - (coins.refund ?? 0));
          return { day, minted, withdrawn };
        }),
      };
    },
    async auditLog(after) {
      const rows = await listAuditLog(services, { after, limit: PAGE });
      return listing(
        rows.map((entry) => ({ ...entry, cursor: entry.id })),
        ({ id, at, operator, action, target, detail }) => ({
          id,
          at,
          operator,
          action,
          target,
          detail: Object.entries(detail)
            .map(([key, value]) => `${key}: ${value}`)
            .join(', '),
        }),
      );
    },
    async recordAction({ operator, action, target, detail }) {
      // `writeAuditEntry` writes through a transaction, so an action with no other change gets one
      // of its own.
      await services.db.runTransaction(async (tx) => {
        writeAuditEntry(tx, services, operator, {
          action,
          target: target ?? '',
          detail: detail === undefined ? undefined : { detail },
        });
      });
    },
  };
}
