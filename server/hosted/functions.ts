/**
 * The entry of the hosted back end's functions (bundled by `npm run build:functions` into
 * functions/lib/index.js, deployed with `firebase deploy --only functions`), over the project's
 * database and sign-in accounts with the administrators' SDK. The activity caps, the members a
 * leader is paid for per day and the invitation look-ups per client address are the server's
 * settings, read from the functions' environment (functions/.env).
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { systemClock } from '../../shared/day';
import { economyContext } from '../economy';
import { activityLimits, invitationLookupsPerHour, teamClaimsPerDay } from '../settings';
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
  remove: async (uid) => {
    try {
      await getAuth(app).deleteUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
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
  invitationNamesLeader,
  deleteAccount,
  createUserRecordOnSignUp,
  deleteUserRecordWithAccount,
} = hostedFunctions(
  economyContext(
    createAdminDocumentStore(getFirestore(app)),
    systemClock,
    activityLimits(),
    teamClaimsPerDay(),
  ),
  accounts,
  invitationLookupsPerHour(),
);
