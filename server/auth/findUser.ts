/** The administrators' look-up of an account by its e-mail address. */
import type { AuthUser } from '../../shared/backend/types';
import { toUser, type AuthContext } from './authContext';
import { normalizeEmail } from './email';
import { sha256Hex } from './tokens';

/** The account of an address, or null (a malformed address has none). */
export async function findUserByEmail(auth: AuthContext, email: string): Promise<AuthUser | null> {
  const normalized = normalizeEmail(email);
  const account = normalized && auth.getAccount(sha256Hex(normalized));
  return account ? toUser(account) : null;
}
