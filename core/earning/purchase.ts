/**
 * Buying a catalogue product: the price is debited and the new item created in one transaction,
 * so coins never go without the item; the product's buyer count follows as a separate write.
 */
import type { AuthService, DocumentStore, Transaction } from '../backend/types';
import { increment, serverTimestamp, type WriteMap } from '../backend/values';
import type { StoreProduct } from '../catalogue';
import { systemClock, type Clock } from '../day';
import { failureMessage } from '../failureMessage';
import { paths, readUser } from '../records';
import { StoreError } from '../store/errors';
import type { Notice } from './notice';

export interface PurchaseDeps {
  db: DocumentStore;
  auth: Pick<AuthService, 'currentUser'>;
  clock?: Clock;
}

/** The stored fields of an item bought as `product` under `itemId` (without `createdAt`). */
export function newItemFields(product: StoreProduct, itemId: string): WriteMap {
  const common = {
    id: itemId,
    nombre: product.nombre,
    nivel: product.nivel,
    imagen: product.imagen,
    coinsDia: product.coinsDia,
    durabilidadRestante: product.durabilidad,
    acumulado: 0,
  };
  return product.tipo === 'zapato'
    ? { ...common, tipo: 'zapato', pasosDia: product.pasosDia ?? 0 }
    : { ...common, tipo: 'pico', clicksDia: product.clicksDia ?? 0 };
}

/** Item identifiers tried before giving up; one per purchase of the product in one millisecond. */
const MAX_IDENTIFIER_TRIES = 50;

/**
 * "{productId}-{milliseconds}" for the first millisecond from `millis` on whose identifier is not
 * taken yet, so two purchases in one millisecond never merge into one item.
 */
async function freeItemId(
  tx: Transaction,
  uid: string,
  productId: string,
  millis: number,
): Promise<string> {
  for (let offset = 0; offset < MAX_IDENTIFIER_TRIES; offset += 1) {
    const itemId = `${productId}-${millis + offset}`;
    const existing = await tx.read(paths.inventoryItem(uid, itemId));
    if (!existing.exists) return itemId;
  }
  throw new Error('No se pudo completar la compra.');
}

/**
 * Debits `product.precio` from the stored balance and creates the new item, together or not at
 * all. Fails with "Saldo insuficiente" when the stored balance is lower. Answers the item's id.
 */
export async function buyProduct(deps: PurchaseDeps, uid: string, product: StoreProduct) {
  const clock = deps.clock ?? systemClock;
  return deps.db.runTransaction(async (tx) => {
    const user = readUser((await tx.read(paths.user(uid))).data);
    const itemId = await freeItemId(tx, uid, product.id, Math.floor(clock()));
    if (user.coins < product.precio) throw new StoreError('insufficientFunds');
    tx.update(paths.user(uid), { coins: user.coins - product.precio });
    tx.merge(paths.inventoryItem(uid, itemId), {
      ...newItemFields(product, itemId),
      createdAt: serverTimestamp(),
    });
    return itemId;
  });
}

/** Counts one purchase of `productId`; the increment also creates a missing count document. */
export function countPurchase(db: DocumentStore, productId: string): Promise<void> {
  return db.merge(paths.productMetric(productId), { buyers: increment(1) });
}

/**
 * The store's buy button: checks the session and the shown balance, buys, counts the purchase,
 * and answers the alert to show. A failed count alone leaves the completed purchase a success.
 */
export async function comprar(
  deps: PurchaseDeps,
  product: StoreProduct,
  shownCoins: number,
): Promise<Notice> {
  const user = deps.auth.currentUser();
  if (user === null) return { title: 'Sesión', message: 'Inicia sesión de nuevo.' };
  if (shownCoins < product.precio) {
    return { title: 'Saldo insuficiente', message: 'No tienes monedas suficientes.' };
  }
  try {
    await buyProduct(deps, user.uid, product);
  } catch (error) {
    return { title: 'Error', message: failureMessage(error, 'No se pudo completar la compra.') };
  }
  try {
    await countPurchase(deps.db, product.id);
  } catch {
    // The coins are spent and the item exists: the purchase stands even when its count is lost.
  }
  return { title: '✅ Compra realizada', message: `${product.nombre} añadido a tu inventario.` };
}
