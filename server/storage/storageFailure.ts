/**
 * Storage faults as clients get them: our own codes with a Spanish message. The raw fault
 * (an SQLite code, a system error, a file path) goes to the server's log, never to a client.
 */
import { BackendError } from '../../shared/backend/errors';
import { log } from '../ops/log';

const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC']);

/** True for a fault of a full disk, which passes once space returns. */
function isDiskFull(error: unknown): boolean {
  return DISK_FULL_CODES.has((error as { code?: unknown } | null)?.code as string);
}

/** The failure that a commit's caller gets for the storage fault `error`. */
export function storageFailure(error: unknown): BackendError {
  log.error({ err: error }, 'Storage fault');
  return isDiskFull(error)
    ? new BackendError(
        'resource-exhausted',
        'El servidor no tiene espacio para guardar los cambios. Inténtalo más tarde.',
        true,
      )
    : new BackendError(
        'unavailable',
        'El servidor no pudo guardar los cambios. Inténtalo de nuevo más tarde.',
        true,
      );
}
