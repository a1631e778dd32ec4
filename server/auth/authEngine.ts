/**
 * The authentication engine: accounts by e-mail and password, session tokens, sign-in limiting
 * and password reset, kept in reserved collections of the document storage that the access
 * rules never let a client reach. Tokens and addresses are stored only as SHA-256 hashes.
 */
import type { AuthUser } from '../../shared/backend/types';
import { systemClock, type Clock } from '../../shared/day';
import type { DocumentStorage } from '../engine/storage';
import { changePassword, deleteUser } from './accountChanges';
import {
  againIfLost,
  createAuthContext,
  type AuthSession,
  type UserRecordHooks,
} from './authContext';
import { findUserByEmail } from './findUser';
import { DEFAULT_PASSWORD_COST } from './passwords';
import type { MailOutbox } from './outbox';
import { checkResetToken, createResetMailing, resetPassword } from './passwordReset';
import { createVerificationMailing, verifyEmail } from './emailVerification';
import { emailKeyOf } from './authInputs';
import { MailsUnderWay } from './mailsUnderWay';
import { resume, signOut } from './sessions';
import { createSignIn, LOCAL_ADDRESS, type SignInLimits } from './signIn';
import { createAccount } from './signUp';
import { DEFAULT_SIGN_UP_LIMITS, type SignUpLimits } from './signUpLimit';
import { memoryLimitStores, type LimitStores } from './limitStores';

export { AUTH_COLLECTIONS } from './authRecords';
export type { AuthSession, SignUpFacts, UserRecordHooks } from './authContext';

export interface AuthEngineOptions extends SignInLimits {
  outbox: MailOutbox;
  clock?: Clock;
  /** How recent the sign-in of a session must be for password change and deletion. */
  recentLoginMs?: number;
  resetLinkLifetimeMs?: number;
  /** Told of the sessions (by their token's hash) that have just ended. */
  onSessionsEnded?: (sessionHashes: string[]) => void;
  /** The user record that lives and dies with each account; none is kept unless given. */
  userRecords?: UserRecordHooks;
  /** The scrypt work factor of new password hashes; the production cost unless given. */
  passwordCost?: number;
  /** Accounts one client address may make; `DEFAULT_SIGN_UP_LIMITS` unless given. */
  signUpLimits?: SignUpLimits;
  /** The verification page that mail links point to (with the query parameter "token"). */
  verificationPageUrl?: () => string;
  /** Where the limits keep their counts; this process's memory unless given. */
  limitStores?: LimitStores;
}

/** How recent a sign-in must be for a password change or a deletion, unless set. */
export const DEFAULT_RECENT_LOGIN_MS = 5 * 60_000;
/** How long a reset link is valid, unless set. */
export const DEFAULT_RESET_LINK_LIFETIME_MS = 60 * 60_000;

// Where verification links point when nothing serves them (the in-process back end).
const NO_VERIFICATION_PAGE = 'http://localhost/verificar-correo';

export interface AuthEngine {
  /**
   * Creates the account with its first user record, signs it in and mails it a verification
   * link; `clientAddress` (the client's network address) makes a limited number of accounts an
   * hour and a day.
   */
  createAccount(email: string, password: string, clientAddress?: string): Promise<AuthSession>;
  /** Signs in; `clientAddress` (the peer's network address) is limited alongside the e-mail. */
  signIn(email: string, password: string, clientAddress?: string): Promise<AuthSession>;
  /** The user of a valid session token, or null for an unknown, revoked or malformed one. */
  resume(token: string): Promise<AuthUser | null>;
  /** Revokes the session; an invalid token is no failure. */
  signOut(token: string): Promise<void>;
  /** Replaces the password and revokes every other session of the account. */
  changePassword(token: string, newPassword: string): Promise<void>;
  /**
   * Deletes the account with its user record, and revokes all its sessions and reset links; a
   * sign-in older than the recent-login window deletes nothing.
   */
  deleteUser(token: string): Promise<void>;
  /**
   * Mails a single-use reset link (`resetUrlBase` with the query parameter "token") when the
   * address has an account that has had fewer than three this hour at the request of
   * `clientAddress`, and that address has made fewer than twenty requests this hour; completes
   * the same way, at once, in every case (the mail goes out afterwards: see `mailsSent`).
   */
  sendPasswordReset(email: string, resetUrlBase: string, clientAddress?: string): Promise<void>;
  /** Mails the session's account a new verification link, unless verified or over its quota. */
  sendEmailVerification(token: string): Promise<void>;
  /** Marks the address of a verification link's account verified; the link is spent. */
  verifyEmail(verifyToken: string): Promise<void>;
  /** Resolves once every mail asked for so far has gone to the outbox (or failed). */
  mailsSent(): Promise<void>;
  /** Sets the new password with a reset token; revokes every session and reset link. */
  resetPassword(resetToken: string, newPassword: string): Promise<void>;
  /** Throws as `resetPassword` would for a token unknown, used or expired; changes nothing. */
  checkResetToken(resetToken: string): void;
  /** The account of an address, for the administrators' tools. */
  findUserByEmail(email: string): Promise<AuthUser | null>;
}

/** An authentication engine over `storage`. */
export function createAuthEngine(storage: DocumentStorage, options: AuthEngineOptions): AuthEngine {
  const auth = createAuthContext(storage, {
    clock: options.clock ?? systemClock,
    recentLoginMs: options.recentLoginMs ?? DEFAULT_RECENT_LOGIN_MS,
    onSessionsEnded: options.onSessionsEnded,
    userRecords: options.userRecords,
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
  });
  const mailing = new MailsUnderWay();
  const stores = options.limitStores ?? memoryLimitStores(auth.clock);
  const resetMailing = createResetMailing(
    auth,
    options.outbox,
    mailing,
    options.resetLinkLifetimeMs ?? DEFAULT_RESET_LINK_LIFETIME_MS,
    stores,
  );
  const verification = createVerificationMailing(
    auth,
    options.outbox,
    mailing,
    options.verificationPageUrl ?? (() => NO_VERIFICATION_PAGE),
    stores,
  );
  const signUps = stores.signUps(options.signUpLimits ?? DEFAULT_SIGN_UP_LIMITS);
  const signIn = createSignIn(auth, options, stores);
  // Each request whose commit loses to another process's runs again on the state that won (the
  // verification mail that another process stored for the account just signed up, say).
  return {
    async createAccount(email, password, clientAddress = LOCAL_ADDRESS) {
      const session = await againIfLost(() =>
        createAccount(auth, signUps, email, password, clientAddress),
      );
      verification.mailLink(emailKeyOf(email));
      return session;
    },
    signIn: (email, password, clientAddress) =>
      againIfLost(() => signIn(email, password, clientAddress)),
    resume: (token) => resume(auth, token),
    signOut: (token) => againIfLost(() => signOut(auth, token)),
    changePassword: (token, newPassword) =>
      againIfLost(() => changePassword(auth, token, newPassword)),
    deleteUser: (token) => againIfLost(() => deleteUser(auth, token)),
    sendPasswordReset: (email, resetUrlBase, clientAddress) =>
      resetMailing.sendPasswordReset(email, resetUrlBase, clientAddress),
    sendEmailVerification: (token) => verification.resend(token),
    verifyEmail: (verifyToken) => againIfLost(() => verifyEmail(auth, verifyToken)),
    mailsSent: () => mailing.settled(),
    resetPassword: (resetToken, newPassword) =>
      againIfLost(() => resetPassword(auth, resetToken, newPassword)),
    checkResetToken: (resetToken) => checkResetToken(auth, resetToken),
    findUserByEmail: (email) => findUserByEmail(auth, email),
  };
}
