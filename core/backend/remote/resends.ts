/**
 * A request that an earlier send may have applied (its answer lost with a connection) goes again
 * under its identifier, and the server answers that send's outcome. A server busy with calls in
 * flight refuses a send before it looks at it, with a retryable "resource-exhausted": that says
 * nothing of the earlier send, so the request goes again after a pause. Giving up then would tell
 * the caller that it failed, and a caller that sends it anew under another identifier (the
 * counters' units put back, say) would have it applied twice.
 */
import type { BackendError } from '../../../shared/backend/errors';

// Refusals of one request before its caller hears the last of them: the pauses add up to
// seconds, far longer than a busy server takes to end its calls in flight.
const MAX_REFUSED_RESENDS = 8;

/**
 * Whether a request that an earlier send may have applied goes again after `error`, its
 * `refusals`-th refusal (1, 2, ...): then resolves true after a random pause, doubling from up
 * to 50 ms and at most 2 s, so the resends of many requests do not meet the bound together.
 */
export async function resendAfterRefusal(error: BackendError, refusals: number): Promise<boolean> {
  if (error.code !== 'resource-exhausted' || !error.retryable) return false;
  if (refusals > MAX_REFUSED_RESENDS) return false;
  const ms = Math.random() * Math.min(2000, 50 * 2 ** (refusals - 1));
  await new Promise((resolve) => setTimeout(resolve, ms));
  return true;
}
