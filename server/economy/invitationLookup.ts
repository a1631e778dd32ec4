/**
 * The invitation look-up of the registration screen, asked before the account exists and so
 * answered for anybody: at most `perHour` look-ups per client address and hour, so that guessing
 * codes or probing for user identifiers spends the guesser's quota and little of the server.
 */
import type { InvitationLookupResult } from '../../shared/backend/economy';
import { BackendError } from '../../shared/backend/errors';
import { HourlyQuota } from '../auth/hourlyQuota';
import type { LimitStores } from '../auth/limitStores';
import type { EconomyContext } from './context';
import * as inputs from './inputs';
import { invitationNamesLeader } from './invitation';

/** Look-ups one client address may make per hour: a few registrations' worth, with typos. */
export const DEFAULT_INVITATION_LOOKUPS_PER_HOUR = 20;

export const TOO_MANY_INVITATION_LOOKUPS_MESSAGE =
  'Se han consultado demasiados códigos de invitación desde tu conexión. Espera un rato, o borra el código para registrarte sin él.';

/** Answers whether the input's value names a leader, for a client at `clientAddress`. */
export type InvitationLookup = (
  input: unknown,
  clientAddress: string,
) => Promise<InvitationLookupResult>;

/**
 * The look-up over `ctx`, with its own table of client addresses (one per server, or per
 * instance of the hosted functions) unless `stores` count them elsewhere. A malformed input is
 * refused before it costs quota; a spent quota refuses with "resource-exhausted", whatever the
 * value.
 */
export function createInvitationLookup(
  ctx: EconomyContext,
  perHour = DEFAULT_INVITATION_LOOKUPS_PER_HOUR,
  stores?: Pick<LimitStores, 'quota'>,
): InvitationLookup {
  const quota = stores
    ? stores.quota('invitationLookups', perHour)
    : new HourlyQuota(perHour, ctx.clock);
  return async (input, clientAddress) => {
    const invitation = inputs.invitation(input);
    if (!(await quota.take(clientAddress))) {
      throw new BackendError('resource-exhausted', TOO_MANY_INVITATION_LOOKUPS_MESSAGE);
    }
    return invitationNamesLeader(ctx, invitation);
  };
}
