/**
 * Filing a withdrawal: the debit and the pending request commit together. The fee, net, rate and
 * MXN are worked out here from the stored rate, and the bank snapshot is copied from the stored
 * default account; the device names only the amount, the account and the request's identifier.
 */
import {
  EconomyError,
  type WithdrawalInput,
  type WithdrawalResult,
} from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { MINIMUM_WITHDRAWAL_MC, withdrawalFiguresOf } from '../../shared/money';
import { paths, readBankAccount, readWithdrawalRequest } from '../../shared/records';
import type { EconomyContext } from './context';
import { readCaller } from './records';
import { recordFiling } from './withdrawalFiling';

/**
 * Debits `input.amountMC` and files the pending request `input.requestId` with the server's own
 * entry of it, the user's record and the operators' queue entry (`recordFiling`), in one transaction;
 * refused for an amount that is not a positive whole number of coins, below the minimum, before
 * the address is verified, over the stored balance, or without the stored default account. A
 * request already filed under the identifier is answered again, with the balance as it stands,
 * and nothing more is debited.
 */
export async function requestWithdrawal(
  ctx: EconomyContext,
  uid: string,
  input: WithdrawalInput,
): Promise<WithdrawalResult> {
  // Whole coins only, as the screen's field takes them: a fraction would shave the fee.
  if (!Number.isSafeInteger(input.amountMC) || input.amountMC <= 0) {
    throw new EconomyError('invalid-amount');
  }
  const amount = input.amountMC;
  if (amount < MINIMUM_WITHDRAWAL_MC) throw new EconomyError('below-minimum');
  const requestPath = paths.withdrawal(uid, input.requestId);
  const accountPath = paths.bankAccount(uid, input.bankAccountId);
  return ctx.db.runTransaction(async (tx) => {
    const filed = await tx.read(requestPath);
    const { user } = await readCaller(tx, uid);
    if (filed.exists) {
      const { amountMC, feeMC, netMC, rate, mxn } = readWithdrawalRequest(filed.data);
      return { requestId: input.requestId, amountMC, feeMC, netMC, rate, mxn, balance: user.coins };
    }
    if (!user.emailVerified) throw new EconomyError('email-not-verified');
    const accountDoc = await tx.read(accountPath);
    const account = readBankAccount(input.bankAccountId, accountDoc.data);
    if (!accountDoc.exists || !account.isDefault) throw new EconomyError('no-bank-account');
    if (user.coins < amount) throw new EconomyError('insufficient-funds');
    const { fee, net, rate, mxnToReceive } = withdrawalFiguresOf(amount, user.coinToMXN);
    const filedFigures = { amountMC: amount, feeMC: fee, netMC: net, rate, mxn: mxnToReceive };
    const bankSnapshot = {
      bankName: account.bankName ?? '',
      holderName: account.holderName ?? '',
      accountNumber: account.accountNumber ?? '',
    };
    const coins = recordFiling(tx, ctx, {
      uid,
      requestId: input.requestId,
      coins: user.coins,
      figures: filedFigures,
      bankSnapshot,
    });
    tx.update(paths.user(uid), { coins });
    tx.write(requestPath, {
      status: 'pending',
      ...filedFigures,
      bankSnapshot,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.write(paths.filedWithdrawal(uid, input.requestId), {
      ...filedFigures,
      bankSnapshot,
      createdAt: serverTimestamp(),
    });
    return { requestId: input.requestId, ...filedFigures, balance: coins };
  });
}
