/** Pays a shoe's daily coins when today's stored steps reach its target, once per UTC day, lowering its durability. */
import type { ItemPayoutInput, ItemPayoutResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Pays a shoe's daily coins when today's stored steps reach its target, once per UTC day, lowering its durability. */
export async function redeemShoe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
