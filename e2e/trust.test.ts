/**
 * What a user trusts at first sight, in the browser: a landmark and a heading on every screen,
 * outside links in a tab of their own on pages our server serves, the demo step control never
 * over content, fields wide enough for their hints, a Spanish page for unknown addresses, and a
 * word when the server is gone.
 */
import type { Page } from 'playwright-core';

import {
  button,
  openPage,
  openTab,
  registerNewUser,
  setUpJourney,
  shown,
  startServer,
  waitForHome,
} from './harness';

const journey = setUpJourney();

/** The visible `main` landmarks and first-level headings of the page now. */
function landmarks(page: Page): Promise<{ mains: number; headings: string[] }> {
  // The callback runs inside the browser, where it can reach the page's document but nothing of
  // this module. Its result is serialised on the way back, hence a count and strings rather than
  // elements.
  return page.evaluate(() => {
    // offsetParent is null under a display: none ancestor, so a hidden screen's main still in the
    // document is not counted. It is null for a position: fixed element too, so a main fixed in
    // place would be missed.
    const visible = (element: Element) => (element as HTMLElement).offsetParent !== null;
    return {
      mains: Array.from(document.querySelectorAll('main')).filter(visible).length,
      headings: Array.from(document.querySelectorAll('h1'))
        .filter((heading) => heading.getClientRects().length > 0)
        .map((heading) => heading.textContent ?? ''),
    };
  });
}

async function expectLandmarks(page: Page, path: string, heading: RegExp): Promise<void> {
  // Resolved against the page's current address, so the page must already be on the server: from
  // /login, '/store' keeps the host and swaps the path. goto loads the document afresh, so
  // signed-in paths need a session that survives a reload.
  await page.goto(new URL(path, page.url()).toString());
  // Waits for attachment, not visibility, because the first match may belong to a hidden screen;
  // landmarks() judges visibility next. Without first(), several matches would fail Playwright's
  // strict mode.
  await page.locator('h1').filter({ hasText: heading }).first().waitFor({ state: 'attached' });
  const found = await landmarks(page);
  // The path sits on both sides just so that a failure names the screen.
  expect({ path, mains: found.mains }).toEqual({ path, mains: 1 });
  expect(found.headings.some((text) => heading.test(text))).toBe(true);
}

test('every screen has one main landmark and a first-level heading', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  const signedOut: [string, RegExp][] = [
    ['/login', /^Iniciar sesión$/],
    ['/register', /^Crear cuenta$/],
    ['/privacy', /^Política de privacidad$/],
    ['/recharge', /^Recargar$/],
    ['/no-existe', /^Página no encontrada$/],
  ];
  // One at a time, since all the checks navigate the same page.
  for (const [path, heading] of signedOut) await expectLandmarks(page, path, heading);

  await registerNewUser(page, { label: 'landmarks' });
  const signedIn: [string, RegExp][] = [
    ['/', /^👋 Hola, /],
    ['/store', /^🛒 Tienda$/],
    ['/inventario', /^👋 Hola, /],
    ['/mina', /^👋 Hola, /],
    ['/profile', /^👋 Hola, /],
    ['/settings', /Configuración$/],
    ['/profile/team', /Mi equipo$/],
    ['/withdraw', /^Retirar$/],
    ['/withdraw-records', /^Registros$/],
    ['/movements', /^Movimientos$/],
    ['/bank', /Mis cuentas/],
    ['/bank/manage', /^Nueva cuenta$/],
    ['/recharge/details?amount=12.5', /^Centro de recarga$/],
  ];
  for (const [path, heading] of signedIn) await expectLandmarks(page, path, heading);
  // Relies on the last path of the list still being open: its amount=12.5 must come out with two
  // decimals.
  await shown(page, 'MXN$ 12.50').waitFor();
});

test('outside links open pages of our server in a tab of their own', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  // Starts listening before it clicks; a tab that opened between the click and a later listener
  // would be missed and the wait would hang.
  const opened = (click: () => Promise<void>) =>
    Promise.all([page.context().waitForEvent('page'), click()]).then(([tab]) => tab);

  const terms = await opened(() => shown(page, '[Acuerdo de servicio]').click());
  await terms.getByRole('heading', { name: 'Acuerdo de servicio', level: 1 }).waitFor();
  expect(new URL(terms.url()).origin).toBe(server.url);

  await registerNewUser(page, { label: 'links' });
  await openTab(page, 'Perfil', '/profile');
  for (const [label, heading] of [
    ['Servicio', 'Soporte'],
    ['Ayuda', 'Soporte'],
    ['Sobre nosotros', 'Sobre nosotros'],
  ]) {
    const tab = await opened(() => shown(page, label).click());
    await tab.getByRole('heading', { name: heading, level: 1 }).waitFor();
    await tab.getByRole('link', { name: 'Volver a Marvolt' }).waitFor();
    await tab.close();
  }
  // The app stayed where it was.
  expect(new URL(page.url()).pathname).toBe('/profile');
});

test('the demo step control shows only with the signed-in tabs, over no content', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  const control = page.getByTestId('simulated-steps');
  for (const path of ['/login', '/register', '/privacy']) {
    await page.goto(new URL(path, server.url).toString());
    // count() answers at once, so without this wait a page not yet rendered would give zero and
    // pass.
    await page.locator('h1').first().waitFor({ state: 'attached' });
    expect({ path, controls: await control.count() }).toEqual({ path, controls: 0 });
  }

  await registerNewUser(page, { label: 'steps' });
  await control.waitFor();
  for (const [tab, path] of [
    ['Inicio', '/'],
    ['Perfil', '/profile'],
  ]) {
    await openTab(page, tab, path);
    const overlapping = await control.evaluate((own) => {
      const box = own.getBoundingClientRect();
      const others = Array.from(
        document.querySelectorAll('[role=button], [role=tab], h1, h2, input'),
      );
      // The control's own buttons and the elements that wrap it overlap it by nature, so both are
      // left out.
      return others
        .filter((other) => !own.contains(other) && !other.contains(own))
        .filter((other) => {
          const rect = other.getBoundingClientRect();
          // An element without area covers nothing, yet a point inside the box would pass the
          // comparisons below.
          if (rect.width === 0 || rect.height === 0) return false;
          // Strict comparisons, so touching edges are no overlap: an element ending at 300 beside
          // a control starting at 300 passes.
          return (
            rect.left < box.right &&
            box.left < rect.right &&
            rect.top < box.bottom &&
            box.top < rect.bottom
          );
        })
        .map((other) => other.textContent);
    });
    // The list holds the text of what is covered, so a failure shows it. A covered input adds an
    // empty string, which still fails.
    expect({ path, overlapping }).toEqual({ path, overlapping: [] });
  }
});

test('the top-up field is wide enough for its placeholder', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/recharge');
  const field = page.getByTestId('custom-amount');
  await field.waitFor();
  const fits = await field.evaluate((input) => {
    const element = input as HTMLInputElement;
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    // A canvas starts with a small default font, so the field's own must be set before measuring.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding but not the border: 200 wide with 12 on either side leaves
    // 176 for text.
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return {
      text: element.placeholder,
      needed: context.measureText(element.placeholder).width,
      room,
    };
  });
  // Checked first because an empty placeholder measures 0 and would fit any field.
  expect(fits.text).toBe('Ingrese monto');
  expect(fits.needed).toBeLessThanOrEqual(fits.room);
});

test('an unknown address shows a Spanish page with a way home', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/ruta/que/no/existe');
  await shown(page, 'Página no encontrada').waitFor();
  // "Unmatched" is the wording of expo-router's built-in page for unknown routes.
  expect(await page.getByText(/Unmatched/).count()).toBe(0);
  await button(page, 'Ir al inicio').click();
  // Home, which sends a signed-out visitor on to the login screen.
  await page.getByTestId('login-submit').waitFor();
});

test('the offline bar shows while the server is unreachable', async () => {
  const { browser } = journey;
  // A server of its own, as stopping the journey's would take it from the other tests in this
  // file.
  const server = await startServer();
  try {
    const page = await openPage(browser, server, '/register');
    await registerNewUser(page, { label: 'offline' });
    await waitForHome(page);
    // Checked once home is showing, so the later appearance can be put down to the stop.
    expect(await shown(page, 'Sin conexión · reintentando…').count()).toBe(0);
    await server.stop();
    await shown(page, 'Sin conexión · reintentando…').waitFor();
    // The screen is still all there beneath it.
    await page.getByRole('tab', { name: 'Perfil' }).waitFor();
  } finally {
    // Covers a failure before the stop above; when the test passes this is a second call, so
    // stop() has to accept being repeated.
    await server.stop();
  }
});
