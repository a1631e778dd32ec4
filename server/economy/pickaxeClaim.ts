/**
 * Claiming a pickaxe's daily coins: from today's stored clicks, at most once per UTC day, while
 * its durability lasts. The coins, the item's payout fields and the claim key change together.
 */
import {
  EconomyError,
  type ItemPayoutInput,
  type ItemPayoutResult,
} from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { dayKeyOf } from '../../shared/day';
import { formatNumber } from '../../shared/format';
import { clicksOn, paths, readInventoryItem } from '../../shared/records';
import type { EconomyContext } from './context';
import { payableDurability, writePayout } from './payout';
import { readCaller } from './records';

/**
 * Pays the pickaxe `itemId` its `coinsDia` when today's stored clicks reach its `clicksDia`, once
 * per UTC day, lowering its durability and recording "pico:{itemId}"; refuses with the first
 * reason that applies.
 */
export async function claimPickaxe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  const itemPath = paths.inventoryItem(uid, input.itemId);
  return ctx.db.runTransaction(async (tx) => {
    const { user } = await readCaller(tx, uid);
    const itemDoc = await tx.read(itemPath);
    const today = dayKeyOf(ctx.clock());
    if (!itemDoc.exists || itemDoc.data.tipo !== 'pico') throw new EconomyError('pickaxe-deleted');
    const item = readInventoryItem(input.itemId, itemDoc.data);
    const have = clicksOn(user, today);
    const need = item.clicksDia;
    if (have < need) {
      throw new EconomyError(
        'not-enough-clicks',
        `Faltan clicks (${formatNumber(have)}/${formatNumber(need)}).`,
      );
    }
    const durability = payableDurability(itemDoc.data.durabilidadRestante);
    if (durability === null) throw new EconomyError('pickaxe-worn-out');
    if (item.lastClaimDay === today) throw new EconomyError('pickaxe-claimed-today');
    const reward = item.coinsDia;
    writePayout(tx, {
      uid,
      userCoins: user.coins,
      itemPath,
      itemAcumulado: item.acumulado,
      durability,
      reward,
      claimKey: `pico:${input.itemId}`,
      today,
      userFields: { serverPing: serverTimestamp() },
    });
    return { coins: reward };
  });
}
