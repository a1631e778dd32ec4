/** Password reset: a single-use link by mail, and the new password it sets. */
import type { AuthContext } from './authContext';
import { authError } from './authErrors';
import { emailKeyOf, requireStrong } from './authInputs';
import {
  accountData,
  accountPath,
  keepNewest,
  resetPath,
  without,
  type Write,
} from './authRecords';
import { MailQuota } from './mailQuota';
import type { MailOutbox } from './outbox';
import { resetMail } from './resetMail';
import { newToken, sha256Hex } from './tokens';
import { log } from '../ops/log';

// Oldest reset links beyond this are dropped, so an account record stays small.
const MAX_RESETS = 5;
// Reset mails that one address may receive per hour.
const RESET_MAILS_PER_HOUR = 3;

interface ResetMailing {
  /** Mails a reset link when the address has an account and quota left; answers at once. */
  sendPasswordReset(email: string, resetUrlBase: string): Promise<void>;
  /** Resolves once every reset mail asked for so far has gone to the outbox (or failed). */
  mailsSent(): Promise<void>;
}

/** The sending of reset links through `outbox`, each valid `lifetimeMs`. */
export function createResetMailing(
  auth: AuthContext,
  outbox: MailOutbox,
  lifetimeMs: number,
): ResetMailing {
  const resetMails = new MailQuota(RESET_MAILS_PER_HOUR, auth.clock);
  /** Reset mails under way, which answer before they are sent. */
  const mailing = new Set<Promise<void>>();

  /** Stores a new reset link of the account `key` (if it still exists) and mails it. */
  async function mailResetLink(key: string, link: URL): Promise<void> {
    const account = auth.getAccount(key);
    if (!account) return;
    const token = newToken();
    const hash = sha256Hex(token);
    const now = auth.clock();
    const live = Object.fromEntries(Object.entries(account.resets).filter(([, at]) => at > now));
    const { kept, dropped } = keepNewest({ ...live, [hash]: now + lifetimeMs }, MAX_RESETS);
    const expired = Object.keys(account.resets).filter((old) => !(old in live));
    await auth.commit([
      [accountPath(key), accountData({ ...account, resets: kept })],
      [resetPath(hash), { accountKey: key, uid: account.uid, at: now + lifetimeMs }],
      ...[...dropped, ...expired].map((gone): Write => [resetPath(gone), null]),
    ]);
    link.searchParams.set('token', token);
    await outbox.send(resetMail(account.email, link));
  }

  return {
    async sendPasswordReset(email, resetUrlBase) {
      const key = emailKeyOf(email);
      const link = new URL(resetUrlBase);
      // Answered at once, with or without an account and within the quota or not, so neither
      // the answer nor its time tells them apart; the mail goes out afterwards.
      if (!resetMails.take(key) || !auth.getAccount(key)) return;
      const work = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => mailResetLink(key, link))
        .catch((err: unknown) => log.error({ err }, 'A reset mail could not be sent'))
        .finally(() => mailing.delete(work));
      mailing.add(work);
    },

    async mailsSent() {
      while (mailing.size > 0) await Promise.all(mailing);
    },
  };
}

/** Sets the new password with a reset token; revokes every session and reset link. */
export async function resetPassword(
  auth: AuthContext,
  resetToken: string,
  newPassword: string,
): Promise<void> {
  if (typeof resetToken !== 'string' || resetToken === '') {
    throw authError('auth/invalid-action-code');
  }
  const hash = sha256Hex(resetToken);
  const grant = auth.getGrant(resetPath(hash));
  const account = grant && auth.getAccount(grant.accountKey);
  if (!grant || !account || account.uid !== grant.uid || !(hash in account.resets)) {
    throw authError('auth/invalid-action-code');
  }
  if (auth.clock() > grant.at) {
    const resets = without(account.resets, hash);
    await auth.commit([
      [accountPath(grant.accountKey), accountData({ ...account, resets })],
      [resetPath(hash), null],
    ]);
    throw authError('auth/expired-action-code');
  }
  requireStrong(newPassword);
  await auth.replacePassword(grant.accountKey, account.uid, newPassword, { reset: hash });
}
