/**
 * A leader's claim of the referral reward: the still unclaimed entries among the members named
 * are marked and their points granted (with the conversion) in one transaction, so each member is
 * rewarded once however often or however stale the claim.
 */
import type { TeamClaimInput, TeamClaimResult } from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { pointsConverted, POINTS_PER_MEMBER } from '../../shared/money';
import { paths, readTeamMember } from '../../shared/records';
import type { EconomyContext } from './context';
import { pointsGrant, writeJournal } from './journal';
import { readCaller } from './records';

const NOTHING_CLAIMED: TeamClaimResult = {
  members: 0,
  points: 0,
  convertedPoints: 0,
  convertedCoins: 0,
};

/**
 * Marks every entry of `input.memberUids` in the team of `uid` that exists and is not yet
 * claimed, and grants 100 points for each; with none left it writes nothing.
 */
export async function claimTeamReward(
  ctx: EconomyContext,
  uid: string,
  input: TeamClaimInput,
): Promise<TeamClaimResult> {
  if (input.memberUids.length === 0) return NOTHING_CLAIMED;
  return ctx.db.runTransaction(async (tx) => {
    const entries = await Promise.all(
      input.memberUids.map((memberUid) => tx.read(paths.teamMember(uid, memberUid))),
    );
    const { user } = await readCaller(tx, uid);
    const toMark = entries.filter(
      (entry) => entry.exists && !readTeamMember(entry.data).leaderRewardClaimed,
    );
    if (toMark.length === 0) return NOTHING_CLAIMED;
    const points = toMark.length * POINTS_PER_MEMBER;
    for (const entry of toMark) {
      tx.update(paths.teamMember(uid, entry.id), {
        leaderRewardClaimed: true,
        claimedAt: serverTimestamp(),
      });
    }
    const grant = pointsGrant(user, points, 'team-reward', toMark.map(({ id }) => id).join(','));
    tx.update(paths.user(uid), grant.fields);
    writeJournal(tx, ctx, uid, grant.changes);
    return { members: toMark.length, points, ...pointsConverted(user.points, points) };
  });
}
