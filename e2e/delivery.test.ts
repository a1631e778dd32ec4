/*
 * Checks how the web app is delivered: page titles, language and icon, compression and caching,
 * and the manifest and headers that come with it. Some answers are read from the browser's own
 * traffic while a page loads, others are fetched directly through the page's request client.
 * Nothing here looks at the database.
 */
import type { Page } from 'playwright-core';

import { openPage, openTab, PATIENCE_MS, registerNewUser, setUpJourney, shown } from './harness';

const journey = setUpJourney();

async function titled(page: Page, title: string): Promise<void> {
  // The expected title goes in as an argument because the function runs inside the page and cannot
  // see variables of the test. "Perfil" becomes "Perfil · Marvolt".
  await page.waitForFunction((expected) => document.title === expected, `${title} · Marvolt`);
}

test('the page is in Spanish, carries our icon and names the screen showing in its title', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  await titled(page, 'Iniciar sesión');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');

  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(new URL(iconHref!, server.url).href);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  // The leading bytes are compared too, so another body sent under the icon's content type would
  // fail.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  await page.getByTestId('login-register').click();
  await titled(page, 'Crear cuenta');
  await registerNewUser(page);
  await titled(page, 'Inicio');
  await openTab(page, 'Perfil', '/profile');
  await titled(page, 'Perfil');
  await shown(page, 'Mi equipo').click();
  await titled(page, 'Mi equipo');
  // The team screen was opened from the profile, so the test returns to that tab before following
  // its next link.
  await openTab(page, 'Perfil', '/profile');
  await shown(page, 'Política de privacidad').click();
  await titled(page, 'Política de privacidad');
});

test('the app comes compressed, its hashed files cached for good and the page revalidated', async () => {
  const { server, browser } = journey;
  const context = await browser.newContext();
  // The context is made by hand because openPage navigates at once, before the listeners below
  // could be attached. It therefore needs the journeys' timeout set here.
  context.setDefaultTimeout(PATIENCE_MS);
  const page = await context.newPage();
  const kinds = ['document', 'script', 'font'];
  // The waits begin before goto, otherwise an early response could be missed. Each settles on the
  // first response of its kind, and the order of kinds fixes the order of the answers compared
  // below.
  const first = kinds.map((kind) =>
    page.waitForResponse((response) => response.request().resourceType() === kind),
  );
  await page.goto(`${server.url}/login`);
  const answers = await Promise.all(
    first.map(async (answer) => {
      const headers = await (await answer).allHeaders();
      return { encoding: headers['content-encoding'], cache: headers['cache-control'] };
    }),
  );
  const forGood = 'public, max-age=31536000, immutable';
  // The page is "no-cache", so it is revalidated before reuse and can point to new files. The
  // script and the font may be kept for 31536000 seconds, which is 365 days, because a changed
  // file gets a new hashed name.
  expect(answers).toEqual([
    { encoding: 'br', cache: 'no-cache' },
    { encoding: 'br', cache: forGood },
    { encoding: 'br', cache: forGood },
  ]);
  await context.close();
});

test('the app can be installed: its manifest names it, its icons and its start', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  const document = await page.request.get(server.url + '/login');
  // The policy is matched by one directive, so its other parts may change without failing this
  // test.
  expect(document.headers()).toMatchObject({
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, server.url).href)).json();
  expect(manifest).toMatchObject({ name: 'Marvolt', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const answer = await page.request.get(new URL(icon.src, server.url).href);
    // Status and type are compared as a pair, so a failure shows both values.
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
  }
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000');
  // A missing script must answer 404 and not the app's page, which a browser would try to run as
  // code.
  expect((await page.request.get(server.url + '/missing.js')).status()).toBe(404);
});
