/** What the two item payouts (shoe redemption and pickaxe claim) share: checks and the write. */
import type { Transaction } from '../../shared/backend/types';
import { serverTimestamp, type StoredValue, type WriteMap } from '../../shared/backend/values';
import type { DayKey } from '../../shared/day';
import type { DocPath } from '../../shared/ids';
import { roundToCents } from '../../shared/money';
import {
  UNLIMITED,
  durabilityAfterPayout,
  numberField,
  paths,
  type Durability,
} from '../../shared/records';

/** The stored durability when it still allows a payout ("∞" or a number above 0), else null. */
export function payableDurability(value: StoredValue | undefined): Durability | null {
  if (value === UNLIMITED) return UNLIMITED;
  const days = numberField(value);
  return days > 0 ? days : null;
}

export interface Payout {
  uid: string;
  userCoins: number;
  itemPath: DocPath;
  itemAcumulado: number;
  durability: Durability;
  reward: number;
  /** The `lastClaims` key that records today's payout ("shoe:{id}", "pico:{id}"). */
  claimKey: string;
  today: DayKey;
  /** Further fields of the user record that this kind of payout writes. */
  userFields?: WriteMap;
}

/** Writes one payout: the caller's coins and claim key, the item's total, durability and day. */
export function writePayout(tx: Transaction, payout: Payout): void {
  tx.update(paths.user(payout.uid), {
    coins: roundToCents(payout.userCoins + payout.reward),
    [`lastClaims.${payout.claimKey}`]: payout.today,
    ...payout.userFields,
  });
  tx.update(payout.itemPath, {
    acumulado: roundToCents(payout.itemAcumulado + payout.reward),
    durabilidadRestante: durabilityAfterPayout(payout.durability),
    lastClaimDay: payout.today,
    lastClaim: serverTimestamp(),
  });
}
