/**
 * `npm run bench:books [-- --users N]`: the operators' listings at scale. It builds a data folder
 * of N users (1,000,000 unless set; one in a hundred with a pending withdrawal) straight into
 * SQLite, starts a server on it, and while 20 signed-in bystanders read their record and call an
 * economy operation back to back, asks for the first page of pending withdrawals and a user
 * search by e-mail, again and again, as the command line's calls and as the console's pages,
 * then runs the books' audit of every user. Prints the pages' latencies, the audit's time and
 * the bystanders' p50 and p99, quiet, under the listings and during the audit, with the machine
 * and its load.
 */
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';

import { readAdminCredential } from '../server/adminCredential';
import { connectAdmin } from '../server/admin/serverCall';
import { DATABASE_FILE } from '../server/server';
import type { NewOperator } from '../server/console/operators';
import { consoleSession, testOperator } from '../server/testing/operatorAccounts';
import { connectRemote, type RemoteClient } from '../server/testing/remoteClient';
import { removeDataDir, spawnServer, temporaryDataDir } from '../server/testing/serverProcess';
import { SqliteDatabase } from '../server/testing/sqliteDriver';
import { paths } from '../shared/records';
import { benchOptions, numberOption } from './options';

const BYSTANDERS = 20;
/**
 * Length of the quiet phase and of the listings phase. The audit's phase has no fixed length: it
 * lasts as long as the audit does.
 */
const PHASE_MS = 8000;
const PENDING_EVERY = 100;

/**
 * Expects `sorted` in ascending order and picks one real sample without interpolating: of 200
 * values, p99 is index floor(0.99 × 200) = 198. The clamp keeps p = 100 inside the array, and an
 * empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const USAGE = `
npm run bench:books [-- --users N]: the operators' listings at scale, on a data folder of N users
(default 1000000; one in ${PENDING_EVERY} with a pending withdrawal), while ${BYSTANDERS} signed-in bystanders
read their record and add a step back to back.

Figures, in ms (p50, p99 and the slowest): the bystanders' calls quiet, under the listings and
during the audit; the first page (50 rows) of pending withdrawals and of a user search by e-mail,
as the command line's calls and as the console's whole pages; then the audit of every user's
books, its mismatches and its time, with the machine and its load.
`;

/**
 * One decimal, padded to 7 characters so the figures line up under the table's header.
 */
const fixed = (ms: number) => ms.toFixed(1).padStart(7);

/** Inserts `count` users with their index entries, opening entries and some pending requests. */
function buildUsers(file: string, count: number): void {
  // Opens the server's own database file, so the `documents` table must already exist and no
  // server should be running on it.
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // SQLite no longer waits for the disk, which speeds up the bulk load. A power cut could corrupt
  // the file, which is acceptable only because the folder is temporary.
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    'INSERT OR REPLACE INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)',
  );
  const started = Date.now();
  // One transaction covers a whole range of users, `to` excluded. Without it each insert would
  // commit by itself, at several inserts per user.
  const batch = db.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const uid = `bench${String(n).padStart(23, '0')}`;
      const email = `user${String(n).padStart(7, '0')}@example.com`;
      // Balances cycle from 500 to 1499: user 1234 gets 234 + 500 = 734.
      const coins = (n % 1000) + 500;
      insert.run(
        'users',
        uid,
        JSON.stringify({ email, coins, points: 0, coinToMXN: 1, lastClaims: {} }),
      );
      // The e-mail is filed both ways, by uid and by address, and both entries must agree with the
      // address in the user's record.
      insert.run('accountEmails', uid, JSON.stringify({ email }));
      insert.run('emailIndex', email, JSON.stringify({ uid, email }));
      // The opening entry's amount and balance both equal the record's coins, so the journal adds
      // up to the record.
      const opening = { at: started, kind: 'opening', currency: 'coins' };
      insert.run(
        `users/${uid}/journal`,
        '0-opening-coins',
        JSON.stringify({ ...opening, amount: coins, balance: coins }),
      );
      // Picks users 0, 100, 200 and so on, which is ceil(count / 100) of them (3 for 250 users),
      // the same formula the final report prints.
      if (n % PENDING_EVERY === 0) {
        const requestId = `req${n}`;
        // Requests are spread over the past, 10 ms per user number, later users being newer. With
        // 1,000,000 users, user 0 asked 10,000 s before the build and user 999,900 one second
        // before it.
        const createdAt = started - (count - n) * 10;
        // The figures must agree with each other: 100 less a fee of 10 leaves 90, which at rate 1
        // is 90 `mxn`.
        const figures = { amountMC: 100, feeMC: 10, netMC: 90, rate: 1, mxn: 90 };
        const entry = { uid, requestId, createdAt, amountMC: 100, mxn: 90 };
        // Padded to 13 digits and put first in the queue entry's id, so that sorting ids as text
        // also sorts the requests by time. The same request is then filed in three places: the
        // queue, the user's withdrawals and the ledger.
        const stamp = String(createdAt).padStart(13, '0');
        insert.run(
          'withdrawalQueue/pending/requests',
          `${stamp}-${uid}-${requestId}`,
          JSON.stringify(entry),
        );
        insert.run(
          `users/${uid}/withdrawals`,
          requestId,
          JSON.stringify({ status: 'pending', ...figures, bankSnapshot: {} }),
        );
        insert.run(
          `withdrawalLedger/${uid}/requests`,
          requestId,
          JSON.stringify({ ...figures, bankSnapshot: {} }),
        );
      }
    }
  });
  // Batches of 50,000 keep each transaction bounded. With 120,000 users the ranges start at 0,
  // 50,000 and 100,000, the last one cut short at 120,000.
  for (let from = 0; from < count; from += 50_000) batch(from, Math.min(count, from + 50_000));
  db.close();
  process.stdout.write(`built ${count} users in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

interface Bystander {
  client: RemoteClient;
  uid: string;
}

/** Each bystander reads its record and adds one step, back to back, until `until`. */
async function runBystanders(bystanders: Bystander[], until: number): Promise<number[]> {
  // All the bystanders' loops push into this one array, so it is in order of completion and must
  // be sorted before taking percentiles.
  const latencies: number[] = [];
  await Promise.all(
    bystanders.map(async ({ client, uid }) => {
      // The deadline is checked only between pairs of calls, so a phase overruns by the pair in
      // progress, and reads and steps weigh equally in the figures. A failed call rejects the
      // whole run.
      while (Date.now() < until) {
        let started = performance.now();
        await client.db.read(paths.user(uid));
        latencies.push(performance.now() - started);
        started = performance.now();
        await client.economy.addSteps({ amount: 1 });
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

async function main(): Promise<void> {
  const { values } = benchOptions(USAGE, { users: { type: 'string', default: '1000000' } });
  const count = numberOption(USAGE, 'users', values.users);
  const dataDir = temporaryDataDir();
  try {
    // A first start makes the schema and the bystanders' accounts.
    let server = await spawnServer({ dataDir, env: { MARVOLT_PASSWORD_COST: '16' } });
    const made: { email: string; uid: string }[] = [];
    for (let n = 0; n < BYSTANDERS; n++) {
      const client = connectRemote(server.url);
      const email = `bystander${n}@example.com`;
      made.push({ email, uid: (await client.auth.createAccount(email, 'secreto1')).uid });
      client.close();
    }
    // The server must let go of the database before `buildUsers` writes to it directly.
    await server.stop();
    buildUsers(join(dataDir, DATABASE_FILE), count);

    const startedAt = Date.now();
    // The raised burst lets the bystanders add steps back to back, far faster than anyone walks.
    server = await spawnServer({
      dataDir,
      env: { MARVOLT_PASSWORD_COST: '16', MARVOLT_STEPS_BURST: '1000000000' },
    });
    process.stdout.write(`server ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s\n`);
    const bystanders: Bystander[] = [];
    // The clients of the first start are closed, so each account signs in again on the new server.
    for (const { email, uid } of made) {
      const client = connectRemote(server.url);
      await client.auth.signIn(email, 'secreto1');
      bystanders.push({ client, uid });
    }
    const admin = await connectAdmin(
      server.url.replace(/^http/, 'ws'),
      readAdminCredential(dataDir),
      'bench',
      'server out of reach',
    );

    // The console needs an operator's session, so a read-only operator is created over the admin
    // connection and its returned credentials open that session.
    const created = (await admin.call('createOperator', {
      name: 'bench',
      role: 'read-only',
    })) as NewOperator;
    const cookie = await consoleSession(
      server.url,
      testOperator(created.name, created.password, created.otpauthUri),
    );
    /** The time to the whole HTML of a console page. */
    const consolePage = async (path: string) => {
      const started = performance.now();
      const response = await fetch(`${server.url}${path}`, { headers: { Cookie: cookie } });
      const html = await response.text();
      // Also requires a table body, so that an error or sign-in page is never timed as a listing.
      if (response.status !== 200 || !html.includes('<tbody>')) {
        throw new Error(`the console page ${path} answered ${response.status} with no rows`);
      }
      return performance.now() - started;
    };

    // A one-second warm-up whose latencies are dropped.
    await runBystanders(bystanders, Date.now() + 1000);
    const quiet = await runBystanders(bystanders, Date.now() + PHASE_MS);

    const pages = {
      queue: [] as number[],
      search: [] as number[],
      consoleQueue: [] as number[],
      consoleSearch: [] as number[],
    };
    // One deadline for both sides, so the listings and the bystanders overlap for the whole phase.
    const until = Date.now() + PHASE_MS;
    const listing = (async () => {
      for (let n = 0; Date.now() < until; n++) {
        let started = performance.now();
        const queue = (await admin.call('listWithdrawals', { state: 'pending' })) as unknown[];
        pages.queue.push(performance.now() - started);
        started = performance.now();
        // The stride of 7919 moves the search around the users. With 1,000,000 of them, n = 1
        // gives 0007919, cut to `user00079`, which matches users 7900 to 7999: 100 matches, enough
        // to fill a page of 50.
        const prefix = `user${String((n * 7919) % count)
          .padStart(7, '0')
          .slice(0, 5)}`;
        const users = (await admin.call('searchUsers', { email: prefix })) as unknown[];
        pages.search.push(performance.now() - started);
        // An empty page would give a flattering latency, so it ends the bench instead.
        if (queue.length === 0 || users.length === 0) throw new Error('an empty first page');
        pages.consoleQueue.push(await consolePage('/admin/retiros?estado=pending'));
        pages.consoleSearch.push(await consolePage(`/admin/usuarios?por=email&q=${prefix}`));
      }
    })();
    const loaded = await runBystanders(bystanders, until);
    // The last round of listings may end after the deadline. Waiting for it keeps it out of the
    // audit's phase.
    await listing;

    // The books' audit of every user, beside the bystanders.
    let auditMs = 0;
    let report: { users: number; mismatches: number } | null = null;
    const auditing = (async () => {
      const started = performance.now();
      report = (await admin.call('auditBooks', {})) as { users: number; mismatches: number };
      auditMs = performance.now() - started;
    })();
    const duringAudit: number[] = [];
    let auditDone = false;
    void auditing.then(() => (auditDone = true));
    // The audit's duration is unknown beforehand, so the bystanders run in slices of about a
    // second until it is done. The last slice may reach a little past the audit's end.
    while (!auditDone) duringAudit.push(...(await runBystanders(bystanders, Date.now() + 1000)));
    await auditing;

    const cpu = cpus();
    process.stdout.write(
      `\nmachine: ${cpu.length} × ${cpu[0]?.model ?? '?'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; ` +
        `load ${loadavg()
          .map((load) => load.toFixed(2))
          .join(' ')}\n` +
        `${count} users, ${Math.ceil(count / PENDING_EVERY)} pending withdrawals, ${BYSTANDERS} bystanders\n\n` +
        `                                   p50     p99     max   (ms)\n`,
    );
    const row = (label: string, latencies: number[]) => {
      // Sorts a copy, leaving the caller's samples in their order.
      const sorted = [...latencies].sort((a, b) => a - b);
      process.stdout.write(
        `${label.padEnd(32)}${fixed(percentile(sorted, 50))} ${fixed(percentile(sorted, 99))} ${fixed(sorted[sorted.length - 1] ?? NaN)}\n`,
      );
    };
    row('bystanders, quiet', quiet);
    row('bystanders, under the listings', loaded);
    row('first page of pending (50)', pages.queue);
    row('user search by e-mail (50)', pages.search);
    row('console: pending page (50)', pages.consoleQueue);
    row('console: user search page (50)', pages.consoleSearch);
    row('bystanders, during the audit', duringAudit);
    // The cast is needed because TypeScript doesn't see the assignment made inside the async
    // closure and would narrow `report` to null here.
    const audited = report as { users: number; mismatches: number } | null;
    process.stdout.write(
      `audit of ${audited?.users} users: ${audited?.mismatches} mismatches in ${(auditMs / 1000).toFixed(1)} s\n`,
    );
    admin.close();
    for (const { client } of bystanders) client.close();
    await server.stop();
  } finally {
    // The folder goes even when a phase fails, as it can hold a very large database.
    removeDataDir(dataDir);
  }
}

main().catch((error) => {
  process.stderr.write(`${(error as Error).stack ?? error}\n`);
  process.exit(1);
});
