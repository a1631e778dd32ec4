/*
 * Drives the profile side of the web app in a real browser: the team and its reward, address
 * verification, settings and account deletion, and the privacy policy. The tests share one server
 * and browser, and those that need an account register their own, so none relies on what another
 * left behind. Steps are taken on screen, and several outcomes are then checked in the server's
 * stored records as well. The stale sign-in case starts a second server with its own setting but
 * keeps the shared browser.
 */
import type { Page } from 'playwright-core';

import {
  button,
  expectDialog,
  findUserByEmail,
  openPage,
  openTab,
  pressDialogButton,
  readDialog,
  readDocument,
  registerNewUser,
  shown,
  signIn,
  startServer,
  setUpJourney,
  verifyAddress,
  type TestServer,
  creditTopUp,
} from './harness';
import { NOTHING_CLAIMABLE } from '../core/team';
import { UNVERIFIED_PROFILE_NOTICE } from '../core/verification';

const journey = setUpJourney();

/** From anywhere in the tabs: the profile hub, then the row or shortcut `label`. */
async function openFromProfile(page: Page, label: string, pathname: string) {
  // Going through the tab first lets a caller start from any tab, as the settings test does when
  // it comes back a second time.
  await openTab(page, 'Perfil', '/profile');
  await shown(page, label).click();
  await page.waitForURL((url) => url.pathname === pathname);
}

test('an invited user joins the team through the code, and the leader claims the reward once', async () => {
  const { server, browser } = journey;
  const leaderPage = await openPage(browser, server, '/register');
  const leader = await registerNewUser(leaderPage);
  await openFromProfile(leaderPage, 'Mi equipo', '/profile/team');
  await shown(leaderPage, 'Aún no tienes invitados.').waitFor();
  // The filter holds the wait until the field shows exactly seven letters or digits, so
  // `innerText` below can't pick up any other text the field shows before then.
  const codeField = leaderPage.getByTestId('team-code').filter({ hasText: /^[A-Za-z0-9]{7}$/ });
  await codeField.waitFor();
  const code = await codeField.innerText();

  // The code arrives in the `r` query, and registration goes on in this same page; `joinedVia`
  // below proves the code lasted from the link to the new account.
  const memberPage = await openPage(browser, server, `/?r=${code}`);
  await memberPage.getByTestId('login-submit').waitFor();
  const member = await registerNewUser(memberPage);

  // The leader's open team screen follows its team live.
  await shown(leaderPage, member.email).waitFor();
  await shown(leaderPage, 'Pendiente').waitFor();
  expect(findUserByEmail(server, member.email)?.data).toMatchObject({
    leaderUid: leader.uid,
    joinedVia: code,
  });
  // A fresh account counts once it has verified its address and earned or bought.
  await leaderPage.getByTestId('team-member-waiting').waitFor();
  // Claiming too early is allowed by the button but pays nothing; the final total of 100 points
  // also covers this attempt.
  await button(leaderPage, 'Reclamar').click();
  await expectDialog(leaderPage, NOTHING_CLAIMABLE.title, NOTHING_CLAIMABLE.message);
  await verifyAddress(memberPage, server, member.email);
  // 100 is just enough for the 100 MC pickaxe bought below, the purchase that makes the member
  // count.
  await creditTopUp(server, member.email, 100);
  await openTab(memberPage, 'Tienda', '/store');
  await button(memberPage, 'Comprar (100 MC)').click();
  await expectDialog(memberPage, '✅ Compra realizada', 'Pico Básico añadido a tu inventario.');
  // The leader's claim must wait for this: clicked sooner, it could still get the nothing-to-claim
  // dialog.
  await leaderPage.getByTestId('team-member-waiting').waitFor({ state: 'detached' });

  await button(leaderPage, 'Reclamar').click();
  await expectDialog(leaderPage, '¡Listo!', 'Reclamaste 1 invitado(s) = +100 pts.');
  await shown(leaderPage, 'Reclamado').waitFor();
  // `isDisabled` looks once without retrying, so the wait for "Reclamado" has to come first.
  expect(await button(leaderPage, 'Reclamar').isDisabled()).toBe(true);
  expect(readDocument(server, `users/${leader.uid}/team/${member.uid}`)).toMatchObject({
    leaderRewardClaimed: true,
  });
  // One invited member at 100 points: a total of exactly 100 shows a single payment.
  expect(findUserByEmail(server, leader.email)?.data.points).toBe(100);
});

test('a new account verifies its address from the mailed link, and the profile notice goes', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  const user = await registerNewUser(page);
  await openTab(page, 'Perfil', '/profile');
  // A locator finds its element anew at each use, so this one serves both to read the notice and
  // to see it gone.
  const notice = page.getByTestId('unverified-notice');
  expect(await notice.innerText()).toBe(UNVERIFIED_PROFILE_NOTICE);
  await verifyAddress(page, server, user.email);
  await notice.waitFor({ state: 'detached' });
  expect(findUserByEmail(server, user.email)?.data.emailVerified).toBe(true);
});

test('settings save the profile, change the password, and sign out back to the login screen', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  const user = await registerNewUser(page);
  await openFromProfile(page, 'Configuración', '/settings');

  // The spaces around the name are there to be trimmed: the record below must hold "Luis" alone.
  await page.getByTestId('settings-nickname').fill('  Luis  ');
  await page.getByTestId('settings-phone').fill('+52 55 1234 5678');
  await button(page, 'Guardar').click();
  await expectDialog(page, '✅ Guardado', null);
  expect(findUserByEmail(server, user.email)?.data).toMatchObject({
    username: 'Luis',
    phone: '+52 55 1234 5678',
    avatar: null,
  });
  await openTab(page, 'Perfil', '/profile');
  // The saved number has the digits 525512345678: the first three and last two stay, and four
  // asterisks stand for the seven between, so the mask doesn't give away the length.
  await shown(page, '525****78').waitFor();
  // The home tab greets the same way, so the greeting may show more than once.
  expect(await shown(page, '👋 Hola, Luis').count()).toBeGreaterThan(0);

  await openFromProfile(page, 'Configuración', '/settings');
  await page.getByTestId('settings-new-password').fill('nueva-clave');
  await button(page, 'Actualizar contraseña').click();
  await expectDialog(page, 'Listo', 'Contraseña actualizada');

  await button(page, 'Cerrar sesión').click();
  await page.waitForURL((url) => url.pathname === '/login');
  // Signing in with the new password proves the change reached the server, beyond the dialog
  // saying so.
  await signIn(page, { email: user.email, password: 'nueva-clave' });
});

describe('with a sign-in that is no longer recent', () => {
  let strictServer: TestServer;

  beforeAll(async () => {
    // With zero seconds allowed, a sign-in made moments ago is already too old, so the test needs
    // no waiting.
    strictServer = await startServer({ MARVOLT_RECENT_LOGIN_SECONDS: '0' });
  });

  afterAll(async () => {
    // If the server failed to start, the variable is still undefined; `?.` keeps a second error
    // from hiding the first.
    await strictServer?.stop();
  });

  test('the password stays and the account is kept, each with its own message', async () => {
    const { browser } = journey;
    const page = await openPage(browser, strictServer, '/register');
    const user = await registerNewUser(page);
    await openFromProfile(page, 'Configuración', '/settings');

    await page.getByTestId('settings-new-password').fill('nueva-clave');
    await button(page, 'Actualizar contraseña').click();
    await expectDialog(
      page,
      'Error',
      'Por seguridad debes volver a iniciar sesión para cambiar la contraseña.',
    );
    // A refused change leaves the typed password in its field.
    expect(await page.getByTestId('settings-new-password').inputValue()).toBe('nueva-clave');

    await button(page, 'Eliminar cuenta').click();
    // The dialog is read and left open, since its "Eliminar" button is pressed next.
    expect(await readDialog(page)).toEqual({
      title: 'Eliminar cuenta',
      message: '¿Seguro que deseas eliminar tu cuenta?',
    });
    await pressDialogButton(page, 'Eliminar');
    await expectDialog(
      page,
      'Error',
      'Por seguridad, vuelve a iniciar sesión y luego intenta eliminar tu cuenta.',
    );
    expect(new URL(page.url()).pathname).toBe('/settings');
    // The server checks the sign-in's age first: nothing was deleted, the record included.
    expect(findUserByEmail(strictServer, user.email)).not.toBeNull();

    // The old password still signs in: the sign-in account was kept.
    await button(page, 'Cerrar sesión').click();
    await page.waitForURL((url) => url.pathname === '/login');
    await signIn(page, user);
  });
});

test('the privacy policy opens without sign-in and scrolls to its closing note on a small screen', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/privacy');
  await page.setViewportSize({ width: 320, height: 480 });
  await shown(page, 'Política de privacidad').waitFor();
  const note = page.getByText(/^\* Este texto es informativo/).filter({ visible: true });
  // The box is measured from the top of the viewport, so a `y` above 480 means the note starts
  // below the visible area, and scrolling changes it.
  const before = await note.boundingBox();
  expect(before?.y).toBeGreaterThan(480);
  await note.scrollIntoViewIfNeeded();
  const after = await note.boundingBox();
  expect(after?.y).toBeGreaterThanOrEqual(0);
  // The note's bottom edge must fit too: a top of 440 and a height of 40 just pass. A missing box
  // would give 480 + 0 and pass here, so the check above is the one that rejects it.
  expect((after?.y ?? 480) + (after?.height ?? 0)).toBeLessThanOrEqual(480);
  expect(new URL(page.url()).pathname).toBe('/privacy');
});
