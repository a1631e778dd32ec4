/**
 * Referral codes and invitations: the code generator and registry, the pending invitation code
 * kept on the device, the binding of an invited user to a leader, and invitation links.
 *
 * A code or identifier that came from outside the app names a document only when it passes the
 * identifier rule; otherwise the read or write that would use it is skipped.
 */
import type { DocumentStore } from './backend/types';
import { serverTimestamp } from './backend/values';
import { isValidId } from './ids';
import { randomText } from './random';
import { nonEmptyText, paths, readRefCode, readUser } from './records';
import { settings } from './settings';
import type { KeyValueStore } from '../platform/keyValue.types';

/** Capital letters without I and O, small letters without l, digits 2 to 9. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const CODE_LENGTH = 7;
/** A stored code of at least this many characters is kept by the ensure step. */
export const MIN_KEPT_CODE_LENGTH = 5;
/** Taken candidates after which the ensure step gives up for now. */
export const MAX_TAKEN_CANDIDATES = 8;
/** A `leaderUid` of at most this many characters is a referral code, a longer one a user identifier. */
export const MAX_CODE_AS_LEADER_LENGTH = 10;
/** Device key of the invitation code waiting to be bound to an account. */
export const PENDING_REFERRAL_KEY = '@pendingReferralCode';

/** `length` characters drawn uniformly from the code alphabet by a cryptographic source. */
export function generateShortCode(length = CODE_LENGTH): string {
  return randomText(CODE_ALPHABET, length);
}

/**
 * The owner's code: the stored one when it has at least 5 characters, else a fresh code, which
 * is registered in `refCodes` before the user record names it. Null when the user record does
 * not exist or 8 candidates in a row were taken (then nothing is written).
 */
export async function ensureReferralCodeInternal(
  db: DocumentStore,
  uid: string,
  newCode: () => string = () => generateShortCode(CODE_LENGTH),
): Promise<string | null> {
  const userPath = paths.user(uid);
  const user = await db.read(userPath);
  if (!user.exists) return null;
  const stored = readUser(user.data).referralCode;
  if (stored !== undefined && stored.length >= MIN_KEPT_CODE_LENGTH) return stored;
  for (let taken = 0; taken < MAX_TAKEN_CANDIDATES; taken += 1) {
    const candidate = newCode();
    const entryPath = paths.refCode(candidate);
    if ((await db.read(entryPath)).exists) continue;
    await db.write(entryPath, { ownerUid: uid, createdAt: serverTimestamp() });
    await db.merge(userPath, { referralCode: candidate });
    return candidate;
  }
  return null;
}

/** Keeps an incoming invitation code on the device, replacing any code kept before. */
export async function cacheIncomingReferral(keyValue: KeyValueStore, code: string): Promise<void> {
  if (typeof code !== 'string' || code === '') {
    throw new Error('Código de invitación vacío');
  }
  await keyValue.setItem(PENDING_REFERRAL_KEY, code);
}

/** The owner named by the registry entry of `code`, or null (no entry, no owner, bad code). */
async function ownerOfCode(db: DocumentStore, code: string): Promise<string | null> {
  if (!isValidId(code)) return null;
  const entry = await db.read(paths.refCode(code));
  return nonEmptyText(readRefCode(entry.data).ownerUid) ?? null;
}

function teamEntry(memberUid: string, code: string) {
  return {
    userUid: memberUid,
    joinedVia: code,
    joinedAt: serverTimestamp(),
    leaderRewardClaimed: false,
  };
}

/**
 * Binds a user without a leader to the owner of the invitation code kept on the device: the
 * user record names the leader, the leader's team gets an entry, and the kept code is removed.
 * A code that breaks the identifier rule, names no owner or names the user binds nothing and
 * stays on the device.
 */
export async function adoptPendingReferral(
  db: DocumentStore,
  keyValue: KeyValueStore,
  uid: string,
): Promise<void> {
  const code = await keyValue.getItem(PENDING_REFERRAL_KEY);
  if (code === null || code === '') return;
  const owner = await ownerOfCode(db, code);
  if (owner === null || owner === uid || !isValidId(owner)) return;
  await db.merge(paths.user(uid), { leaderUid: owner, joinedVia: code });
  await db.write(paths.teamMember(owner, uid), teamEntry(uid, code));
  await keyValue.removeItem(PENDING_REFERRAL_KEY);
}

/**
 * Replaces a `leaderUid` that holds a referral code (at most 10 characters) with the code's
 * owner, and writes the owner's team entry for the user unless one exists.
 */
export async function fixBadLeaderUidIfAny(db: DocumentStore, uid: string): Promise<void> {
  const user = await db.read(paths.user(uid));
  if (!user.exists) return;
  const value = readUser(user.data).leaderUid;
  if (value === undefined || value.length > MAX_CODE_AS_LEADER_LENGTH) return;
  const owner = await ownerOfCode(db, value);
  if (owner === null || owner === uid || !isValidId(owner)) return;
  await db.merge(paths.user(uid), { leaderUid: owner, joinedVia: value });
  const entryPath = paths.teamMember(owner, uid);
  if ((await db.read(entryPath)).exists) return;
  await db.write(entryPath, teamEntry(uid, value));
}

/** The invitation link for `code`: `inviteBaseUrl` with the code, percent-encoded, as "r". */
export function buildInviteLink(code: string, baseUrl: string = settings.inviteBaseUrl): string {
  const separator = baseUrl.includes('?') ? '&' : '?';
  return `${baseUrl}${separator}r=${encodeURIComponent(code)}`;
}

/** The text that passes an invitation on: the code and the invitation link that carries it. */
export function invitationMessage(code: string, baseUrl: string = settings.inviteBaseUrl): string {
  return `Únete a mi equipo en Marvolt con mi código ${code}: ${buildInviteLink(code, baseUrl)}`;
}
