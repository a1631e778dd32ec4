/**
 * The authentication engine: accounts by e-mail and password, session tokens, sign-in limiting
 * and password reset, kept in reserved collections of the document storage that the access
 * rules never let a client reach. Tokens and addresses are stored only as SHA-256 hashes.
 */
import type { AuthUser } from '../../core/backend/types';
import type { DocumentData } from '../../core/backend/values';
import { systemClock, type Clock } from '../../core/day';
import { randomText } from '../../core/random';
import type { DocumentStorage } from '../engine/storage';
import { AttemptLimiter, type AttemptLimits } from './attemptLimiter';
import { MailQuota } from './mailQuota';
import { authError } from './authErrors';
import { normalizeEmail } from './email';
import type { MailOutbox } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import { newToken, sha256Hex } from './tokens';

/** The reserved top-level collections of the authentication engine. */
export const AUTH_COLLECTIONS = {
  accounts: '_authAccounts',
  sessions: '_authSessions',
  resets: '_authResets',
} as const;

const MIN_PASSWORD_LENGTH = 6;
// Oldest sessions and reset links beyond these are dropped, so an account record stays small.
const MAX_SESSIONS = 50;
const MAX_RESETS = 5;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

export interface AuthEngineOptions {
  outbox: MailOutbox;
  clock?: Clock;
  /** How recent the sign-in of a session must be for password change and deletion. */
  recentLoginMs?: number;
  resetLinkLifetimeMs?: number;
  /** Limits of sign-in failures per client address and account together. */
  perPairLimits?: Partial<AttemptLimits>;
  /** Limits of sign-in failures per client address, whatever the account. */
  perAddressLimits?: Partial<AttemptLimits>;
  /** Told of the sessions (by their token's hash) that have just ended. */
  onSessionsEnded?: (sessionHashes: string[]) => void;
  /** The user record that lives and dies with each account; none is kept unless given. */
  userRecords?: UserRecordHooks;
  /** The scrypt work factor of new password hashes; the production cost unless given. */
  passwordCost?: number;
}

/** What the server does to an account's user record as the account is created and deleted. */
export interface UserRecordHooks {
  /** Writes the first record; runs before the account is stored, so a failure stores neither. */
  create(user: AuthUser): Promise<void>;
  /** Deletes the record; runs once the deletion has been allowed, before the account goes. */
  remove(uid: string): Promise<void>;
}

/** A signed-in user and the bearer token of its session. */
export interface AuthSession {
  user: AuthUser;
  token: string;
}

interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Session token hash → sign-in time. */
  sessions: Record<string, number>;
  /** Reset token hash → expiry time. */
  resets: Record<string, number>;
}

/** A session or reset link: which account it belongs to. */
interface Grant {
  accountKey: string;
  uid: string;
  /** Sign-in time of a session; expiry time of a reset link. */
  at: number;
}

const DEFAULT_PAIR_LIMITS: AttemptLimits = {
  freeAttempts: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
const DEFAULT_ADDRESS_LIMITS: AttemptLimits = { ...DEFAULT_PAIR_LIMITS, freeAttempts: 20 };
// Reset mails that one address may receive per hour.
const RESET_MAILS_PER_HOUR = 3;
// The client address of sign-ins that come with none (the in-process back end).
const LOCAL_ADDRESS = 'local';

function numberMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      if (typeof entry === 'number') out[key] = entry;
    }
  }
  return out;
}

function readAccount(data: DocumentData | undefined): Account | null {
  if (!data || typeof data.uid !== 'string' || typeof data.passwordHash !== 'string') return null;
  return {
    uid: data.uid,
    email: typeof data.email === 'string' ? data.email : '',
    passwordHash: data.passwordHash,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
    sessions: numberMap(data.sessions),
    resets: numberMap(data.resets),
  };
}

function readGrant(data: DocumentData | undefined): Grant | null {
  if (
    !data ||
    typeof data.accountKey !== 'string' ||
    typeof data.uid !== 'string' ||
    typeof data.at !== 'number'
  ) {
    return null;
  }
  return { accountKey: data.accountKey, uid: data.uid, at: data.at };
}

/** Keeps the `limit` entries with the largest values; answers the kept map and the dropped keys. */
function keepNewest(map: Record<string, number>, limit: number) {
  const sorted = Object.entries(map).sort((a, b) => b[1] - a[1]);
  return {
    kept: Object.fromEntries(sorted.slice(0, limit)),
    dropped: sorted.slice(limit).map(([key]) => key),
  };
}

function without(map: Record<string, number>, key: string): Record<string, number> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

type Write = [path: string, data: DocumentData | null];

export interface AuthEngine {
  /** Creates the account with its first user record, and signs it in. */
  createAccount(email: string, password: string): Promise<AuthSession>;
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
   * address has an account and has had fewer than three this hour; completes the same way, at
   * once, in every case (the mail goes out afterwards: see `mailsSent`).
   */
  sendPasswordReset(email: string, resetUrlBase: string): Promise<void>;
  /** Resolves once every reset mail asked for so far has gone to the outbox (or failed). */
  mailsSent(): Promise<void>;
  /** Sets the new password with a reset token; revokes every session and reset link. */
  resetPassword(resetToken: string, newPassword: string): Promise<void>;
  /** The account of an address, for the administrators' tools. */
  findUserByEmail(email: string): Promise<AuthUser | null>;
}

/** An authentication engine over `storage`. */
export function createAuthEngine(storage: DocumentStorage, options: AuthEngineOptions): AuthEngine {
  const clock = options.clock ?? systemClock;
  const recentLoginMs = options.recentLoginMs ?? 5 * 60_000;
  const resetLifetimeMs = options.resetLinkLifetimeMs ?? 60 * 60_000;
  const perPair = new AttemptLimiter({ ...DEFAULT_PAIR_LIMITS, ...options.perPairLimits }, clock);
  const perAddress = new AttemptLimiter(
    { ...DEFAULT_ADDRESS_LIMITS, ...options.perAddressLimits },
    clock,
  );
  const resetMails = new MailQuota(RESET_MAILS_PER_HOUR, clock);
  /** Reset mails under way, which answer before they are sent. */
  const mailing = new Set<Promise<void>>();
  // Unknown addresses are checked against this hash, so they cost as much time as known ones.
  let decoyHash: Promise<string> | undefined;

  const accountPath = (key: string) => `${AUTH_COLLECTIONS.accounts}/${key}`;
  const sessionPath = (hash: string) => `${AUTH_COLLECTIONS.sessions}/${hash}`;
  const resetPath = (hash: string) => `${AUTH_COLLECTIONS.resets}/${hash}`;

  const getAccount = (key: string) => readAccount(storage.get(accountPath(key))?.data);

  // Reads and the apply run without an await in between, so each commit sees current data.
  // Sessions that a commit deletes end as soon as it is applied.
  function commit(writes: Write[]): Promise<void> {
    const applied = storage.apply(
      writes.map(([path, data]) => ({
        path,
        doc: data && { data, version: (storage.get(path)?.version ?? 0) + 1 },
      })),
    );
    const sessionsPrefix = `${AUTH_COLLECTIONS.sessions}/`;
    const ended = writes
      .filter(([path, data]) => data === null && path.startsWith(sessionsPrefix))
      .map(([path]) => path.slice(sessionsPrefix.length));
    if (ended.length > 0) options.onSessionsEnded?.(ended);
    return applied;
  }

  function accountData(account: Account): DocumentData {
    return { ...account, sessions: { ...account.sessions }, resets: { ...account.resets } };
  }

  function emailKeyOf(email: unknown): string {
    const normalized = normalizeEmail(email);
    if (normalized === null) throw authError('auth/invalid-email');
    return sha256Hex(normalized);
  }

  function requireStrong(password: unknown): asserts password is string {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw authError('auth/weak-password');
    }
  }

  /** The session of a token with its account, or null. */
  function findSession(token: unknown) {
    if (typeof token !== 'string' || token === '') return null;
    const hash = sha256Hex(token);
    const grant = readGrant(storage.get(sessionPath(hash))?.data);
    const account = grant && getAccount(grant.accountKey);
    if (!grant || !account || account.uid !== grant.uid || !(hash in account.sessions)) return null;
    return { hash, grant, account };
  }

  function requireSession(token: unknown) {
    const session = findSession(token);
    if (!session) throw authError('auth/user-token-expired');
    return session;
  }

  function requireRecentSession(token: unknown) {
    const session = requireSession(token);
    if (clock() - session.grant.at > recentLoginMs) throw authError('auth/requires-recent-login');
    return session;
  }

  /** Writes a new session into `account` (dropping the oldest beyond the limit). */
  function openSession(accountKey: string, account: Account): { writes: Write[]; token: string } {
    const token = newToken();
    const hash = sha256Hex(token);
    const now = clock();
    const { kept, dropped } = keepNewest({ ...account.sessions, [hash]: now }, MAX_SESSIONS);
    return {
      token,
      writes: [
        [accountPath(accountKey), accountData({ ...account, sessions: kept })],
        [sessionPath(hash), { accountKey, uid: account.uid, at: now }],
        ...dropped.map((gone): Write => [sessionPath(gone), null]),
      ],
    };
  }

  /** Writes that revoke the given sessions and every reset link of `account`. */
  function revokeWrites(account: Account, sessionHashes: string[]): Write[] {
    return [
      ...sessionHashes.map((hash): Write => [sessionPath(hash), null]),
      ...Object.keys(account.resets).map((hash): Write => [resetPath(hash), null]),
    ];
  }

  const toUser = (account: Account): AuthUser => ({ uid: account.uid, email: account.email });

  /** Stores a new reset link of the account `key` (if it still exists) and mails it. */
  async function mailResetLink(key: string, link: URL): Promise<void> {
    const account = getAccount(key);
    if (!account) return;
    const token = newToken();
    const hash = sha256Hex(token);
    const now = clock();
    const live = Object.fromEntries(Object.entries(account.resets).filter(([, at]) => at > now));
    const { kept, dropped } = keepNewest({ ...live, [hash]: now + resetLifetimeMs }, MAX_RESETS);
    const expired = Object.keys(account.resets).filter((old) => !(old in live));
    await commit([
      [accountPath(key), accountData({ ...account, resets: kept })],
      [resetPath(hash), { accountKey: key, uid: account.uid, at: now + resetLifetimeMs }],
      ...[...dropped, ...expired].map((gone): Write => [resetPath(gone), null]),
    ]);
    link.searchParams.set('token', token);
    await options.outbox.send({
      to: account.email,
      subject: 'Restablece tu contraseña de Marvolt',
      text: [
        'Hola:',
        '',
        `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Marvolt (${account.email}).`,
        'Abre este enlace para elegir una nueva contraseña. Vale una hora y solo se puede usar una vez:',
        '',
        link.toString(),
        '',
        'Si no lo pediste, ignora este correo: tu contraseña no cambia.',
      ].join('\n'),
    });
  }

  /**
   * Sets a new password after hashing it, if the grant that allowed it (a session, a reset link)
   * is still in the stored account; keeps only `keepSession` and drops every reset link.
   */
  async function replacePassword(
    accountKey: string,
    uid: string,
    newPassword: string,
    grant: { session: string } | { reset: string },
  ): Promise<void> {
    const passwordHash = await hashPassword(newPassword, options.passwordCost);
    const current = getAccount(accountKey);
    if ('session' in grant) {
      if (!current || current.uid !== uid || !(grant.session in current.sessions)) {
        throw authError('auth/user-token-expired');
      }
    } else if (!current || current.uid !== uid || !(grant.reset in current.resets)) {
      throw authError('auth/invalid-action-code');
    }
    const sessions: Record<string, number> =
      'session' in grant ? { [grant.session]: current.sessions[grant.session] } : {};
    const revoked = Object.keys(current.sessions).filter((hash) => !(hash in sessions));
    await commit([
      [accountPath(accountKey), accountData({ ...current, passwordHash, sessions, resets: {} })],
      ...revokeWrites(current, revoked),
    ]);
  }

  return {
    async createAccount(email, password) {
      const key = emailKeyOf(email);
      requireStrong(password);
      if (getAccount(key)) throw authError('auth/email-already-in-use');
      const passwordHash = await hashPassword(password, options.passwordCost);
      if (getAccount(key)) throw authError('auth/email-already-in-use');
      const account: Account = {
        uid: randomText(UID_ALPHABET, UID_LENGTH),
        email: normalizeEmail(email) as string,
        passwordHash,
        createdAt: clock(),
        sessions: {},
        resets: {},
      };
      await options.userRecords?.create(toUser(account));
      if (getAccount(key)) throw authError('auth/email-already-in-use');
      const { writes, token } = openSession(key, account);
      await commit(writes);
      return { user: toUser(account), token };
    },

    async signIn(email, password, clientAddress = LOCAL_ADDRESS) {
      const key = emailKeyOf(email);
      // Failures count per address and account together, and per address: a guesser elsewhere
      // never locks the owner out of its own account.
      const pair = `${clientAddress}\n${key}`;
      if (!(await perAddress.begin(clientAddress))) throw authError('auth/too-many-requests');
      if (!(await perPair.begin(pair))) {
        perAddress.end(clientAddress, false);
        throw authError('auth/too-many-requests');
      }
      let failed = false;
      try {
        const account = getAccount(key);
        decoyHash ??= hashPassword(newToken(), options.passwordCost);
        const matches =
          typeof password === 'string' &&
          (await verifyPassword(password, account?.passwordHash ?? (await decoyHash)));
        // The account may have changed while the hash was checked: sign in to what is stored now.
        const current = getAccount(key);
        if (!account || !matches || !current || current.passwordHash !== account.passwordHash) {
          failed = true;
          throw authError('auth/invalid-credential');
        }
        perPair.forgive(pair);
        const { writes, token } = openSession(key, current);
        await commit(writes);
        return { user: toUser(current), token };
      } finally {
        perPair.end(pair, failed);
        perAddress.end(clientAddress, failed);
      }
    },

    async resume(token) {
      const session = findSession(token);
      return session && toUser(session.account);
    },

    async signOut(token) {
      if (typeof token !== 'string' || token === '') return;
      const session = findSession(token);
      if (!session) {
        await commit([[sessionPath(sha256Hex(token)), null]]);
        return;
      }
      const sessions = without(session.account.sessions, session.hash);
      await commit([
        [accountPath(session.grant.accountKey), accountData({ ...session.account, sessions })],
        [sessionPath(session.hash), null],
      ]);
    },

    async changePassword(token, newPassword) {
      const session = requireRecentSession(token);
      requireStrong(newPassword);
      await replacePassword(session.grant.accountKey, session.account.uid, newPassword, {
        session: session.hash,
      });
    },

    async deleteUser(token) {
      // Every check comes first: a deletion that is refused has deleted nothing.
      const { uid } = requireRecentSession(token).account;
      await options.userRecords?.remove(uid);
      const { grant, account } = requireSession(token);
      await commit([
        [accountPath(grant.accountKey), null],
        ...revokeWrites(account, Object.keys(account.sessions)),
      ]);
    },

    async sendPasswordReset(email, resetUrlBase) {
      const key = emailKeyOf(email);
      const link = new URL(resetUrlBase);
      // Answered at once, with or without an account and within the quota or not, so neither
      // the answer nor its time tells them apart; the mail goes out afterwards.
      if (!resetMails.take(key) || !getAccount(key)) return;
      const work = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => mailResetLink(key, link))
        .catch((error: unknown) => console.error('A reset mail could not be sent:', error))
        .finally(() => mailing.delete(work));
      mailing.add(work);
    },

    async mailsSent() {
      while (mailing.size > 0) await Promise.all(mailing);
    },

    async resetPassword(resetToken, newPassword) {
      if (typeof resetToken !== 'string' || resetToken === '') {
        throw authError('auth/invalid-action-code');
      }
      const hash = sha256Hex(resetToken);
      const grant = readGrant(storage.get(resetPath(hash))?.data);
      const account = grant && getAccount(grant.accountKey);
      if (!grant || !account || account.uid !== grant.uid || !(hash in account.resets)) {
        throw authError('auth/invalid-action-code');
      }
      if (clock() > grant.at) {
        const resets = without(account.resets, hash);
        await commit([
          [accountPath(grant.accountKey), accountData({ ...account, resets })],
          [resetPath(hash), null],
        ]);
        throw authError('auth/expired-action-code');
      }
      requireStrong(newPassword);
      await replacePassword(grant.accountKey, account.uid, newPassword, { reset: hash });
    },

    async findUserByEmail(email) {
      const normalized = normalizeEmail(email);
      const account = normalized && getAccount(sha256Hex(normalized));
      return account ? toUser(account) : null;
    },
  };
}
