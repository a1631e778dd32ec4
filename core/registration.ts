/**
 * Opening an account from the registration screen: the account, its first user record and, for
 * an invitation that can name a document, the team entry under the leader.
 */
import type { Backend } from './backend/types';
import { serverTimestamp } from './backend/values';
import { isValidId } from './ids';
import { paths } from './records';

/** The first record of a new account; `invitationCode` is stored as given, or null. */
export function registrationRecord(email: string, invitationCode: string | null) {
  return {
    email,
    createdAt: serverTimestamp(),
    coins: 0,
    points: 0,
    coinToMXN: 1,
    lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
    joinedVia: invitationCode,
    leaderUid: invitationCode,
  };
}

/**
 * Creates the account (which signs it in), then writes its first record and, when
 * `invitationCode` is a valid identifier, the team entry under that leader. Runs to its end even
 * after the screen that started it has closed.
 */
export async function registerAccount(
  { auth, db }: Backend,
  email: string,
  password: string,
  invitationCode: string | null,
): Promise<void> {
  const user = await auth.createAccount(email, password);
  await db.merge(paths.user(user.uid), registrationRecord(user.email || email, invitationCode));
  if (invitationCode !== null && isValidId(invitationCode)) {
    await db.merge(paths.teamMember(invitationCode, user.uid), {
      userUid: user.uid,
      joinedAt: serverTimestamp(),
      leaderRewardClaimed: false,
    });
  }
}
