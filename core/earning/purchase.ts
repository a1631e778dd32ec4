/**
 * The store's buy button: the session and the shown balance are checked here for the screen's
 * own alerts; the server debits the price, creates the item and counts the buyer in one step.
 */
import type { StoreProduct } from '../../shared/catalogue';
import { failureMessage } from '../failureMessage';
import type { GlobalState } from '../store/types';
import type { Notice } from './notice';

/** The store's purchase, who is signed in and whether the back end can be reached. */
export type PurchaseDeps = Pick<GlobalState, 'purchase' | 'fbUser' | 'online'>;

/** What a purchase pressed while the server is out of reach shows at once. */
export const WAITING_FOR_CONNECTION: Notice = {
  title: 'Sin conexión',
  message: 'Tu compra se enviará en cuanto vuelva la conexión.',
};

/**
 * Buys `product` for the signed-in user and answers the alert to show; never fails. Pressed
 * while the server is out of reach, it tells `waiting` at once, before the outcome comes.
 */
export async function comprar(
  deps: PurchaseDeps,
  product: StoreProduct,
  shownCoins: number,
  waiting: (notice: Notice) => void = () => {},
): Promise<Notice> {
  if (deps.fbUser === null) return { title: 'Sesión', message: 'Inicia sesión de nuevo.' };
  if (shownCoins < product.precio) {
    return { title: 'Saldo insuficiente', message: 'No tienes monedas suficientes.' };
  }
  if (!deps.online) waiting(WAITING_FOR_CONNECTION);
  try {
    await deps.purchase(product.id);
  } catch (error) {
    return { title: 'Error', message: failureMessage(error, 'No se pudo completar la compra.') };
  }
  return { title: '✅ Compra realizada', message: `${product.nombre} añadido a tu inventario.` };
}
