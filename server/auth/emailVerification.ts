/**
 * Verifying an account's address: a single-use link by mail after sign-up (and again on the
 * owner's request), which the server's verification page opens. Until then the account cannot
 * withdraw and does not count for its leader's team reward.
 */
import { againIfLost, type AuthContext } from './authContext';
import { authError } from './authErrors';
import {
  accountData,
  accountPath,
  keepNewest,
  verificationPath,
  without,
  type Account,
  type Write,
} from './authRecords';
import type { LimitStores } from './limitStores';
import type { MailsUnderWay } from './mailsUnderWay';
import type { MailMessage, MailOutbox } from './outbox';
import { newToken, sha256Hex } from './tokens';

/** Verification links one account keeps; the oldest beyond are dropped. */
export const MAX_LINKS = 5;
/** Verification mails that one account may receive per hour, the one after sign-up included. */
export const MAILS_PER_HOUR = 3;
export const LINK_LIFETIME_MS = 24 * 60 * 60_000;

/** The mail that sends `link` (which carries the verification token) to `email`. */
function verificationMail(email: string, link: URL): MailMessage {
  return {
    to: email,
    subject: 'Confirma tu correo de Marvolt',
    text: [
      'Hola:',
      '',
      `Confirma que ${email} es tu correo abriendo este enlace. Vale 24 horas y solo se puede usar una vez:`,
      '',
      link.toString(),
      '',
      'Con tu correo confirmado puedes retirar tus MCoins y cuentas en el equipo de quien te invitó.',
      'Si no creaste una cuenta en Marvolt, ignora este correo.',
    ].join('\n'),
  };
}

export interface VerificationMailing {
  /** Mails a new link to the account `key` unless it is verified or its quota is spent. */
  mailLink(key: string): void;
  /** `mailLink` for the account of a session; "auth/user-token-expired" without one. */
  resend(token: string): Promise<void>;
}

/** The sending of verification links to `pageUrl()` through `outbox`. */
export function createVerificationMailing(
  auth: AuthContext,
  outbox: MailOutbox,
  mailing: MailsUnderWay,
  pageUrl: () => string,
  stores: LimitStores,
): VerificationMailing {
  const quota = stores.quota('verificationMails', MAILS_PER_HOUR);

  async function storeAndMail(key: string): Promise<void> {
    const account = auth.getAccount(key);
    if (!account || account.emailVerified) return;
    const token = newToken();
    const hash = sha256Hex(token);
    const now = auth.clock();
    const expiry = now + LINK_LIFETIME_MS;
    const live = Object.entries(account.verifications).filter(([, at]) => at > now);
    const { kept, dropped } = keepNewest(
      { ...Object.fromEntries(live), [hash]: expiry },
      MAX_LINKS,
    );
    const expired = Object.keys(account.verifications).filter((old) => !(old in kept));
    await auth.commit([
      [accountPath(key), accountData({ ...account, verifications: kept })],
      [verificationPath(hash), { accountKey: key, uid: account.uid, at: expiry }],
      ...[...new Set([...dropped, ...expired])].map((gone): Write => [
        verificationPath(gone),
        null,
      ]),
    ]);
    const link = new URL(pageUrl());
    link.searchParams.set('token', token);
    await outbox.send(verificationMail(account.email, link));
  }

  function mailLink(key: string): void {
    const account = auth.getAccount(key);
    if (!account || account.emailVerified) return;
    mailing.start('A verification mail', async () => {
      if (await quota.take(key)) await againIfLost(() => storeAndMail(key));
    });
  }

  return {
    mailLink,
    async resend(token) {
      mailLink(auth.requireSession(token).grant.accountKey);
    },
  };
}

/** Writes that delete every verification link of `account`. */
export function verificationLinkRemovals(account: Account): Write[] {
  return Object.keys(account.verifications).map((hash): Write => [verificationPath(hash), null]);
}

/**
 * Marks the address of the link's account verified (and its user record first); every link of
 * the account is spent with it. "auth/invalid-action-code" for an unknown or used link,
 * "auth/expired-action-code" for one past its day.
 */
export async function verifyEmail(auth: AuthContext, verifyToken: string): Promise<void> {
  if (typeof verifyToken !== 'string' || verifyToken === '') {
    throw authError('auth/invalid-action-code');
  }
  const hash = sha256Hex(verifyToken);
  const grant = auth.getGrant(verificationPath(hash));
  const found = grant && auth.getAccount(grant.accountKey);
  if (!grant || !found || found.uid !== grant.uid || !(hash in found.verifications)) {
    throw authError('auth/invalid-action-code');
  }
  if (auth.clock() > grant.at) {
    const verifications = without(found.verifications, hash);
    await auth.commit([
      [accountPath(grant.accountKey), accountData({ ...found, verifications })],
      [verificationPath(hash), null],
    ]);
    throw authError('auth/expired-action-code');
  }
  await auth.userRecords?.verified(found.uid);
  // Read again after the await: the account may have changed or gone meanwhile.
  const account = auth.getAccount(grant.accountKey);
  if (!account || account.uid !== grant.uid || !(hash in account.verifications)) {
    throw authError('auth/invalid-action-code');
  }
  await auth.commit([
    [
      accountPath(grant.accountKey),
      accountData({ ...account, emailVerified: true, verifications: {} }),
    ],
    ...verificationLinkRemovals(account),
  ]);
}
