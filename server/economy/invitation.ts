/**
 * Binding an invited user to a leader: the value (a leader's uid, or a referral code of at most
 * 10 characters) must name another real user. The member's leader fields and the leader's team
 * entry are written together, once per member. The look-up before an account exists asks the
 * same question of the same records.
 */
import type {
  InvitationInput,
  InvitationLookupResult,
  InvitationResult,
} from '../../shared/backend/economy';
import type { DocumentSnapshot } from '../../shared/backend/types';
import { serverTimestamp } from '../../shared/backend/values';
import { dayKeyOf } from '../../shared/day';
import { isValidId } from '../../shared/ids';
import type { DocPath } from '../../shared/ids';
import { nonEmptyText, paths, readRefCode } from '../../shared/records';
import { MAX_CODE_AS_LEADER_LENGTH } from '../../shared/referralCodes';
import type { EconomyContext } from './context';
import { readCaller } from './records';
import { countToday } from './riskSignals';
import { boundToLeader, countsForTeam } from './teamStanding';

type Read = (path: DocPath) => Promise<DocumentSnapshot>;

/** The user that `value` names: the owner of the code, or the user of that uid; null if none. */
async function leaderNamedBy(read: Read, value: string): Promise<string | null> {
  if (!isValidId(value)) return null;
  const candidate =
    value.length <= MAX_CODE_AS_LEADER_LENGTH
      ? nonEmptyText(readRefCode((await read(paths.refCode(value))).data).ownerUid)
      : value;
  if (candidate === undefined || !isValidId(candidate)) return null;
  return (await read(paths.user(candidate))).exists ? candidate : null;
}

/**
 * Whether `input.value` names a user that `bindInvitation` would bind a new account to. Reads
 * only, and tells nothing of the user it finds.
 */
export async function invitationNamesLeader(
  ctx: EconomyContext,
  input: InvitationInput,
): Promise<InvitationLookupResult> {
  const leaderUid = await leaderNamedBy((path) => ctx.db.read(path), input.value.trim());
  return { namesLeader: leaderUid !== null };
}

/**
 * Binds `uid` to the leader that `input.value` names, unless `uid` already has a leader: sets
 * `leaderUid` and `joinedVia`, and writes the leader's team entry unless one exists. Answers the
 * leader the user is bound to, or null when the value names nobody else. The entry carries the
 * member's e-mail and whether it counts for the reward already.
 */
export async function bindInvitation(
  ctx: EconomyContext,
  uid: string,
  input: InvitationInput,
): Promise<InvitationResult> {
  const value = input.value.trim();
  return ctx.db.runTransaction(async (tx) => {
    const { user } = await readCaller(tx, uid);
    if (boundToLeader(user.leaderUid)) return { leaderUid: user.leaderUid };
    const leaderUid = await leaderNamedBy((path) => tx.read(path), value);
    if (leaderUid === null || leaderUid === uid) return { leaderUid: null };
    const entryPath = paths.teamMember(leaderUid, uid);
    const entry = await tx.read(entryPath);
    if (!entry.exists) await countToday(tx, leaderUid, 'membersBound', dayKeyOf(ctx.clock()));
    tx.update(paths.user(uid), { leaderUid, joinedVia: value });
    if (!entry.exists) {
      // The member's e-mail is copied here: the leader reads its team, never the member's record.
      tx.write(entryPath, {
        userUid: uid,
        ...(user.email === undefined ? {} : { email: user.email }),
        ...(value === leaderUid ? {} : { joinedVia: value }),
        joinedAt: serverTimestamp(),
        leaderRewardClaimed: false,
        claimable: countsForTeam(user),
      });
    }
    return { leaderUid };
  });
}
