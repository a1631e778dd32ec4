/** What a recently signed-in session may do to its account: change its password, delete it. */
import { revokeWrites, type AuthContext } from './authContext';
import { requireStrong } from './authInputs';
import { accountPath } from './authRecords';
import { verificationLinkRemovals } from './emailVerification';

/** Replaces the password and revokes every other session of the account. */
export async function changePassword(
  auth: AuthContext,
  token: string,
  newPassword: string,
): Promise<void> {
  const session = auth.requireRecentSession(token);
  requireStrong(newPassword);
  await auth.replacePassword(session.grant.accountKey, session.account.uid, newPassword, {
    session: session.hash,
  });
}

/** Deletes the account with its user record, and revokes all its sessions and reset links. */
export async function deleteUser(auth: AuthContext, token: string): Promise<void> {
  // Every check comes first: a deletion that is refused has deleted nothing.
  const { uid } = auth.requireRecentSession(token).account;
  await auth.userRecords?.remove(uid);
  const { grant, account } = auth.requireSession(token);
  await auth.commit([
    [accountPath(grant.accountKey), null],
    ...revokeWrites(account, Object.keys(account.sessions)),
    ...verificationLinkRemovals(account),
  ]);
}
