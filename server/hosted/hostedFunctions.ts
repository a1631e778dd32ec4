/**
 * The hosted back end's functions, built from the same operation modules as our server: one
 * callable function per economy operation, each run for the caller that the request's verified
 * sign-in token names with the input as received, and the trigger that makes the record of each
 * new account. All of them over a store with the administrators' rights.
 */
import { auth } from 'firebase-functions/v1';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import type { EconomyOperation, EconomyService } from '../../core/backend/economy';
import { BackendError } from '../../core/backend/errors';
import { callFailureDetails, transportCodeOf } from '../../core/backend/firebase/callFailure';
import { createUserRecord, runEconomyOperation, type EconomyContext } from '../economy';

type Result<Name extends EconomyOperation> = Awaited<ReturnType<EconomyService[Name]>>;

/** What one callable does with a request; the deployed function wraps it. */
export type EconomyHandler<Name extends EconomyOperation> = (
  request: Pick<CallableRequest<unknown>, 'auth' | 'data'>,
) => Promise<Result<Name>>;

/** Shown for a fault of the server itself; the fault goes to the function's log. */
export const INTERNAL_FAILURE_MESSAGE = 'Error interno del servidor.';

/** `error` as the callable's answer: our code and exact text in the details. */
export function toHttpsError(error: unknown): HttpsError {
  if (error instanceof HttpsError) return error;
  let details = callFailureDetails(error);
  if (details === null) {
    console.error('Unexpected failure of an economy operation:', error);
    details = { code: 'internal', message: INTERNAL_FAILURE_MESSAGE };
  }
  const code = transportCodeOf(details.code) as HttpsError['code'];
  return new HttpsError(code, details.message, details);
}

/** The handler of operation `name`: signed-in callers only, every failure as an HttpsError. */
export function economyHandler<Name extends EconomyOperation>(
  ctx: EconomyContext,
  name: Name,
): EconomyHandler<Name> {
  return ({ auth, data }) => {
    const uid = auth?.uid;
    // Through a promise: a malformed input is refused synchronously by the input parsers.
    const run = uid
      ? Promise.resolve().then(() => runEconomyOperation(ctx, uid, name, data ?? {}))
      : Promise.reject(new BackendError('unauthenticated', 'No autenticado'));
    return run.catch((error: unknown) => {
      throw toHttpsError(error);
    });
  };
}

/** Every operation as a callable function named after it, and the new accounts' trigger. */
export function hostedFunctions(ctx: EconomyContext) {
  const callable = <Name extends EconomyOperation>(name: Name) =>
    onCall<unknown, Promise<Result<Name>>>(economyHandler(ctx, name));
  return {
    addSteps: callable('addSteps'),
    addClicks: callable('addClicks'),
    purchase: callable('purchase'),
    redeemShoe: callable('redeemShoe'),
    claimPickaxe: callable('claimPickaxe'),
    claimDailyReward: callable('claimDailyReward'),
    bindInvitation: callable('bindInvitation'),
    claimTeamReward: callable('claimTeamReward'),
    requestWithdrawal: callable('requestWithdrawal'),
    ensureReferralCode: callable('ensureReferralCode'),
    // Every new account gets its user record from the server, whatever the device does next.
    createUserRecordOnSignUp: auth
      .user()
      .onCreate((user) => createUserRecord(ctx, user.uid, user.email ?? '')),
  } satisfies Record<EconomyOperation | 'createUserRecordOnSignUp', unknown>;
}
