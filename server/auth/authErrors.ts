/** The authentication failures, each with its code and its Spanish message. */
import { AuthError, INVALID_CREDENTIAL_MESSAGE } from '../../shared/backend/errors';

/**
 * The codes are declared here once, and `AuthErrorCode` follows from the keys. The 6 in the
 * weak-password text is written out, not taken from `MIN_PASSWORD_LENGTH`, so the two have to
 * change together.
 */
const MESSAGES = {
  'auth/invalid-credential': INVALID_CREDENTIAL_MESSAGE,
  'auth/email-already-in-use': 'Ese correo ya está registrado.',
  'auth/invalid-email': 'Correo inválido.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'auth/requires-recent-login': 'Por seguridad, vuelve a iniciar sesión e inténtalo de nuevo.',
  'auth/too-many-requests': 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
  'auth/user-token-expired': 'Tu sesión ha caducado. Inicia sesión de nuevo.',
  'auth/invalid-action-code': 'El enlace no es válido o ya se usó.',
  'auth/expired-action-code': 'El enlace ha caducado. Pide uno nuevo.',
} as const;

/**
 * A code without a message does not compile, so the look-up in `authError` finds a text for each
 * code.
 */
export type AuthErrorCode = keyof typeof MESSAGES;

/** The `AuthError` for `code`, with its message. */
export function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, MESSAGES[code]);
}
