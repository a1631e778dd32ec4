/** Checks shared by the two item payouts (shoe redemption and pickaxe claim). */
import { UNLIMITED, numberField, type Durability } from '../../core/records';
import type { StoredValue } from '../../core/backend/values';

/** The stored durability when it still allows a payout ("∞" or a number above 0), else null. */
export function payableDurability(value: StoredValue | undefined): Durability | null {
  if (value === UNLIMITED) return UNLIMITED;
  const days = numberField(value);
  return days > 0 ? days : null;
}
