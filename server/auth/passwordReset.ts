/** Password reset: a single-use link by mail, and the new password it sets. */
import { againIfLost, type AuthContext } from './authContext';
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
import type { LimitStores } from './limitStores';
import type { MailsUnderWay } from './mailsUnderWay';
import type { MailOutbox } from './outbox';
import { resetMail } from './resetMail';
import { LOCAL_ADDRESS } from './signIn';
import { newToken, sha256Hex } from './tokens';

/** Reset links one account keeps; the oldest beyond are dropped, so its record stays small. */
export const MAX_RESETS = 5;
/** Reset mails that one account may receive per hour at the request of one client address. */
export const RESET_MAILS_PER_HOUR = 3;
/** Reset requests of one client address per hour, for any e-mail address. */
export const RESET_REQUESTS_PER_ADDRESS_HOUR = 20;

interface ResetMailing {
  /**
   * Mails a reset link when the e-mail address has an account and the requesting client address
   * has quota left; answers at once.
   */
  sendPasswordReset(email: string, resetUrlBase: string, clientAddress?: string): Promise<void>;
}

/**
 * The sending of reset links through `outbox`, each valid `lifetimeMs`; they go out after
 * the answer, among the mails under way of `mailing`.
 */
export function createResetMailing(
  auth: AuthContext,
  outbox: MailOutbox,
  mailing: MailsUnderWay,
  lifetimeMs: number,
  stores: LimitStores,
): ResetMailing {
  // Counted per requesting address and account, so a stranger's requests spend only its own
  // share, never the owner's; kept only for accounts that exist.
  const resetMails = stores.quota('resetMails', RESET_MAILS_PER_HOUR);
  const requests = stores.quota('resetRequests', RESET_REQUESTS_PER_ADDRESS_HOUR);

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
    async sendPasswordReset(email, resetUrlBase, clientAddress = LOCAL_ADDRESS) {
      const key = emailKeyOf(email);
      const link = new URL(resetUrlBase);
      // Answered at once, with or without an account and within the quota or not, so neither
      // the answer nor its time tells them apart; the quotas are counted and the mail goes out
      // afterwards.
      mailing.start('A reset mail', async () => {
        if (!(await requests.take(clientAddress)) || !auth.getAccount(key)) return;
        if (!(await resetMails.take(`${clientAddress}\n${key}`))) return;
        await againIfLost(() => mailResetLink(key, link));
      });
    },
  };
}

/** The live reset link of `resetToken`: its hash, grant and account; throws when there is none. */
function findReset(auth: AuthContext, resetToken: string) {
  if (typeof resetToken !== 'string' || resetToken === '') {
    throw authError('auth/invalid-action-code');
  }
  const hash = sha256Hex(resetToken);
  const grant = auth.getGrant(resetPath(hash));
  const account = grant && auth.getAccount(grant.accountKey);
  if (!grant || !account || account.uid !== grant.uid || !(hash in account.resets)) {
    throw authError('auth/invalid-action-code');
  }
  return { hash, grant, account };
}

/**
 * Checks a reset token before the new password is asked for: throws as `resetPassword` would
 * for a token that is unknown, used or expired; changes nothing.
 */
export function checkResetToken(auth: AuthContext, resetToken: string): void {
  const { grant } = findReset(auth, resetToken);
  if (auth.clock() > grant.at) throw authError('auth/expired-action-code');
}

/** Sets the new password with a reset token; revokes every session and reset link. */
export async function resetPassword(
  auth: AuthContext,
  resetToken: string,
  newPassword: string,
): Promise<void> {
  const { hash, grant, account } = findReset(auth, resetToken);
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
