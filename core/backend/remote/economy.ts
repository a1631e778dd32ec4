/**
 * The economy service of our server: each operation is one "economy" request under an identifier
 * chosen here, sent again under the same identifier while the connection is cut, so the server
 * runs it once. The invitation look-up, which changes nothing, is a request of its own.
 */
import type { EconomyOperations, EconomyService } from '../../../shared/backend/economy';
import { economyOverCalls } from '../../../shared/backend/economyCalls';
import { BackendError } from '../../../shared/backend/errors';
import { newDocumentId } from '../../../shared/random';
import type { Channel } from './channel';
import { resendAfterRefusal } from './resends';

/** Failed sends of one call, with no connection made ready in between, before it fails. */
const MAX_UNREACHABLE_SENDS = 5;
/** Sends of one call in all, however often a working connection is cut meanwhile. */
const MAX_CALL_SENDS = 30;

/** The economy service over `channel`. */
export function remoteEconomy(channel: Channel): EconomyService {
  return {
    ...remoteOperations(channel),
    invitationNamesLeader: ({ value }) => channel.request('invitationNamesLeader', { value }),
  };
}

/** The signed-in user's operations over `channel`. */
function remoteOperations(channel: Channel): EconomyOperations {
  let readyConnections = 0;
  channel.onReachabilityChange((reachable) => {
    if (reachable) readyConnections += 1;
  });
  return economyOverCalls(async (name, input) => {
    const callId = newDocumentId();
    let unreachable = 0;
    let refusals = 0;
    for (let send = 1; ; send++) {
      const connectionsAtSend = readyConnections;
      try {
        return await channel.request('economy', { name, input, callId });
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        if (error.code !== 'unavailable') {
          // Every send after the first follows one that was cut off, and may have run.
          const again = send > 1 && send < MAX_CALL_SENDS;
          if (again && (await resendAfterRefusal(error, ++refusals))) continue;
          throw error;
        }
        // A call cut off a connection made ready since it was sent may have run: giving up
        // then would have the caller send it anew, under another identifier, a second time.
        // Only sends that found no new connection count towards the server being out of reach.
        if (readyConnections === connectionsAtSend) unreachable += 1;
        if (unreachable === MAX_UNREACHABLE_SENDS || send === MAX_CALL_SENDS) throw error;
      }
    }
  });
}
