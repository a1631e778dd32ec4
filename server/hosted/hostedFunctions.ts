/**
 * The hosted back end's functions, built from the same operation modules as our server: one
 * callable function per economy operation, each run for the caller that the request's verified
 * sign-in token names with the input as received, the invitation look-up for anybody, and the
 * two triggers that make each new account's record and delete it with the account. All of them
 * over a store with the administrators' rights.
 */
import { auth } from 'firebase-functions/v1';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import {
  refusalOf,
  type EconomyOperation,
  type EconomyService,
  type InvitationLookupResult,
} from '../../shared/backend/economy';
import { BackendError } from '../../shared/backend/errors';
import { callFailureDetails, transportCodeOf } from '../../shared/hosted/callFailure';
import { authError } from '../auth/authErrors';
import {
  createInvitationLookup,
  createUserRecord,
  deleteUserData,
  markEmailVerified,
  runEconomyOperation,
  type EconomyContext,
  type InvitationLookup,
} from '../economy';

type Result<Name extends EconomyOperation> = Awaited<ReturnType<EconomyService[Name]>>;

/** The project's sign-in accounts as the functions need them. */
export interface HostedAccounts {
  /** The account of `uid` with its e-mail address, or null when there is none (any more). */
  find(uid: string): Promise<{ email: string } | null>;
  /** Deletes the sign-in account of `uid`; one already gone is no failure. */
  remove(uid: string): Promise<void>;
}

/** How recent the caller's sign-in must be for it to delete its account, as on our server. */
const RECENT_LOGIN_MS = 5 * 60_000;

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

/**
 * Runs operation `name` for `uid`. The sign-up trigger writes a new account's record a moment
 * after the account exists, and the device may call before that (registration binds its
 * invitation at once): an operation refused for a missing record of an account that exists
 * makes the record itself and runs again. A deleted account's record is never made again.
 */
async function runForAccount<Name extends EconomyOperation>(
  ctx: EconomyContext,
  accounts: HostedAccounts,
  uid: string,
  name: Name,
  data: unknown,
): Promise<Result<Name>> {
  try {
    return await runEconomyOperation(ctx, uid, name, data ?? {});
  } catch (error) {
    if (refusalOf(error) !== 'user-not-found') throw error;
    const account = await accounts.find(uid);
    if (account === null) throw error;
    await createUserRecord(ctx, uid, account.email);
    return runEconomyOperation(ctx, uid, name, data ?? {});
  }
}

// Callers this instance has seen verified (and marked so), so each is marked once; forgotten
// all at once beyond the bound.
const markedVerified = new Set<string>();
const MAX_MARKED = 10_000;

/**
 * The hosted service verifies addresses with its own mail; its token tells the functions. The
 * first call of a verified caller marks its record, as our server does when the link is opened.
 */
async function recordVerification(ctx: EconomyContext, uid: string): Promise<void> {
  if (markedVerified.has(uid) || !(await markEmailVerified(ctx, uid))) return;
  if (markedVerified.size >= MAX_MARKED) markedVerified.clear();
  markedVerified.add(uid);
}

/** The handler of operation `name`: signed-in callers only, every failure as an HttpsError. */
export function economyHandler<Name extends EconomyOperation>(
  ctx: EconomyContext,
  accounts: HostedAccounts,
  name: Name,
): EconomyHandler<Name> {
  return ({ auth: caller, data }) => {
    const uid = caller?.uid;
    const verified = caller?.token?.email_verified === true;
    const run = uid
      ? (verified ? recordVerification(ctx, uid) : Promise.resolve()).then(() =>
          runForAccount(ctx, accounts, uid, name, data),
        )
      : Promise.reject(new BackendError('unauthenticated', 'No autenticado'));
    return run.catch((error: unknown) => {
      throw toHttpsError(error);
    });
  };
}

/**
 * The deletion of the caller's account: its personal data (`deleteUserData`), then its sign-in
 * account; refused with "auth/requires-recent-login" when the token's sign-in is older than
 * five minutes, deleting nothing.
 */
export function deletionHandler(ctx: EconomyContext, accounts: HostedAccounts) {
  return async ({ auth: caller }: Pick<CallableRequest<unknown>, 'auth'>): Promise<null> => {
    try {
      if (!caller?.uid) throw new BackendError('unauthenticated', 'No autenticado');
      const signedInAt = Number(caller.token?.auth_time) * 1000;
      if (!(ctx.clock() - signedInAt <= RECENT_LOGIN_MS)) {
        throw authError('auth/requires-recent-login');
      }
      await deleteUserData(ctx, caller.uid);
      await accounts.remove(caller.uid);
      return null;
    } catch (error) {
      throw toHttpsError(error);
    }
  };
}

// The address counted for a request whose client address is not known.
const UNKNOWN_ADDRESS = 'unknown';

/**
 * The invitation look-up for any caller, signed in or not, limited per client address as the
 * functions' front end reports it (`rawRequest.ip`), in this instance's memory.
 */
export function invitationLookupHandler(lookup: InvitationLookup) {
  return ({
    data,
    rawRequest,
  }: Pick<CallableRequest<unknown>, 'data'> & {
    rawRequest?: Pick<CallableRequest<unknown>['rawRequest'], 'ip'>;
  }): Promise<InvitationLookupResult> =>
    lookup(data ?? {}, rawRequest?.ip || UNKNOWN_ADDRESS).catch((error: unknown) => {
      throw toHttpsError(error);
    });
}

/**
 * Every operation as a callable function named after it, the invitation look-up, and the two
 * account triggers.
 */
export function hostedFunctions(
  ctx: EconomyContext,
  accounts: HostedAccounts,
  invitationLookupsPerHour?: number,
) {
  const callable = <Name extends EconomyOperation>(name: Name) =>
    onCall<unknown, Promise<Result<Name>>>(economyHandler(ctx, accounts, name));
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
    invitationNamesLeader: onCall<unknown, Promise<InvitationLookupResult>>(
      invitationLookupHandler(createInvitationLookup(ctx, invitationLookupsPerHour)),
    ),
    // Every new account gets its user record from the server, whatever the device does next.
    createUserRecordOnSignUp: auth
      .user()
      .onCreate((user) => createUserRecord(ctx, user.uid, user.email ?? '')),
    deleteAccount: onCall<unknown, Promise<null>>(deletionHandler(ctx, accounts)),
    // An account deleted elsewhere (the console) takes its personal data too.
    deleteUserRecordWithAccount: auth.user().onDelete((user) => deleteUserData(ctx, user.uid)),
  } satisfies Record<EconomyOperation, unknown> & Record<string, unknown>;
}
