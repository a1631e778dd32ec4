/**
 * The user record's life beside the sign-in account: the first record, made by the server when
 * the account is created, and its removal when the account is deleted.
 */
import { serverTimestamp } from '../../shared/backend/values';
import type { UserRecordHooks } from '../auth/authEngine';
import { paths } from '../../shared/records';
import type { EconomyContext } from './context';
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

/** Writes the first record of a new account, unless a record exists already. */
export async function createUserRecord(
  ctx: EconomyContext,
  uid: string,
  email: string,
): Promise<void> {
  const userPath = paths.user(uid);
  await ctx.db.runTransaction(async (tx) => {
    if ((await tx.read(userPath)).exists) return;
    tx.write(userPath, initialUserRecord(email));
    indexUser(tx, uid, email);
  });
}

/** Deletes the user record of `uid`; the caller deletes the sign-in account with it. */
export async function deleteUserRecord(ctx: EconomyContext, uid: string): Promise<void> {
  await ctx.db.delete(paths.user(uid));
}

/** The hooks that make the authentication engine create and delete each account's record. */
export function userRecordHooks(ctx: EconomyContext): UserRecordHooks {
  return {
    create: (user) => createUserRecord(ctx, user.uid, user.email ?? ''),
    remove: (uid) => deleteUserRecord(ctx, uid),
  };
}
