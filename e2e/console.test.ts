/*
 * Follows withdrawals and top-ups through the operators' console while the user's own page stays
 * open beside it. Operators are created with the admin command line, and the user's requests are
 * filed through a remote client, so the browser steps cover just the console work. Results are
 * checked on both pages, in the database, in the daily totals and in the audit list. Accessibility
 * scans run on the console pages along the way. The balances build on one another, so the order of
 * the steps matters.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { serverTimestamp } from '../shared/backend/values';
import { paths } from '../shared/records';
import { operatorFromOutput, type TestOperator } from '../server/testing/operatorAccounts';
import { connectRemote } from '../server/testing/remoteClient';
import {
  openPage,
  readDocument,
  registerNewUser,
  runAdmin,
  setUpJourney,
  shown,
  type TestServer,
  verifyAddress,
} from './harness';

const journey = setUpJourney();

/**
 * These tags select the axe rules for WCAG 2.0, 2.1 and 2.2 at levels A and AA; rules tagged only
 * as best practice are not run.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function createOperator(
  server: TestServer,
  name: string,
  role: string,
): Promise<TestOperator> {
  // The command prints the new operator's credentials, and operatorFromOutput turns that text into
  // the object whose password and code() the sign-in form needs.
  return operatorFromOutput(
    name,
    await runAdmin(server, ['operator', 'create', name, '--role', role]),
  );
}

/** A console page of its own browser context, signed in as `operator`. */
async function signInOperator(
  browser: Browser,
  server: TestServer,
  operator: TestOperator,
): Promise<Page> {
  // The new context keeps the operator's session apart from the user's page and from other
  // operators in the same browser.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Operador').fill(operator.name);
  await page.getByLabel('Contraseña').fill(operator.password);
  await page.getByLabel('Código de un solo uso').fill(operator.code());
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Retiros' }).waitFor();
  return page;
}

async function expectNoAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  // Violations are reduced to strings of page address, rule and element selectors, so a failed
  // comparison with the empty list prints what to look for and where.
  expect(
    violations.map(
      ({ id, nodes }) => `${page.url()} ${id}: ${nodes.map((n) => n.target).join(' ')}`,
    ),
  ).toEqual([]);
}

/** A user with 500 coins, a default bank account and two withdrawals of 120 filed. */
async function userWithTwoRequests(server: TestServer, page: Page) {
  const user = await registerNewUser(page, { label: 'console' });
  await verifyAddress(page, server, user.email);
  // The reference contains the uid, which keeps it distinct for each user; a reference that was
  // already credited is not credited again.
  await runAdmin(server, ['credit', user.email, '500', '--reference', `start-${user.uid}`]);
  const client = connectRemote(server.url);
  // The finally block closes the client's connection even when signing in or filing a request
  // fails.
  try {
    await client.auth.signIn(user.email, user.password);
    const accountId = client.db.newId(paths.bankAccounts(user.uid));
    await client.db.write(paths.bankAccount(user.uid, accountId), {
      bankName: 'BBVA',
      holderName: 'Ana Pérez',
      accountNumber: '012180001234567899',
      isDefault: true,
      createdAt: serverTimestamp(),
    });
    const requestIds: string[] = [];
    for (let n = 0; n < 2; n++) {
      const requestId = client.db.newId(paths.withdrawals(user.uid));
      // The identifier is chosen here before the call, so the test knows which console row and
      // stored record belong to the request. Awaiting inside the loop files the two one after the
      // other: 500 coins become 380, then 260.
      await client.economy.requestWithdrawal({
        amountMC: 120,
        bankAccountId: accountId,
        requestId,
      });
      requestIds.push(requestId);
    }
    // The identifiers keep their filing order; the caller takes the first as the request to pay
    // and the second as the one to reject.
    return { ...user, requestIds };
  } finally {
    client.close();
  }
}

/** The queue row of `requestId` on the console page. */
const queueRow = (page: Page, requestId: string) =>
  page.getByRole('row').filter({ hasText: requestId });

test('an operator takes and pays one withdrawal, rejects another and credits a top-up once; all audited', async () => {
  const { server, browser } = journey;
  const userPage = await openPage(browser, server, '/register');
  const user = await userWithTwoRequests(server, userPage);
  const [paid, rejected] = user.requestIds;
  // This page stays on the records for the rest of the test and is never reloaded, so later
  // changes on it must arrive live.
  await userPage.goto(`${server.url}/withdraw-records`);
  // Both requests are pending, so first() is needed: waiting on a locator that matches two
  // elements is an error in Playwright.
  await shown(userPage, 'Pendiente').first().waitFor();

  const ana = await createOperator(server, 'ana', 'payments');
  const consolePage = await signInOperator(browser, server, ana);
  await expectNoAxeViolations(consolePage);

  await queueRow(consolePage, paid).getByRole('button', { name: 'Tomar' }).click();
  await consolePage
    .getByRole('status')
    .filter({ hasText: `Solicitud ${paid} tomada.` })
    .waitFor();
  // Taking a request moves it to "processing", so the filter is switched before looking for its
  // pay button.
  await consolePage.getByLabel('Estado').selectOption('processing');
  await consolePage.getByRole('button', { name: 'Filtrar' }).click();
  // The bank's batch holds the request taken, with the account to pay.
  const batch = await consolePage.request.get(
    await consolePage
      .getByRole('link', { name: 'Descargar el lote de hoy' })
      .getAttribute('href')
      .then((href) => `${server.url}${href}`),
  );
  expect(batch.headers()['content-type']).toBe('text/csv; charset=utf-8');
  // Index 1 is the line after the CSV header. The request was for 120 coins and the amount to pay
  // is 108.00, which is 12 less, at the rate of 1 that a new account has.
  expect((await batch.text()).split('\r\n')[1]).toContain(
    `"${paid}","${user.uid}","${user.email}","BBVA","Ana Pérez","012180001234567899","108.00"`,
  );
  await queueRow(consolePage, paid).getByRole('button', { name: 'Marcar pagado' }).click();
  await consolePage.getByRole('status').filter({ hasText: 'marcada como pagada' }).waitFor();
  // The user's records follow without a reload.
  await shown(userPage, 'Completado').waitFor();

  // The second request has not been taken, so it is found under "pending" and is rejected straight
  // from there.
  await consolePage.getByLabel('Estado').selectOption('pending');
  await consolePage.getByRole('button', { name: 'Filtrar' }).click();
  await queueRow(consolePage, rejected)
    .getByLabel(/Motivo del rechazo/)
    .fill('Cuenta a nombre de otra persona');
  await queueRow(consolePage, rejected).getByRole('button', { name: 'Rechazar' }).click();
  await consolePage.getByRole('status').filter({ hasText: 'rechazada' }).waitFor();
  // The user's records show the reason and the refund as they happen.
  await shown(userPage, 'Rechazado').waitFor();
  await shown(userPage, 'Motivo: Cuenta a nombre de otra persona').waitFor();
  await shown(userPage, 'Reembolso: 120 MCoins').waitFor();
  // The stored record is checked as well as the page, so the status, reason and refund are known
  // to be saved and not just displayed.
  expect(readDocument(server, `users/${user.uid}/withdrawRecords/${rejected}`)).toMatchObject({
    status: 'rejected',
    reason: 'Cuenta a nombre de otra persona',
    refund: 120,
  });
  // The paid request stays deducted and the rejected one is returned: 500 - 120 - 120 + 120 = 380.
  expect(readDocument(server, `users/${user.uid}`)).toMatchObject({ coins: 500 - 120 });

  await consolePage.getByRole('link', { name: 'Recargas' }).click();
  await expectNoAxeViolations(consolePage);
  // The same top-up is submitted twice with one reference. The first adds 50 coins and the second
  // must add nothing, so the balance ends at 430 and not 480.
  for (let n = 0; n < 2; n++) {
    await consolePage.getByLabel('Referencia').fill('MVT-TEST-20261231204825');
    await consolePage.getByLabel('Usuario (correo o uid)').fill(user.email);
    await consolePage.getByLabel('Monedas a abonar').fill('50');
    await consolePage.getByRole('button', { name: 'Abonar' }).click();
    await consolePage.getByRole('status').waitFor();
  }
  // Waiting for this text makes sure the second submission has been answered before the balance is
  // read.
  await consolePage.getByRole('status').filter({ hasText: 'no se abonó de nuevo' }).waitFor();
  expect(readDocument(server, `users/${user.uid}`)).toMatchObject({ coins: 500 - 120 + 50 });

  await consolePage.getByRole('link', { name: 'Usuarios' }).click();
  await consolePage.getByLabel('Texto').fill(user.email);
  await consolePage.getByRole('button', { name: 'Buscar' }).click();
  await expectNoAxeViolations(consolePage);
  await consolePage.getByRole('link', { name: user.email }).click();
  await consolePage.getByRole('heading', { name: 'Movimientos' }).waitFor();
  await expectNoAxeViolations(consolePage);

  await consolePage.getByRole('link', { name: 'Totales' }).click();
  await consolePage.getByRole('heading', { name: 'Totales diarios' }).waitFor();
  // Today's top-ups: the 500 of the start and the 50 credited once.
  const todayRow = consolePage
    .getByRole('row')
    .filter({ hasText: new Date().toISOString().slice(0, 10) });
  // The row is found by today's UTC date, as toISOString gives it. The word boundaries keep a
  // longer number such as 1550 from matching.
  expect(await todayRow.innerText()).toMatch(/\b550\b/);
  await expectNoAxeViolations(consolePage);

  await consolePage.getByRole('link', { name: 'Auditoría' }).click();
  const audit = await consolePage.getByRole('table').innerText();
  for (const action of [
    'Inicio de sesión',
    'Retiro tomado',
    'Retiro pagado',
    'Retiro rechazado',
    'Exportación del lote',
    'Recarga abonada',
    paid,
    rejected,
    'MVT-TEST-20261231204825',
  ]) {
    // The audit text is read once and searched for the action names, both request identifiers and
    // the top-up reference; their order in the table is not checked.
    expect(audit).toContain(action);
  }
  await expectNoAxeViolations(consolePage);
});

test('a read-only operator sees the queue but cannot pay, and the sign-in page passes axe', async () => {
  const { server, browser } = journey;
  const signInPage = await (await browser.newContext()).newPage();
  await signInPage.goto(`${server.url}/admin/entrar`);
  await expectNoAxeViolations(signInPage);
  await signInPage.getByLabel('Operador').fill('nadie');
  await signInPage.getByLabel('Contraseña').fill('contraseña');
  await signInPage.getByLabel('Código de un solo uso').fill('123456');
  await signInPage.getByRole('button', { name: 'Entrar' }).click();
  // The message names all three fields together, so it does not reveal which one was wrong. The
  // page is scanned again afterwards because the alert is new content.
  await signInPage
    .getByRole('alert')
    .filter({ hasText: 'Operador, contraseña o código incorrectos.' })
    .waitFor();
  await expectNoAxeViolations(signInPage);

  const lee = await createOperator(server, 'lee', 'read-only');
  const page = await signInOperator(browser, server, lee);
  // count() does not wait, so the role label is awaited first; on a page still loading, zero
  // buttons would prove nothing.
  await page.getByText('lee (solo lectura)').waitFor();
  expect(await page.getByRole('button', { name: /Tomar|Marcar pagado|Rechazar/ }).count()).toBe(0);
  // A form posted anyway, with the session's own token, is refused.
  const formToken = await page.locator('input[name="formToken"]').first().inputValue();
  // The token is genuine and the Origin header matches the server, so the expected 403 comes down
  // to the role. With maxRedirects at 0, a redirect would show its own status instead of that of
  // the page it leads to.
  const answer = await page.request.post(`${server.url}/admin/retiros/pagar`, {
    form: { formToken, uid: 'u', requestId: 'r' },
    headers: { Origin: server.url },
    maxRedirects: 0,
  });
  expect(answer.status()).toBe(403);
  await page.getByRole('link', { name: 'Recargas' }).click();
  await page.getByText('Tu rol es de solo lectura').waitFor();
  expect(await page.getByRole('button', { name: 'Abonar' }).count()).toBe(0);
});
