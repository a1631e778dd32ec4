/**
 * What an account's deletion takes: the user record with everything personal around it (bank
 * accounts, inventory, the team it leads, its entry in its leader's team, the operators' index
 * of its address) and its referral code,
 * which stays registered as retired so that nobody else is given it. What the books keep (the
 * withdrawal requests, the server's entries of them and the records) stays, without the holder's
 * name or the account number, except a request still pending, whose bank snapshot the
 * administrators need to pay it.
 */
import type { DocumentStore, QueryDocument } from '../../shared/backend/types';
import { serverTimestamp } from '../../shared/backend/values';
import { collectionPath, docPath, type CollectionPath, type DocPath } from '../../shared/ids';
import { paths, readRefCode, readUser, readWithdrawalRequest } from '../../shared/records';
import type { EconomyContext } from './context';
import { boundToLeader } from './teamStanding';
import { unindexUser } from './userIndex';

/** The documents of a collection as they stand now. */
function documentsOf(db: DocumentStore, collection: CollectionPath): Promise<QueryDocument[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = db.listenCollection(
      collection,
      {},
      (documents) => {
        done = true;
        stop?.();
        resolve(documents);
      },
      reject,
    );
    if (done) stop();
  });
}

const inCollection = (collection: CollectionPath, id: string): DocPath =>
  docPath(...collection.split('/'), id);

async function deleteAll(db: DocumentStore, collection: CollectionPath): Promise<void> {
  const documents = await documentsOf(db, collection);
  await Promise.all(documents.map(({ id }) => db.delete(inCollection(collection, id))));
}

/**
 * Deletes the personal data of `uid`, the record last, so that a deletion cut short can run
 * again and finish; safe to run for a user without a record.
 */
export async function deleteUserData(ctx: EconomyContext, uid: string): Promise<void> {
  const { db } = ctx;
  const record = await db.read(paths.user(uid));
  const user = record.exists ? readUser(record.data) : null;
  if (user && boundToLeader(user.leaderUid)) await db.delete(paths.teamMember(user.leaderUid, uid));
  await Promise.all([
    deleteAll(db, paths.team(uid)),
    deleteAll(db, paths.bankAccounts(uid)),
    deleteAll(db, paths.inventory(uid)),
    withoutBankDetails(db, uid),
    unindexUser(db, uid),
  ]);
  if (user?.referralCode !== undefined) await retireCode(ctx, uid, user.referralCode);
  await db.delete(paths.user(uid));
}

/** The code stays registered, owned by nobody: no invitation binds to it, no one is given it. */
async function retireCode(ctx: EconomyContext, uid: string, code: string): Promise<void> {
  const codePath = paths.refCode(code);
  await ctx.db.runTransaction(async (tx) => {
    const entry = await tx.read(codePath);
    if (!entry.exists || readRefCode(entry.data).ownerUid !== uid) return;
    tx.write(codePath, { retired: true, retiredAt: serverTimestamp() });
  });
}

const isOpen = (status: string | undefined) => status === 'pending' || status === 'processing';

/** The books without the holder's name and account number, except for requests still open. */
async function withoutBankDetails(db: DocumentStore, uid: string): Promise<void> {
  const requests = await documentsOf(db, paths.withdrawals(uid));
  const pending = new Set(
    requests
      // Taken requests too: an operator is paying them to that account.
      .filter(({ data }) => isOpen(readWithdrawalRequest(data).status))
      .map(({ id }) => id),
  );
  const bankNames = new Map(
    requests.map(({ id, data }) => [id, readWithdrawalRequest(data).bankSnapshot.bankName ?? '']),
  );
  const ledger = collectionPath('withdrawalLedger', uid, 'requests');
  const filed = await documentsOf(db, ledger);
  const records = await documentsOf(db, paths.withdrawRecords(uid));
  const bankOnly = (data: QueryDocument['data']) => ({
    bankSnapshot: { bankName: readWithdrawalRequest(data).bankSnapshot.bankName ?? '' },
  });
  await Promise.all([
    ...requests
      .filter(({ id }) => !pending.has(id))
      .map(({ id, data }) => db.update(paths.withdrawal(uid, id), bankOnly(data))),
    ...filed
      .filter(({ id }) => !pending.has(id))
      .map(({ id, data }) => db.update(inCollection(ledger, id), bankOnly(data))),
    // A record names the account paid by bank, holder and the number's last digits.
    ...records.map(({ id }) =>
      db.update(paths.withdrawRecord(uid, id), { accountLabel: bankNames.get(id) ?? '' }),
    ),
  ]);
}
