/**
 * The user record's life beside the sign-in account: the first record, made by the server when
 * the account is created, and its removal when the account is deleted.
 */
import type { EconomyContext } from './context';

/** Writes the first record of a new account (unless one exists): zero balances, rate 1, no leader. */
export async function createUserRecord(
  ctx: EconomyContext,
  uid: string,
  email: string,
): Promise<void> {
  void ctx;
  void uid;
  void email;
  throw new Error('not yet');
}

/** Deletes the user record of `uid`; the caller deletes the sign-in account with it. */
export async function deleteUserRecord(ctx: EconomyContext, uid: string): Promise<void> {
  void ctx;
  void uid;
  throw new Error('not yet');
}
