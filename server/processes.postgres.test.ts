/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: the economy
 * contract with each device on another process, a listener on one hearing the other's writes,
 * concurrent withdrawals split between them, and a kill -9 of one under load.
 */
import { describeEconomyContract } from '../core/backend/contract/economy';
import type { DocumentSnapshot } from '../shared/backend/types';
import { docPath, type DocPath } from '../shared/ids';
import { newDocumentId } from '../shared/random';
import { paths } from '../shared/records';
import { readAdminCredential } from './adminCredential';
import { VERIFICATION_PAGE_PATH } from './api/http';
import { startBalancer, type Balancer } from './testing/balancer';
import { mailedLink } from './testing/outbox';
import { databaseFor } from './testing/postgresCluster';
import { RawClient, type Message } from './testing/rawClient';
import { connectRemote, type RemoteClient } from './testing/remoteClient';
import {
  removeDataDir,
  spawnServer,
  temporaryDataDir,
  UNLIMITED_SIGN_UPS,
  type ServerProcess,
} from './testing/serverProcess';

/**
 * The blocks work on the same two server processes, which share one database and one data folder.
 * Tests act through one process and check through the other, or split or repeat the same work
 * across both, and then compare the answers with the stored documents. Clients kept in `clients`
 * are closed at the end, while the raw connections are closed by the tests that open them. The
 * kill block stands last because it takes down `servers[1]`, which the blocks before it use.
 */
const dataDir = temporaryDataDir();
let servers: ServerProcess[] = [];
const clients: RemoteClient[] = [];

/** A client of server `n`, or of the balancer; an administrator's with `admin`. */
function connect(url: string, admin = false): RemoteClient {
  // The admin credential is read from the data folder at the moment of the call, so `connect` with
  // `admin` belongs after the servers have started.
  const client = connectRemote(url, undefined, admin ? readAdminCredential(dataDir) : undefined);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  // `MARVOLT_TEST_POSTGRES` has to be set: the `!` only quiets the type checker.
  const database = await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, dataDir);
  // One data folder for both, as they would share the admin credential behind a balancer.
  const env = {
    MARVOLT_DATABASE_URL: database,
    MARVOLT_SOCKET_PROCESSES: '1',
    ...UNLIMITED_SIGN_UPS,
  };
  servers = await Promise.all([spawnServer({ dataDir, env }), spawnServer({ dataDir, env })]);
});

afterAll(async () => {
  // Clients close first and the folder goes last, once neither server is running on it.
  for (const client of clients) client.close();
  await Promise.all(servers.map((server) => server.stop()));
  removeDataDir(dataDir);
});

describe('the economy contract across processes', () => {
  describeEconomyContract('two processes on one database', async () => {
    const devices: string[] = [];
    return {
      async open(device) {
        // A device's place in the list picks its process: the first named goes to server 0, the
        // second to server 1, the third to server 0 again. A name seen before keeps its place, so
        // reopening a device reaches the same process.
        if (!devices.includes(device)) devices.push(device);
        return connect(servers[devices.indexOf(device) % 2].url);
      },
      admin: connect(servers[0].url, true).db,
      verify: async (_uid, email) => {
        // The mail is looked up in the data folder that both processes share, so it doesn't matter
        // which of them wrote it.
        const link = await mailedLink(dataDir, email, VERIFICATION_PAGE_PATH);
        const response = await fetch(link);
        if (!response.ok) throw new Error(`The verification page answered ${response.status}.`);
      },
      // Nothing to undo per run: the clients opened here are in `clients`, which `afterAll`
      // closes.
      cleanup: async () => {},
    };
  });
});

/** Resolves with the first snapshot that `listen` delivers for which `wanted` holds. */
function delivered(
  client: RemoteClient,
  path: DocPath,
  wanted: (snapshot: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = client.db.listenDocument(
      path,
      (snapshot) => {
        if (!wanted(snapshot)) return;
        // The listener is stopped in a microtask, after this callback has returned. A further
        // matching snapshot before then is harmless, since a promise settles once.
        queueMicrotask(stop);
        resolve(snapshot);
      },
      reject,
    );
  });
}

test('a session made on one process is valid on the other, whose listener hears writes through the first', async () => {
  const first = connect(servers[0].url);
  const { uid } = await first.auth.createAccount(`dos-${newDocumentId()}@example.com`, 'secreto1');
  // The same device on the other process: its stored session signs it in there.
  const second = connectRemote(servers[1].url, first.keyValue);
  clients.push(second);
  const counter = paths.bankAccount(uid, 'counter');
  // Listening starts before the writes, and snapshots with no count or a count of 1 are passed
  // over until the second write shows.
  const heard = delivered(second, counter, (snapshot) => snapshot.data.count === 2);
  await first.db.merge(counter, { count: 1 });
  await first.db.merge(counter, { count: 2 });
  expect((await heard).data).toEqual({ count: 2 });
});

test('a write through one process shows at once through the other, to a read and to a transaction', async () => {
  const first = connect(servers[0].url);
  const { uid } = await first.auth.createAccount(`leer-${newDocumentId()}@example.com`, 'secreto1');
  const second = connectRemote(servers[1].url, first.keyValue);
  clients.push(second);
  const counter = paths.bankAccount(uid, 'counter');
  // Each write differs from the one before it (1, -1, 2, -2 and so on), so a stale answer from the
  // second process can't pass for the current one.
  for (let count = 1; count <= 5; count++) {
    await first.db.merge(counter, { count });
    expect((await second.db.read(counter)).data).toEqual({ count });
    await first.db.merge(counter, { count: -count });
    expect(await second.db.runTransaction(async (tx) => (await tx.read(counter)).data.count)).toBe(
      -count,
    );
  }
});

describe('an economy call sent to both processes under one call identifier', () => {
  // Reduces an answer to its result, or to its error when there is no result, so that two answers
  // compare by content and a refusal shows up as an object with a `code`.
  const economyOf = async (answer: Promise<Message>) => {
    const { result, error } = await answer;
    return result ?? error;
  };
  test.each<[string, string, Message, boolean]>([
    ['clicks, one process after the other', 'addClicks', { amount: 5 }, false],
    ['clicks, both at once', 'addClicks', { amount: 5 }, true],
    // The second process finds the reward claimed today, and answers the first claim.
    ['a daily reward, one process after the other', 'claimDailyReward', { key: 'login' }, false],
  ])('%s: applied once, answered alike', async (_case, name, input, together) => {
    // Raw connections let the test choose the `callId` itself and send the same one twice.
    const devices = await Promise.all(servers.map((server) => RawClient.open(server.url)));
    try {
      const email = `llamada-${newDocumentId().toLowerCase()}@example.com`;
      const made = await devices[0].call('createAccount', { email, password: 'secreto1' });
      const { session } = made.result as { session: string };
      // Puts the second connection in the same account, so both calls come from one user.
      await devices[1].call('resume', { session });
      const call = { name, input, callId: newDocumentId() };
      const send = (device: RawClient) => economyOf(device.call('economy', call));
      // In the one-after-the-other case the second call is sent only once the first has been
      // answered.
      const answers = together
        ? await Promise.all(devices.map(send))
        : [await send(devices[0]), await send(devices[1])];
      expect(answers[0]).not.toHaveProperty('code');
      expect(answers[1]).toEqual(answers[0]);
      // A fresh `callId` makes this a call of its own, whose answer reveals the total so far.
      const clicks = await economyOf(
        devices[1].call('economy', { name: 'addClicks', input: { amount: 1 }, callId: 'later' }),
      );
      // Clicks applied once give 5 + 1 = 6, where applying them twice would give 11. The daily
      // reward adds no clicks, which leaves just the 1.
      const expected = name === 'addClicks' ? 6 : 1;
      expect(clicks).toMatchObject({ count: expected });
    } finally {
      // These connections aren't in `clients`, so they are closed here even when an expectation
      // fails.
      for (const device of devices) device.close();
    }
  });
});

describe('a commit sent to both processes under one commit identifier', () => {
  test.each<[string, boolean, boolean]>([
    ['blind, one process after the other', false, false],
    ['blind, both at once', false, true],
    ['after a read, one process after the other', true, false],
  ])('%s: applied once, answered alike', async (_case, reading, together) => {
    const devices = await Promise.all(servers.map((server) => RawClient.open(server.url)));
    try {
      const email = `commit-${newDocumentId().toLowerCase()}@example.com`;
      const made = await devices[0].call('createAccount', { email, password: 'secreto1' });
      const { user, session } = made.result as { user: { uid: string }; session: string };
      await devices[1].call('resume', { session });
      const path = paths.bankAccount(user.uid, 'counter');
      // The token is taken before either commit. In the reading case the repeat therefore carries
      // a token older than the first commit, and must still be answered as a success.
      const read = await devices[0].call('txRead', { path });
      const { token } = read.result as { token: string };
      const commit = {
        reads: reading ? [{ path, token }] : [],
        writes: [{ kind: 'merge', path, fields: { count: { $inc: 1 } } }],
        commitId: newDocumentId(),
      };
      const send = (device: RawClient) => device.call('commit', commit);
      const answers = together
        ? await Promise.all(devices.map(send))
        : [await send(devices[0]), await send(devices[1])];
      // A successful commit answers with a null result. The error is looked at first, so a refusal
      // appears in the comparison instead of being hidden.
      expect(answers.map(({ result, error }) => error ?? result)).toEqual([null, null]);
      const stored = await devices[1].call('read', { path });
      // The write is an increment, not a fixed value, so a second application would show as 2.
      expect(stored.result).toMatchObject({ data: { count: 1 } });
    } finally {
      for (const device of devices) device.close();
    }
  });
});

test('40 withdrawals at once, split between the processes, never take the balance below 0', async () => {
  const phone = connect(servers[0].url);
  const email = `retiro-${newDocumentId().toLowerCase()}@example.com`;
  const { uid } = await phone.auth.createAccount(email, 'secreto1');
  const laptop = connect(servers[1].url);
  await laptop.auth.signIn(email, 'secreto1');
  const admin = connect(servers[0].url, true);
  // A balance of 1000 covers eight withdrawals of 120 (960) and not a ninth.
  await admin.db.merge(paths.user(uid), { coins: 1000, emailVerified: true });
  await admin.db.write(paths.bankAccount(uid, 'acc1'), {
    bankName: 'BBVA',
    holderName: 'Ana Pérez',
    accountNumber: '012180001234567897',
    isDefault: true,
  });
  const outcomes = await Promise.all(
    Array.from({ length: 40 }, (_, n) => {
      // Even numbers go through the phone and odd ones through the laptop, 20 to each process.
      const device = n % 2 ? laptop : phone;
      const requestId = device.db.newId(paths.withdrawals(uid));
      // Refusals become plain strings, because a single rejection would otherwise end the
      // `Promise.all` before the other outcomes were known.
      return device.economy
        .requestWithdrawal({ amountMC: 120, bankAccountId: 'acc1', requestId })
        .then(
          () => 'filed',
          (error: Error) => error.message,
        );
    }),
  );
  expect(outcomes.filter((outcome) => outcome === 'filed')).toHaveLength(8);
  // The set folds the 32 refusals together, so one that failed for another reason would add a
  // second entry.
  expect(new Set(outcomes.filter((outcome) => outcome !== 'filed'))).toEqual(
    new Set(['Saldo insuficiente']),
  );
  // 1000 - 8 × 120 = 40: the coins taken match the withdrawals filed.
  expect((await admin.db.read(paths.user(uid))).data.coins).toBe(40);
});

describe('a kill -9 of one process under load', () => {
  const CLIENTS = 6;
  // The kill comes once this many commits have been acknowledged in all, and each client then
  // goes on until this many more of its own are.
  const ACKS_BEFORE_KILL = 60;
  const ACKS_AFTER_KILL = 5;
  let balancer: Balancer;

  beforeAll(async () => {
    balancer = await startBalancer(servers.map((server) => server.port));
  });
  afterAll(() => balancer.close());

  // An owner keeps ten bank accounts at most: the counter, and the marker of a step in one of
  // eight slots in turn.
  const SLOTS = 8;
  const counterOf = (uid: string) => paths.bankAccount(uid, 'counter');
  // Step 9 lands in slot 1 and overwrites the marker of step 1, so the number of documents stays
  // bounded however long the run.
  const markerOf = (uid: string, step: number) =>
    docPath('users', uid, 'bankAccounts', `step-${step % SLOTS}`);

  /** One step: the counter and a marker document of the same step, in one transaction. */
  function step(client: RemoteClient, uid: string): Promise<number> {
    const counter = counterOf(uid);
    // Both writes belong to one transaction, so a stored counter without its marker, or a marker
    // ahead of the counter, would mean a commit was split. A missing counter reads as 0, which
    // makes the first step 1.
    return client.db.runTransaction(async (tx) => {
      const snapshot = await tx.read(counter);
      const next = ((snapshot.data.count as number | undefined) ?? 0) + 1;
      tx.merge(counter, { count: next });
      tx.write(markerOf(uid, next), { step: next });
      return next;
    });
  }

  test('loses no acknowledged commit, and its clients carry on through the other', async () => {
    const users = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const client = connect(balancer.url);
        const email = `carga-${newDocumentId().toLowerCase()}@example.com`;
        const { uid } = await client.auth.createAccount(email, 'secreto1');
        return { client, uid, acknowledged: 0 };
      }),
    );
    // `total` and `killed` are shared by all the client loops, while `afterKill` belongs to each
    // loop.
    let total = 0;
    let killed: Promise<void> | null = null;
    const victim = servers[1];
    await Promise.all(
      users.map(async (user) => {
        let afterKill = 0;
        while (afterKill < ACKS_AFTER_KILL) {
          try {
            // Set only when the step resolves, so it holds the last step the client was told had
            // succeeded. A failed attempt leaves it as it was.
            user.acknowledged = await step(user.client, user.uid);
          } catch (error) {
            // A commit cut by the kill: the client reconnects through the balancer and goes on.
            expect(error).toMatchObject({ retryable: true });
            continue;
          }
          // Checked before the kill is started below, so the step that triggers the kill doesn't
          // count as one made after it.
          if (killed) afterKill++;
          // The strict comparison fires once, at the 60th acknowledgement. The kill isn't awaited
          // here, so the other clients keep committing while it happens.
          if (++total === ACKS_BEFORE_KILL) killed = victim.kill();
        }
      }),
    );
    await killed;
    // The check goes straight to the surviving process, not through the balancer.
    const admin = connect(servers[0].url, true);
    for (const { uid, acknowledged } of users) {
      const count = (await admin.db.read(counterOf(uid))).data.count as number;
      // The stored counter may be ahead of the client: a commit can become durable just as the
      // kill cuts off its answer, and the client's next attempt then counts on from there.
      expect(count).toBeGreaterThanOrEqual(acknowledged);
      // Each slot holds the marker of the last step up to the stored counter that went to it, and
      // none beyond it.
      const latest = Array.from({ length: SLOTS }, (_, n) => count - ((count - n + SLOTS) % SLOTS));
      // With a count of 13, slot 0 should hold 13 - (21 % 8) = 8, slot 5 holds 13 and slot 6 holds
      // 13 - (15 % 8) = 6, so the eight slots cover steps 6 to 13. Adding `SLOTS` keeps the left
      // side of the remainder positive when `n` exceeds the count.
      const markers = await Promise.all(
        latest.map(async (step) => (await admin.db.read(markerOf(uid, step))).data),
      );
      expect(markers).toEqual(latest.map((step) => (step >= 1 ? { step } : {})));
    }
  });
});
