/*
 * Drives the login screen through the rendered shell and checks what the user sees next to what
 * the back end was asked to do. A test builds a world, opens an address with the world in place,
 * types into the fields and presses by visible text, then looks at the path, the alerts or the
 * spied auth calls. The world is created anew in each test, so accounts, alerts and opened links
 * do not carry over. Spies and planned failures are set before the press that uses them. The
 * groups cover signing in, the password reset mail, and the return to a guarded address after
 * signing in.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthError } from '../../../shared/backend/errors';
import { settings } from '../../../core/settings';
import { newWorld, type World, untilAlert } from '../../support/world';
import { findShown, renderShell } from './shellWorld';

const EMAIL = 'ana@example.com';
/**
 * The inner space matters: the check on the arguments of signIn would fail if spaces were stripped
 * out of the password.
 */
const PASSWORD = 'secreto 1';

/**
 * Creating an account also signs it in, so the sign-out is needed: with a user present the shell
 * would go to the tabs and the login form would not appear.
 */
async function worldWithAccount(): Promise<World> {
  const world = newWorld();
  await world.backend.auth.createAccount(EMAIL, PASSWORD);
  await world.backend.auth.signOut();
  return world;
}

/**
 * Waits for the button because the first render is still blank while the sign-in state is unknown;
 * a getBy query made right after rendering would throw.
 */
async function openLogin(world: World) {
  renderShell(world, '/login');
  await findShown('INICIAR SESIÓN');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginEmail', () => {
  test('signs in with the trimmed address and the password as typed, then shows the tabs', async () => {
    const world = await worldWithAccount();
    // A spy without a mock implementation still calls through, so the account is checked and the
    // sign-in takes effect while the arguments are recorded.
    const signIn = jest.spyOn(world.backend.auth, 'signIn');
    await openLogin(world);
    fill(`  ${EMAIL} `, PASSWORD);
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    expect(await findShown('screen:index')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
    expect(signIn).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(world.device.alerts.shown).toEqual([]);
  });

  test.each([
    ['both empty', '', ''],
    ['password empty', EMAIL, ''],
    ['e-mail empty', '', PASSWORD],
  ])('%s: "Campos vacíos" and no sign-in', async (_case, email, password) => {
    const world = await worldWithAccount();
    const signIn = jest.spyOn(world.backend.auth, 'signIn');
    await openLogin(world);
    fill(email, password);
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    // Read without waiting: the empty-field check has to raise its alert within the press itself,
    // before any request is started.
    expect(world.device.alerts.last()).toMatchObject({
      title: 'Campos vacíos',
      message: 'Escribe tu correo y contraseña.',
    });
    expect(signIn).not.toHaveBeenCalled();
  });

  test('a wrong password shows the mapped message and keeps the fields', async () => {
    const world = await worldWithAccount();
    await openLogin(world);
    // Differs from the password of the account, so the refusal comes from the world's own auth and
    // not from a planned rejection.
    fill(EMAIL, 'otra clave');
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    await untilAlert(world, {
      title: 'Error',
      message: 'Firebase: Correo o contraseña incorrectos.',
    });
    expect(screen).toHavePathname('/login');
    // The typed values must survive the failure, so that the user can correct the password without
    // entering the address again.
    expect(screen.getByTestId('login-email').props.value).toBe(EMAIL);
    expect(screen.getByTestId('login-password').props.value).toBe('otra clave');
    expect(screen.getByText('INICIAR SESIÓN')).toBeOnTheScreen();
  });

  test.each([
    [
      'its own message',
      new AuthError('auth/too-many-requests', 'Demasiados intentos.'),
      'Firebase: Demasiados intentos.',
    ],
    [
      'the fallback when it has none',
      new AuthError('auth/network-request-failed', ''),
      'Firebase: No se pudo iniciar sesión.',
    ],
  ])('another sign-in failure shows %s', async (_case, error, message) => {
    const world = await worldWithAccount();
    // Rejects just the next call. The credentials typed below are valid, so the alert can come
    // only from this planned error.
    jest.spyOn(world.backend.auth, 'signIn').mockRejectedValueOnce(error);
    await openLogin(world);
    fill(EMAIL, PASSWORD);
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    await untilAlert(world, { title: 'Error', message });
  });

  test('while signing in the button reads "Entrando..." and ignores taps', async () => {
    const world = await worldWithAccount();
    // Holds the reject function of the pending sign-in. The promise executor runs at once when
    // signIn is called, so the no-op is replaced during the first press and the test decides when
    // the request ends.
    let answer: (error: Error) => void = () => undefined;
    const signIn = jest
      .spyOn(world.backend.auth, 'signIn')
      .mockImplementation(() => new Promise((_resolve, reject) => (answer = reject)));
    await openLogin(world);
    fill(EMAIL, PASSWORD);
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    // Finding this label proves that the state changed within the first press, and the second
    // press arrives while the request is still pending. The count of one below shows that it
    // started nothing.
    fireEvent.press(screen.getByText('Entrando...'));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // The async act lets the rejection and the state updates that follow it settle before the
    // button is looked at again.
    await act(async () => answer(new AuthError('auth/invalid-credential', 'x')));
    expect(screen.getByText('INICIAR SESIÓN')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test('the eye toggle shows and hides the password', async () => {
    await openLogin(newWorld());
    const field = screen.getByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    // The field is looked up again so that the prop is read from the tree as it stands after the
    // toggle.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  test('"REGISTRARSE" leads to the registration screen', async () => {
    await openLogin(newWorld());
    fireEvent.press(screen.getByText('REGISTRARSE'));
    expect(await findShown('CREAR CUENTA')).toBeOnTheScreen();
    expect(screen).toHavePathname('/register');
  });

  test('shows the terms line as one text', async () => {
    await openLogin(newWorld());
    // The match is on the whole string, so the plain words and the two pressable parts have to sit
    // inside one parent text; split into siblings, they would not be found.
    expect(
      screen.getByText('Acepto Marvolt [Acuerdo de servicio] & [Política de privacidad]'),
    ).toBeOnTheScreen();
  });

  test('"[Acuerdo de servicio]" opens the service agreement', async () => {
    const world = newWorld();
    await openLogin(world);
    fireEvent.press(screen.getByText('[Acuerdo de servicio]'));
    // Retried because the link may open after the press has returned. Comparing the whole list
    // also rules out a second opening.
    await waitFor(() => expect(world.device.links.opened).toEqual([settings.termsUrl]));
  });

  test('"[Política de privacidad]" opens the privacy policy', async () => {
    await openLogin(newWorld());
    fireEvent.press(screen.getByText('[Política de privacidad]'));
    expect(await findShown('screen:privacy')).toBeOnTheScreen();
    expect(screen).toHavePathname('/privacy');
  });

  test('Enter in the password field signs in', async () => {
    await openLogin(await worldWithAccount());
    fill(EMAIL, PASSWORD);
    // Fires the field's own submit event without touching the button, so the tabs appear only if
    // the field is wired to sign in as well.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(await findShown('screen:index')).toBeOnTheScreen();
  });
});

describe('password reset', () => {
  test('sends the mail to the trimmed address and says so', async () => {
    const world = await worldWithAccount();
    const send = jest.spyOn(world.backend.auth, 'sendPasswordResetEmail');
    await openLogin(world);
    fireEvent.changeText(screen.getByTestId('login-email'), ` ${EMAIL}  `);
    fireEvent.press(screen.getByText('¿Olvidó la contraseña?'));
    await untilAlert(world, {
      title: 'Revisa tu correo',
      message: 'Te enviamos un enlace para restablecer la contraseña.',
    });
    expect(send).toHaveBeenCalledWith(EMAIL);
  });

  // A null error marks the row where the form itself must stop the request. The other two plan a
  // rejection: one with its own message, which is shown unchanged and without the "Firebase: "
  // prefix of sign-in failures, and one with an empty message, which gets the fallback text.
  test.each([
    ['an empty address', '', null, 'Recuperar contraseña', 'Escribe primero tu correo.'],
    [
      'a failure with a message',
      EMAIL,
      new AuthError('auth/invalid-email', 'Correo inválido.'),
      'Error',
      'Correo inválido.',
    ],
    [
      'a failure without one',
      EMAIL,
      new AuthError('unavailable', ''),
      'Error',
      'No pudimos enviar el correo.',
    ],
  ])('%s', async (_case, email, error, title, message) => {
    const world = await worldWithAccount();
    const send = jest.spyOn(world.backend.auth, 'sendPasswordResetEmail');
    if (error) send.mockRejectedValueOnce(error);
    await openLogin(world);
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.press(screen.getByText('¿Olvidó la contraseña?'));
    await untilAlert(world, { title, message });
    // Checked after the alert has appeared, when the press has had its effect, so a request sent
    // for the empty address would have been recorded.
    if (!error) expect(send).not.toHaveBeenCalled();
  });
});

describe('signing in from a guarded address', () => {
  // Each row has the address asked for, the screen expected after signing in, and its path. The
  // path is compared without the query: "/bank/manage?id=abc" must end on "/bank/manage".
  test.each([
    ['/settings', 'screen:settings', '/settings'],
    ['/bank/manage?id=abc', 'screen:bank/manage', '/bank/manage'],
    ['/', 'screen:index', '/'],
  ])('%s: the login screen, then %s', async (address, shownAfter, pathname) => {
    const world = await worldWithAccount();
    renderShell(world, address);
    await findShown('INICIAR SESIÓN');
    // The guard changes the path as well as the screen, so the address asked for has to be
    // remembered across the sign-in to reach the last assertion.
    expect(screen).toHavePathname('/login');
    fill(EMAIL, PASSWORD);
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    expect(await findShown(shownAfter)).toBeOnTheScreen();
    expect(screen).toHavePathname(pathname);
  });
});
