/**
 * Redeeming a shoe's daily coins from the inventory screen: one call of the store's `redeemShoe`,
 * which sends the steps not yet written with it, so the server pays from them at once.
 */
import type { GlobalState } from '../store/types';
import { failureMessage } from '../failureMessage';
import type { Notice } from './notice';

/** Redeems the shoe `itemId` and answers the alert to show; never fails. */
export async function canjearZapato(
  store: Pick<GlobalState, 'redeemShoe'>,
  itemId: string,
): Promise<Notice> {
  try {
    await store.redeemShoe(itemId);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'unauthenticated') {
      return { title: 'Sesión', message: 'Vuelve a iniciar sesión.' };
    }
    return { title: 'No se pudo canjear', message: failureMessage(error, 'Intenta más tarde.') };
  }
  return { title: '🎉 Listo', message: 'Se acreditaron tus MC del zapato.' };
}
