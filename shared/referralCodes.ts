/** Referral codes: the alphabet, the lengths and the generator, the same for the app and the server. */
import { randomText } from './random';

/** Capital letters without I and O, small letters without l, digits 2 to 9. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const CODE_LENGTH = 7;
/** A stored code of at least this many characters is kept by the ensure step. */
export const MIN_KEPT_CODE_LENGTH = 5;
/** Taken candidates after which the ensure step gives up for now. */
export const MAX_TAKEN_CANDIDATES = 8;
/** A `leaderUid` of at most this many characters is a referral code, a longer one a user identifier. */
export const MAX_CODE_AS_LEADER_LENGTH = 10;

/** `length` characters drawn uniformly from the code alphabet by a cryptographic source. */
export function generateShortCode(length = CODE_LENGTH): string {
  return randomText(CODE_ALPHABET, length);
}
