/** Debits the product's price from the stored balance, creates the item under a server-made identifier and counts the buyer, in one transaction. */
import type { PurchaseInput, PurchaseResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Debits the product's price from the stored balance, creates the item under a server-made identifier and counts the buyer, in one transaction. */
export async function purchase(
  ctx: EconomyContext,
  uid: string,
  input: PurchaseInput,
): Promise<PurchaseResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
