/** Sign-in by e-mail and password, with failures limited per client address. */
import { toUser, type AuthContext, type AuthSession } from './authContext';
import { authError } from './authErrors';
import { emailKeyOf } from './authInputs';
import { AttemptLimiter, type AttemptLimits } from './attemptLimiter';
import type { LimitStores } from './limitStores';
import { hashPassword, verifyPassword } from './passwords';
import { newToken } from './tokens';

/** Sign-in failures per client address and account together, unless set. */
export const DEFAULT_PAIR_LIMITS: AttemptLimits = {
  freeAttempts: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
/** Sign-in failures per client address, whatever the account, unless set. */
export const DEFAULT_ADDRESS_LIMITS: AttemptLimits = { ...DEFAULT_PAIR_LIMITS, freeAttempts: 20 };
/** The client address of requests that come with none (the in-process back end). */
export const LOCAL_ADDRESS = 'local';

export interface SignInLimits {
  /** Limits of sign-in failures per client address and account together. */
  perPairLimits?: Partial<AttemptLimits>;
  /** Limits of sign-in failures per client address, whatever the account. */
  perAddressLimits?: Partial<AttemptLimits>;
}

type SignIn = (email: string, password: string, clientAddress?: string) => Promise<AuthSession>;

/** The sign-in operation, with limiters of its own that remember failures in `stores`. */
export function createSignIn(auth: AuthContext, limits: SignInLimits, stores: LimitStores): SignIn {
  const limiter = (scope: string, attemptLimits: AttemptLimits) =>
    new AttemptLimiter(attemptLimits, auth.clock, stores.failures(scope, attemptLimits));
  const perPair = limiter('signInPairs', { ...DEFAULT_PAIR_LIMITS, ...limits.perPairLimits });
  const perAddress = limiter('signInAddresses', {
    ...DEFAULT_ADDRESS_LIMITS,
    ...limits.perAddressLimits,
  });
  // Unknown addresses are checked against this hash, so they cost as much time as known ones.
  let decoyHash: Promise<string> | undefined;

  return async function signIn(email, password, clientAddress = LOCAL_ADDRESS) {
    const key = emailKeyOf(email);
    // Failures count per address and account together, and per address: a guesser elsewhere
    // never locks the owner out of its own account. The address's delays hold back only the
    // accounts that have failed from it themselves: behind a proxy, many users share one address.
    const pair = `${clientAddress}\n${key}`;
    const clean = !(await perPair.hasFailures(pair));
    if (!(await perAddress.begin(clientAddress, clean))) throw authError('auth/too-many-requests');
    if (!(await perPair.begin(pair))) {
      await perAddress.end(clientAddress, false);
      throw authError('auth/too-many-requests');
    }
    let failed = false;
    try {
      const account = auth.getAccount(key);
      decoyHash ??= hashPassword(newToken(), auth.passwordCost);
      const matches =
        typeof password === 'string' &&
        (await verifyPassword(password, account?.passwordHash ?? (await decoyHash)));
      if (!account || !matches) {
        failed = true;
        throw authError('auth/invalid-credential');
      }
      await perPair.forgive(pair);
      // The account may have changed while the hash was checked and the failures forgiven (the
      // verification link that a mail job stored, say): the session goes into what is stored now,
      // read with no await before its commit, which would otherwise write the old account back.
      const current = auth.getAccount(key);
      if (!current || current.passwordHash !== account.passwordHash) {
        failed = true;
        throw authError('auth/invalid-credential');
      }
      const { writes, token } = auth.openSession(key, current);
      await auth.commit(writes);
      return { user: toUser(current), token };
    } finally {
      await Promise.all([perPair.end(pair, failed), perAddress.end(clientAddress, failed)]);
    }
  };
}
