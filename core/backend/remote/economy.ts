/**
 * The economy service of our server: each operation is one "economy" request under an identifier
 * chosen here, sent again under the same identifier while the connection is cut, so the server
 * runs it once.
 */
import type { EconomyService } from '../economy';
import { economyOverCalls } from '../economyCalls';
import { BackendError } from '../errors';
import { newDocumentId } from '../../random';
import type { Channel } from './channel';

/** Sends of one call before its "unavailable" failure reaches the caller. */
const MAX_CALL_SENDS = 5;

/** The economy service over `channel`. */
export function remoteEconomy(channel: Channel): EconomyService {
  return economyOverCalls(async (name, input) => {
    const callId = newDocumentId();
    for (let send = 1; ; send++) {
      try {
        return await channel.request('economy', { name, input, callId });
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error;
        if (send === MAX_CALL_SENDS) throw error;
      }
    }
  });
}
