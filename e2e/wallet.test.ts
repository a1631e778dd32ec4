/*
 * Walks money out of and into an account in the browser, with admin commands playing the
 * operators' part. The first journey credits a new user, saves a bank account, files a withdrawal
 * and follows its record until it is paid. The second goes from the profile to the deposit details
 * and compares the copied text with the clipboard. Both use one journey's server and browser but
 * register their own user, and the steps inside each build on the ones before.
 */
import {
  button,
  expectDialog,
  openPage,
  openTab,
  pressDialogButton,
  readDialog,
  registerNewUser,
  runAdmin,
  shown,
  setUpJourney,
} from './harness';

const journey = setUpJourney();

test('an account marked as default, a withdrawal of 120 and its records', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  const { email, uid } = await registerNewUser(page, { label: 'wallet' });
  // The withdrawal below needs funds: 500 now, 380 once 120 is taken.
  await runAdmin(server, ['credit', email, '500', '--reference', `SPEI-${uid}`]);

  await openTab(page, 'Perfil', '/profile');
  await shown(page, 'Cuenta bancaria').click();
  await shown(page, 'Aún no tienes cuentas. Agrega tu primera cuenta.').waitFor();
  await button(page, '+ Agregar').click();
  await shown(page, 'Nueva cuenta').waitFor();
  await page.getByPlaceholder('Nombre del banco').fill(' BBVA ');
  await page.getByPlaceholder('Nombre del titular').fill('Ana Pérez');
  await page.getByPlaceholder('Número de cuenta o CLABE').fill('012180001234567897');
  await button(page, 'Guardar').click();
  await expectDialog(page, 'Listo', 'Tu cuenta fue guardada.');
  await shown(page, '🏦 Mis cuentas (1)').waitFor();
  await shown(page, 'Cuenta: •••• 7897').waitFor();

  await button(page, 'Predet.').click();
  await expectDialog(page, 'Listo', 'Cuenta marcada como predeterminada.');
  await shown(page, 'BBVA • Predeterminada').waitFor();

  await openTab(page, 'Perfil', '/profile');
  await button(page, 'Retirar').click();
  await page.waitForURL((url) => url.pathname === '/withdraw');
  // The text goes into a regular expression, so callers escape the dot; the anchors keep 1500.00
  // from passing for 500.00.
  const balance = (text: string) =>
    page.getByTestId('withdraw-balance').filter({ hasText: new RegExp(`^${text}$`) });
  await balance('500\\.00').waitFor();
  await shown(page, 'Ana Pérez • **************7897').waitFor();
  // The stray letter is dropped as it is entered, leaving 120. The 10% fee is then 12 and the net
  // 108.
  await page.getByTestId('withdraw-amount').fill('12a0');
  expect(await page.getByTestId('withdraw-amount').inputValue()).toBe('120');
  await shown(page, 'Recibirás: MXN 108.00').waitFor();
  await shown(page, 'Comisión 10%: 12 MCoins • Neto: 108 MCoins').waitFor();
  await button(page, 'Retirar ahora').click();

  // Reads the dialog without closing it; its "Ver registros" button is pressed further down.
  expect(await readDialog(page)).toEqual({
    title: 'Solicitud enviada',
    message: 'Tu retiro quedó en estado PENDIENTE.',
  });
  // The gross 120 leaves the balance on filing, before any operator acts.
  await balance('380\\.00').waitFor();

  // The command prints one JSON object per line. Without trim() the final newline would leave an
  // empty string, which JSON.parse rejects.
  const requests = (await runAdmin(server, ['withdrawals']))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  // Exactly one request may exist on this server, though it may carry more fields, such as the
  // requestId used below.
  expect(requests).toEqual([
    expect.objectContaining({ uid, email, state: 'pending', amountMC: 120, mxn: 108 }),
  ]);
  const { requestId } = requests[0];

  await pressDialogButton(page, 'Ver registros');
  await page.waitForURL((url) => url.pathname === '/withdraw-records');
  // Listed at once, as filed: the server writes the record with the request.
  await shown(page, 'Pendiente').waitFor();
  await shown(page, 'Bruto: 120 MCoins').waitFor();
  await shown(page, 'Neto: 108 MCoins ≈ MXN108.00').waitFor();

  // The badge follows the operators' moves without a reload.
  await runAdmin(server, ['take', uid, requestId]);
  await shown(page, 'En proceso').waitFor();
  await runAdmin(server, ['pay', uid, requestId]);
  await shown(page, 'Completado').waitFor();
  // The record moved on rather than gaining a second entry; counted after "Completado" appears,
  // since count() does not wait.
  expect(await shown(page, 'Pendiente').count()).toBe(0);
});

test('a top-up from the profile hub to the deposit details, with a copied concept', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  // Granted before the copy, since the test later reads the clipboard from inside the page, which
  // browsers guard by permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });
  await registerNewUser(page, { label: 'topup' });

  await openTab(page, 'Perfil', '/profile');
  await button(page, 'Recargar').click();
  await page.waitForURL((url) => url.pathname === '/recharge');
  await page.getByTestId('custom-amount').fill('250');
  await button(page, 'Recargar ahora').click();
  await page.waitForURL((url) => url.pathname === '/recharge/details');
  await shown(page, 'MXN$ 250').waitFor();

  // Taken from the screen, so the clipboard is compared with exactly what the user sees.
  const concept = await page.getByText(/^Pago MVT-[A-Za-z0-9]+-\d{14}$/).innerText();
  await button(page, 'Copiar Concepto').click();
  await expectDialog(page, 'Copiado', 'Información copiada al portapapeles.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(concept);
});
