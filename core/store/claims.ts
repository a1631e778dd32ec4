/**
 * Daily claims: a reward keyed by a claim key is taken at most once per UTC day, as recorded in
 * the user record's `lastClaims` map (written by the server's operations) and in the store's
 * claims cache.
 */
import { refusalOf, type EconomyRefusal, type EconomyService } from '../../shared/backend/economy';
import type { DocumentStore } from '../../shared/backend/types';
import type { DayKey } from '../../shared/day';
import { failureMessage } from '../failureMessage';
import { paths, readUser, type InventoryItem } from '../../shared/records';
import { MESSAGES, type StoreErrorCode } from './errors';
import type { ClaimResult, LastClaims } from './types';

/** True when `claims` records `today` under `key`. */
export function takenOn(claims: LastClaims | undefined, key: string, today: DayKey): boolean {
  return claims !== undefined && claims[key] === today;
}

/** True when the stored record of `uid` records `today` under `key`. */
export async function storedClaimTaken(
  db: DocumentStore,
  uid: string,
  key: string,
  today: DayKey,
): Promise<boolean> {
  const snapshot = await db.read(paths.user(uid));
  return takenOn(readUser(snapshot.data).lastClaims, key, today);
}

/** What `claimShoeDaily` checks against the store's own values before it writes. */
export interface ShoeClaimContext {
  uid: string | null;
  inventory: readonly InventoryItem[];
  stepsToday: number;
  today: DayKey;
}

function refusal(code: 'unauthenticated' | 'itemNotFound' | 'notEnoughSteps' | 'alreadyClaimed') {
  return { ok: false, reason: MESSAGES[code] } as const;
}

/**
 * Pays a shoe's daily coins through the server's redemption, which lowers the shoe's durability
 * and pays at most once per UTC day; the store's own values answer first where they refuse.
 * Answers why not instead of failing.
 */
export async function claimShoeDaily(
  economy: Pick<EconomyService, 'redeemShoe'>,
  itemId: string,
  context: ShoeClaimContext,
): Promise<ClaimResult> {
  const { uid, today } = context;
  if (uid === null) return refusal('unauthenticated');
  const shoe = context.inventory.find((item) => item.id === itemId && item.tipo === 'zapato');
  if (shoe === undefined) return refusal('itemNotFound');
  if (context.stepsToday < shoe.pasosDia) return refusal('notEnoughSteps');
  if (shoe.lastClaimDay === today) return refusal('alreadyClaimed');
  try {
    await economy.redeemShoe({ itemId });
    return { ok: true };
  } catch (error) {
    const refusal = refusalOf(error);
    const own = refusal === null ? undefined : SHOE_REASONS[refusal];
    return { ok: false, reason: own ? MESSAGES[own] : failureMessage(error, 'Error') };
  }
}

/** The server's refusals that this operation tells in its own words. */
const SHOE_REASONS: Partial<Record<EconomyRefusal, StoreErrorCode>> = {
  'item-deleted': 'itemDeleted',
  'not-a-shoe': 'itemNotFound',
  'not-enough-steps': 'notEnoughSteps',
  'shoe-claimed-today': 'alreadyClaimed',
};
