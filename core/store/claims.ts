/**
 * Daily claims: a reward keyed by a claim key is taken at most once per UTC day, as recorded in
 * the user record's `lastClaims` map and in the store's claims cache.
 */
import type { DocumentStore } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import type { DayKey } from '../day';
import { failureMessage } from '../failureMessage';
import {
  durabilityAfterPayout,
  paths,
  readInventoryItem,
  readUser,
  type InventoryItem,
} from '../records';
import { MESSAGES, StoreError } from './errors';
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

/** Writes `today` under `key` of the stored `lastClaims`; the other entries stay. */
export async function writeClaim(
  db: DocumentStore,
  uid: string,
  key: string,
  today: DayKey,
): Promise<void> {
  await db.update(paths.user(uid), { [`lastClaims.${key}`]: today });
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
 * Pays a shoe's daily coins and records the claim, in one transaction that also lowers the
 * shoe's durability and pays at most once per UTC day; answers why not instead of failing.
 */
export async function claimShoeDaily(
  db: DocumentStore,
  itemId: string,
  context: ShoeClaimContext,
): Promise<ClaimResult> {
  const { uid, today } = context;
  if (uid === null) return refusal('unauthenticated');
  const shoe = context.inventory.find((item) => item.id === itemId && item.tipo === 'zapato');
  if (shoe === undefined) return refusal('itemNotFound');
  if (context.stepsToday < shoe.pasosDia) return refusal('notEnoughSteps');
  if (shoe.lastClaimDay === today) return refusal('alreadyClaimed');
  const userPath = paths.user(uid);
  const itemPath = paths.inventoryItem(uid, itemId);
  const pay = shoe.coinsDia;
  try {
    await db.runTransaction(async (tx) => {
      const [userSnapshot, itemSnapshot] = await Promise.all([
        tx.read(userPath),
        tx.read(itemPath),
      ]);
      if (!itemSnapshot.exists) throw new StoreError('itemDeleted');
      const stored = readInventoryItem(itemId, itemSnapshot.data);
      // The store's list can lag behind a payout made meanwhile (a second call, another device).
      if (stored.lastClaimDay === today) throw new StoreError('alreadyClaimed');
      tx.update(userPath, {
        coins: readUser(userSnapshot.data).coins + pay,
        [`lastClaims.shoe:${itemId}`]: today,
      });
      tx.update(itemPath, {
        durabilidadRestante: durabilityAfterPayout(stored.durabilidadRestante),
        acumulado: stored.acumulado + pay,
        lastClaimDay: today,
        lastClaim: serverTimestamp(),
      });
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: failureMessage(error, 'Error') };
  }
}
