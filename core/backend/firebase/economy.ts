/**
 * The hosted back end's economy service: each operation is a call of the callable function of
 * the same name, with the signed-in user's token (the SDK adds it). Failures come back with our
 * code and the exact Spanish text; a call that never reached a function is our lost connection.
 */
import { FunctionsError, httpsCallable, type Functions } from 'firebase/functions';

import {
  EconomyError,
  refusalOf,
  type EconomyService,
  type InvitationLookupResult,
} from '../../../shared/backend/economy';
import { economyOverCalls } from '../../../shared/backend/economyCalls';
import { BackendError } from '../../../shared/backend/errors';
import { CONNECTION_LOST_MESSAGE } from '../remote/channel';
import { readCallFailureDetails } from '../../../shared/hosted/callFailure';

// What the SDK answers when no function answered: no network, a cut connection, a timeout.
const UNREACHED_CODES = new Set([
  'functions/internal',
  'functions/unavailable',
  'functions/deadline-exceeded',
]);

/** A failed call as ours: the function's own failure as it sent it, anything else unchanged. */
export function fromCallError(error: unknown): unknown {
  if (!(error instanceof FunctionsError)) return error;
  const details = readCallFailureDetails(error.details);
  if (details !== null) {
    const refusal = refusalOf(details);
    return refusal !== null
      ? new EconomyError(refusal, details.message)
      : new BackendError(details.code, details.message, details.retryable === true);
  }
  if (UNREACHED_CODES.has(error.code)) {
    return new BackendError('unavailable', CONNECTION_LOST_MESSAGE, true);
  }
  return new BackendError(error.code.replace(/^functions\//, ''), error.message);
}

/**
 * The input as the SDK can send it: JSON has no NaN or infinity, and the SDK refuses them with a
 * text of its own, so they travel as null, which the functions refuse like any value that is no
 * amount (with the screen's text).
 */
function sendable(input: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(input).map(([key, value]) => [
      key,
      typeof value === 'number' && !Number.isFinite(value) ? null : value,
    ]),
  );
}

/**
 * The economy service over the project's callable functions; the invitation look-up is the
 * function of its name too, called with or without a signed-in user.
 */
export function createHostedEconomy(functions: Functions): EconomyService {
  const call = async (name: string, input: Record<string, unknown>): Promise<unknown> => {
    try {
      return (await httpsCallable(functions, name)(sendable(input))).data;
    } catch (error) {
      throw fromCallError(error);
    }
  };
  return {
    ...economyOverCalls(call),
    invitationNamesLeader: async (input) =>
      (await call('invitationNamesLeader', { ...input })) as InvitationLookupResult,
  };
}
