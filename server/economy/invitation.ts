/** Binds the user to the real, other user that the value names (a uid, or a referral code of at most 10 characters), once per member: the user's leader fields and the leader's team entry together. */
import type { InvitationInput, InvitationResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Binds the user to the real, other user that the value names (a uid, or a referral code of at most 10 characters), once per member: the user's leader fields and the leader's team entry together. */
export async function bindInvitation(
  ctx: EconomyContext,
  uid: string,
  input: InvitationInput,
): Promise<InvitationResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
