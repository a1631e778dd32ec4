/**
 * The entry of the hosted back end's functions (bundled by `npm run build:functions` into
 * functions/lib/index.js, deployed with `firebase deploy --only functions`), over the project's
 * database with the administrators' SDK.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { systemClock } from '../../core/day';
import { DEFAULT_ACTIVITY_LIMITS } from '../economy';
import { createAdminDocumentStore } from './documentStore';
import { hostedFunctions } from './hostedFunctions';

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
} = hostedFunctions({
  db: createAdminDocumentStore(getFirestore(initializeApp())),
  clock: systemClock,
  limits: DEFAULT_ACTIVITY_LIMITS,
});
