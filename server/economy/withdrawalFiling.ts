/**
 * What filing a withdrawal writes beside the debit and the request: the journal entry, the
 * user's own record of it (so "Registros" lists it at once as pending) and its entry in the
 * operators' queue, all in the filing's transaction.
 */
import type { Transaction } from '../../shared/backend/types';
import { paths, type BankSnapshot } from '../../shared/records';
import type { WithdrawalState } from '../../shared/withdrawalStates';
import type { EconomyContext } from './context';
import { coinChange, writeJournal } from './journal';
import { queueEntryPath, type QueueEntry } from './withdrawalQueue';

export interface FiledFigures {
  amountMC: number;
  feeMC: number;
  netMC: number;
  rate: number;
  mxn: number;
}

/** How the records screen names the account paid: bank, holder and the number's last digits. */
export function accountLabel(snapshot: BankSnapshot): string {
  const number = snapshot.accountNumber ?? '';
  const parts = [snapshot.bankName, snapshot.holderName, number && `••••${number.slice(-4)}`];
  return parts.filter((part) => part).join(' · ');
}

/** The fields of the user's record of a request in `status`. */
export function withdrawRecordFields(
  requestId: string,
  figures: FiledFigures,
  bankSnapshot: BankSnapshot,
  createdAt: number,
  status: WithdrawalState,
) {
  return {
    id: requestId,
    amount: figures.amountMC,
    fee: figures.feeMC,
    net: figures.netMC,
    mxnNet: figures.mxn,
    accountLabel: accountLabel(bankSnapshot),
    createdAt,
    status,
  };
}

/**
 * Debits `figures.amountMC` from `coins` with its journal entry, and writes the user's record and
 * the queue entry of the pending request; answers the new balance for the user record.
 */
export function recordFiling(
  tx: Transaction,
  ctx: EconomyContext,
  filing: {
    uid: string;
    requestId: string;
    coins: number;
    figures: FiledFigures;
    bankSnapshot: BankSnapshot;
  },
): number {
  const { uid, requestId, figures, bankSnapshot } = filing;
  const createdAt = Math.floor(ctx.clock());
  const debit = coinChange(filing.coins, -figures.amountMC, 'withdrawal', requestId);
  writeJournal(tx, ctx, uid, [debit.change]);
  tx.write(
    paths.withdrawRecord(uid, requestId),
    withdrawRecordFields(requestId, figures, bankSnapshot, createdAt, 'pending'),
  );
  const entry: QueueEntry = {
    uid,
    requestId,
    createdAt,
    amountMC: figures.amountMC,
    mxn: figures.mxn,
  };
  tx.write(queueEntryPath('pending', entry), { ...entry });
  return debit.coins;
}
