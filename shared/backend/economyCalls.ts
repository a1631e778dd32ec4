/**
 * The economy service as calls by name: an adapter that reaches the operations through one
 * transport (our protocol's "economy" message, the hosted callable functions) gives a function
 * that sends one call and answers its result; this makes the typed service of it.
 */
import { ECONOMY_OPERATIONS, type EconomyOperation, type EconomyOperations } from './economy';

/** Sends operation `name` with `input` for the signed-in user and answers the result as received. */
export type EconomyCall = (
  name: EconomyOperation,
  input: Record<string, unknown>,
) => Promise<unknown>;

/** The signed-in user's economy operations over `call`. */
export function economyOverCalls(call: EconomyCall): EconomyOperations {
  const service: Record<string, (input?: object) => Promise<unknown>> = {};
  for (const name of ECONOMY_OPERATIONS) {
    service[name] = (input = {}) => call(name, { ...input });
  }
  return service as unknown as EconomyOperations;
}
