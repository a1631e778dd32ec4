/**
 * The administrators' commands, one function each, over a document store with every right
 * (the admin command line passes the remote adapter signed in with the admin credential).
 * Each change is one transaction: it happens whole or not at all.
 */
import type { DocumentStore, QueryDocument } from '../../shared/backend/types';
import { Timestamp, serverTimestamp, type DocumentData } from '../../shared/backend/values';
import { isValidId, type CollectionPath } from '../../shared/ids';
import { roundToCents } from '../../shared/money';
import {
  numberField,
  paths,
  readUser,
  readWithdrawalRequest,
  readWithdrawRecord,
  type BankSnapshot,
  type WithdrawalRequest,
} from '../../shared/records';

export interface AdminServices {
  db: DocumentStore;
  /**
   * The uid of the sign-in account with the address `email`, or null. (The `email` field of a
   * user record is written by the user itself and names nobody for certain.)
   */
  accountUid(email: string): Promise<string | null>;
}

/** A refusal of a command, with a message for the administrator. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

export interface UserRow {
  uid: string;
  email?: string;
  coins: number;
  points: number;
}

export interface WithdrawalRow extends WithdrawalRequest {
  uid: string;
  requestId: string;
  /** Filing time in milliseconds, when stored. */
  createdAt?: number;
}

export type RecordStatus = 'pending' | 'completed';

export interface WithdrawRecordData {
  id: string;
  amount: number;
  fee: number;
  net: number;
  mxnNet: number;
  accountLabel: string;
  createdAt: number;
  status: RecordStatus;
}

/** The documents of a collection as they stand now. */
function readCollection(db: DocumentStore, collection: CollectionPath): Promise<QueryDocument[]> {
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

function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.millis : undefined;
}

/** Every user (or the one whose sign-in account has the address `email`), by e-mail then uid. */
export async function listUsers(
  services: AdminServices,
  filter: { email?: string } = {},
): Promise<UserRow[]> {
  const wanted = filter.email === undefined ? undefined : await services.accountUid(filter.email);
  if (wanted === null) return [];
  const rows = (await readCollection(services.db, paths.users()))
    .filter(({ id }) => wanted === undefined || id === wanted)
    .map(({ id, data }) => {
      const user = readUser(data);
      return { uid: id, email: user.email, coins: user.coins, points: user.points };
    });
  return rows.sort(
    (a, b) => (a.email ?? '').localeCompare(b.email ?? '') || a.uid.localeCompare(b.uid),
  );
}

/**
 * The uid that `who` names, whose user record exists: a uid, or the address of a sign-in account.
 */
export async function findUser(services: AdminServices, who: string): Promise<string> {
  const wanted = who.trim();
  const uid = wanted.includes('@') ? await services.accountUid(wanted) : wanted;
  if (isValidId(uid) && (await services.db.read(paths.user(uid))).exists) return uid;
  throw new AdminError(`Usuario desconocido: ${wanted}`);
}

/** Adds `coins` (a positive number) to a user's balance in one transaction; answers the new balance. */
export async function creditCoins(
  services: AdminServices,
  who: string,
  coins: number,
): Promise<{ uid: string; coins: number }> {
  if (!Number.isFinite(coins) || coins <= 0) {
    throw new AdminError('La cantidad debe ser un número mayor que 0');
  }
  const uid = await findUser(services, who);
  const path = paths.user(uid);
  const balance = await services.db.runTransaction(async (tx) => {
    const snapshot = await tx.read(path);
    if (!snapshot.exists) throw new AdminError(`Usuario desconocido: ${uid}`);
    const next = roundToCents(numberField(snapshot.data.coins) + coins);
    tx.update(path, { coins: next });
    return next;
  });
  return { uid, coins: balance };
}

/** Every withdrawal request (or those whose status is `status`), oldest first. */
export async function listWithdrawals(
  services: AdminServices,
  filter: { status?: string } = {},
): Promise<WithdrawalRow[]> {
  const rows: WithdrawalRow[] = [];
  for (const user of await readCollection(services.db, paths.users())) {
    for (const { id, data } of await readCollection(services.db, paths.withdrawals(user.id))) {
      const request = readWithdrawalRequest(data);
      if (filter.status !== undefined && request.status !== filter.status) continue;
      rows.push({ uid: user.id, requestId: id, ...request, createdAt: millisOf(data.createdAt) });
    }
  }
  return rows.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
}

/** How the records screen names the account paid: bank, holder and the number's last digits. */
export function accountLabel(snapshot: BankSnapshot): string {
  const number = snapshot.accountNumber ?? '';
  const parts = [snapshot.bankName, snapshot.holderName, number && `••••${number.slice(-4)}`];
  return parts.filter((part) => part).join(' · ');
}

/**
 * Writes (or updates) the withdrawal record of a request from the amounts that the withdrawal
 * operation filed and sets the request's status, both in one transaction. Only requests that the
 * operation filed (with their coins debited) are processed. The record keeps its first
 * `createdAt`.
 */
export async function recordWithdrawal(
  { db }: AdminServices,
  uid: string,
  requestId: string,
  status: RecordStatus,
): Promise<WithdrawRecordData> {
  if (!isValidId(uid)) throw new AdminError(`Usuario desconocido: ${uid}`);
  if (!isValidId(requestId)) throw new AdminError(`Solicitud desconocida: ${requestId}`);
  const requestPath = paths.withdrawal(uid, requestId);
  const recordPath = paths.withdrawRecord(uid, requestId);
  return db.runTransaction(async (tx) => {
    const [user, requestDoc, recordDoc, filedDoc] = await Promise.all([
      tx.read(paths.user(uid)),
      tx.read(requestPath),
      tx.read(recordPath),
      tx.read(paths.filedWithdrawal(uid, requestId)),
    ]);
    if (!user.exists) throw new AdminError(`Usuario desconocido: ${uid}`);
    if (!requestDoc.exists) throw new AdminError(`Solicitud desconocida: ${requestId}`);
    if (!filedDoc.exists) {
      throw new AdminError(`La solicitud ${requestId} no la presentó la operación de retiro`);
    }
    // The amounts as filed: the request document itself may have been written by anyone before.
    const request = readWithdrawalRequest(filedDoc.data);
    const earlier = recordDoc.exists ? readWithdrawRecord(recordDoc.data).createdAt : undefined;
    const record: WithdrawRecordData = {
      id: requestId,
      amount: request.amountMC,
      fee: request.feeMC,
      net: request.netMC,
      mxnNet: request.mxn,
      accountLabel: accountLabel(request.bankSnapshot),
      createdAt: earlier ?? millisOf(requestDoc.data.createdAt) ?? Date.now(),
      status,
    };
    tx.write(recordPath, { ...record } as DocumentData);
    tx.update(requestPath, { status, updatedAt: serverTimestamp() });
    return record;
  });
}
