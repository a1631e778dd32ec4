/** Marks the leader's still unclaimed entries among the given members as claimed and grants 100 points for each (with the conversion), in one transaction. */
import type { TeamClaimInput, TeamClaimResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Marks the leader's still unclaimed entries among the given members as claimed and grants 100 points for each (with the conversion), in one transaction. */
export async function claimTeamReward(
  ctx: EconomyContext,
  uid: string,
  input: TeamClaimInput,
): Promise<TeamClaimResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
