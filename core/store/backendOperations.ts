/**
 * The store's operations that are one request of the back end each, with nothing for the store
 * to show from their answers beyond what its listeners bring: signing in, mails, registration,
 * purchases, the team claim and the bank accounts. Those that act for the signed-in user fail with
 * "No autenticado" when nobody is.
 */
import type { AuthUser, Backend } from '../../shared/backend/types';
import { registerAccount } from '../registration';
import {
  deleteBankAccount,
  fetchBankAccountTexts,
  markDefaultAccount,
  saveBankAccount,
} from '../wallet/bankAccounts';
import type { Operations } from './types';

export type BackendOperations = Pick<
  Operations,
  | 'signIn'
  | 'sendPasswordResetEmail'
  | 'registerAccount'
  | 'resendVerification'
  | 'purchase'
  | 'claimTeamReward'
  | 'readBankAccountTexts'
  | 'saveBankAccount'
  | 'markDefaultBankAccount'
  | 'deleteBankAccount'
>;

/** The operations over `backend`; `requireUser` answers the signed-in user or fails. */
export function backendOperations(
  backend: Backend,
  requireUser: () => AuthUser,
): BackendOperations {
  const { auth, db, economy } = backend;
  const uid = () => requireUser().uid;
  return {
    signIn: async (email, password) => {
      await auth.signIn(email, password);
    },
    sendPasswordResetEmail: (email) => auth.sendPasswordResetEmail(email),
    registerAccount: (email, password, invitationCode) =>
      registerAccount(backend, email, password, invitationCode),
    resendVerification: () => auth.sendEmailVerification(),
    purchase: (productId) => economy.purchase({ productId }),
    claimTeamReward: (memberUids) => economy.claimTeamReward({ memberUids }),
    readBankAccountTexts: async (accountId) => {
      const user = auth.currentUser();
      return user === null ? null : fetchBankAccountTexts(db, user.uid, accountId);
    },
    saveBankAccount: async (mode, texts) => saveBankAccount(db, uid(), mode, texts),
    markDefaultBankAccount: async (accounts, accountId) =>
      markDefaultAccount(db, uid(), accounts, accountId),
    deleteBankAccount: async (accountId) => deleteBankAccount(db, uid(), accountId),
  };
}
