/**
 * A leader's claim of the referral reward: the still unclaimed entries among the members named
 * that count for it are marked and their points granted (with the conversion) in one transaction, so each member is
 * rewarded once however often or however stale the claim.
 */
import type { TeamClaimInput, TeamClaimResult } from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { dayKeyOf } from '../../shared/day';
import { pointsConverted, POINTS_PER_MEMBER } from '../../shared/money';
import { paths, readTeamMember } from '../../shared/records';
import { DEFAULT_TEAM_CLAIMS_PER_DAY, type EconomyContext } from './context';
import { pointsGrant, writeJournal } from './journal';
import { readCaller } from './records';

const NOTHING_CLAIMED: TeamClaimResult = {
  members: 0,
  points: 0,
  convertedPoints: 0,
  convertedCoins: 0,
};

/**
 * Marks the entries of `input.memberUids` in the team of `uid` that exist, count for the reward
 * (`claimable`) and are not yet claimed, at most the day's allowance of the leader, and grants
 * 100 points for each; with none left it writes nothing. The rest wait for the next UTC day.
 */
export async function claimTeamReward(
  ctx: EconomyContext,
  uid: string,
  input: TeamClaimInput,
): Promise<TeamClaimResult> {
  if (input.memberUids.length === 0) return NOTHING_CLAIMED;
  const perDay = ctx.teamClaimsPerDay ?? DEFAULT_TEAM_CLAIMS_PER_DAY;
  return ctx.db.runTransaction(async (tx) => {
    const entries = await Promise.all(
      [...new Set(input.memberUids)].map((memberUid) => tx.read(paths.teamMember(uid, memberUid))),
    );
    const { data, user } = await readCaller(tx, uid);
    const today = dayKeyOf(ctx.clock());
    const claimedToday =
      data.teamClaimsDay === today && typeof data.teamClaimsToday === 'number'
        ? data.teamClaimsToday
        : 0;
    const toMark = entries
      .filter((entry) => {
        const member = entry.exists ? readTeamMember(entry.data) : null;
        return member !== null && member.claimable && !member.leaderRewardClaimed;
      })
      .slice(0, Math.max(0, perDay - claimedToday));
    if (toMark.length === 0) return NOTHING_CLAIMED;
    const points = toMark.length * POINTS_PER_MEMBER;
    for (const entry of toMark) {
      tx.update(paths.teamMember(uid, entry.id), {
        leaderRewardClaimed: true,
        claimedAt: serverTimestamp(),
      });
    }
    const grant = pointsGrant(user, points, 'team-reward', toMark.map(({ id }) => id).join(','));
    tx.update(paths.user(uid), {
      ...grant.fields,
      teamClaimsDay: today,
      teamClaimsToday: claimedToday + toMark.length,
    });
    writeJournal(tx, ctx, uid, grant.changes);
    return { members: toMark.length, points, ...pointsConverted(user.points, points) };
  });
}
