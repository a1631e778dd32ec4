/** Pays a pickaxe's daily coins when today's stored clicks reach its target, once per UTC day, lowering its durability and recording the claim key. */
import type { ItemPayoutInput, ItemPayoutResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Pays a pickaxe's daily coins when today's stored clicks reach its target, once per UTC day, lowering its durability and recording the claim key. */
export async function claimPickaxe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
