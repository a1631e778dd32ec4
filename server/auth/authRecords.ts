/**
 * The authentication engine's stored rows: one account per e-mail key, and one grant row per
 * session and per reset link, with the readers that turn a stored document back into a row.
 */
import type { DocumentData } from '../../shared/backend/values';

/** The reserved top-level collections of the authentication engine. */
export const AUTH_COLLECTIONS = {
  accounts: '_authAccounts',
  sessions: '_authSessions',
  resets: '_authResets',
  verifications: '_authVerifications',
} as const;

/** An account, keyed by the SHA-256 of its normalized e-mail address. */
export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Session token hash → sign-in time. */
  sessions: Record<string, number>;
  /** Reset token hash → expiry time. */
  resets: Record<string, number>;
  /** The owner has opened a verification link sent to the address. */
  emailVerified: boolean;
  /** Verification token hash → expiry time. */
  verifications: Record<string, number>;
}

/** A session, reset link or verification link: which account it belongs to. */
export interface Grant {
  accountKey: string;
  uid: string;
  /** Sign-in time of a session; expiry time of a link. */
  at: number;
}

/** One write of a commit: the document at a path, or null to delete it. */
export type Write = [path: string, data: DocumentData | null];

/** The path of the account keyed `key`. */
export const accountPath = (key: string) => `${AUTH_COLLECTIONS.accounts}/${key}`;
/** The path of the session whose token hashes to `hash`. */
export const sessionPath = (hash: string) => `${AUTH_COLLECTIONS.sessions}/${hash}`;
/** The path of the reset link whose token hashes to `hash`. */
export const resetPath = (hash: string) => `${AUTH_COLLECTIONS.resets}/${hash}`;
/** The path of the verification link whose token hashes to `hash`. */
export const verificationPath = (hash: string) => `${AUTH_COLLECTIONS.verifications}/${hash}`;

function numberMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      if (typeof entry === 'number') out[key] = entry;
    }
  }
  return out;
}

/** The account stored as `data`, or null when it lacks its uid or password hash. */
export function readAccount(data: DocumentData | undefined): Account | null {
  if (!data || typeof data.uid !== 'string' || typeof data.passwordHash !== 'string') return null;
  return {
    uid: data.uid,
    email: typeof data.email === 'string' ? data.email : '',
    passwordHash: data.passwordHash,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
    sessions: numberMap(data.sessions),
    resets: numberMap(data.resets),
    emailVerified: data.emailVerified === true,
    verifications: numberMap(data.verifications),
  };
}

/** The grant stored as `data`, or null when any of its fields is missing. */
export function readGrant(data: DocumentData | undefined): Grant | null {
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

/** The document that stores `account` (its maps copied, so later changes do not reach it). */
export function accountData(account: Account): DocumentData {
  return {
    ...account,
    sessions: { ...account.sessions },
    resets: { ...account.resets },
    verifications: { ...account.verifications },
  };
}

/** Keeps the `limit` entries with the largest values; answers the kept map and the dropped keys. */
export function keepNewest(map: Record<string, number>, limit: number) {
  const sorted = Object.entries(map).sort((a, b) => b[1] - a[1]);
  return {
    kept: Object.fromEntries(sorted.slice(0, limit)),
    dropped: sorted.slice(limit).map(([key]) => key),
  };
}

/** `map` without `key`. */
export function without(map: Record<string, number>, key: string): Record<string, number> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}
