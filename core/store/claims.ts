/**
 * Daily claims: a reward keyed by a claim key is taken at most once per UTC day, as recorded in
 * the user record's `lastClaims` map (written by the server's operations) and in the store's
 * claims cache.
 */
import type { DocumentStore } from '../../shared/backend/types';
import type { DayKey } from '../../shared/day';
import { paths, readUser } from '../../shared/records';
import type { LastClaims } from './types';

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
