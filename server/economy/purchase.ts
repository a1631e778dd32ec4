/**
 * Buying a catalogue product: the price comes from the catalogue, the debit, the new item under an
 * identifier made here and the product's buyer count commit together.
 */
import {
  EconomyError,
  type PurchaseInput,
  type PurchaseResult,
} from '../../shared/backend/economy';
import type { Transaction } from '../../shared/backend/types';
import { BackendError } from '../../shared/backend/errors';
import { increment, serverTimestamp, type WriteMap } from '../../shared/backend/values';
import { CATALOGUE } from '../../core/catalogue';
import type { StoreProduct } from '../../shared/catalogue';
import { paths } from '../../shared/records';
import type { EconomyContext } from './context';
import { coinChange, writeJournal } from './journal';
import { readCaller } from './records';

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
  throw new BackendError('resource-exhausted', 'No se pudo completar la compra.');
}

/**
 * Debits the product's price from the stored balance, creates the item under a server-made
 * identifier and counts the buyer, in one transaction; "Saldo insuficiente" when the stored
 * balance is lower.
 */
export async function purchase(
  ctx: EconomyContext,
  uid: string,
  input: PurchaseInput,
): Promise<PurchaseResult> {
  const product = CATALOGUE.find((candidate) => candidate.id === input.productId);
  if (product === undefined) throw new EconomyError('unknown-product');
  return ctx.db.runTransaction(async (tx) => {
    const { path, user } = await readCaller(tx, uid);
    const itemId = await freeItemId(tx, uid, product.id, Math.floor(ctx.clock()));
    if (user.coins < product.precio) throw new EconomyError('insufficient-funds');
    const debit = coinChange(user.coins, -product.precio, 'purchase', itemId);
    tx.update(path, { coins: debit.coins });
    writeJournal(tx, ctx, uid, [debit.change]);
    tx.write(paths.inventoryItem(uid, itemId), {
      ...newItemFields(product, itemId),
      createdAt: serverTimestamp(),
    });
    tx.merge(paths.productMetric(product.id), { buyers: increment(1) });
    return { itemId };
  });
}
