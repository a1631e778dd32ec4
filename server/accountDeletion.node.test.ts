/**
 * An account's deletion on a real server: afterwards no stored document holds the person's
 * e-mail, name or account number, except the bank snapshot of a withdrawal still pending, and
 * the database file keeps no copy of the deleted text.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readAdminCredential } from './adminCredential';
import { VERIFICATION_PAGE_PATH } from './api/http';
import { DATABASE_FILE } from './server';
import { mailedLink } from './testing/outbox';
import { connectRemote, type RemoteClient } from './testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from './testing/serverProcess';
import { newDocumentId } from '../shared/random';
import { paths } from '../shared/records';

const EMAIL = 'zoraida.deletion@example.com';
const HOLDER = 'Zoraida Quintanilla Borrable';
const NUMBER = '012180009876543215';

let server: ServerProcess;
const clients: RemoteClient[] = [];

afterAll(async () => {
  for (const client of clients) client.close();
  if (server) removeDataDir(server.dataDir);
});

function connect(credential?: string): RemoteClient {
  const client = connectRemote(server.url, undefined, credential);
  clients.push(client);
  return client;
}

/** Every stored document as `collection/id` and its stored text. */
function everyDocument(dataDir: string): [string, string][] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT collection, id, data FROM documents').all() as {
      collection: string;
      id: string;
      data: string;
    }[];
    return rows.map((row) => [`${row.collection}/${row.id}`, row.data]);
  } finally {
    db.close();
  }
}

test('a deletion leaves the person only in the snapshot of a pending withdrawal', async () => {
  server = await spawnServer({ env: { MARVOLT_SOCKET_PROCESSES: '0' } });
  const admin = connect(readAdminCredential(server.dataDir)).db;
  const leader = connect();
  const leaderUid = (await leader.auth.createAccount('lider@example.com', 'secreto1')).uid;
  const { code: leaderCode } = await leader.economy.ensureReferralCode();

  const person = connect();
  const uid = (await person.auth.createAccount(EMAIL, 'secreto1')).uid;
  await person.economy.bindInvitation({ value: leaderCode! });
  const verified = await fetch(await mailedLink(server.dataDir, EMAIL, VERIFICATION_PAGE_PATH));
  expect(verified.status).toBe(200);
  const { code } = await person.economy.ensureReferralCode();
  const follower = connect();
  await follower.auth.createAccount('seguidor@example.com', 'secreto1');
  await follower.economy.bindInvitation({ value: code! });

  await person.db.write(paths.bankAccount(uid, 'acc1'), {
    bankName: 'BBVA',
    holderName: HOLDER,
    accountNumber: NUMBER,
    isDefault: true,
  });
  await admin.merge(paths.user(uid), { coins: 1000 });
  await person.economy.purchase({ productId: 'pico1' });
  const file = (requestId: string) =>
    person.economy.requestWithdrawal({ amountMC: 130, bankAccountId: 'acc1', requestId });
  const pendingId = newDocumentId();
  const paidId = newDocumentId();
  await file(pendingId);
  await file(paidId);
  // An administrator has paid one of them: its record names the account.
  await admin.update(paths.withdrawal(uid, paidId), { status: 'completed' });
  await admin.write(paths.withdrawRecord(uid, paidId), {
    id: paidId,
    status: 'completed',
    accountLabel: `BBVA · ${HOLDER} · ••••${NUMBER.slice(-4)}`,
  });

  await person.auth.deleteUser(person.auth.currentUser()!);
  await server.stop();

  const pending = new Set<string>([
    paths.withdrawal(uid, pendingId),
    paths.filedWithdrawal(uid, pendingId),
  ]);
  const personal = [EMAIL, HOLDER, NUMBER, `••••${NUMBER.slice(-4)}`];
  const documents = everyDocument(server.dataDir);
  const found = documents.filter(
    ([path, text]) => !pending.has(path) && personal.some((part) => text.includes(part)),
  );
  expect(found.map(([path]) => path)).toEqual([]);
  const stored = new Map<string, string>(documents);
  // What the books keep stays, and the pending request can still be paid.
  expect(stored.get(paths.withdrawal(uid, pendingId))).toContain(NUMBER);
  expect(stored.has(paths.withdrawal(uid, paidId))).toBe(true);
  expect(stored.has(paths.withdrawRecord(uid, paidId))).toBe(true);
  // The code is retired, owned by nobody; the leader's team no longer lists the person.
  expect(JSON.parse(stored.get(paths.refCode(code!))!)).toMatchObject({ retired: true });
  expect(stored.get(paths.refCode(code!))).not.toContain(uid);
  expect(stored.has(paths.teamMember(leaderUid, uid))).toBe(false);
  // Nor does the file keep the deleted e-mail in free pages.
  expect(readFileSync(join(server.dataDir, DATABASE_FILE)).includes(EMAIL)).toBe(false);
});
