/**
 * The hosted back end's economy service: the callable functions of the hosted project. Until
 * they are deployed, every operation fails with "unimplemented".
 */
import type { EconomyService } from '../economy';
import { economyOverCalls } from '../economyCalls';
import { BackendError } from '../errors';

/** The economy service of the hosted project. */
export function hostedEconomyPending(): EconomyService {
  return economyOverCalls(() =>
    Promise.reject(new BackendError('unimplemented', 'Operación no disponible.')),
  );
}
