/**
 * Claiming the active pickaxe's daily coins on the mine screen: screen-side checks on the store's
 * values for the screen's own alerts, the pending clicks written, then the server's payout from
 * today's stored clicks, which also records the claim.
 */
import type { EconomyService } from '../../shared/backend/economy';
import { systemClock, todayUTC, type Clock } from '../../shared/day';
import { failureMessage } from '../failureMessage';
import { formatCoins, formatNumber } from '../../shared/format';
import type { InventoryItem } from '../../shared/records';
import { StoreError } from '../store/errors';
import type { Notice } from './notice';

export interface PickaxeClaimDeps {
  economy: Pick<EconomyService, 'claimPickaxe'>;
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** Writes the clicks counted and not yet stored (the store's `flushClicksNow`). */
  flushClicks(): Promise<void>;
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
    if (deps.uid === null) throw new StoreError('unauthenticated');
    await deps.flushClicks();
    paid = (await deps.economy.claimPickaxe({ itemId: pickaxe.id })).coins;
  } catch (error) {
    return { title: 'Error', message: failureMessage(error, 'No se pudo reclamar') };
  }
  return { title: '🎉 Recompensa', message: `Has ganado 🪙 ${formatCoins(paid)} monedas` };
}
