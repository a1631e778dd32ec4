/** Debits the amount and files the pending request with the fee, net, rate and MXN worked out here and the stored account's snapshot, in one transaction; a request identifier already filed answers that request again. */
import type { WithdrawalInput, WithdrawalResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Debits the amount and files the pending request with the fee, net, rate and MXN worked out here and the stored account's snapshot, in one transaction; a request identifier already filed answers that request again. */
export async function requestWithdrawal(
  ctx: EconomyContext,
  uid: string,
  input: WithdrawalInput,
): Promise<WithdrawalResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
