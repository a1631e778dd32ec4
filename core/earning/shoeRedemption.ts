/**
 * Redeeming a shoe's daily coins from the inventory screen: the pending steps are written first,
 * then the server pays from today's stored steps, at most once per UTC day.
 */
import type { EconomyService } from '../../shared/backend/economy';
import { failureMessage } from '../failureMessage';
import type { Notice } from './notice';

export interface RedemptionDeps {
  economy: Pick<EconomyService, 'redeemShoe'>;
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** Writes the steps counted and not yet stored (the store's `flushStepsNow`). */
  flushSteps(): Promise<void>;
}

/** Redeems the shoe `itemId` and answers the alert to show; never fails. */
export async function canjearZapato(deps: RedemptionDeps, itemId: string): Promise<Notice> {
  if (deps.uid === null) return { title: 'Sesión', message: 'Vuelve a iniciar sesión.' };
  try {
    await deps.flushSteps();
    await deps.economy.redeemShoe({ itemId });
  } catch (error) {
    return { title: 'No se pudo canjear', message: failureMessage(error, 'Intenta más tarde.') };
  }
  return { title: '🎉 Listo', message: 'Se acreditaron tus MC del zapato.' };
}
