/** The user's referral code: the stored one when it has at least 5 characters, else a new one. */
import type { ReferralCodeResult } from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { paths, readUser } from '../../shared/records';
import {
  generateShortCode,
  MAX_TAKEN_CANDIDATES,
  MIN_KEPT_CODE_LENGTH,
} from '../../shared/referralCodes';
import type { EconomyContext } from './context';

/**
 * Makes and registers a code for `uid` when its record has none that is kept (the registry entry
 * and the record's field in one transaction, so a code in a record always has its entry).
 * Answers the code; null when the record is missing or 8 candidates in a row were taken.
 */
export async function ensureReferralCode(
  ctx: EconomyContext,
  uid: string,
  newCode: () => string = () => generateShortCode(),
): Promise<ReferralCodeResult> {
  const userPath = paths.user(uid);
  return ctx.db.runTransaction(async (tx) => {
    const user = await tx.read(userPath);
    if (!user.exists) return { code: null };
    const stored = readUser(user.data).referralCode;
    if (stored !== undefined && stored.length >= MIN_KEPT_CODE_LENGTH) return { code: stored };
    for (let taken = 0; taken < MAX_TAKEN_CANDIDATES; taken += 1) {
      const code = newCode();
      if ((await tx.read(paths.refCode(code))).exists) continue;
      tx.write(paths.refCode(code), { ownerUid: uid, createdAt: serverTimestamp() });
      tx.update(userPath, { referralCode: code });
      return { code };
    }
    return { code: null };
  });
}
