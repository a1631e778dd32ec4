/*
 * Pins the exact Spanish texts a user reads when the registration form cannot be sent or when the
 * service refuses a registration or sign-in. Each table row feeds one input to a function of
 * `accountRules` and compares the message.
 */
import { registrationFailure, registrationProblem, signInFailure } from './accountRules';
import { AuthError } from '../shared/backend/errors';
import { MIN_PASSWORD_LENGTH } from '../shared/passwordRule';

describe('registration form', () => {
  // Built from the shared minimum, so `slice(1)` is always one character short: 5 against the 6
  // named in the expected text.
  const shortest = 'x'.repeat(MIN_PASSWORD_LENGTH);
  test.each([
    ['an empty confirmation', ['a@b.mx', shortest, ''], 'Completa todos los campos.'],
    [
      'one character short',
      ['a@b.mx', shortest.slice(1), shortest.slice(1)],
      'Mínimo 6 caracteres.',
    ],
    ['a different confirmation', ['a@b.mx', shortest, `${shortest}y`], 'No coinciden.'],
    ['the shortest password allowed', ['a@b.mx', shortest, shortest], null],
  ])('%s', (_case, [email, password, confirmation], message) => {
    expect(registrationProblem(email, password, confirmation)?.message ?? null).toBe(message);
  });
});

describe('refusals', () => {
  test.each([
    ['a known code', new AuthError('auth/invalid-email', 'x'), 'Correo inválido.'],
    // A code that names an inherited member of a plain object is no known code.
    [
      'a code named like an object member',
      new AuthError('constructor', ''),
      'No se pudo registrar.',
    ],
    ['an unknown code', new AuthError('unavailable', 'Sin conexión'), 'Sin conexión'],
  ])('registration: %s', (_case, error, message) => {
    expect(registrationFailure(error)).toBe(message);
  });

  // The second error has an empty message, so the fallback text must appear, still behind the
  // "Firebase: " prefix.
  test.each([
    [new AuthError('auth/invalid-credential', 'x'), 'Firebase: Correo o contraseña incorrectos.'],
    [new Error(''), 'Firebase: No se pudo iniciar sesión.'],
  ])('sign-in: %p', (error, message) => {
    expect(signInFailure(error)).toBe(message);
  });
});
