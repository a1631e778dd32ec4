/**
 * Redeeming a shoe's daily coins: from today's stored steps, at most once per UTC day, while its
 * durability lasts. The coins, the item's payout fields and its durability change together.
 */
import {
  EconomyError,
  type ItemPayoutInput,
  type ItemPayoutResult,
} from '../../shared/backend/economy';
import { dayKeyOf } from '../../shared/day';
import { formatNumber } from '../../shared/format';
import { optionalNumber, paths, readInventoryItem, stepsOn } from '../../shared/records';
import type { EconomyContext } from './context';
import { payableDurability, writePayout } from './payout';
import { readCaller } from './records';

/**
 * Pays the shoe `itemId` its `coinsDia` when today's stored steps reach its `pasosDia`, once per
 * UTC day, lowering its durability and recording "shoe:{itemId}"; refuses with the first reason
 * that applies.
 */
export async function redeemShoe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  const itemPath = paths.inventoryItem(uid, input.itemId);
  return ctx.db.runTransaction(async (tx) => {
    const { user } = await readCaller(tx, uid);
    const item = await tx.read(itemPath);
    // One key for the whole attempt, so the test and the write name the same day.
    const today = dayKeyOf(ctx.clock());
    if (!item.exists) throw new EconomyError('item-deleted');
    const raw = item.data;
    if (raw.tipo !== 'zapato') throw new EconomyError('not-a-shoe');
    const durability = payableDurability(raw.durabilidadRestante);
    if (durability === null) throw new EconomyError('shoe-worn-out');
    const pasosDia = optionalNumber(raw.pasosDia);
    const coinsDia = optionalNumber(raw.coinsDia);
    if (pasosDia === undefined || coinsDia === undefined) {
      throw new EconomyError('shoe-misconfigured');
    }
    if (stepsOn(user, today) < pasosDia) {
      throw new EconomyError(
        'not-enough-steps',
        `Necesitas ${formatNumber(pasosDia)} pasos para canjear hoy.`,
      );
    }
    const shoe = readInventoryItem(input.itemId, raw);
    if (shoe.lastClaimDay === today) throw new EconomyError('shoe-claimed-today');
    writePayout(tx, {
      uid,
      userCoins: user.coins,
      itemPath,
      itemAcumulado: shoe.acumulado,
      durability,
      reward: coinsDia,
      claimKey: `shoe:${input.itemId}`,
      today,
    });
    return { coins: coinsDia };
  });
}
