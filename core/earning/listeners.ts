/** The live listeners that the store screen keeps of its own. */
import type { DocumentStore, Unsubscribe } from '../../shared/backend/types';
import { paths, readProductMetric } from '../../shared/records';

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
