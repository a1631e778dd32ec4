/**
 * A leader's team: the live list of invited members with their e-mail addresses, the counts the
 * team screen shows, and the claim of the referral reward.
 */
import type { DocumentStore, Unsubscribe } from '../shared/backend/types';
import { isValidId } from '../shared/ids';
import { POINTS_PER_MEMBER } from '../shared/money';
import { nonEmptyText, paths, readTeamMember, readUser } from '../shared/records';
import { conversionOf } from './earning/pointsNote';
import type { GlobalState, PointsConversion } from './store/types';

/** A team member as the team screen shows it; `userUid` identifies it. */
export interface Member {
  userUid: string;
  leaderRewardClaimed: boolean;
  /** The server counts the member for the reward (verified, and has earned or bought). */
  claimable: boolean;
  /** When the member joined (ms since the epoch), when the entry says. */
  joinedAt?: number;
  /** From the team entry when it has one, else from the member's own record. */
  email?: string;
}

export interface TeamCounts {
  total: number;
  pending: number;
  claimed: number;
  pendingPoints: number;
}

/** The counts of a member list; a member counts as pending unless its flag is exactly true. */
export function teamCounts(members: readonly Member[]): TeamCounts {
  const pending = members.filter((member) => !member.leaderRewardClaimed).length;
  return {
    total: members.length,
    pending,
    claimed: members.length - pending,
    pendingPoints: pending * POINTS_PER_MEMBER,
  };
}

/** Under a member that does not count yet: what it still has to do. */
export const MEMBER_WAITING_NOTE =
  'Aún no cuenta: falta que confirme su correo y gane sus primeros 2000 pasos o compre un ítem.';

/** Shown when a claim finds no pending member that counts yet. */
export const NOTHING_CLAIMABLE = {
  title: 'Aún no cuentan',
  message:
    'Tus invitados cuentan cuando confirman su correo y ganan sus primeros 2000 pasos o compran un ítem.',
};

/** Whether the member waits for its own first steps (not yet counted, not yet claimed). */
export function waitsToCount(member: Member): boolean {
  return !member.leaderRewardClaimed && !member.claimable;
}

/** The row label: the e-mail when it is a non-empty text, else the start of the identifier. */
export function memberLabel(member: Member): string {
  return nonEmptyText(member.email) ?? `${member.userUid.slice(0, 10)}…`;
}

/** The member's e-mail from its own record: "" when the record has none, absent when unreadable. */
async function lookUpEmail(db: DocumentStore, userUid: string): Promise<string | undefined> {
  try {
    const snapshot = await db.read(paths.user(userUid));
    return snapshot.exists ? (readUser(snapshot.data).email ?? '') : undefined;
  } catch {
    return undefined;
  }
}

/** Newest first by joining time; entries without one keep their order, after the rest. */
function newestFirst(members: Member[]): Member[] {
  return members
    .map((member, index) => ({ member, index }))
    .sort(
      (a, b) =>
        (b.member.joinedAt ?? -Infinity) - (a.member.joinedAt ?? -Infinity) || a.index - b.index,
    )
    .map(({ member }) => member);
}

/**
 * Follows the team of `leaderUid`: after every change, once the e-mail lookups of that delivery
 * have finished, calls `onMembers` with the whole list, newest member first. A delivery whose
 * lookups finish after those of a newer one is dropped, and nothing is delivered once stopped.
 * Entries without a usable `userUid` are left out: they name no member that could be shown,
 * looked up or rewarded.
 */
export function watchTeam(
  db: DocumentStore,
  leaderUid: string,
  onMembers: (members: Member[]) => void,
): Unsubscribe {
  let latest = 0;
  let stopped = false;
  const stop = db.listenCollection(paths.team(leaderUid), {}, (documents) => {
    const delivery = ++latest;
    const entries = documents.map((document) => readTeamMember(document.data));
    const lookups = entries.flatMap((entry) => {
      const userUid = entry.userUid;
      if (!isValidId(userUid)) return [];
      const email = nonEmptyText(entry.email);
      return [
        (async (): Promise<Member> => ({
          userUid,
          leaderRewardClaimed: entry.leaderRewardClaimed,
          claimable: entry.claimable,
          joinedAt: entry.joinedAt,
          email: email ?? (await lookUpEmail(db, userUid)),
        }))(),
      ];
    });
    void Promise.all(lookups).then((members) => {
      if (!stopped && delivery === latest) onMembers(newestFirst(members));
    });
  });
  return () => {
    stopped = true;
    stop();
  };
}

export interface ClaimOutcome {
  /** Members marked as claimed by this claim. */
  members: number;
  /** Points granted for them. */
  points: number;
  /** Points of the leader's that the grant turned into coins. */
  conversion: PointsConversion;
}

const NOTHING_TO_REWARD: ClaimOutcome = {
  members: 0,
  points: 0,
  conversion: { points: 0, coins: 0 },
};

/**
 * Rewards the leader for every member of `members` shown as pending: the server marks those whose
 * stored entry is not yet claimed and grants their points in one step, so a member is rewarded
 * once however often this runs and however stale `members` is.
 */
export async function claimTeamReward(
  store: Pick<GlobalState, 'claimTeamReward'>,
  members: readonly Member[],
): Promise<ClaimOutcome> {
  const memberUids = [
    ...new Set(
      members.filter((member) => !member.leaderRewardClaimed).map((member) => member.userUid),
    ),
  ];
  if (memberUids.length === 0) return NOTHING_TO_REWARD;
  const claimed = await store.claimTeamReward(memberUids);
  return { members: claimed.members, points: claimed.points, conversion: conversionOf(claimed) };
}
