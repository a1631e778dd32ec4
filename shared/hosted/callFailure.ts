/**
 * How a failure of an economy operation travels from the hosted callable functions to the app.
 * The function's error code is only the transport's coarse class, and the client SDK appends the
 * HTTP status to the message; the details carry our own code and the exact Spanish text. Free of
 * either SDK, so both the functions and the app use it.
 */
import { hasCode } from '../backend/errors';

/** The `details` of a failure that one of our functions reports. */
export interface CallFailureDetails {
  code: string;
  message: string;
  retryable?: boolean;
}

/** The transport's error codes, the only ones a callable function may answer with. */
const TRANSPORT_CODES = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The transport's code for one of our failure codes: the same where it has it. */
export function transportCodeOf(code: string): string {
  if (TRANSPORT_CODES.has(code)) return code;
  // A refusal of the economy: the stored state does not allow the operation.
  if (code.startsWith('economy/')) return 'failed-precondition';
  if (code.startsWith('auth/')) return 'unauthenticated';
  return 'unknown';
}

/** Our failure as details, or null for a failure without a code (a fault of the server). */
export function callFailureDetails(error: unknown): CallFailureDetails | null {
  if (!hasCode(error)) return null;
  const retryable = (error as { retryable?: unknown }).retryable === true;
  return retryable
    ? { code: error.code, message: error.message, retryable }
    : { code: error.code, message: error.message };
}

/** The details as sent, when they are ours. */
export function readCallFailureDetails(details: unknown): CallFailureDetails | null {
  if (typeof details !== 'object' || details === null) return null;
  const { code, message, retryable } = details as Record<string, unknown>;
  if (typeof code !== 'string' || typeof message !== 'string') return null;
  return retryable === true ? { code, message, retryable } : { code, message };
}
