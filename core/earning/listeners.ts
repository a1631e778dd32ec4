/** The live listeners that the store and inventory screens keep of their own. */
import type { DocumentStore, QueryDocument, Unsubscribe } from '../../shared/backend/types';
import { isValidId } from '../../shared/ids';
import {
  optionalNumber,
  paths,
  readInventoryItem,
  readProductMetric,
  type InventoryItem,
} from '../../shared/records';

/**
 * Follows the buyer count of every product in `productIds`: a missing document or field gives 0,
 * and a failed listener leaves its last count. Answers the action that stops them all.
 */
export function watchBuyerCounts(
  db: DocumentStore,
  productIds: readonly string[],
  onCount: (productId: string, buyers: number) => void,
): Unsubscribe {
  const stops = productIds.map((productId) =>
    db.listenDocument(
      paths.productMetric(productId),
      (snapshot) => onCount(productId, readProductMetric(snapshot.data).buyers),
      () => undefined,
    ),
  );
  return () => stops.forEach((stop) => stop());
}

/** A listed item: the document's own `id` field stands as the identifier when it is a valid one. */
export function listedItem(document: QueryDocument): InventoryItem {
  const ownId = document.data.id;
  return readInventoryItem(isValidId(ownId) ? ownId : document.id, document.data);
}

export interface OwnInventoryListener {
  /** A delivery of the user record whose `coins` is a number. */
  onCoins(coins: number): void;
  /** Every delivery of the inventory: all its items, in delivery order. */
  onItems(items: InventoryItem[]): void;
}

/**
 * The inventory screen's two listeners on `uid`'s record and items; failures leave the last
 * values. Answers the action that stops both.
 */
export function watchOwnInventory(
  db: DocumentStore,
  uid: string,
  listener: OwnInventoryListener,
): Unsubscribe {
  const stopUser = db.listenDocument(
    paths.user(uid),
    (snapshot) => {
      const coins = optionalNumber(snapshot.data.coins);
      if (coins !== undefined) listener.onCoins(coins);
    },
    () => undefined,
  );
  const stopItems = db.listenCollection(
    paths.inventory(uid),
    {},
    (documents) => listener.onItems(documents.map(listedItem)),
    () => undefined,
  );
  return () => {
    stopUser();
    stopItems();
  };
}
