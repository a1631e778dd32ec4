/*
 * Runs the document-store contract against the engine over fresh in-memory storage, opened with
 * `allowAll`. Its auth is a stub that reports one fixed user and rejects every account operation.
 */
import { allowAll } from '../../../server/engine/access';
import { createEngine } from '../../../server/engine/engine';
import { MemoryStorage } from '../../../server/engine/memoryStorage';
import type { AuthService, AuthUser } from '../../../shared/backend/types';
import { describeDocumentStoreContract } from './documentStore';

/** An auth service with one user signed in for good; the engine itself knows no accounts. */
function signedIn(user: AuthUser): AuthService {
  const refuse = () => Promise.reject(new Error('not available in this test back end'));
  return {
    currentUser: () => user,
    onAuthStateChanged: (callback) => {
      // Deferred to a microtask, so the subscriber already holds its unsubscribe function when the
      // callback first runs; the user never changes, so it runs just once.
      void Promise.resolve().then(() => callback(user));
      return () => {};
    },
    signIn: refuse,
    createAccount: refuse,
    signOut: refuse,
    sendPasswordResetEmail: refuse,
    sendEmailVerification: refuse,
    changePassword: refuse,
    deleteUser: refuse,
  };
}

describeDocumentStoreContract('document engine', async () => {
  const uid = 'contractUser01';
  return {
    backend: { db: createEngine(new MemoryStorage()).store(allowAll), auth: signedIn({ uid }) },
    uid,
    cleanup: async () => {},
  };
});
