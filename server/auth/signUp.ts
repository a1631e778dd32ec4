/**
 * Account creation: a new account with its first user record, signed in at once, within the
 * sign-up limits of the client address.
 */
import { randomText } from '../../shared/random';
import { toUser, type AuthContext, type AuthSession, type SignUpFacts } from './authContext';
import { authError } from './authErrors';
import { emailKeyOf, requireStrong } from './authInputs';
import type { Account } from './authRecords';
import { normalizeEmail } from './email';
import { hashPassword } from './passwords';
import type { AddressSignUps } from './signUpLimit';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/**
 * Creates the account of `email` and its user record, and answers its first session; refused
 * once `clientAddress` has made its share of accounts.
 */
export async function createAccount(
  auth: AuthContext,
  limiter: AddressSignUps,
  email: string,
  password: string,
  clientAddress: string,
): Promise<AuthSession> {
  const key = emailKeyOf(email);
  requireStrong(password);
  if (auth.getAccount(key)) throw authError('auth/email-already-in-use');
  const madeToday = await limiter.begin(clientAddress);
  let made = false;
  try {
    const signUp = { accountsFromAddressToday: madeToday + 1 };
    const session = await storeAccount(auth, key, email, password, signUp);
    made = true;
    return session;
  } finally {
    await limiter.end(clientAddress, made);
  }
}

async function storeAccount(
  auth: AuthContext,
  key: string,
  email: string,
  password: string,
  signUp: SignUpFacts,
): Promise<AuthSession> {
  // The address is checked again after every await: another sign-up may have taken it meanwhile.
  if (auth.getAccount(key)) throw authError('auth/email-already-in-use');
  const passwordHash = await hashPassword(password, auth.passwordCost);
  if (auth.getAccount(key)) throw authError('auth/email-already-in-use');
  const account: Account = {
    uid: randomText(UID_ALPHABET, UID_LENGTH),
    email: normalizeEmail(email) as string,
    passwordHash,
    createdAt: auth.clock(),
    sessions: {},
    resets: {},
    emailVerified: false,
    verifications: {},
  };
  await auth.userRecords?.create(toUser(account), signUp);
  if (auth.getAccount(key)) throw authError('auth/email-already-in-use');
  const { writes, token } = auth.openSession(key, account);
  await auth.commit(writes);
  return { user: toUser(account), token };
}
