/**
 * The entry of the hosted back end's functions (bundled by `npm run build:functions` into
 * functions/lib/index.js, deployed with `firebase deploy --only functions`), over the project's
 * database and sign-in accounts with the administrators' SDK.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { systemClock } from '../../core/day';
import { economyContext } from '../economy';
import { createAdminDocumentStore } from './documentStore';
import { hostedFunctions, type HostedAccounts } from './hostedFunctions';

const app = initializeApp();

const accounts: HostedAccounts = {
  find: async (uid) => {
    try {
      return { email: (await getAuth(app).getUser(uid)).email ?? '' };
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    }
  },
};

export const {
  addSteps,
  addClicks,
  purchase,
  redeemShoe,
  claimPickaxe,
  claimDailyReward,
  bindInvitation,
  claimTeamReward,
  requestWithdrawal,
  ensureReferralCode,
  createUserRecordOnSignUp,
  deleteUserRecordWithAccount,
} = hostedFunctions(
  economyContext(createAdminDocumentStore(getFirestore(app)), systemClock),
  accounts,
);
