/**
 * Claiming the active pickaxe's daily coins on the mine screen: screen-side checks on the store's
 * values, then one transaction over the user record and the item, then the claim's day entry.
 */
import { serverTimestamp } from '../backend/values';
import type { DocumentStore } from '../backend/types';
import { systemClock, todayUTC, type Clock } from '../day';
import { failureMessage } from '../failureMessage';
import { formatCoins, formatNumber } from '../format';
import {
  durabilityAfterPayout,
  paths,
  readInventoryItem,
  readUser,
  type InventoryItem,
} from '../records';
import { StoreError } from '../store/errors';
import type { Notice } from './notice';
import { payableDurability } from './payout';

export interface PickaxeClaimDeps {
  db: DocumentStore;
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** Records the claim key for today (the store's `setLastClaim`). */
  setLastClaim(key: string): Promise<void>;
  clock?: Clock;
}

/** Pays the pickaxe once in one transaction; fails with the first reason that applies. */
async function payPickaxe(db: DocumentStore, uid: string, itemId: string, today: string) {
  await db.runTransaction(async (tx) => {
    const userPath = paths.user(uid);
    const itemPath = paths.inventoryItem(uid, itemId);
    const user = readUser((await tx.read(userPath)).data);
    const itemDoc = await tx.read(itemPath);
    if (!itemDoc.exists) throw new Error('El pico ya no existe.');
    // The readers turn text or missing numbers into 0, so nothing but numbers is written back.
    const item = readInventoryItem(itemId, itemDoc.data);
    const have = user.clicksToday;
    const need = item.clicksDia;
    if (have < need)
      throw new Error(`Faltan clicks (${formatNumber(have)}/${formatNumber(need)}).`);
    const durability = payableDurability(itemDoc.data.durabilidadRestante);
    if (durability === null) throw new Error('Este pico ya no tiene durabilidad.');
    if (item.lastClaimDay === today) throw new Error('Ya reclamado hoy.');
    const reward = item.coinsDia;
    tx.update(userPath, { coins: user.coins + reward, serverPing: serverTimestamp() });
    tx.update(itemPath, {
      acumulado: item.acumulado + reward,
      durabilidadRestante: durabilityAfterPayout(durability),
      lastClaimDay: today,
      lastClaim: serverTimestamp(),
    });
  });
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
  try {
    if (deps.uid === null) throw new StoreError('unauthenticated');
    await payPickaxe(deps.db, deps.uid, pickaxe.id, today);
    await deps.setLastClaim(`pico:${pickaxe.id}`);
  } catch (error) {
    return { title: 'Error', message: failureMessage(error, 'No se pudo reclamar') };
  }
  return {
    title: '🎉 Recompensa',
    message: `Has ganado 🪙 ${formatCoins(pickaxe.coinsDia)} monedas`,
  };
}
