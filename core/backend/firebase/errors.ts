import { FirebaseError } from 'firebase/app';

import { AuthError, BackendError } from '../errors';

const RETRYABLE = new Set([
  'unavailable',
  'aborted',
  'deadline-exceeded',
  'auth/network-request-failed',
]);

/** The SDK's failures as ours, code and message unchanged; anything else passes as it is. */
export function fromHostedError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const retryable = RETRYABLE.has(error.code);
  return error.code.startsWith('auth/')
    ? new AuthError(error.code, error.message, retryable)
    : new BackendError(error.code, error.message, retryable);
}

/** Runs `call`, turning the SDK's failures into ours. */
export async function hosted<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fromHostedError(error);
  }
}
