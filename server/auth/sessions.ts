/** Resuming a session by its token, and signing it out. */
import type { AuthUser } from '../../shared/backend/types';
import { toUser, type AuthContext } from './authContext';
import { accountData, accountPath, sessionPath, without } from './authRecords';
import { sha256Hex } from './tokens';

/** The user of a valid session token, or null for an unknown, revoked or malformed one. */
export async function resume(auth: AuthContext, token: string): Promise<AuthUser | null> {
  const session = auth.findSession(token);
  return session && toUser(session.account);
}

/** Revokes the session; an invalid token is no failure. */
export async function signOut(auth: AuthContext, token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  const session = auth.findSession(token);
  if (!session) {
    await auth.commit([[sessionPath(sha256Hex(token)), null]]);
    return;
  }
  const sessions = without(session.account.sessions, session.hash);
  await auth.commit([
    [accountPath(session.grant.accountKey), accountData({ ...session.account, sessions })],
    [sessionPath(session.hash), null],
  ]);
}
