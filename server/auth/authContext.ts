/**
 * What every authentication operation shares: the stored accounts and grants, the one way to
 * commit changes to them, and the session checks.
 */
import { BackendError, TRANSACTION_CONFLICT_MESSAGE } from '../../shared/backend/errors';
import type { AuthUser } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import type { DocumentStorage } from '../engine/storage';
import { TransactionConflict } from '../engine/transactions';
import { authError } from './authErrors';
import {
  AUTH_COLLECTIONS,
  accountData,
  accountPath,
  keepNewest,
  readAccount,
  readGrant,
  resetPath,
  sessionPath,
  type Account,
  type Grant,
  type Write,
} from './authRecords';
import { hashPassword } from './passwords';
import { newToken, sha256Hex } from './tokens';

/** Sessions one account keeps; the oldest beyond are dropped, so its record stays small. */
export const MAX_SESSIONS = 50;

/**
 * A commit that lost to another process's commit on a storage that they share: nothing was
 * written, and the state that won shows here now.
 */
export class CommitLost extends BackendError {
  constructor() {
    super('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }
}

// Runs of an operation whose commit keeps losing to other processes' commits.
const MAX_RUNS_AFTER_LOSSES = 5;

/**
 * Runs `operation`, and again, on the state that won, while its commit loses to another
 * process's (a few times at most): it ends as it would have after that commit in one process.
 */
export async function againIfLost<T>(operation: () => Promise<T>): Promise<T> {
  for (let run = 1; ; run++) {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof CommitLost) || run === MAX_RUNS_AFTER_LOSSES) throw error;
    }
  }
}

/** A signed-in user and the bearer token of its session. */
export interface AuthSession {
  user: AuthUser;
  token: string;
}

/** What the server knows of a sign-up beside the account, for the operators' risk signals. */
export interface SignUpFacts {
  /** Accounts made from the sign-up's client address since 00:00 UTC, this one included. */
  accountsFromAddressToday: number;
}

/** What the server does to an account's user record as the account is created and deleted. */
export interface UserRecordHooks {
  /** Writes the first record; runs before the account is stored, so a failure stores neither. */
  create(user: AuthUser, signUp?: SignUpFacts): Promise<void>;
  /** Deletes the record; runs once the deletion has been allowed, before the account goes. */
  remove(uid: string): Promise<void>;
  /** Records that the account's address is verified; runs before the account is marked. */
  verified(uid: string): Promise<void>;
}

/** A valid session: its token's hash, its grant row and its account. */
interface FoundSession {
  hash: string;
  grant: Grant;
  account: Account;
}

interface AuthContextSettings {
  clock: Clock;
  /** How recent the sign-in of a session must be for password change and deletion. */
  recentLoginMs: number;
  onSessionsEnded?: (sessionHashes: string[]) => void;
  userRecords?: UserRecordHooks;
  /** The scrypt work factor of new password hashes. */
  passwordCost: number;
}

export interface AuthContext {
  readonly clock: Clock;
  readonly userRecords?: UserRecordHooks;
  readonly passwordCost: number;
  /** The account keyed `key`, or null. */
  getAccount(key: string): Account | null;
  /** The grant row stored at `path`, or null. */
  getGrant(path: string): Grant | null;
  /** Applies the writes together; tells `onSessionsEnded` of the sessions they delete. */
  commit(writes: Write[]): Promise<void>;
  /** The session of a token with its account, or null. */
  findSession(token: unknown): FoundSession | null;
  /** The session of a token; "auth/user-token-expired" when there is none. */
  requireSession(token: unknown): FoundSession;
  /** A session signed in within the recent-login window; "auth/requires-recent-login" otherwise. */
  requireRecentSession(token: unknown): FoundSession;
  /** Writes a new session into `account` (dropping the oldest beyond the limit). */
  openSession(accountKey: string, account: Account): { writes: Write[]; token: string };
  /**
   * Sets a new password after hashing it, if the grant that allowed it (a session, a reset link)
   * is still in the stored account; keeps only that session and drops every reset link.
   */
  replacePassword(
    accountKey: string,
    uid: string,
    newPassword: string,
    grant: { session: string } | { reset: string },
  ): Promise<void>;
}

/** The user an account signs in as. */
export const toUser = (account: Account): AuthUser => ({ uid: account.uid, email: account.email });

/** Writes that revoke the given sessions and every reset link of `account`. */
export function revokeWrites(account: Account, sessionHashes: string[]): Write[] {
  return [
    ...sessionHashes.map((hash): Write => [sessionPath(hash), null]),
    ...Object.keys(account.resets).map((hash): Write => [resetPath(hash), null]),
  ];
}

/** The shared part of an authentication engine over `storage`. */
export function createAuthContext(
  storage: DocumentStorage,
  settings: AuthContextSettings,
): AuthContext {
  const { clock } = settings;
  const getAccount = (key: string) => readAccount(storage.get(accountPath(key))?.data);
  const getGrant = (path: string) => readGrant(storage.get(path)?.data);
  const sessionsPrefix = `${AUTH_COLLECTIONS.sessions}/`;

  // Reads and the apply run without an await in between, so each commit sees current data.
  // Sessions that a commit deletes end as soon as it is applied.
  function commit(writes: Write[]): Promise<void> {
    // The versions written over: a storage shared with other processes refuses the commit when
    // one of them wrote there meanwhile, instead of losing that write.
    const checked = new Map(writes.map(([path]) => [path, storage.get(path)?.version ?? null]));
    const applied = storage
      .apply(
        writes.map(([path, data]) => ({
          path,
          doc: data && { data, version: (storage.get(path)?.version ?? 0) + 1 },
        })),
        checked,
      )
      .catch((error: unknown) => {
        if (error instanceof TransactionConflict) throw new CommitLost();
        throw error;
      });
    const ended = writes
      .filter(([path, data]) => data === null && path.startsWith(sessionsPrefix))
      .map(([path]) => path.slice(sessionsPrefix.length));
    if (ended.length > 0) settings.onSessionsEnded?.(ended);
    return applied;
  }

  function findSession(token: unknown): FoundSession | null {
    if (typeof token !== 'string' || token === '') return null;
    const hash = sha256Hex(token);
    const grant = getGrant(sessionPath(hash));
    const account = grant && getAccount(grant.accountKey);
    if (!grant || !account || account.uid !== grant.uid || !(hash in account.sessions)) return null;
    return { hash, grant, account };
  }

  function requireSession(token: unknown): FoundSession {
    const session = findSession(token);
    if (!session) throw authError('auth/user-token-expired');
    return session;
  }

  return {
    clock,
    userRecords: settings.userRecords,
    passwordCost: settings.passwordCost,
    getAccount,
    getGrant,
    commit,
    findSession,
    requireSession,

    requireRecentSession(token) {
      const session = requireSession(token);
      if (clock() - session.grant.at > settings.recentLoginMs) {
        throw authError('auth/requires-recent-login');
      }
      return session;
    },

    openSession(accountKey, account) {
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
    },

    async replacePassword(accountKey, uid, newPassword, grant) {
      const passwordHash = await hashPassword(newPassword, settings.passwordCost);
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
    },
  };
}
