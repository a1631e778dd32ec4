/** The user's referral code: the stored one when it has at least 5 characters, else a new one. */
import type { ReferralCodeResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/**
 * Makes and registers a code for `uid` when its record has none (the registry entry and the
 * record's field in one transaction); answers the code, or null when 8 candidates were taken.
 */
export async function ensureReferralCode(
  ctx: EconomyContext,
  uid: string,
): Promise<ReferralCodeResult> {
  void ctx;
  void uid;
  throw new Error('not yet');
}
