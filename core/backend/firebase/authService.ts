/**
 * The authentication service over the hosted one (firebase/auth).
 */
import { httpsCallable, type Functions } from 'firebase/functions';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';

import { notSignedInAs } from '../../../shared/backend/errors';
import type { AuthService, AuthUser } from '../../../shared/backend/types';
import { fromCallError } from './economy';
import { fromHostedSignInError, hosted } from './errors';

/**
 * An account without an address yields an object with no `email` key at all, not one set to null
 * or undefined; an empty address counts as none too.
 */
function authUserOf(user: User): AuthUser {
  return user.email ? { uid: user.uid, email: user.email } : { uid: user.uid };
}

/**
 * An `AuthService` over one hosted auth instance; a deletion runs the `deleteAccount` function of
 * `functions`, which takes the personal data with the sign-in account.
 */
export function createHostedAuthService(auth: Auth, functions: Functions): AuthService {
  // The SDK acts on its own user object; callers pass ours, which must still be the signed-in one.
  const signedIn = (user: AuthUser): User => {
    const current = auth.currentUser;
    if (!current || current.uid !== user?.uid) throw notSignedInAs();
    return current;
  };

  return {
    currentUser: () => (auth.currentUser ? authUserOf(auth.currentUser) : null),
    onAuthStateChanged: (callback) =>
      onAuthStateChanged(auth, (user) => callback(user ? authUserOf(user) : null)),
    signIn: (email, password) =>
      hosted(
        async () => authUserOf((await signInWithEmailAndPassword(auth, email, password)).user),
        fromHostedSignInError,
      ),
    createAccount: (email, password) =>
      hosted(async () => {
        const { user } = await createUserWithEmailAndPassword(auth, email, password);
        // A mail that fails to go leaves the account made; the profile offers it again.
        sendEmailVerification(user).catch(() => {});
        return authUserOf(user);
      }),
    signOut: () => hosted(() => signOut(auth)),
    sendPasswordResetEmail: (email) => hosted(() => sendPasswordResetEmail(auth, email)),
    // The hosted service sends its own verification mail; the functions read the result from
    // the caller's token.
    sendEmailVerification: () =>
      hosted(async () => {
        if (!auth.currentUser) throw notSignedInAs();
        await sendEmailVerification(auth.currentUser);
      }),
    changePassword: (user, newPassword) =>
      hosted(async () => updatePassword(signedIn(user), newPassword)),
    deleteUser: async (user) => {
      signedIn(user);
      try {
        await httpsCallable(functions, 'deleteAccount')({});
      } catch (error) {
        throw fromCallError(error);
      }
      // The account is gone: the SDK's session of it ends here.
      await hosted(() => signOut(auth));
    },
  };
}
