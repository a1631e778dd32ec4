/**
 * The entry of the hosted back end's functions (bundled by `npm run build:functions` into
 * functions/lib/index.js, deployed with `firebase deploy --only functions`): the economy's callable
 * functions and the first user record of each new account, over the project's database with the
 * administrators' SDK.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { auth } from 'firebase-functions/v1';

import { systemClock } from '../../core/day';
import { createUserRecord, DEFAULT_ACTIVITY_LIMITS, type EconomyContext } from '../economy';
import { economyCallables } from './callables';
import { createAdminDocumentStore } from './documentStore';

const ctx: EconomyContext = {
  db: createAdminDocumentStore(getFirestore(initializeApp())),
  clock: systemClock,
  limits: DEFAULT_ACTIVITY_LIMITS,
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
} = economyCallables(ctx);

/** Every new account gets its user record from the server, whatever the device does next. */
export const createUserRecordOnSignUp = auth
  .user()
  .onCreate((user) => createUserRecord(ctx, user.uid, user.email ?? ''));
