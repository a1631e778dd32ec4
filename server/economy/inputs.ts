/**
 * The inputs of the economy operations as a client sends them, checked before anything is read:
 * a field of the wrong type, a path segment that breaks the identifier rule or an oversized list
 * fails with "invalid-argument" and a Spanish message.
 */
import type {
  ActivityInput,
  DailyRewardInput,
  InvitationInput,
  ItemPayoutInput,
  PurchaseInput,
  TeamClaimInput,
  WithdrawalInput,
} from '../../shared/backend/economy';
import { BackendError } from '../../shared/backend/errors';
import { isPlainMap } from '../../shared/backend/values';
import { isValidId } from '../../shared/ids';

/** Longest identifier or invitation value accepted (a uid has 28 characters, an item id fewer). */
const MAX_ID_LENGTH = 128;
/** Members one team claim may name; the same bound as the writes of one commit. */
export const MAX_TEAM_CLAIM_MEMBERS = 500;
/** Largest activity amount one write may carry; far above any honest batch. */
const MAX_ACTIVITY_AMOUNT = 1_000_000;

function invalid(field: string): BackendError {
  return new BackendError('invalid-argument', `Solicitud no válida: «${field}»`);
}

function fields(input: unknown): Record<string, unknown> {
  if (!isPlainMap(input)) throw invalid('datos');
  return input;
}

function id(input: Record<string, unknown>, field: string): string {
  const value = input[field];
  if (!isValidId(value) || value.length > MAX_ID_LENGTH) throw invalid(field);
  return value;
}

function finiteNumber(input: Record<string, unknown>, field: string): number {
  const value = input[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(field);
  return value;
}

/** A count of steps or clicks: a whole number from `least` to a million. */
function activityAmount(input: Record<string, unknown>, field: string, least: number): number {
  const amount = finiteNumber(input, field);
  if (!Number.isInteger(amount) || amount < least || amount > MAX_ACTIVITY_AMOUNT) {
    throw invalid(field);
  }
  return amount;
}

/** Steps or clicks: a whole number from 1 to a million. */
export function activity(input: unknown): ActivityInput {
  return { amount: activityAmount(fields(input), 'amount', 1) };
}

export function purchase(input: unknown): PurchaseInput {
  return { productId: id(fields(input), 'productId') };
}

/** The item, and the units pending on the device: none, or as many as an activity write. */
export function itemPayout(input: unknown): ItemPayoutInput {
  const map = fields(input);
  const itemId = id(map, 'itemId');
  return map.pending === undefined
    ? { itemId }
    : { itemId, pending: activityAmount(map, 'pending', 0) };
}

/** The reward, and the steps pending on the device: none, or as many as an activity write. */
export function dailyReward(input: unknown): DailyRewardInput {
  const map = fields(input);
  const key = map.key;
  if (key !== 'login' && key !== 'steps2000') throw invalid('key');
  return map.pending === undefined ? { key } : { key, pending: activityAmount(map, 'pending', 0) };
}

/** Any text: one that names nobody binds nothing, so only its size is bounded here. */
export function invitation(input: unknown): InvitationInput {
  const value = fields(input).value;
  if (typeof value !== 'string' || value.length > MAX_ID_LENGTH) throw invalid('value');
  return { value };
}

export function teamClaim(input: unknown): TeamClaimInput {
  const list = fields(input).memberUids;
  if (!Array.isArray(list) || list.length > MAX_TEAM_CLAIM_MEMBERS) throw invalid('memberUids');
  const memberUids = list.map((value: unknown) => {
    if (!isValidId(value) || value.length > MAX_ID_LENGTH) throw invalid('memberUids');
    return value;
  });
  return { memberUids: [...new Set(memberUids)] };
}

/**
 * The amount is checked by the operation itself, so that one that is not a positive finite number
 * gets the screen's text: a value that is not a number at all reaches it as NaN.
 */
export function withdrawal(input: unknown): WithdrawalInput {
  const map = fields(input);
  return {
    amountMC: typeof map.amountMC === 'number' ? map.amountMC : Number.NaN,
    bankAccountId: id(map, 'bankAccountId'),
    requestId: id(map, 'requestId'),
  };
}
