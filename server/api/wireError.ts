/**
 * A failure as a client sees it. Our own failures keep their code and Spanish message; anything
 * else is a fault of the server, logged here and answered with a generic text, so no raw fault
 * of storage or of the system reaches a client.
 */
import { hasCode } from '../../shared/backend/errors';
import type { WireError } from '../../shared/remote/protocol';
import { log } from '../ops/log';

const INTERNAL: WireError = { code: 'internal', message: 'Error interno del servidor.' };

// Our own codes ("invalid-argument", "auth/weak-password", "economy/insufficient-funds"); a raw
// code of storage or of the system ("SQLITE_FULL", "ENOSPC") is a fault of the server, never
// shown to a client.
const OWN_CODE = /^((auth|economy)\/)?[a-z]+(-[a-z]+)*$/;

/** The error as sent: its code and message, or a generic one for a fault of the server. */
export function wireError(error: unknown): WireError {
  if (hasCode(error) && OWN_CODE.test(error.code)) {
    const retryable = (error as { retryable?: unknown }).retryable === true;
    return retryable
      ? { code: error.code, message: error.message, retryable }
      : { code: error.code, message: error.message };
  }
  log.error({ err: error }, 'Unexpected failure while serving a request');
  return INTERNAL;
}
