/**
 * Opening an account from the registration screen: the account, which the server creates with
 * its first user record, and the binding to the leader that an invitation value names.
 */
import type { Backend } from '../shared/backend/types';

/**
 * Creates the account (which signs it in and makes its first record), then, when an invitation
 * value was given, asks the server to bind the user to the leader it names. Runs to its end even
 * after the screen that started it has closed.
 */
export async function registerAccount(
  { auth, economy }: Pick<Backend, 'auth' | 'economy'>,
  email: string,
  password: string,
  invitationCode: string | null,
): Promise<void> {
  await auth.createAccount(email, password);
  if (invitationCode !== null && invitationCode !== '') {
    await economy.bindInvitation({ value: invitationCode });
  }
}
