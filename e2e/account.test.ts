/*
 * Drives registration, invitations and sign-in in a real browser against one running server, then
 * checks the outcome on the page and, for registrations, in the stored records. The tests share
 * that server and its data, so they register fresh addresses and open a new browser context to
 * start signed out. Where success is expected they use helpers that wait for the home tab; the
 * refused cases submit the form without such a wait.
 */
import { join } from 'node:path';

import { waitForMails } from '../server/testing/outbox';
import {
  expectDialog,
  findUserByEmail,
  firstLink,
  newEmail,
  openPage,
  pressDialogButton,
  readDialog,
  readDocument,
  readOutbox,
  registerNewUser,
  registerUser,
  selectedTab,
  signIn,
  submitSignIn,
  tabTitles,
  setUpJourney,
} from './harness';

const journey = setUpJourney();

/** Registers a user in a browser context of its own and gives back its identifier. */
async function registeredUser(password = 'secreto1'): Promise<{ email: string; uid: string }> {
  // Registration leaves its context signed in. Since this context has its own storage, a page the
  // caller opens afterwards still starts signed out.
  const page = await openPage(journey.browser, journey.server, '/register');
  const { email, uid } = await registerNewUser(page, { label: 'leader', password });
  await page.context().close();
  return { email, uid };
}

describe('registration', () => {
  test('without an invitation: the home tab, exactly five tab buttons, no leader', async () => {
    const { server, browser } = journey;
    const page = await openPage(browser, server, '/register');
    const { email } = await registerNewUser(page);

    // The whole array is compared, so an extra tab, a missing one or a changed order fails.
    expect(await tabTitles(page)).toEqual(['Inicio', 'Tienda', 'Inventario', 'Mina', 'Perfil']);
    expect(await selectedTab(page)).toBe('Inicio');
    // The record can be read at once because registerNewUser returns after it is stored. Only the
    // named fields are compared; a missing user gives undefined, which fails the match.
    expect(findUserByEmail(server, email)?.data).toMatchObject({
      email,
      coins: 0,
      points: 0,
      coinToMXN: 1,
      leaderUid: null,
      joinedVia: null,
    });
  });

  test.each([
    ['typed into the invitation field', false],
    ['prefilled from "/register?ref=…"', true],
  ])('with an invitation %s: bound to the leader', async (_case, throughAddress) => {
    const { server, browser } = journey;
    const leader = await registeredUser();
    const email = newEmail('member');
    // The identifier is wrapped in spaces before encoding, so "abc" travels as "%20abc%20". The
    // check on the field below expects it without them, which proves the prefill trims the code.
    const page = await openPage(
      browser,
      server,
      throughAddress ? `/register?ref=${encodeURIComponent(` ${leader.uid} `)}` : '/register',
    );
    if (throughAddress) {
      await page.getByTestId('register-invitation').waitFor();
      expect(await page.getByTestId('register-invitation').inputValue()).toBe(leader.uid);
    }
    // Passing undefined makes registerUser leave the invitation field alone, so the prefilled code
    // is what gets submitted. The page already shows /register, so the helper does not navigate
    // and lose the query.
    await registerUser(page, {
      email,
      password: 'secreto1',
      invitation: throughAddress ? undefined : leader.uid,
    });

    const member = findUserByEmail(server, email);
    expect(member?.data).toMatchObject({ leaderUid: leader.uid, joinedVia: leader.uid });
    expect(readDocument(server, `users/${leader.uid}/team/${member?.uid}`)).toMatchObject({
      userUid: member?.uid,
      leaderRewardClaimed: false,
    });
  });

  test('with a code that names nobody: the field says so and no account is made until it is cleared', async () => {
    const { server, browser } = journey;
    const email = newEmail('nobody-code');
    const page = await openPage(browser, server, '/register');
    // The form is filled by hand because registerUser would wait for the home tab, which a refused
    // code never reaches.
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('secreto1');
    await page.getByTestId('register-confirmation').fill('secreto1');
    await page.getByTestId('register-invitation').fill('NOEXISTE');
    await page.getByTestId('register-submit').click();
    // Waiting for the message comes first: before the server has answered, the check for a missing
    // account would pass without proving anything.
    await page
      .getByText(
        'Ese código de invitación no es de nadie. Revísalo o bórralo para registrarte sin él.',
      )
      .waitFor();
    expect(findUserByEmail(server, email)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/register');

    // The empty string clears the field, whereas undefined would leave NOEXISTE in it. The same
    // address is used again, so the refused attempt must not have claimed it.
    await registerUser(page, { email, password: 'secreto1', invitation: '' });
    expect(findUserByEmail(server, email)?.data).toMatchObject({
      leaderUid: null,
      joinedVia: null,
    });
  });
});

test('an address with "r" leaves the code pending on the device', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/?r=Ab3dEf7');
  await page.getByTestId('login-submit').waitFor();
  // The stored value is polled, since the login form may appear before the code is written.
  await page.waitForFunction(() => localStorage.getItem('@pendingReferralCode') === 'Ab3dEf7');
});

describe('sign-in', () => {
  test('a wrong password shows the alert with its exact text', async () => {
    const { server, browser } = journey;
    const { email } = await registeredUser();
    const page = await openPage(browser, server, '/login');
    // submitSignIn stops after the press; signIn would go on to wait for a home tab that a wrong
    // password never opens.
    await submitSignIn(page, { email, password: 'no-es-esta' });
    await expectDialog(page, 'Error', 'Firebase: Correo o contraseña incorrectos.');
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test.each([
    ['/settings', '⚙️ Configuración'],
    ['/store', '🛒 Tienda'],
  ])('a signed-out user asking for %s signs in and lands there', async (path, heading) => {
    const { server, browser } = journey;
    const { email } = await registeredUser();
    const page = await openPage(browser, server, path);
    // The redirect must finish before the form is filled. submitSignIn opens /login itself when
    // another path is showing, and that fresh navigation could lose the page the user asked for.
    await page.waitForURL((url) => url.pathname === '/login');
    await submitSignIn(page, { email, password: 'secreto1' });
    await page.waitForURL((url) => url.pathname === path);
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
  });

  test('the reset mail sets a new password that then signs in', async () => {
    const { server, browser } = journey;
    const { email } = await registeredUser('vieja-clave');
    const page = await openPage(browser, server, '/login');
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-forgot').click();
    // readDialog leaves the dialog open; it is dismissed further down, once the password has been
    // changed in another tab.
    expect(await readDialog(page)).toEqual({
      title: 'Revisa tu correo',
      message: 'Te enviamos un enlace para restablecer la contraseña.',
    });
    await waitForMails(join(server.dataDir, 'outbox'), email, 1, '/restablecer-contrasena');
    // The path is matched as well as the recipient, so another mail to the same address, such as
    // the one with the verification link, is not picked up.
    const mail = readOutbox(server).find(
      (candidate) => candidate.to === email && candidate.text.includes('/restablecer-contrasena'),
    );
    expect(mail).toBeDefined();

    const resetPage = await page.context().newPage();
    await resetPage.goto(firstLink(mail?.text ?? ''));
    await resetPage.getByLabel('Nueva contraseña').fill('nueva-clave');
    await resetPage.getByLabel('Repite la contraseña').fill('nueva-clave');
    await resetPage.getByRole('button', { name: 'Guardar contraseña' }).click();
    await resetPage.getByText('Tu contraseña se cambió').waitFor();
    await resetPage.close();

    await pressDialogButton(page, 'OK');
    // The page is still on the login screen, and signIn resolves on the home tab, so reaching it
    // proves that the new password is accepted.
    await signIn(page, { email, password: 'nueva-clave' });
  });
});
