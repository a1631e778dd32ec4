/**
 * The one-time opening of the books on a data folder made before the journal: an opening entry
 * per user with its balances then, the operators' index of every account, and a record and a
 * queue entry for every filed withdrawal request. It runs at start, before the server serves,
 * one page of users per transaction, and marks itself done; a run cut short resumes where the
 * marks it left say.
 */
import type { QueryDocument, Transaction } from '../../shared/backend/types';
import { Timestamp } from '../../shared/backend/values';
import { collectionPath, docPath, isValidId } from '../../shared/ids';
import { journalPaths, openingEntryId } from '../../shared/journal';
import { paths, readUser, readWithdrawalRequest, readWithdrawRecord } from '../../shared/records';
import { withdrawalStateOf } from '../../shared/withdrawalStates';
import { AUTH_COLLECTIONS } from '../auth/authRecords';
import { indexUser, accountEmailPath } from '../economy/userIndex';
import { withdrawRecordFields } from '../economy/withdrawalFiling';
import { queueEntryPath } from '../economy/withdrawalQueue';
import type { AdminServices } from './services';

const BOOKS_MARK = docPath('meta', 'books');
const BOOKS_VERSION = 1;
const PER_TRANSACTION = 200;
// More requests than one user could have filed; the withdrawal operation files one at a time.
const REQUESTS_PER_USER = 100_000;

/** Opens the books unless done before; answers how many users it opened. */
export async function openBooks(services: AdminServices): Promise<number> {
  const mark = await services.db.read(BOOKS_MARK);
  if (mark.data.version === BOOKS_VERSION) return 0;
  await forEachPage(services, collectionPath(AUTH_COLLECTIONS.accounts), (tx, rows) =>
    indexAccounts(tx, rows),
  );
  let opened = 0;
  await forEachPage(services, paths.users(), async (tx, rows) => {
    opened += await openUsers(services, tx, rows);
  });
  await services.db.write(BOOKS_MARK, { version: BOOKS_VERSION, at: Math.floor(services.clock()) });
  return opened;
}

type Rows = QueryDocument[];

async function forEachPage(
  services: AdminServices,
  collection: ReturnType<typeof collectionPath>,
  run: (tx: Transaction, rows: Rows) => Promise<void>,
): Promise<void> {
  let after: string | undefined;
  for (;;) {
    const rows = await services.pages.page(collection, { after, limit: PER_TRANSACTION });
    if (rows.length === 0) return;
    await services.db.runTransaction((tx) => run(tx, rows));
    after = rows[rows.length - 1].id;
  }
}

async function indexAccounts(tx: Transaction, rows: Rows): Promise<void> {
  const accounts = rows.flatMap(({ data }) =>
    typeof data.uid === 'string' && isValidId(data.uid) && typeof data.email === 'string'
      ? [{ uid: data.uid, email: data.email }]
      : [],
  );
  const indexed = await Promise.all(accounts.map(({ uid }) => tx.read(accountEmailPath(uid))));
  accounts.forEach(({ uid, email }, n) => {
    if (!indexed[n].exists) indexUser(tx, uid, email);
  });
}

async function openUsers(services: AdminServices, tx: Transaction, rows: Rows): Promise<number> {
  const openings = await Promise.all(
    rows.map(({ id }) => tx.read(journalPaths.entry(id, openingEntryId('coins')))),
  );
  const requests = await Promise.all(
    rows.map(async ({ id }) =>
      (await services.pages.page(paths.withdrawals(id), { limit: REQUESTS_PER_USER })).map(
        (request) => ({ uid: id, ...request }),
      ),
    ),
  );
  const filed = await Promise.all(
    requests.flat().map(async (request) => ({
      ...request,
      filed: await tx.read(paths.filedWithdrawal(request.uid, request.id)),
      record: await tx.read(paths.withdrawRecord(request.uid, request.id)),
    })),
  );
  let opened = 0;
  rows.forEach(({ id, data }, n) => {
    if (openings[n].exists) return;
    opened += 1;
    const user = readUser(data);
    const at = Math.floor(services.clock());
    for (const currency of ['coins', 'points'] as const) {
      if (currency === 'points' && user.points === 0) continue;
      const balance = user[currency];
      tx.write(journalPaths.entry(id, openingEntryId(currency)), {
        at,
        kind: 'opening',
        currency,
        amount: balance,
        balance,
      });
    }
  });
  for (const { uid, id, data, filed: filedDoc, record } of filed) {
    if (!filedDoc.exists) continue;
    const state = withdrawalStateOf(data.status);
    const figures = readWithdrawalRequest(filedDoc.data);
    const createdAt =
      readWithdrawRecord(record.data).createdAt ??
      (data.createdAt instanceof Timestamp ? data.createdAt.millis : 0);
    if (!record.exists) {
      tx.write(
        paths.withdrawRecord(uid, id),
        withdrawRecordFields(id, figures, figures.bankSnapshot, createdAt, state),
      );
    }
    const entry = { uid, requestId: id, createdAt, amountMC: figures.amountMC, mxn: figures.mxn };
    tx.write(queueEntryPath(state, entry), { ...entry });
  }
  return opened;
}
