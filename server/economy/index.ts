/**
 * The economy operations by name: each parses its input as sent by a client (an attacker, as far
 * as the server knows), then runs for the authenticated caller. Our protocol, the in-process back
 * end and the hosted callable functions all dispatch through `runEconomyOperation`.
 */
import type {
  EconomyOperation,
  EconomyOperations,
  EconomyService,
} from '../../shared/backend/economy';
import { economyOverCalls } from '../../shared/backend/economyCalls';
import { BackendError } from '../../shared/backend/errors';
import { isPlainMap } from '../../shared/backend/values';
import { addActivity } from './activity';
import type { EconomyContext } from './context';
import { claimDailyReward } from './dailyReward';
import * as inputs from './inputs';
import { bindInvitation } from './invitation';
import { claimPickaxe, redeemShoe } from './payout';
import { purchase } from './purchase';
import { ensureReferralCode } from './referralCode';
import { claimTeamReward } from './teamClaim';
import { requestWithdrawal } from './withdrawal';

export type { EconomyContext } from './context';
export { DEFAULT_ACTIVITY_LIMITS, economyContext, type ActivityLimits } from './context';
export { createUserRecord, markEmailVerified, userRecordHooks } from './account';
export { deleteUserData } from './accountDeletion';
export { createInvitationLookup, type InvitationLookup } from './invitationLookup';

type Result<Name extends EconomyOperation> = Awaited<ReturnType<EconomyService[Name]>>;

type Runner<Name extends EconomyOperation> = (
  ctx: EconomyContext,
  uid: string,
  input: unknown,
) => Promise<Result<Name>>;

const RUNNERS: { [Name in EconomyOperation]: Runner<Name> } = {
  addSteps: (ctx, uid, input) => addActivity(ctx, uid, 'steps', inputs.activity(input)),
  addClicks: (ctx, uid, input) => addActivity(ctx, uid, 'clicks', inputs.activity(input)),
  purchase: (ctx, uid, input) => purchase(ctx, uid, inputs.purchase(input)),
  redeemShoe: (ctx, uid, input) => redeemShoe(ctx, uid, inputs.itemPayout(input)),
  claimPickaxe: (ctx, uid, input) => claimPickaxe(ctx, uid, inputs.itemPayout(input)),
  claimDailyReward: (ctx, uid, input) => claimDailyReward(ctx, uid, inputs.dailyReward(input)),
  bindInvitation: (ctx, uid, input) => bindInvitation(ctx, uid, inputs.invitation(input)),
  claimTeamReward: (ctx, uid, input) => claimTeamReward(ctx, uid, inputs.teamClaim(input)),
  requestWithdrawal: (ctx, uid, input) => requestWithdrawal(ctx, uid, inputs.withdrawal(input)),
  ensureReferralCode: (ctx, uid) => ensureReferralCode(ctx, uid),
};

/** True when `name` names an economy operation. */
export function isEconomyOperation(name: unknown): name is EconomyOperation {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(RUNNERS, name);
}

/**
 * Runs operation `name` for the authenticated `uid` with the input as received; a malformed
 * input fails with "invalid-argument" before anything is read, and an input meant for another
 * user (`asUser`) with "unauthenticated".
 */
export function runEconomyOperation<Name extends EconomyOperation>(
  ctx: EconomyContext,
  uid: string,
  name: Name,
  input: unknown,
): Promise<Result<Name>> {
  const meant = isPlainMap(input) ? input.asUser : undefined;
  if (meant !== undefined && meant !== uid) {
    return Promise.reject(new BackendError('unauthenticated', 'No autenticado'));
  }
  const runner = RUNNERS[name] as Runner<Name>;
  // An arrow passed inline: the TypeScript loader names every closure bound to a constant, at
  // a cost per call.
  return ctx.lanes ? ctx.lanes.run(uid, () => runner(ctx, uid, input)) : runner(ctx, uid, input);
}

/** The economy operations of one caller, run in this process over `ctx` (in-process back end, tests). */
export function localEconomy(ctx: EconomyContext, uid: () => string | null): EconomyOperations {
  return economyOverCalls(async (name, input) => {
    const caller = uid();
    if (caller === null) throw new BackendError('unauthenticated', 'No autenticado');
    return runEconomyOperation(ctx, caller, name, input);
  });
}
