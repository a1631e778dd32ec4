/**
 * The authentication service over the hosted one (firebase/auth).
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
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
import { fromHostedSignInError, hosted } from './errors';

function authUserOf(user: User): AuthUser {
  return user.email ? { uid: user.uid, email: user.email } : { uid: user.uid };
}

/** An `AuthService` over one hosted auth instance. */
export function createHostedAuthService(auth: Auth): AuthService {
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
    deleteUser: (user) => hosted(async () => deleteUser(signedIn(user))),
  };
}
