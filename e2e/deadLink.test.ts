/**
 * A link that dies without closing: the network drops while the socket stays open. The app
 * notices by itself, says so, and a purchase pressed meanwhile says at once that it waits; once
 * the network returns, the purchase is applied once.
 */
import {
  button,
  expectDialog,
  findUserByEmail,
  openPage,
  openTab,
  reachedThrough,
  registerNewUser,
  setUpJourney,
  shown,
  waitUntil,
  creditTopUp,
} from './harness';
import { relayTo } from './linkCut';

const journey = setUpJourney();

// The longest the app may take to notice a silent link.
const NOTICED_WITHIN_MS = 15_000;
const OFFLINE = 'Sin conexión · reintentando…';

test('a silent link shows the notice; a purchase pressed then waits, and lands once it returns', async () => {
  const { server, browser } = journey;
  const link = await relayTo(server.port);
  try {
    const page = await openPage(browser, reachedThrough(server, link.url), '/register');
    const { email } = await registerNewUser(page, { label: 'silent' });
    await creditTopUp(server, email, 600);
    await openTab(page, 'Tienda', '/store');
    await shown(page, '🪙 600').first().waitFor();

    link.cut();
    await shown(page, OFFLINE).waitFor({ timeout: NOTICED_WITHIN_MS });
    await button(page, 'Comprar (300 MC)').click();
    await expectDialog(page, 'Sin conexión', 'Tu compra se enviará en cuanto vuelva la conexión.');

    link.restore();
    await expectDialog(page, '✅ Compra realizada', 'Zapatos Básicos añadido a tu inventario.');
    await shown(page, OFFLINE).waitFor({ state: 'detached' });
    await waitUntil(() => findUserByEmail(server, email)?.data.coins === 300, 'one purchase');
    await shown(page, '🪙 300').first().waitFor();
  } finally {
    await link.close();
  }
});
