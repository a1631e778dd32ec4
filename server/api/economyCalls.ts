/**
 * The "economy" message: one economy operation for the signed-in caller of a connection. The
 * call's identifier goes through the commit log, so a call sent again after a cut connection
 * answers the first arrival's outcome instead of running twice (and, on a database that several
 * processes share, through the database's record of it, `recordedCalls.ts`).
 */
import { BackendError, hasCode } from '../../shared/backend/errors';
import { isEconomyOperation, runEconomyOperation } from '../economy';
import * as args from './args';
import { recordedCall } from './recordedCalls';
import type { ServerServices } from './services';

// Identifiers that clients choose for their calls are at most this long.
const MAX_CALL_ID_LENGTH = 64;

/** Runs the economy call of `request` for the signed-in `uid`; answers the operation's result. */
export function economyCall(
  services: ServerServices,
  uid: string,
  request: args.Args,
): Promise<unknown> {
  const name = args.text(request, 'name');
  if (!isEconomyOperation(name)) {
    throw new BackendError('invalid-argument', 'Solicitud no válida: operación desconocida');
  }
  const input = args.map(request, 'input');
  const callId = args.text(request, 'callId');
  if (callId.length === 0 || callId.length > MAX_CALL_ID_LENGTH) {
    throw new BackendError('invalid-argument', 'Solicitud no válida: «callId»');
  }
  const caller = `user:${uid}`;
  const id = `economy:${callId}`;
  return services.commits.run(caller, id, () => {
    const ctx = services.callRecords
      ? recordedCall(services.economy, caller, id, services.callRecords)
      : services.economy;
    const call = runEconomyOperation(ctx, uid, name, input);
    call.then(
      () => services.metrics.economyCalls.inc({ operation: name, outcome: 'ok' }),
      (error: unknown) =>
        services.metrics.economyCalls.inc({
          operation: name,
          outcome: hasCode(error) ? error.code : 'fault',
        }),
    );
    return call;
  });
}
