/**
 * Failures of the back end: a code to switch on and a message fit to show.
 */

/** A document-store failure ("invalid-argument", "not-found", "aborted", "permission-denied", "unavailable", ...). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** True when the same call may succeed if tried again (connection lost, conflict). */
    readonly retryable = false,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** An authentication failure; codes look like "auth/invalid-credential". */
export class AuthError extends BackendError {
  constructor(code: string, message: string, retryable = false) {
    super(code, message, retryable);
    this.name = 'AuthError';
  }
}

/** True for any failure that carries a code. */
export function hasCode(error: unknown): error is { code: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** Shown when a transaction kept meeting concurrent changes; every adapter uses this text. */
export const TRANSACTION_CONFLICT_MESSAGE =
  'No se pudo completar la operación por cambios simultáneos. Inténtalo de nuevo.';

/** Shown when the access rules refuse a read, a listener or a write. */
export const PERMISSION_DENIED_MESSAGE = 'No tienes permiso para realizar esta operación.';

/** The one answer to a sign-in with a wrong address or password, whichever of the two it was. */
export const INVALID_CREDENTIAL_MESSAGE = 'Correo o contraseña incorrectos.';

/** A sign-up refused because its connection has made too many accounts lately. */
export const TOO_MANY_SIGN_UPS_MESSAGE =
  'Se han creado demasiadas cuentas desde tu conexión. Inténtalo más tarde.';

/** The failure of an account operation for a user who is not the one signed in on this device. */
export function notSignedInAs(): AuthError {
  return new AuthError('auth/no-current-user', 'No autenticado');
}
