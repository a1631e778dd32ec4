import { FirebaseError } from 'firebase/app';

import {
  AuthError,
  BackendError,
  INVALID_CREDENTIAL_MESSAGE,
  TRANSACTION_CONFLICT_MESSAGE,
} from '../../../shared/backend/errors';

const RETRYABLE = new Set([
  'unavailable',
  'aborted',
  'deadline-exceeded',
  'auth/network-request-failed',
]);

// What the service answers a wrong address or password with, depending on whether the project
// hides which of the two was wrong; the app gets one answer for all of them.
const WRONG_CREDENTIAL_CODES = new Set([
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/wrong-password',
]);

// The codes the SDK's transaction runner retries as contention; left after its last attempt.
const CONFLICT_CODES = new Set(['aborted', 'failed-precondition']);

/** The SDK's failures as ours, code and message unchanged; anything else passes as it is. */
export function fromHostedError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const retryable = RETRYABLE.has(error.code);
  return error.code.startsWith('auth/')
    ? new AuthError(error.code, error.message, retryable)
    : new BackendError(error.code, error.message, retryable);
}

/** A failed sign-in as ours: every wrong address or password is "auth/invalid-credential". */
export function fromHostedSignInError(error: unknown): unknown {
  if (error instanceof FirebaseError && WRONG_CREDENTIAL_CODES.has(error.code)) {
    return new AuthError('auth/invalid-credential', INVALID_CREDENTIAL_MESSAGE);
  }
  return fromHostedError(error);
}

/** A failed transaction as ours: contention that outlasted the reruns is our conflict failure. */
export function fromHostedTransactionError(error: unknown): unknown {
  if (error instanceof FirebaseError && CONFLICT_CODES.has(error.code)) {
    return new BackendError('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }
  return fromHostedError(error);
}

/** Runs `call`, turning the SDK's failures into ours through `translate`. */
export async function hosted<T>(
  call: () => Promise<T>,
  translate: (error: unknown) => unknown = fromHostedError,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw translate(error);
  }
}
