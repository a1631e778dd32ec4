/** The checks of what a caller gives the authentication engine: an e-mail address, a password. */
import { MIN_PASSWORD_LENGTH } from '../../shared/passwordRule';
import { authError } from './authErrors';
import { normalizeEmail } from './email';
import { sha256Hex } from './tokens';

/** The account key of `email`: the SHA-256 of the normalized address; else "auth/invalid-email". */
export function emailKeyOf(email: unknown): string {
  const normalized = normalizeEmail(email);
  if (normalized === null) throw authError('auth/invalid-email');
  return sha256Hex(normalized);
}

/** Refuses with "auth/weak-password" what is not a text of at least six characters. */
export function requireStrong(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw authError('auth/weak-password');
  }
}
