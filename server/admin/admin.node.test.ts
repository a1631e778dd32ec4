/*
 * Runs the admin command line against a single test server that all the tests share. Users act
 * through remote clients, operators through `admin`, and results are checked both in the commands'
 * output and in the documents stored in the data directory. Rows of other tests stay in the
 * database, so listings are filtered by uid or by a random tag. Coins are given out through the
 * `credit` command, which journals them; the audit expects no mismatch anywhere on the server, so
 * a test that changes a balance directly has to change it back.
 */
import type { RemoteBackend } from '../../core/backend/remote';
import { increment, serverTimestamp } from '../../shared/backend/values';
import { newDocumentId } from '../../shared/random';
import { paths } from '../../shared/records';
import { readAdminCredential } from '../adminCredential';
import { runAdmin } from '../testing/adminCommand';
import { storedDocument } from '../testing/database';
import { connectRemote } from '../testing/remoteClient';
import { setUpTestServer } from '../testing/testServer';

const server = setUpTestServer();

/** Runs `npm run admin -- ...words` as an administrator would, against the test server. */
const admin = (...words: string[]) => runAdmin(server, ...words);

/** The JSON lines of a listing's output (its "# …" notes left out). */
const rowsOf = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => JSON.parse(line));

let operator: RemoteBackend;

beforeAll(() => {
  // This connection carries the admin credential. The tests use it for writes that no command
  // offers: setting a rate, changing a balance without a journal entry, planting a request.
  operator = connectRemote(server.url, undefined, readAdminCredential(server.dataDir));
  server.closeAfterAll(operator);
});

/** A signed-in user with a rate of 0.5, credited `coins` by a top-up. */
async function newUser(coins = 0) {
  const client = server.connect();
  // Lower-cased because listings are compared with this exact text, while new identifiers may hold
  // capitals.
  const email = `admin-${newDocumentId().toLowerCase()}@example.com`;
  const { uid } = await client.auth.createAccount(email, 'secreto1');
  // Written directly, so no verification mail has to be opened. The rate of 0.5 is what turns a
  // net of 180 MC into 90 MXN in the tests below.
  await operator.db.merge(paths.user(uid), { coinToMXN: 0.5, emailVerified: true });
  // The coins come from a real top-up, so journal and balance agree; writing `coins` here would
  // show up as a mismatch in the audit. The uid in the reference keeps it unique for each user.
  if (coins > 0) await admin('credit', uid, String(coins), '--reference', `seed-${uid}`);
  return { client, uid, email };
}

/** A withdrawal of 200 MC filed by the user through the withdrawal operation, to a default account. */
async function fileRequest(client: RemoteBackend, uid: string): Promise<string> {
  // Covers exactly the amount requested below, so the user's balance ends where it began: 30 goes
  // to 230 and back to 30. The reference must be new on every call, since a repeated one credits
  // nothing.
  await admin('credit', uid, '200', '--reference', `for-${newDocumentId()}`);
  const accountId = client.db.newId(paths.bankAccounts(uid));
  await client.db.write(paths.bankAccount(uid, accountId), {
    bankName: 'BBVA',
    holderName: 'Ana López',
    accountNumber: '012345678901234568',
    isDefault: true,
    createdAt: serverTimestamp(),
  });
  // The client chooses the request's identifier before filing, which lets the tests address its
  // documents and name it to the commands.
  const requestId = client.db.newId(paths.withdrawals(uid));
  await client.economy.requestWithdrawal({ amountMC: 200, bankAccountId: accountId, requestId });
  return requestId;
}

/**
 * Reads the stored data rather than asking a client, and gives undefined when the user has no
 * document.
 */
const coinsOf = (uid: string) => storedDocument(server.dataDir, `users/${uid}`)?.coins;

test('credit takes the transfer reference: the same reference twice credits once', async () => {
  const { uid, email } = await newUser(10);
  // The user can be named by e-mail in any case or by uid; the repeat below uses the uid and is
  // still recognised as the same credit. The balance is 10 + 100 = 110.
  const first = await admin('credit', email.toUpperCase(), '100', '--reference', 'SPEI-1');
  expect(first.code).toBe(0);
  expect(rowsOf(first.stdout)).toEqual([
    expect.objectContaining({ uid, balance: 110, alreadyCredited: false }),
  ]);
  // Repeating the same credit exits with 0 and a notice, so an operator unsure of the first
  // attempt can run it again.
  const again = await admin('credit', uid, '100', '--reference', 'SPEI-1');
  expect(again.code).toBe(0);
  expect(again.stdout).toMatch(/ya estaba abonada/);
  expect(coinsOf(uid)).toBe(110);
  // The same reference with another amount is a conflict, not a repeat: it fails and the balance
  // stays at 110.
  const other = await admin('credit', uid, '50', '--reference', 'SPEI-1');
  expect(other.code).toBe(1);
  expect(other.stderr).toMatch(/ya se abonó/);
  expect(coinsOf(uid)).toBe(110);
});

test('a filed request is recorded at once as pending, then taken, paid or rejected with a refund', async () => {
  const { client, uid, email } = await newUser();
  const paid = await fileRequest(client, uid);
  const rejected = await fileRequest(client, uid);
  // The figures for 200 MC: a fee of 20 leaves 180 net, and at the rate of 0.5 that is 90 MXN. The
  // label shows only the last four digits of the account number.
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${paid}`)).toMatchObject({
    id: paid,
    amount: 200,
    fee: 20,
    net: 180,
    mxnNet: 90,
    accountLabel: 'BBVA · Ana López · ••••4568',
    status: 'pending',
  });
  // The high limit keeps this user's rows on the first page whatever other tests have filed. The
  // expected order is the order of filing.
  const pending = rowsOf((await admin('withdrawals', '--limit', '500')).stdout).filter(
    (row) => row.uid === uid,
  );
  expect(pending).toEqual([
    expect.objectContaining({ requestId: paid, email, amountMC: 200, mxn: 90 }),
    expect.objectContaining({ requestId: rejected, email }),
  ]);
  expect(pending[0].createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);

  // A pending request can't be paid directly; it has to be taken first. Once paid it is final, so
  // taking it again fails.
  expect((await admin('pay', uid, paid)).stderr).toMatch(/pendiente: no puede pasar a completado/);
  expect((await admin('take', uid, paid)).code).toBe(0);
  expect((await admin('pay', uid, paid)).code).toBe(0);
  const backwards = await admin('take', uid, paid);
  expect(backwards.code).toBe(1);
  expect(backwards.stderr).toMatch(/completado: no puede pasar a en proceso/);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${paid}`)).toMatchObject({
    status: 'paid',
  });

  // Both requests were debited when filed, so the balance is already 0 and paying moved no coins.
  expect(coinsOf(uid)).toBe(0);
  // A pending request can be rejected without being taken. The refund is the full 200, including
  // the fee of 20.
  const rejection = await admin('reject', uid, rejected, '--reason', 'Cuenta cerrada');
  expect(rejection.code).toBe(0);
  expect(coinsOf(uid)).toBe(200);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${rejected}`)).toMatchObject({
    status: 'rejected',
    reason: 'Cuenta cerrada',
    refund: 200,
  });
  // A second rejection must fail, or the user would be refunded twice and hold 400.
  expect((await admin('reject', uid, rejected, '--reason', 'otra vez')).code).toBe(1);
  expect(coinsOf(uid)).toBe(200);

  const queued = (state: string) =>
    admin('withdrawals', '--status', state, '--limit', '500').then(({ stdout }) =>
      rowsOf(stdout)
        .filter((row) => row.uid === uid)
        .map((row) => row.requestId),
    );
  expect(await queued('pending')).toEqual([]);
  expect(await queued('paid')).toEqual([paid]);
  expect(await queued('rejected')).toEqual([rejected]);

  // Each filing is preceded by its own top-up, so the balance runs 200, 0, 200, 0, and the refund
  // brings it to 200. Paying leaves no entry, as the coins had left at filing.
  const journal = rowsOf((await admin('journal', email)).stdout);
  expect(journal.map(({ kind, amount, balance }) => [kind, amount, balance])).toEqual([
    ['top-up', 200, 200],
    ['withdrawal', -200, 0],
    ['top-up', 200, 200],
    ['withdrawal', -200, 0],
    ['refund', 200, 200],
  ]);
  const log = rowsOf((await admin('log', '--limit', '500')).stdout);
  // A request's entry has `uid/requestId` as its target. Only the beginning of the operator's name
  // is compared.
  expect(log.find((entry) => entry.target === `${uid}/${rejected}`)).toMatchObject({
    action: 'withdrawal:rejected',
    operator: expect.stringMatching(/^cli/),
    detail: { reason: 'Cuenta cerrada', amountMC: 200 },
  });
});

test('audit finds the books in balance, and a balance changed outside the journal', async () => {
  const { client, uid } = await newUser(30);
  await fileRequest(client, uid);
  const clean = await admin('audit');
  expect(clean.code).toBe(0);
  // This count covers every user on the shared server, so it also fails if an earlier test left a
  // balance its journal doesn't explain.
  expect(clean.stdout).toMatch(/descuadres: 0\n/);
  expect(clean.stdout).toMatch(/pendientes de pago: [1-9]/);
  // A direct write adds 5 coins with no journal entry: the balance becomes 35 while the journal
  // still adds up to 30.
  await operator.db.update(paths.user(uid), { coins: increment(5) });
  const broken = await admin('audit');
  expect(broken.stdout).toMatch(/descuadres: 1\n/);
  expect(broken.stdout).toContain(`"uid":"${uid}","currency":"coins","balance":35,"journal":30`);
  // Takes the 5 coins back, so the shared books balance again for any later audit.
  await operator.db.update(paths.user(uid), { coins: increment(-5) });
});

test('users pages by the beginning of the address and finds a uid', async () => {
  // The random tag keeps the prefix from matching accounts made by other tests.
  const tag = newDocumentId().toLowerCase().slice(0, 8);
  const made = [];
  for (let n = 0; n < 3; n++) {
    const client = server.connect();
    made.push(await client.auth.createAccount(`page-${tag}-${n}@example.com`, 'secreto1'));
  }
  // The prefix is given in capitals on purpose: the search must still find the lower-case
  // addresses.
  const first = await admin('users', '--email', `PAGE-${tag}`, '--limit', '2');
  expect(rowsOf(first.stdout).map((row) => row.email)).toEqual([
    `page-${tag}-0@example.com`,
    `page-${tag}-1@example.com`,
  ]);
  // The cursor is taken from the `--after` hint in the raw output, because `rowsOf` drops the note
  // lines. With two of three accounts on the first page, the next holds only the third.
  const cursor = /--after (\S+)/.exec(first.stdout)![1];
  const second = await admin('users', '--email', `page-${tag}`, '--after', cursor);
  expect(rowsOf(second.stdout).map((row) => row.uid)).toEqual([made[2].uid]);
  const byUid = rowsOf((await admin('users', '--uid', made[1].uid)).stdout);
  expect(byUid).toEqual([expect.objectContaining({ uid: made[1].uid, coins: 0 })]);
});

test('every command answers --help with its usage', async () => {
  for (const command of [
    'users',
    'withdrawals',
    'take',
    'pay',
    'reject',
    'credit',
    'journal',
    'audit',
    'log',
  ]) {
    const outcome = await admin(command, '--help');
    expect(outcome).toMatchObject({ code: 0, stdout: expect.stringContaining(command) });
  }
  expect((await admin('--help')).stdout).toMatch(/withdrawals/);
});

describe('refusals: a clear message, a failing exit code, nothing written', () => {
  // Each case builds its words from a function, because the uid and the request exist only once
  // the test runs.
  test.each<[string, (uid: string, requestId: string) => string[], RegExp]>([
    [
      'an unknown e-mail',
      () => ['credit', 'nadie@example.com', '5', '--reference', 'r1'],
      /Usuario desconocido/,
    ],
    [
      'a path as uid',
      () => ['credit', '../users', '5', '--reference', 'r2'],
      /Usuario desconocido/,
    ],
    [
      'an amount that is not a number',
      (uid) => ['credit', uid, 'diez', '--reference', 'r3'],
      /Cantidad no válida/,
    ],
    [
      'a negative amount',
      (uid) => ['credit', uid, '-5', '--reference', 'r4'],
      /Cantidad no válida/,
    ],
    ['a credit without its reference', (uid) => ['credit', uid, '5'], /--reference/],
    [
      'a reference with a path in it',
      (uid) => ['credit', uid, '5', '--reference', 'a/b'],
      /Referencia no válida/,
    ],
    ['an unknown request', (uid) => ['take', uid, 'noSuchRequest'], /Solicitud desconocida/],
    [
      'a request under another uid',
      (_uid, requestId) => ['take', 'noSuchUser', requestId],
      /Solicitud desconocida/,
    ],
    ['an unknown status', () => ['withdrawals', '--status', 'completed'], /Estado desconocido/],
    ['a rejection without a reason', (uid, requestId) => ['reject', uid, requestId], /--reason/],
    ['an unknown option', () => ['withdrawals', '--estado', 'pending'], /Opción desconocida/],
    ['an unknown command', () => ['erase'], /Orden desconocida/],
  ])('%s', async (_name, words, message) => {
    // The user has both a balance of 10 and a pending request, so a command that wrongly went
    // ahead would have something to change.
    const { client, uid } = await newUser(10);
    const requestId = await fileRequest(client, uid);
    // Whole documents are kept, so a change to any field of either fails the comparison, not just
    // one to the balance or status.
    const before = {
      user: storedDocument(server.dataDir, `users/${uid}`),
      request: storedDocument(server.dataDir, `users/${uid}/withdrawals/${requestId}`),
    };
    const outcome = await admin(...words(uid, requestId));
    expect(outcome.code).not.toBe(0);
    expect(outcome.stderr).toMatch(message);
    expect(storedDocument(server.dataDir, `users/${uid}`)).toEqual(before.user);
    expect(storedDocument(server.dataDir, `users/${uid}/withdrawals/${requestId}`)).toEqual(
      before.request,
    );
  });
});

test('take refuses a request that the withdrawal operation did not file, and writes nothing', async () => {
  const { uid } = await newUser(10);
  // Planted straight into the user's withdrawals, without the debit and the filed copy that the
  // withdrawal operation produces.
  await operator.db.write(paths.withdrawal(uid, 'forged'), {
    status: 'pending',
    amountMC: 1_000_000,
    feeMC: 0,
    netMC: 1_000_000,
    rate: 1,
    mxn: 1_000_000,
    bankSnapshot: { bankName: 'BBVA', holderName: 'Ana López', accountNumber: '0123' },
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  const before = storedDocument(server.dataDir, `users/${uid}/withdrawals/forged`);
  // Rejecting is the move that returns coins, so accepting this request would credit coins that
  // were never debited. The balance must still be 10 afterwards.
  const outcome = await admin('reject', uid, 'forged', '--reason', 'x');
  expect(outcome.code).toBe(1);
  expect(outcome.stderr).toMatch(/no la presentó la operación de retiro/);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawals/forged`)).toEqual(before);
  expect(coinsOf(uid)).toBe(10);
});
