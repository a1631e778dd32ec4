/**
 * Redeeming a shoe's daily coins from the inventory screen: one transaction over the user record
 * and the item, which refuses a second redemption on the same UTC day.
 */
import { serverTimestamp } from '../backend/values';
import type { DocumentStore } from '../backend/types';
import { systemClock, todayUTC, type Clock } from '../day';
import { failureMessage } from '../failureMessage';
import { formatNumber } from '../format';
import {
  durabilityAfterPayout,
  numberField,
  optionalNumber,
  paths,
  readInventoryItem,
  readUser,
} from '../records';
import type { Notice } from './notice';
import { payableDurability } from './payout';

export interface RedemptionDeps {
  db: DocumentStore;
  /** The signed-in user's uid, or null. */
  uid: string | null;
  clock?: Clock;
}

/**
 * Pays the shoe `itemId` its `coinsDia` when today's steps reach its `pasosDia`, at most once per
 * UTC day and while durability lasts. Answers the alert to show; never fails.
 */
export async function canjearZapato(
  deps: RedemptionDeps,
  itemId: string,
  stepsToday: number,
): Promise<Notice> {
  const { db, uid } = deps;
  if (uid === null) return { title: 'Sesión', message: 'Vuelve a iniciar sesión.' };
  // One key for every run of the transaction, so a rerun tests and writes the same day.
  const today = todayUTC(deps.clock ?? systemClock);
  const steps = numberField(stepsToday);
  try {
    await db.runTransaction(async (tx) => {
      const userPath = paths.user(uid);
      const itemPath = paths.inventoryItem(uid, itemId);
      const user = await tx.read(userPath);
      const item = await tx.read(itemPath);
      if (!item.exists) throw new Error('El ítem ya no existe.');
      const raw = item.data;
      if (raw.tipo !== 'zapato') throw new Error('Solo aplica para zapatos.');
      const durability = payableDurability(raw.durabilidadRestante);
      if (durability === null) throw new Error('Este zapato ya no tiene durabilidad.');
      const pasosDia = optionalNumber(raw.pasosDia);
      const coinsDia = optionalNumber(raw.coinsDia);
      if (pasosDia === undefined || coinsDia === undefined) {
        throw new Error('Ítem de zapato mal configurado.');
      }
      if (steps < pasosDia) {
        throw new Error(`Necesitas ${formatNumber(pasosDia)} pasos para canjear hoy.`);
      }
      const shoe = readInventoryItem(itemId, raw);
      if (shoe.lastClaimDay === today) throw new Error('Ya canjeaste este zapato hoy.');
      tx.update(itemPath, {
        acumulado: shoe.acumulado + coinsDia,
        durabilidadRestante: durabilityAfterPayout(durability),
        lastClaimDay: today,
        lastClaim: serverTimestamp(),
      });
      tx.update(userPath, { coins: readUser(user.data).coins + coinsDia });
    });
  } catch (error) {
    return { title: 'No se pudo canjear', message: failureMessage(error, 'Intenta más tarde.') };
  }
  return { title: '🎉 Listo', message: 'Se acreditaron tus MC del zapato.' };
}
