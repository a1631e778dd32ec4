/**
 * Opening an account from the registration screen: the invitation value checked first, then the
 * account, which the server creates with its first user record, and the binding to the leader
 * that the invitation value names.
 */
import { hasCode } from '../shared/backend/errors';
import type { Backend } from '../shared/backend/types';
import { failureMessage } from './failureMessage';

/** Shown by the invitation field when its code names nobody; no account is made. */
export const INVITATION_NAMES_NOBODY =
  'Ese código de invitación no es de nadie. Revísalo o bórralo para registrarte sin él.';

/** Shown by the invitation field when the server could not be asked; no account is made. */
export const INVITATION_CHECK_OFFLINE =
  'No pudimos comprobar el código de invitación porque no hay conexión. Inténtalo de nuevo, o bórralo para registrarte sin él.';

const INVITATION_CHECK_FAILED =
  'No pudimos comprobar el código de invitación. Inténtalo de nuevo, o bórralo para registrarte sin él.';

/** How a registration ended: the account made, or stopped by its invitation code. */
export type RegistrationOutcome =
  | { registered: true }
  | {
      registered: false;
      /** What the invitation field says: the code names nobody, or it could not be checked. */
      invitationProblem: string;
    };

/** Why `code` stops a registration, or null when it names a leader. */
async function invitationProblem(
  economy: Pick<Backend['economy'], 'invitationNamesLeader'>,
  code: string,
): Promise<string | null> {
  try {
    const { namesLeader } = await economy.invitationNamesLeader({ value: code });
    return namesLeader === true ? null : INVITATION_NAMES_NOBODY;
  } catch (error) {
    if (hasCode(error) && error.code === 'unavailable') return INVITATION_CHECK_OFFLINE;
    return failureMessage(error, INVITATION_CHECK_FAILED);
  }
}

/**
 * Checks the invitation value, when one was given, before anything is made: a value that names
 * nobody, or that could not be checked, stops the registration with the field's text. Otherwise
 * creates the account (which signs it in and makes its first record), then asks the server to
 * bind the user to the leader the value names. Runs to its end even after the screen that
 * started it has closed; failures of the account or the binding reach the caller.
 */
export async function registerAccount(
  { auth, economy }: Pick<Backend, 'auth' | 'economy'>,
  email: string,
  password: string,
  invitationCode: string | null,
): Promise<RegistrationOutcome> {
  const hasInvitation = invitationCode !== null && invitationCode !== '';
  if (hasInvitation) {
    const problem = await invitationProblem(economy, invitationCode);
    if (problem !== null) return { registered: false, invitationProblem: problem };
  }
  await auth.createAccount(email, password);
  if (hasInvitation) await economy.bindInvitation({ value: invitationCode });
  return { registered: true };
}
