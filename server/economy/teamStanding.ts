/**
 * When a member counts for its leader's team reward: once its address is verified and it has
 * earned a 2000-steps daily reward or bought an item, whichever comes last. Each step is marked
 * on the member's record once; the one that completes both marks the leader's team entry
 * `claimable`.
 */
import type { Transaction } from '../../shared/backend/types';
import { paths, type UserRecord } from '../../shared/records';
import { MAX_CODE_AS_LEADER_LENGTH } from '../../shared/referralCodes';

export type QualifyingStep = 'emailVerified' | 'hasEarned';

/** True when `leaderUid` already names a leader (a uid, not a code still to be resolved). */
export function boundToLeader(leaderUid: string | undefined): leaderUid is string {
  return leaderUid !== undefined && leaderUid.length > MAX_CODE_AS_LEADER_LENGTH;
}

/** Whether a member with this record counts for its leader. */
export function countsForTeam(user: UserRecord): boolean {
  return user.emailVerified && user.hasEarned;
}

/**
 * Marks `step` on the record of `uid` (as read in `tx`, before any write of `tx`) and, when that
 * completes the member's standing, its leader's entry; reads first, as a hosted transaction
 * needs, so call it before the operation's own writes.
 */
export async function markQualifyingStep(
  tx: Transaction,
  uid: string,
  user: UserRecord,
  step: QualifyingStep,
): Promise<void> {
  if (user[step]) return;
  const completes = countsForTeam({ ...user, [step]: true }) && boundToLeader(user.leaderUid);
  const entryPath = completes ? paths.teamMember(user.leaderUid!, uid) : null;
  const entry = entryPath && (await tx.read(entryPath));
  tx.update(paths.user(uid), { [step]: true });
  if (entryPath && entry?.exists) tx.update(entryPath, { claimable: true });
}
