/**
 * The operators' withdrawal operations: the queue by state, oldest first, and the moves of a
 * request through its states. Each move changes the request, the user's record and the queue
 * entry, and writes its audit entry, in one transaction; a rejection refunds the coins with a
 * journal entry in the same one. A move that the states do not allow is refused.
 */
import { Timestamp } from '../../shared/backend/values';
import { isValidId } from '../../shared/ids';
import {
  numberField,
  paths,
  readUser,
  readWithdrawalRequest,
  readWithdrawRecord,
} from '../../shared/records';
import {
  NEXT_WITHDRAWAL_STATES,
  WITHDRAWAL_STATE_LABELS,
  withdrawalStateOf,
  type WithdrawalState,
} from '../../shared/withdrawalStates';
import { coinChange, writeJournal } from '../economy/journal';
import { withdrawRecordFields } from '../economy/withdrawalFiling';
import {
  queueCollection,
  queueEntryPath,
  readQueueEntry,
  type QueueEntry,
} from '../economy/withdrawalQueue';
import { writeAuditEntry } from './auditLog';
import { AdminError, pageSize, type AdminServices, type Operator } from './services';
import { accountEmailOf } from './users';

export interface QueueRow extends QueueEntry {
  /** The page cursor: pass it as `after` for the next page. */
  cursor: string;
  state: WithdrawalState;
  email?: string;
}

/** A page of the requests in `state`, oldest first, each with the user's e-mail. */
export async function listWithdrawalQueue(
  services: AdminServices,
  query: { state: WithdrawalState; after?: string; limit?: number },
): Promise<QueueRow[]> {
  const rows = await services.pages.page(queueCollection(query.state), {
    after: query.after,
    limit: pageSize(query.limit),
  });
  return Promise.all(
    rows.map(async ({ id, data }) => {
      const entry = readQueueEntry(data);
      return {
        cursor: id,
        state: query.state,
        ...entry,
        email: await accountEmailOf(services, entry.uid),
      };
    }),
  );
}

// A reason is a short text that the user reads on its record.
const MAX_REASON_LENGTH = 300;

export interface MoveOutcome {
  uid: string;
  requestId: string;
  from: WithdrawalState;
  to: WithdrawalState;
  /** Coins given back (rejections only). */
  refundMC?: number;
  /** The user's balance after a refund. */
  coins?: number;
}

/**
 * Moves request `requestId` of `uid` to `to`; a rejection needs `reason` and refunds the filed
 * amount. Refused for a request that the withdrawal operation did not file and for a move that
 * its state does not allow.
 */
export async function moveWithdrawal(
  services: AdminServices,
  operator: Operator,
  move: { uid: string; requestId: string; to: WithdrawalState; reason?: string },
): Promise<MoveOutcome> {
  const { uid, requestId, to } = move;
  if (!isValidId(uid)) throw new AdminError(`Usuario desconocido: ${uid}`);
  if (!isValidId(requestId)) throw new AdminError(`Solicitud desconocida: ${requestId}`);
  const reason = move.reason?.trim() ?? '';
  if (to === 'rejected' && reason === '') {
    throw new AdminError('Para rechazar una solicitud hace falta un motivo');
  }
  if (reason.length > MAX_REASON_LENGTH) {
    throw new AdminError(`El motivo no puede pasar de ${MAX_REASON_LENGTH} caracteres`);
  }
  const requestPath = paths.withdrawal(uid, requestId);
  const recordPath = paths.withdrawRecord(uid, requestId);
  return services.db.runTransaction(async (tx) => {
    const [userDoc, requestDoc, recordDoc, filedDoc] = await Promise.all([
      tx.read(paths.user(uid)),
      tx.read(requestPath),
      tx.read(recordPath),
      tx.read(paths.filedWithdrawal(uid, requestId)),
    ]);
    if (!requestDoc.exists) throw new AdminError(`Solicitud desconocida: ${requestId}`);
    // A deleted account's open request can still be paid to the account it names, or rejected
    // (with no one left to refund); once it ends, the books keep only the bank's name.
    const deleted = !userDoc.exists;
    if (!filedDoc.exists) {
      throw new AdminError(`La solicitud ${requestId} no la presentó la operación de retiro`);
    }
    const from = withdrawalStateOf(requestDoc.data.status);
    if (!NEXT_WITHDRAWAL_STATES[from].includes(to)) {
      throw new AdminError(
        `La solicitud ${requestId} está ${WITHDRAWAL_STATE_LABELS[from].toLowerCase()}: no puede pasar a ${WITHDRAWAL_STATE_LABELS[to].toLowerCase()}`,
      );
    }
    // The figures as filed: the request document itself may have been written before by anyone.
    const filed = readWithdrawalRequest(filedDoc.data);
    const createdAt =
      readWithdrawRecord(recordDoc.data).createdAt ??
      (requestDoc.data.createdAt instanceof Timestamp ? requestDoc.data.createdAt.millis : 0);
    const outcome: MoveOutcome = { uid, requestId, from, to };
    const bankOnly = { bankName: filed.bankSnapshot.bankName ?? '' };
    const snapshot = deleted ? bankOnly : filed.bankSnapshot;
    const record = {
      ...withdrawRecordFields(requestId, filed, snapshot, createdAt, to),
      ...(to === 'rejected' && !deleted ? { reason, refund: filed.amountMC } : {}),
      ...(to === 'rejected' && deleted ? { reason } : {}),
    };
    if (deleted && NEXT_WITHDRAWAL_STATES[to].length === 0) {
      tx.update(requestPath, { bankSnapshot: bankOnly });
      tx.update(paths.filedWithdrawal(uid, requestId), { bankSnapshot: bankOnly });
    }
    if (to === 'rejected' && !deleted) {
      const refund = coinChange(readUser(userDoc.data).coins, filed.amountMC, 'refund', requestId);
      tx.update(paths.user(uid), { coins: refund.coins });
      writeJournal(tx, services, uid, [refund.change]);
      outcome.refundMC = filed.amountMC;
      outcome.coins = refund.coins;
    }
    tx.write(recordPath, record);
    tx.update(requestPath, {
      status: to,
      ...(to === 'rejected' ? { reason } : {}),
      updatedAt: new Timestamp(Math.floor(services.clock())),
    });
    const entry = { uid, requestId, createdAt, amountMC: filed.amountMC, mxn: filed.mxn };
    tx.delete(queueEntryPath(from, entry));
    tx.write(queueEntryPath(to, entry), { ...entry });
    writeAuditEntry(tx, services, operator, {
      action: `withdrawal:${to}`,
      target: `${uid}/${requestId}`,
      detail: {
        amountMC: filed.amountMC,
        mxn: numberField(filed.mxn),
        ...(reason === '' ? {} : { reason }),
      },
    });
    return outcome;
  });
}
