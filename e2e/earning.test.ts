import {
  button,
  expectDialog,
  openPage,
  openTab,
  PATIENCE_MS,
  readDocument,
  registerNewUser,
  runAdmin,
  shown,
  setUpJourney,
} from './harness';
import { DEMO_SETTINGS } from '../server/demo';

// The local demo's server, on which each press of the simulated step control counts whole.
const journey = setUpJourney(DEMO_SETTINGS);

/** Resolves once `read` gives `expected`; fails after `PATIENCE_MS` with the last value read. */
async function eventually<T>(read: () => T | Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toBe(expected);
}

const ALREADY = ['⏳ Espera', 'Ya reclamaste hoy esta recompensa.'] as const;

test('coins buy a shoe and a pickaxe; steps, taps and daily rewards pay once a day', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  const { email, uid } = await registerNewUser(page, { label: 'earning' });
  await runAdmin(server, ['credit', email, '600', '--reference', `SPEI-${uid}`]);
  const user = () => readDocument(server, `users/${uid}`);

  // The login reward, once.
  const [loginReward, stepsReward] = [0, 1].map((index) =>
    page.getByRole('button', { name: 'Reclamar', exact: true }).nth(index),
  );
  await loginReward.click();
  await expectDialog(page, '🎉 Recompensa', 'Ganaste 🎯 10 puntos por inicio de sesión');
  await loginReward.click();
  await expectDialog(page, ...ALREADY);
  await stepsReward.click();
  await expectDialog(
    page,
    '\u{1F6B6}\u200D\u2642\uFE0F Aún no llegas',
    'Debes alcanzar 2000 pasos.',
  );

  // A shoe and a pickaxe from the store.
  await openTab(page, 'Tienda', '/store');
  await button(page, 'Comprar (300 MC)').click();
  await expectDialog(page, '✅ Compra realizada', 'Zapatos Básicos añadido a tu inventario.');
  // A quick double press buys once.
  await button(page, 'Comprar (100 MC)').dblclick();
  await expectDialog(page, '✅ Compra realizada', 'Pico Básico añadido a tu inventario.');
  await eventually(() => user()?.coins, 200);
  await shown(page, '📦 Stock: 9999 · 👥 1').first().waitFor();

  // 2000 steps from the simulated step source, then the steps reward, once.
  await openTab(page, 'Inicio', '/');
  for (let press = 0; press < 20; press += 1) await page.getByTestId('simulated-steps').click();
  await shown(page, '👣 2000').waitFor();
  await eventually(() => user()?.stepsToday, 2000);
  await stepsReward.click();
  await expectDialog(page, '🎉 Recompensa', 'Ganaste 🎯 15 puntos por 2000 pasos');
  await stepsReward.click();
  await expectDialog(page, ...ALREADY);

  // The shoe pays once today.
  await openTab(page, 'Inventario', '/inventario');
  await shown(page, 'Progreso: 2000/800 pasos').waitFor();
  await button(page, 'Canjear').click();
  await expectDialog(page, '🎉 Listo', 'Se acreditaron tus MC del zapato.');
  await shown(page, '✅ Ya canjeaste hoy este zapato').waitFor();
  await button(page, 'Canjear').click();
  await expectDialog(page, 'No se pudo canjear', 'Ya canjeaste este zapato hoy.');

  // 70 taps on the mine, each once the button is enabled again, then the pickaxe's claim.
  await openTab(page, 'Mina', '/mina');
  await shown(page, 'Pico activo: Pico Básico (LVL 1)').waitFor();
  const mineButton = page
    .getByRole('button', { name: '💥 Minar', exact: true, disabled: false })
    .filter({ visible: true });
  for (let tap = 0; tap < 70; tap += 1) {
    // Checked every 25 ms, so each tap follows the end of the 500 ms block closely.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[role="button"]')).some(
          (node) =>
            node.textContent === '💥 Minar' &&
            node.getAttribute('aria-disabled') !== 'true' &&
            (node as HTMLElement).offsetParent !== null,
        ),
      undefined,
      { polling: 25 },
    );
    await mineButton.click();
  }
  await shown(page, 'Clicks: 70 / 70').waitFor();
  // Clicks are written in batches: the claim reads the stored count.
  await eventually(() => user()?.clicksToday, 70);
  await button(page, 'Reclamar 🪙 1.3').click();
  await expectDialog(page, '🎉 Recompensa', 'Has ganado 🪙 1.3 monedas');
  await shown(page, '⏳ 89 días').waitFor();
  await button(page, 'Reclamar 🪙 1.3').click();
  await expectDialog(page, '⏳ Ya reclamaste hoy', 'Podrás reclamar de nuevo mañana.');

  const stored = user();
  expect(stored?.coins).toBeCloseTo(205.3, 10);
  expect(stored?.points).toBe(25);
  expect(readDocument(server, 'metrics/store/products/zapato1')).toEqual({ buyers: 1 });

  // The movements from the profile hub: the mine's payout on top, and today's earnings (the
  // shoe's and the mine's) in the chart, whose bars load with the screen.
  await openTab(page, 'Perfil', '/profile');
  await shown(page, 'Movimientos').click();
  await page.waitForURL((url) => url.pathname === '/movements');
  await shown(page, '+1.3 MC').first().waitFor();
  const chart = page.getByTestId('earnings-chart');
  await chart.locator('rect').first().waitFor({ state: 'attached' });
  expect(await chart.getAttribute('aria-label')).toBe(
    'Monedas ganadas en los últimos 30 días: 5.3 MC',
  );
  expect(await chart.locator('rect').count()).toBe(30);
}, 180_000);
