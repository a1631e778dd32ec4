/**
 * Claiming the active pickaxe's daily coins on the mine screen: screen-side checks on the store's
 * values for the screen's own alerts, then one call of the store's `claimPickaxe`, which sends
 * the clicks not yet written with it; the server pays from them and records the claim.
 */
import type { GlobalState } from '../store/types';
import { systemClock, todayUTC, type Clock } from '../../shared/day';
import { failureMessage } from '../failureMessage';
import { formatCoins, formatNumber } from '../../shared/format';
import type { InventoryItem } from '../../shared/records';
import type { Notice } from './notice';

export interface PickaxeClaimDeps extends Pick<GlobalState, 'claimPickaxe'> {
  clock?: Clock;
}

/**
 * The mine screen's claim button for the active pickaxe, given today's click count as the store
 * shows it. Answers the alert to show, or null when there is no active pickaxe; never fails.
 */
export async function reclamar(
  deps: PickaxeClaimDeps,
  pickaxe: InventoryItem | undefined,
  clicksToday: number,
): Promise<Notice | null> {
  if (pickaxe === undefined) return null;
  const target = formatNumber(pickaxe.clicksDia);
  if (clicksToday < pickaxe.clicksDia) {
    return { title: 'Aún no alcanzas', message: `Debes completar ${target} clicks para reclamar.` };
  }
  const today = todayUTC(deps.clock ?? systemClock);
  if (pickaxe.lastClaimDay === today) {
    return { title: '⏳ Ya reclamaste hoy', message: 'Podrás reclamar de nuevo mañana.' };
  }
  let paid: number;
  try {
    paid = (await deps.claimPickaxe(pickaxe.id)).coins;
  } catch (error) {
    return { title: 'Error', message: failureMessage(error, 'No se pudo reclamar') };
  }
  return { title: '🎉 Recompensa', message: `Has ganado 🪙 ${formatCoins(paid)} monedas` };
}
