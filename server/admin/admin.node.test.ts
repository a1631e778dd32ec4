import type { RemoteBackend } from '../../core/backend/remote';
import { increment, serverTimestamp, Timestamp } from '../../shared/backend/values';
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

let operator: RemoteBackend;

beforeAll(() => {
  operator = connectRemote(server.url, undefined, readAdminCredential(server.dataDir));
  server.closeAfterAll(operator);
});

/** A signed-in user whose record (made with the account) holds `coins` and a rate of 0.5. */
async function newUser(coins = 0) {
  const client = server.connect();
  const email = `admin-${newDocumentId().toLowerCase()}@example.com`;
  const { uid } = await client.auth.createAccount(email, 'secreto1');
  await operator.db.merge(paths.user(uid), { coins, coinToMXN: 0.5, emailVerified: true });
  return { client, uid, email };
}

/**
 * A withdrawal of 200 MC filed by the user through the withdrawal operation, as the withdraw
 * screen files it, to a default account; the 200 coins are credited first.
 */
async function fileRequest(client: RemoteBackend, uid: string): Promise<string> {
  await operator.db.update(paths.user(uid), { coins: increment(200) });
  const accountId = client.db.newId(paths.bankAccounts(uid));
  await client.db.write(paths.bankAccount(uid, accountId), {
    bankName: 'BBVA',
    holderName: 'Ana López',
    accountNumber: '012345678901234568',
    isDefault: true,
    createdAt: serverTimestamp(),
  });
  const requestId = client.db.newId(paths.withdrawals(uid));
  await client.economy.requestWithdrawal({ amountMC: 200, bankAccountId: accountId, requestId });
  return requestId;
}

test('credit adds to the balance by e-mail or uid and prints the new balance', async () => {
  const { uid, email } = await newUser(10);
  expect(await admin('credit', email.toUpperCase(), '100')).toMatchObject({
    code: 0,
    stdout: '110\n',
  });
  expect(await admin('credit', uid, '0.5')).toMatchObject({ code: 0, stdout: '110.5\n' });
  expect(storedDocument(server.dataDir, `users/${uid}`)).toMatchObject({ coins: 110.5 });
});

test('users lists every user, or those of one address', async () => {
  const first = await newUser(5);
  const second = await newUser(7);
  const all = (await admin('users')).stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(all).toEqual(
    expect.arrayContaining([
      { uid: first.uid, email: first.email, coins: 5, points: 0 },
      { uid: second.uid, email: second.email, coins: 7, points: 0 },
    ]),
  );
  const one = await admin('users', '--email', ` ${second.email} `);
  expect(JSON.parse(one.stdout)).toEqual({
    uid: second.uid,
    email: second.email,
    coins: 7,
    points: 0,
  });
});

test('withdrawals lists requests with their bank snapshot, filtered by status', async () => {
  const { client, uid } = await newUser();
  const open = await fileRequest(client, uid);
  const done = await fileRequest(client, uid);
  await admin('record', uid, done, '--status', 'completed');
  const rows = (await admin('withdrawals', '--status', 'pending')).stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const mine = rows.filter((row) => row.uid === uid);
  expect(mine).toEqual([
    expect.objectContaining({
      requestId: open,
      status: 'pending',
      amountMC: 200,
      mxn: 90,
      bankSnapshot: {
        bankName: 'BBVA',
        holderName: 'Ana López',
        accountNumber: '012345678901234568',
      },
    }),
  ]);
});

test('record writes the withdrawal record from the request and sets the status of both', async () => {
  const { client, uid } = await newUser();
  const requestId = await fileRequest(client, uid);
  const filedAt = (
    storedDocument(server.dataDir, `users/${uid}/withdrawals/${requestId}`)!.createdAt as Timestamp
  ).millis;

  expect((await admin('record', uid, requestId, '--status', 'pending')).code).toBe(0);
  const record = {
    id: requestId,
    amount: 200,
    fee: 20,
    net: 180,
    mxnNet: 90,
    accountLabel: 'BBVA · Ana López · ••••4568',
    createdAt: filedAt,
  };
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${requestId}`)).toEqual({
    ...record,
    status: 'pending',
  });

  expect((await admin('record', uid, requestId, '--status', 'completed')).code).toBe(0);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${requestId}`)).toEqual({
    ...record,
    status: 'completed',
  });
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawals/${requestId}`)).toMatchObject({
    status: 'completed',
  });
});

test('record refuses a request that the withdrawal operation did not file, and writes nothing', async () => {
  const { uid } = await newUser(10);
  // A request document as a client could write one before owners lost that right: no debit.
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
  const outcome = await admin('record', uid, 'forged', '--status', 'completed');
  expect(outcome.code).not.toBe(0);
  expect(outcome.stderr).toMatch(/no la presentó la operación de retiro/);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawals/forged`)).toEqual(before);
  expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/forged`)).toBeNull();
});

describe('refusals: a clear message, a failing exit code, nothing written', () => {
  test.each<[string, (uid: string, requestId: string) => string[], RegExp]>([
    ['an unknown e-mail', () => ['credit', 'nadie@example.com', '5'], /Usuario desconocido/],
    ['an unknown uid', () => ['credit', 'noSuchUser', '5'], /Usuario desconocido/],
    ['a path as uid', () => ['credit', '../users', '5'], /Usuario desconocido/],
    ['an amount that is not a number', (uid) => ['credit', uid, 'diez'], /Cantidad no válida/],
    ['a negative amount', (uid) => ['credit', uid, '-5'], /mayor que 0/],
    [
      'an unknown request',
      (uid) => ['record', uid, 'noSuchRequest', '--status', 'completed'],
      /Solicitud desconocida/,
    ],
    [
      'a request of another user',
      (_uid, requestId) => ['record', 'noSuchUser', requestId, '--status', 'completed'],
      /Usuario desconocido/,
    ],
    [
      'a status outside the two',
      (uid, requestId) => ['record', uid, requestId, '--status', 'paid'],
      /pending\|completed/,
    ],
    ['an unknown command', () => ['erase'], /Orden desconocida/],
  ])('%s', async (_name, words, message) => {
    const { client, uid } = await newUser(10);
    const requestId = await fileRequest(client, uid);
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
    expect(storedDocument(server.dataDir, `users/${uid}/withdrawRecords/${requestId}`)).toBeNull();
  });
});
