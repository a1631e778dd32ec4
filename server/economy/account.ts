/**
 * The user record's life beside the sign-in account: the first record, made by the server when
 * the account is created, its mark of a verified address, and its removal (with the personal
 * data around it, `accountDeletion.ts`) when the account is deleted.
 */
import { serverTimestamp } from '../../shared/backend/values';
import type { SignUpFacts, UserRecordHooks } from '../auth/authEngine';
import { dayKeyOf } from '../../shared/day';
import { paths, readUser } from '../../shared/records';
import type { EconomyContext } from './context';
import { deleteUserData } from './accountDeletion';
import { riskSignalsPath } from './riskSignals';
import { markQualifyingStep } from './teamStanding';
import { indexUser } from './userIndex';

/** The first record of a new account: zero balances, rate 1, no claims taken, no leader. */
export function initialUserRecord(email: string) {
  return {
    email,
    createdAt: serverTimestamp(),
    coins: 0,
    points: 0,
    coinToMXN: 1,
    lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
    joinedVia: null,
    leaderUid: null,
  };
}

/**
 * Writes the first record of a new account, unless a record exists already, with the risk
 * signals of its sign-up when they are known.
 */
export async function createUserRecord(
  ctx: EconomyContext,
  uid: string,
  email: string,
  signUp?: SignUpFacts,
): Promise<void> {
  const userPath = paths.user(uid);
  await ctx.db.runTransaction(async (tx) => {
    if ((await tx.read(userPath)).exists) return;
    tx.write(userPath, initialUserRecord(email));
    if (signUp) {
      const accountsFromAddress = {
        day: dayKeyOf(ctx.clock()),
        count: signUp.accountsFromAddressToday,
      };
      tx.merge(riskSignalsPath(uid), { accountsFromAddress });
    }
    indexUser(tx, uid, email);
  });
}

/**
 * Marks the record of `uid` verified (once), and with it its leader's entry when the member
 * has already earned; answers false, writing nothing, when there is no record (yet).
 */
export async function markEmailVerified(ctx: EconomyContext, uid: string): Promise<boolean> {
  return ctx.db.runTransaction(async (tx) => {
    const snapshot = await tx.read(paths.user(uid));
    if (!snapshot.exists) return false;
    await markQualifyingStep(tx, uid, readUser(snapshot.data), 'emailVerified');
    return true;
  });
}

/** The hooks that make the authentication engine create and delete each account's record. */
export function userRecordHooks(ctx: EconomyContext): UserRecordHooks {
  return {
    create: (user, signUp) => createUserRecord(ctx, user.uid, user.email ?? '', signUp),
    remove: (uid) => deleteUserData(ctx, uid),
    verified: async (uid) => {
      await markEmailVerified(ctx, uid);
    },
  };
}
