/**
 * Two server processes on one PostgreSQL database, each serving the web app: an account made
 * through one signs in through the other, whose store screen shows a purchase made through the
 * first as it happens.
 */
import type { Browser } from 'playwright-core';

import {
  databaseFor,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/testing/postgresCluster';
import {
  button,
  expectDialog,
  launchBrowser,
  newEmail,
  openPage,
  openTab,
  runAdmin,
  shown,
  signIn,
  startServer,
  type TestServer,
  waitForHome,
} from './harness';

let cluster: PostgresCluster;
let servers: TestServer[] = [];
let browser: Browser;

beforeAll(async () => {
  cluster = await startPostgresCluster();
  const settings = { MARVOLT_DATABASE_URL: await databaseFor(cluster.url, 'journey') };
  [servers, browser] = await Promise.all([
    Promise.all([startServer(settings), startServer(settings)]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.stop()));
  await cluster?.stop();
});

test('an account made through one process signs in through the other, which shows its purchase live', async () => {
  const [first, second] = servers;
  const credentials = { email: newEmail('processes'), password: 'secreto1' };
  // The form filled here: the harness's registration reads the SQLite file to see it stored.
  const buyer = await openPage(browser, first, '/register');
  await buyer.getByTestId('register-email').fill(credentials.email);
  await buyer.getByTestId('register-password').fill(credentials.password);
  await buyer.getByTestId('register-confirmation').fill(credentials.password);
  await buyer.getByTestId('register-submit').click();
  await waitForHome(buyer);
  await runAdmin(first, ['credit', credentials.email, '600']);

  const watcher = await openPage(browser, second, '/login');
  await signIn(watcher, credentials);
  await openTab(watcher, 'Tienda', '/store');
  await button(watcher, 'Comprar (300 MC)').waitFor();

  await openTab(buyer, 'Tienda', '/store');
  await button(buyer, 'Comprar (300 MC)').click();
  await expectDialog(buyer, '✅ Compra realizada', 'Zapatos Básicos añadido a tu inventario.');
  await shown(watcher, '📦 Stock: 9999 · 👥 1').first().waitFor();
});
