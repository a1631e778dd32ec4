/**
 * Referral codes and invitations: the code registry (the codes themselves are
 * shared/referralCodes.ts), the pending invitation code kept on the device, the binding of an invited user to a leader, and invitation links.
 *
 * A code or identifier that came from outside the app names a document only when it passes the
 * identifier rule; otherwise the read or write that would use it is skipped.
 */
import type { EconomyService } from '../shared/backend/economy';
import { isValidId } from '../shared/ids';
import { MAX_CODE_AS_LEADER_LENGTH } from '../shared/referralCodes';
import { settings } from './settings';
import type { KeyValueStore } from './device/keyValue';

/** Device key of the invitation code waiting to be bound to an account. */
export const PENDING_REFERRAL_KEY = '@pendingReferralCode';

/**
 * The owner's code, from the server: the stored one when it has at least 5 characters, else a
 * fresh code that the server registers in `refCodes` together with the user record's field.
 * Null when the user record does not exist or 8 candidates in a row were taken.
 */
export async function ensureReferralCodeInternal(
  economy: Pick<EconomyService, 'ensureReferralCode'>,
): Promise<string | null> {
  return (await economy.ensureReferralCode()).code;
}

/** Keeps an incoming invitation code on the device, replacing any code kept before. */
export async function cacheIncomingReferral(keyValue: KeyValueStore, code: string): Promise<void> {
  if (typeof code !== 'string' || code === '') {
    throw new Error('Código de invitación vacío');
  }
  await keyValue.setItem(PENDING_REFERRAL_KEY, code);
}

/** Forgets the invitation code kept on the device (a deleted account's invitation goes with it). */
export async function forgetIncomingReferral(keyValue: KeyValueStore): Promise<void> {
  await keyValue.removeItem(PENDING_REFERRAL_KEY);
}

/**
 * Binds a user without a leader to the owner of the invitation code kept on the device, through
 * the server's binding (the user record names the leader, the leader's team gets an entry), and
 * removes the kept code once bound. A code that breaks the identifier rule, names no owner or
 * names the user binds nothing and stays on the device.
 */
export async function adoptPendingReferral(
  economy: Pick<EconomyService, 'bindInvitation'>,
  keyValue: KeyValueStore,
): Promise<void> {
  const code = await keyValue.getItem(PENDING_REFERRAL_KEY);
  if (code === null || !isValidId(code)) return;
  const { leaderUid } = await economy.bindInvitation({ value: code });
  if (leaderUid !== null) await keyValue.removeItem(PENDING_REFERRAL_KEY);
}

/**
 * When the stored `leaderUid` holds a referral code (at most 10 characters), asks the server to
 * bind the user to the code's owner, which also writes the owner's team entry unless one exists.
 */
export async function fixBadLeaderUidIfAny(
  economy: Pick<EconomyService, 'bindInvitation'>,
  leaderUid: string | undefined,
): Promise<void> {
  if (leaderUid === undefined || leaderUid.length > MAX_CODE_AS_LEADER_LENGTH) return;
  if (!isValidId(leaderUid)) return;
  await economy.bindInvitation({ value: leaderUid });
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
