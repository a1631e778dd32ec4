/**
 * The ledger members of the store. Balances and items change only through the server's economy
 * operations: a withdrawal is filed through its operation, and the direct changes of coins,
 * points and items, which no operation stands behind, are refused for a signed-in user.
 */
import type { EconomyService, WithdrawalResult } from '../../shared/backend/economy';
import type { DocumentStore } from '../../shared/backend/types';
import { paths } from '../../shared/records';
import { StoreError } from './errors';
import type { WithdrawalInput } from './types';

/** A direct change of a balance or an item: refused, since only the server changes these. */
export async function refuseDirectChange(): Promise<never> {
  throw new StoreError('serverDecides');
}

/**
 * Files a withdrawal of `input.amountMC` to the account `input.bankAccountId`: the server debits the
 * coins and files the request with its own fee, net, rate and MXN in one step. The request's
 * identifier is fixed here, so the same request sent again is filed once.
 */
export async function requestWithdrawal(
  db: DocumentStore,
  economy: Pick<EconomyService, 'requestWithdrawal'>,
  uid: string,
  input: WithdrawalInput,
): Promise<WithdrawalResult> {
  return economy.requestWithdrawal({
    amountMC: input.amountMC,
    bankAccountId: input.bankAccountId,
    requestId: db.newId(paths.withdrawals(uid)),
  });
}
