/**
 * The rules of the sign-in and registration screens: what the form must hold before anything is
 * sent, and the message shown when the authentication service refuses.
 */
import { hasCode, TOO_MANY_SIGN_UPS_MESSAGE } from '../shared/backend/errors';
import { MIN_PASSWORD_LENGTH } from '../shared/passwordRule';
import { failureMessage } from './failureMessage';

/** Why a form cannot be sent yet: the alert's title and text. */
export interface FormProblem {
  title: string;
  message: string;
}

/** The sign-in form's problem before sending, or null when it may be sent. */
export function signInProblem(email: string, password: string): FormProblem | null {
  if (email === '' || password === '') {
    return { title: 'Campos vacíos', message: 'Escribe tu correo y contraseña.' };
  }
  return null;
}

/** The registration form's problem before sending, or null when it may be sent. */
export function registrationProblem(
  email: string,
  password: string,
  confirmation: string,
): FormProblem | null {
  if (email === '' || password === '' || confirmation === '') {
    return { title: 'Campos vacíos', message: 'Completa todos los campos.' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Contraseña', message: `Mínimo ${MIN_PASSWORD_LENGTH} caracteres.` };
  }
  if (password !== confirmation) return { title: 'Contraseña', message: 'No coinciden.' };
  return null;
}

/** What a user whose sign-in failed reads. */
export function signInFailure(error: unknown): string {
  const text =
    hasCode(error) && error.code === 'auth/invalid-credential'
      ? 'Correo o contraseña incorrectos.'
      : failureMessage(error, 'No se pudo iniciar sesión.');
  return `Firebase: ${text}`;
}

// A map, not an object: a code such as "constructor" must not find an inherited member.
const registrationMessages = new Map<string, string>([
  ['auth/email-already-in-use', 'Ese correo ya está registrado.'],
  ['auth/invalid-email', 'Correo inválido.'],
  ['auth/weak-password', 'Contraseña débil.'],
  // Both back ends limit the accounts one connection makes; the hosted one says so in English.
  ['auth/too-many-requests', TOO_MANY_SIGN_UPS_MESSAGE],
]);

/** What a user whose registration failed reads. */
export function registrationFailure(error: unknown): string {
  const mapped = hasCode(error) ? registrationMessages.get(error.code) : undefined;
  return mapped ?? failureMessage(error, 'No se pudo registrar.');
}

/** The password-reset request's problem before sending, or null when it may be sent. */
export function passwordResetProblem(email: string): FormProblem | null {
  return email === ''
    ? { title: 'Recuperar contraseña', message: 'Escribe primero tu correo.' }
    : null;
}

/** What a user reads when the password-reset mail could not be sent. */
export function passwordResetFailure(error: unknown): string {
  return failureMessage(error, 'No pudimos enviar el correo.');
}
