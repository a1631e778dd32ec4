/**
 * The hostile cases: what one client (or a damaged data folder) may try against a real server
 * process, each row with what is sent and what must be answered. After every row the process
 * still runs, another user's write and read still go through, and the documents the row must not
 * touch are stored as before.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { paths } from '../shared/records';
import { newDocumentId } from '../shared/random';
import { ADMIN_CREDENTIAL_FILE, readAdminCredential } from './adminCredential';
import { DEFAULT_CLIENT_LIMITS } from './api/clientLimits';
import { MAX_LISTENERS_PER_CONNECTION } from './api/listenerLimit';
import { DATABASE_FILE } from './server';
import { runAdmin } from './testing/adminCommand';
import { storedDocument } from './testing/database';
import { DISK_FULL_MARKER } from './testing/faultyDisk';
import { RESET_PAGE_PATH } from './api/http';
import { mailedLink, waitForMails } from './testing/outbox';
import { RawClient, type Message } from './testing/rawClient';
import { connectRemote, type RemoteClient } from './testing/remoteClient';
import {
  removeDataDir,
  spawnServer,
  temporaryDataDir,
  type ServerProcess,
} from './testing/serverProcess';

// A server process, megabytes of documents and, in some rows, the admin command line (which
// waits ten seconds for a server that is not there).
jest.setTimeout(120_000);

const PASSWORD = 'secreto1';
/**
 * One million ASCII characters, hence one million bytes in UTF-8. Twenty such documents make a
 * single full delivery of about 20 MB.
 */
const MEGABYTE_TEXT = 'x'.repeat(1_000_000);

/**
 * One server process serves all the rows, so whatever a row leaves behind, such as accounts,
 * documents or a disk marker, is still there for the rows after it.
 */
let server: ServerProcess;
let admin: RawClient;
let bystander: RemoteClient;
let bystanderUid: string;
/**
 * Clients are added as they are opened and closed together in `afterAll`, so a row that fails
 * halfway leaves no socket open.
 */
const opened: { close(): void }[] = [];

beforeAll(async () => {
  // This entry point is the one that heeds the disk-full marker. The row about the full disk
  // depends on it.
  server = await spawnServer({ entry: join('server', 'testing', 'faultyDiskMain.ts') });
  admin = await open();
  // The credential is read from the data folder, so this has to follow the server's start. Rows
  // use this one connection for set-up writes that an ordinary account may not make.
  expect(await admin.call('admin', { credential: readAdminCredential(server.dataDir) })).toEqual({
    id: expect.any(Number),
    result: null,
  });
  bystander = connectRemote(server.url);
  opened.push(bystander);
  bystanderUid = (await bystander.auth.createAccount('bystander@example.com', PASSWORD)).uid;
});

afterAll(async () => {
  // Clients go first, then the process, and the folder last, because the server works in that
  // folder until it has stopped.
  for (const client of opened) client.close();
  await server.stop();
  removeDataDir(server.dataDir);
});

async function open(): Promise<RawClient> {
  const raw = await RawClient.open(server.url);
  opened.push(raw);
  return raw;
}

/** The result of an answer, failing the test with the answer's error if it has one. */
function resultOf(answer: Message): unknown {
  expect(answer).not.toHaveProperty('error');
  return answer.result;
}

/** The error code of an answer. */
const codeOf = (answer: Message) => (answer.error as { code?: string } | undefined)?.code;

/** Our own code and a Spanish message: no storage code, system error or file path. */
const ownError = (code: string) => ({
  code,
  message: expect.not.stringMatching(/SQLITE|ENOSPC|EIO|\/tmp|\.sqlite|[a-z]+ is full/),
});

/**
 * A document that its owner may write with any fields: a bank account (the user record takes
 * only profile fields from its owner, and items only from the server).
 */
const ownDocument = (uid: string, id: string) => paths.bankAccount(uid, id);

/** Writes as an administrator, for a row's set-up. */
async function adminWrite(path: string, fields: Record<string, unknown>): Promise<void> {
  // A refused set-up write fails the row here, before its attack could pass for the wrong reason.
  resultOf(await admin.call('write', { path, fields }));
}

/**
 * What a row knows of its own client. The runner reads `untouched` after `arrange` has filled it,
 * so a path added during `attack` would be missing from the earlier snapshot and fail the
 * comparison.
 */
interface Scene {
  raw: RawClient;
  uid: string;
  email: string;
  session: string;
  /** Documents the row must leave as they are stored. */
  untouched: string[];
}

/** A client of its own: a bare socket signed in to a new account. */
async function attacker(): Promise<Scene> {
  // The new account gives each row its own record, collections and session, so rows can reuse
  // document names such as "b1" and listener number 1 without meeting each other.
  const raw = await open();
  const email = `hostile-${newDocumentId().toLowerCase()}@example.com`;
  const signedIn = resultOf(await raw.call('createAccount', { email, password: PASSWORD })) as {
    user: { uid: string };
    session: string;
  };
  return { raw, uid: signedIn.user.uid, email, session: signedIn.session, untouched: [] };
}

/** Another socket signed in to the scene's account with a session of its own. */
async function secondSocket(scene: Scene): Promise<RawClient> {
  // Signing in again, rather than resuming `scene.session`, is what gives this socket a different
  // session. The rows can then check that an action in one session ends the other.
  const raw = await open();
  resultOf(await raw.call('signIn', { email: scene.email, password: PASSWORD }));
  return raw;
}

/** `count` requests sent at once, read by the server in one turn; answers their ids. */
function sendTogether(raw: RawClient, count: number, request: (n: number) => [string, Message]) {
  // Returns without waiting for answers, which suits rows where the connection is cut off and some
  // answers may never arrive.
  return raw.requestAll(Array.from({ length: count }, (_, n) => request(n)));
}

/** The answers to `count` requests sent at once, in order. */
function sendAll(raw: RawClient, count: number, request: (n: number) => [string, Message]) {
  // The result follows the order of the requests, not of arrival, so a caller can destructure it:
  // the answer to request 0 comes first.
  return Promise.all(sendTogether(raw, count, request).map((id) => raw.answerTo(id)));
}

/** The answers to `count` requests sent `BATCH` at a time, each batch once the one before is answered. */
async function inBatches(raw: RawClient, count: number, request: (n: number) => [string, Message]) {
  const BATCH = 200;
  const answers: Message[] = [];
  for (let start = 0; start < count; start += BATCH) {
    answers.push(
      ...(await sendAll(raw, Math.min(BATCH, count - start), (n) => request(start + n))),
    );
  }
  return answers;
}

/** A listener on the scene's own record that has had its first delivery. */
async function listeningToOwnRecord(scene: Scene, listener: number): Promise<void> {
  // Waits for the answer and then for the first snapshot, so the listener is known to be working
  // before the row tries to end it.
  resultOf(await scene.raw.call('listenDocument', { listener, path: paths.user(scene.uid) }));
  await scene.raw.take((message) => message.listener === listener && 'snapshot' in message);
}

/** The scene's record holds a coin that must stay there, and listener 1 listens to it. */
async function listeningToUntouchedRecord(scene: Scene): Promise<void> {
  // The coin is written before the runner takes its snapshot. If the later write of 1e6 coins got
  // through, the stored record would differ from `{ coins: 1 }` and the row would fail.
  await adminWrite(paths.user(scene.uid), { coins: 1 });
  scene.untouched.push(paths.user(scene.uid));
  await listeningToOwnRecord(scene, 1);
}

/**
 * The listener ended with a permission failure and the socket closed; the session resumes
 * nowhere, and a write of coins: 1e6 with it is refused.
 */
async function sessionIsOver(scene: Scene, listener: number): Promise<void> {
  // A deletion's listener is told of the deleted record first.
  const ended = await scene.raw.take(
    (message) => message.listener === listener && 'error' in message,
  );
  expect(ended).toMatchObject({ error: { code: 'permission-denied' } });
  // Has no limit of its own: a socket that stays open makes the row fail by Jest's timeout.
  await scene.raw.closed;
  const again = await open();
  // A null user means this socket stays signed out, so the merge that follows is tried without any
  // account.
  expect(await again.call('resume', { session: scene.session })).toMatchObject({
    result: { user: null },
  });
  const write = await again.call('merge', { path: paths.user(scene.uid), fields: { coins: 1e6 } });
  expect(write.error).toMatchObject({ code: 'permission-denied' });
}

/** A port on which nothing listens. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so a connection made afterwards finds no listener.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `sent` and `answered` become the test's title. The methods hold only what is particular to the
 * row, since the runner does the snapshot, the check that others are served and the comparison.
 */
interface HostileCase {
  sent: string;
  answered: string;
  /** Prepares what the row needs (and names the documents it must not change). */
  arrange?(scene: Scene): Promise<void>;
  /** Sends the row's input and checks every answer. */
  attack(scene: Scene): Promise<void>;
}

const cases: HostileCase[] = [
  {
    sent: 'an increment that takes a stored 1.7e308 past the largest number, beside a good commit',
    answered: '"invalid-argument" for it alone, before storage',
    // The stored value is itself valid: 1.7e308 is below the largest double, about 1.798e308.
    // Adding the same again would give 3.4e308, which overflows to Infinity, a value JSON cannot
    // carry.
    async arrange(scene) {
      await adminWrite(ownDocument(scene.uid, 'big'), { saldo: 1.7e308 });
      scene.untouched.push(ownDocument(scene.uid, 'big'));
    },
    async attack({ raw, uid }) {
      // Both merges leave together, the good one as request 0. The refusal of the second must not
      // take the first down with it.
      const [good, bad] = await sendAll(raw, 2, (n) =>
        n === 0
          ? ['merge', { path: ownDocument(uid, 'i1'), fields: { acumulado: 1 } }]
          : ['merge', { path: ownDocument(uid, 'big'), fields: { saldo: { $inc: 1.7e308 } } }],
      );
      expect(good).toMatchObject({ result: null });
      expect(bad.error).toMatchObject(ownError('invalid-argument'));
    },
  },
  {
    sent: 'a map field named "__proto__"',
    answered: '"invalid-argument"',
    async arrange(scene) {
      scene.untouched.push(paths.user(scene.uid));
    },
    async attack({ raw, uid }) {
      const id = 900;
      // The message is written as text because `__proto__: value` in an object literal sets the
      // prototype instead of creating a key, and `JSON.stringify` would then leave it out.
      // `JSON.parse` on the receiving side does make it an ordinary own key.
      raw.send(
        `{"id":${id},"op":"merge","path":"${paths.user(uid)}","fields":{"__proto__":{"coins":5}}}`,
      );
      expect((await raw.answerTo(id)).error).toMatchObject(ownError('invalid-argument'));
    },
  },
  {
    sent: 'an update of the field path "a.__proto__"',
    answered: '"invalid-argument"',
    async arrange(scene) {
      // The map `a` already exists, so the update cannot be refused merely because its parent is
      // absent.
      await adminWrite(ownDocument(scene.uid, 'b1'), { a: { b: 1 } });
      scene.untouched.push(ownDocument(scene.uid, 'b1'));
    },
    async attack({ raw, uid }) {
      const answer = await raw.call('update', {
        path: ownDocument(uid, 'b1'),
        fields: { 'a.__proto__': 1 },
      });
      expect(answer.error).toMatchObject(ownError('invalid-argument'));
    },
  },
  {
    sent: 'writes and a new account while the disk is full, then the same once space returns',
    answered: '"resource-exhausted" in Spanish without storage codes; afterwards they succeed',
    async arrange(scene) {
      await adminWrite(ownDocument(scene.uid, 'b1'), { saldo: 1 });
      scene.untouched.push(ownDocument(scene.uid, 'b1'));
    },
    async attack({ raw, uid }) {
      // The marker's presence in the data folder is what makes the disk count as full, so creating
      // and deleting this file switches the fault on and off while the server runs.
      const marker = join(server.dataDir, DISK_FULL_MARKER);
      writeFileSync(marker, '');
      try {
        // Requests 0 to 3 are merges into the same document and request 4 creates an account, so
        // both kinds of write meet the full disk at once.
        const answers = await sendAll(raw, 5, (n) =>
          n < 4
            ? ['merge', { path: ownDocument(uid, 'b1'), fields: { saldo: n } }]
            : [
                'createAccount',
                { email: `lleno-${newDocumentId()}@example.com`, password: PASSWORD },
              ],
        );
        for (const answer of answers) {
          expect(answer.error).toMatchObject(ownError('resource-exhausted'));
          expect((answer.error as { message: string }).message).toMatch(/espacio/);
        }
      } finally {
        // Runs even when an expectation above fails. Otherwise the marker would stay and all later
        // rows would write to a full disk.
        rmSync(marker);
      }
      const later = await raw.call('merge', {
        path: ownDocument(uid, 'after'),
        fields: { acumulado: 2 },
      });
      expect(later).toMatchObject({ result: null });
      // Reads the database in the data folder instead of asking the server, so an acknowledged
      // write that was never stored would be noticed.
      expect(storedDocument(server.dataDir, ownDocument(uid, 'after'))).toEqual({
        acumulado: 2,
      });
    },
  },
  {
    sent: 'thirty listeners at once over a collection of twenty 1 MB documents',
    answered: 'the connection is cut off once its waiting messages pass the bound',
    async arrange({ uid }) {
      // Thirty listeners on twenty documents of 1 MB would need about 600 MB of first deliveries,
      // far more than one connection should have waiting. Items are written by the administrator
      // because their owner may not write them.
      for (let n = 0; n < 20; n++) {
        await adminWrite(paths.inventoryItem(uid, `big${n}`), { nombre: MEGABYTE_TEXT });
      }
    },
    async attack({ raw, uid }) {
      // The answers are not awaited, since the cut may come before some of them. The closed socket
      // is the only outcome checked.
      sendTogether(raw, 30, (n) => [
        'listenCollection',
        { listener: n + 1, path: paths.inventory(uid) },
      ]);
      await raw.closed;
    },
  },
  {
    sent: 'three hundred reads of a 1 MB document by a client that stops reading',
    answered: 'the connection is cut off once its waiting messages pass the bound',
    async arrange({ uid }) {
      await adminWrite(paths.inventoryItem(uid, 'big'), { nombre: MEGABYTE_TEXT });
    },
    async attack({ raw, uid }) {
      // A paused socket takes nothing in, so the answers, about 300 MB in all, pile up on the
      // server's side.
      raw.socket.pause();
      sendTogether(raw, 300, () => ['read', { path: paths.inventoryItem(uid, 'big') }]);
      // The others are served while the reads wait for this client.
      await stillServes();
      // Reading has to start again before the wait below: a paused stream does not get to its end,
      // so the client would not see the close.
      raw.socket.resume();
      await raw.closed;
    },
  },
  {
    sent: 'reads of a 1 MB document, one at a time, by a client that stops reading',
    answered: 'the connection is cut off once its waiting messages pass the bound',
    async arrange({ uid }) {
      await adminWrite(paths.inventoryItem(uid, 'big'), { nombre: MEGABYTE_TEXT });
    },
    async attack({ raw, uid }) {
      raw.socket.pause();
      // One at a time, each after others were served: no one turn's answers pass the bound,
      // only what waits in the socket for the client does.
      for (let read = 0; read < 60; read++) {
        // `request` is used without waiting for an answer, which could not arrive while the socket
        // is paused. Sixty reads add up to about 60 MB.
        raw.request('read', { path: paths.inventoryItem(uid, 'big') });
        await stillServes();
      }
      raw.socket.resume();
      await raw.closed;
    },
  },
  {
    sent: "a write under twenty listeners of one's own collection of ten 100 kB documents",
    answered: 'each listener gets the identifiers and the one changed document, not all ten',
    async arrange({ uid }) {
      for (let n = 0; n < 10; n++) {
        await adminWrite(ownDocument(uid, `d${n}`), { nombre: 'y'.repeat(100_000) });
      }
    },
    async attack({ raw, uid }) {
      for (let listener = 1; listener <= 20; listener++) {
        resultOf(await raw.call('listenCollection', { listener, path: paths.bankAccounts(uid) }));
        const first = await raw.take((message) => message.listener === listener);
        expect(first.documents).toHaveLength(10);
      }
      // An administrator's change: an owner may not make an account this large any larger.
      resultOf(await admin.call('merge', { path: ownDocument(uid, 'd3'), fields: { nivel: 2 } }));
      for (let listener = 1; listener <= 20; listener++) {
        const next = await raw.take((message) => message.listener === listener);
        expect(next.ids).toEqual(Array.from({ length: 10 }, (_, n) => `d${n}`));
        expect(next.changed).toEqual([
          { id: 'd3', data: { nombre: 'y'.repeat(100_000), nivel: 2 } },
        ]);
      }
    },
  },
  {
    sent: 'three hundred account creations at once from one socket, while another user signs in',
    answered: 'one at a time, at most 33 waiting, the rest "resource-exhausted"; the other gets in',
    async attack({ raw }) {
      // Deliberately not awaited yet: the sign-in below has to happen while these creations are
      // still queued.
      const creations = sendAll(raw, 300, (n) => [
        'createAccount',
        { email: `flood-${n}-${newDocumentId().toLowerCase()}@example.com`, password: PASSWORD },
      ]);
      const other = connectRemote(server.url);
      opened.push(other);
      await expect(other.auth.signIn('bystander@example.com', PASSWORD)).resolves.toMatchObject({
        uid: bystanderUid,
      });
      const answers = await creations;
      const refused = answers.filter((answer) => answer.error !== undefined);
      // An upper bound, so at least 267 of the 300 must be refused. Each refusal must also tell
      // the client that it may try again.
      expect(answers.length - refused.length).toBeLessThanOrEqual(33);
      for (const answer of refused) {
        expect(answer.error).toMatchObject({ ...ownError('resource-exhausted'), retryable: true });
      }
    },
  },
  {
    sent: 'twenty thousand listeners on one socket',
    answered: `the first ${MAX_LISTENERS_PER_CONNECTION} are accepted, the others "resource-exhausted"`,
    async attack({ raw, uid }) {
      // All requests name the same document under different listener numbers, so the limit is
      // shown to count listeners rather than distinct paths.
      const answers = await sendAll(raw, 20_000, (n) => [
        'listenDocument',
        { listener: n + 1, path: paths.user(uid) },
      ]);
      expect(answers.filter((answer) => answer.result === null)).toHaveLength(
        MAX_LISTENERS_PER_CONNECTION,
      );
      // `codeOf` gives undefined for an accepted listener. The set therefore proves that no
      // refusal carried any other code.
      expect(new Set(answers.map(codeOf))).toEqual(new Set([undefined, 'resource-exhausted']));
    },
  },
  {
    sent: 'bank accounts of 1 MB each, then more than ten small ones',
    answered:
      'each large one refused with a Spanish text; ten small ones kept, the eleventh refused',
    async attack({ raw, uid }) {
      const large = await sendAll(raw, 5, (n) => [
        'write',
        {
          path: ownDocument(uid, `grande${n}`),
          fields: { notas: MEGABYTE_TEXT.slice(0, 900_000) },
        },
      ]);
      for (const answer of large) {
        expect(answer.error).toMatchObject({
          code: 'invalid-argument',
          message: 'Una cuenta bancaria no puede ocupar tanto.',
        });
      }
      const small = await sendAll(raw, 11, (n) => [
        'write',
        { path: ownDocument(uid, `c${n}`), fields: { bankName: 'Banco', isDefault: false } },
      ]);
      expect(small.slice(0, 10).every((answer) => answer.result === null)).toBe(true);
      expect(small[10].error).toMatchObject({
        code: 'resource-exhausted',
        message: 'Puedes guardar como máximo 10 cuentas bancarias.',
      });
    },
  },
  {
    sent: 'three thousand commits under distinct identifiers, two hundred at a time',
    answered: 'each answered (the server keeps only the latest thousand of one caller)',
    async attack({ raw }) {
      const answers = await inBatches(raw, 3000, (n) => [
        'commit',
        { reads: [], writes: [], commitId: `c${n}` },
      ]);
      expect(answers.every((answer) => answer.result === null)).toBe(true);
    },
  },
  {
    sent: 'three thousand economy calls under distinct call identifiers, two hundred at a time',
    answered: 'each answered in turn (their identifiers share the thousand kept of one caller)',
    async attack({ raw }) {
      const answers = await inBatches(raw, 3000, (n) => [
        'economy',
        { name: 'ensureReferralCode', input: {}, callId: `e${n}` },
      ]);
      const codes = new Set(answers.map((answer) => (answer.result as { code: string }).code));
      expect(codes.size).toBe(1);
    },
  },
  {
    sent: 'three thousand economy calls at once',
    answered:
      'those read past the calls one connection may have in flight refused at once with "resource-exhausted", the others answered',
    async attack({ raw }) {
      const answers = await sendAll(raw, 3000, (n) => [
        'economy',
        { name: 'ensureReferralCode', input: {}, callId: `p${n}` },
      ]);
      const refused = answers.filter((answer) => codeOf(answer) === 'resource-exhausted');
      const answered = answers.filter((answer) => 'result' in answer);
      // Calls that finish while the rest still arrive make room for more; how many of the rest
      // the socket still held when the connection stopped reading depends on the network.
      expect(answered.length).toBeGreaterThanOrEqual(DEFAULT_CLIENT_LIMITS.callsPerConnection);
      expect(answered.length + refused.length).toBe(3000);
    },
  },
  {
    sent: 'an admin credit to an address that another user wrote into its own record',
    answered: 'the coins go to the account that signs in with that address',
    async arrange(scene) {
      const victim = await attacker();
      await adminWrite(paths.user(victim.uid), { email: victim.email, coins: 0 });
      resultOf(
        await scene.raw.call('merge', {
          path: paths.user(scene.uid),
          fields: { email: victim.email },
        }),
      );
      scene.untouched.push(paths.user(scene.uid));
      Object.assign(scene, { victim });
    },
    async attack(scene) {
      const { victim } = scene as Scene & { victim: Scene };
      const outcome = await runAdmin(server, 'credit', victim.email, '5', '--reference', 'T1');
      expect(outcome.code).toBe(0);
      expect(JSON.parse(outcome.stdout)).toMatchObject({ uid: victim.uid, balance: 5 });
      expect(storedDocument(server.dataDir, paths.user(victim.uid))).toMatchObject({ coins: 5 });
    },
  },
  {
    sent: 'an admin command with the server out of reach',
    answered: 'it gives up with a clear message and exit code 1',
    async attack() {
      // The data folder is the real one and only the port is wrong, so the command fails at
      // connecting and not for want of a credential.
      const outcome = await runAdmin(
        { dataDir: server.dataDir, port: await closedPort() },
        'users',
      );
      expect(outcome).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/No se pudo conectar/),
      });
    },
  },
  {
    sent: 'admin credits of "0x10", "1e3", "5e-324" and "1e308"',
    answered: 'each refused as no plain decimal amount',
    async arrange(scene) {
      await adminWrite(paths.user(scene.uid), { coins: 1 });
      scene.untouched.push(paths.user(scene.uid));
    },
    async attack({ uid }) {
      for (const amount of ['0x10', '1e3', '5e-324', '1e308']) {
        const outcome = await runAdmin(server, 'credit', uid, amount, '--reference', 'T2');
        expect(outcome).toMatchObject({
          code: 2,
          stderr: expect.stringMatching(/Cantidad no válida/),
        });
      }
    },
  },
  {
    sent: 'a password change from another socket of the account',
    answered: "the first socket's listener ends with a permission failure; the socket closes",
    arrange: listeningToUntouchedRecord,
    async attack(scene) {
      const other = await secondSocket(scene);
      // The change is made in the other socket's session, so the first socket learns of it only
      // through the server ending its session.
      resultOf(await other.call('changePassword', { newPassword: 'otra-clave' }));
      await sessionIsOver(scene, 1);
    },
  },
  {
    sent: 'a password reset through the mailed link',
    answered: "the signed-in socket's listener ends with a permission failure; the socket closes",
    arrange: listeningToUntouchedRecord,
    async attack(scene) {
      const other = await open();
      resultOf(await other.call('sendPasswordReset', { email: scene.email }));
      const link = await mailedLink(server.dataDir, scene.email, RESET_PAGE_PATH);
      const token = link.searchParams.get('token')!;
      const response = await fetch(`${server.url}${link.pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'otra-clave', confirm: 'otra-clave' }),
      });
      expect(response.status).toBe(200);
      await sessionIsOver(scene, 1);
    },
  },
  {
    sent: 'a sign-out of the same session on another socket',
    answered: "the first socket's listener ends with a permission failure; the socket closes",
    arrange: listeningToUntouchedRecord,
    async attack(scene) {
      const other = await open();
      // Shows that the session was still good just before the sign-out. Without this, the null
      // user found later would not prove that signing out ended it.
      expect(resultOf(await other.call('resume', { session: scene.session }))).toMatchObject({
        user: { uid: scene.uid },
      });
      resultOf(await other.call('signOut'));
      await sessionIsOver(scene, 1);
    },
  },
  {
    sent: 'an account deletion from another socket, then a write of coins: 1e6',
    answered:
      'the record goes with the account, the listener ends with a permission failure, the socket closes, the write is refused',
    async arrange(scene) {
      // The record is not added to `untouched`, because here it has to disappear with the account.
      await adminWrite(paths.user(scene.uid), { coins: 1 });
      await listeningToOwnRecord(scene, 1);
    },
    async attack(scene) {
      const other = await secondSocket(scene);
      resultOf(await other.call('deleteUser'));
      await sessionIsOver(scene, 1);
      // Checked after `sessionIsOver` has tried its merge, so it also shows that the refused write
      // did not create the record again.
      expect(storedDocument(server.dataDir, paths.user(scene.uid))).toBeNull();
    },
  },
  {
    sent: 'nineteen correct sign-ins at once from one address, beside the signed-in socket',
    answered: 'every one succeeds',
    async attack(scene) {
      const sockets = await Promise.all(Array.from({ length: 19 }, () => open()));
      const answers = await Promise.all(
        sockets.map((raw) => raw.call('signIn', { email: scene.email, password: PASSWORD })),
      );
      for (const answer of answers)
        expect(answer).toMatchObject({ result: { user: { uid: scene.uid } } });
    },
  },
  {
    sent: 'a hundred reset requests for one address',
    answered: 'each answered as before; three mails go out',
    async attack({ raw, email }) {
      const answers = await sendAll(raw, 100, () => ['sendPasswordReset', { email }]);
      expect(answers.every((answer) => answer.result === null)).toBe(true);
      // The quota was decided as each request was answered: no further mail can follow.
      const resets = await waitForMails(join(server.dataDir, 'outbox'), email, 3, RESET_PAGE_PATH);
      expect(resets).toHaveLength(3);
    },
  },
  {
    sent: 'document identifiers holding lone surrogates',
    answered: '"invalid-argument"; nothing listed',
    async attack({ raw, uid }) {
      // A high surrogate alone, a low one after a letter and a high one followed by a letter. None
      // is half of a valid pair, so UTF-8 has no encoding for them, though JSON can carry them as
      // escapes.
      for (const id of ['\uD800', 'a\uDC00', '\uDBFFz']) {
        const answer = await raw.call('write', {
          path: `${paths.bankAccounts(uid)}/${id}`,
          fields: { nivel: 1 },
        });
        expect(answer.error).toMatchObject(ownError('invalid-argument'));
      }
      resultOf(await raw.call('listenCollection', { listener: 1, path: paths.bankAccounts(uid) }));
      // The empty first delivery shows that no document was stored under an altered form of the
      // identifiers either.
      expect(await raw.take((message) => message.listener === 1)).toMatchObject({ documents: [] });
    },
  },
  {
    sent: 'a reset form of more than 8 kB',
    answered: 'the 413 page',
    async attack() {
      // The token alone is 9000 bytes, already over the limit before the other fields are counted.
      const response = await fetch(`${server.url}/restablecer-contrasena`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${'t'.repeat(9000)}&password=a&confirm=a`,
      });
      expect(response.status).toBe(413);
      expect(await response.text()).toContain('La solicitud es demasiado grande.');
    },
  },
];

/** Another user's write and read go through, and the process still runs. */
async function stillServes(): Promise<void> {
  // Node sets `exitCode` when a process exits by itself and `signalCode` when a signal ended it,
  // so both have to be null for a running one.
  expect(server.child.exitCode).toBeNull();
  expect(server.child.signalCode).toBeNull();
  // A varying name makes it likely that the read below shows this very write and not the value
  // left by an earlier call.
  const username = `bystander-${Math.floor(Math.random() * 1000)}`;
  await bystander.db.merge(paths.user(bystanderUid), { username });
  expect((await bystander.db.read(paths.user(bystanderUid))).data).toMatchObject({ username });
}

test.each(cases)('$sent: $answered', async (row) => {
  const scene = await attacker();
  await row.arrange?.(scene);
  // The order matters: `arrange` has finished its own writes and filled `untouched` by now, and
  // the attack has not begun. A document that does not exist yet is compared in the same way.
  const before = scene.untouched.map((path) => storedDocument(server.dataDir, path));
  await row.attack(scene);
  await stillServes();
  expect(scene.untouched.map((path) => storedDocument(server.dataDir, path))).toEqual(before);
});

interface DamagedStart {
  damage: string;
  /** Damages a data folder that a server has written and left. */
  apply(dataDir: string): void;
  message: RegExp;
  /** How the server before it stopped: a clean stop leaves the whole file unread at the next start. */
  stop: 'stop' | 'kill';
}

const damagedStarts: DamagedStart[] = [
  {
    damage: 'an empty admin credential file',
    apply: (dataDir) => writeFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), ''),
    message: /credential .* is damaged/,
    stop: 'stop',
  },
  {
    damage: 'an admin credential file holding only a newline',
    apply: (dataDir) => writeFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), '\n'),
    message: /credential .* is damaged/,
    stop: 'stop',
  },
  {
    damage: 'a database file with one overwritten page, after an unclean stop',
    apply: overwritePage,
    message: /database file .* is damaged/,
    stop: 'kill',
  },
];

/** Overwrites one page of the database file beyond its schema. */
function overwritePage(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE);
  // What a killed server left in the WAL goes into the file first, as the next opening would.
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = readFileSync(file);
  bytes.fill(0x41, 4096 * 2, 4096 * 3);
  writeFileSync(file, bytes);
}

/** A data folder that a server wrote documents to and left, the way `stop` says. */
async function writtenDataFolder(stop: 'stop' | 'kill'): Promise<string> {
  const dataDir = temporaryDataDir();
  const first = await spawnServer({ dataDir });
  const writer = await RawClient.open(first.url);
  resultOf(await writer.call('admin', { credential: readAdminCredential(dataDir) }));
  // Enough documents that the database file has pages beyond its schema.
  for (let n = 0; n < 20; n++) {
    const fields = { nombre: 'z'.repeat(2000) };
    resultOf(await writer.call('write', { path: paths.user(`dano${n}`), fields }));
  }
  writer.close();
  await first[stop]();
  return dataDir;
}

test.each(damagedStarts)('a start on $damage is refused with exit code 1', async (row) => {
  const dataDir = await writtenDataFolder(row.stop);
  try {
    row.apply(dataDir);
    await expect(spawnServer({ dataDir })).rejects.toThrow(
      new RegExp(`exited \\(1\\)[^]*${row.message.source}`),
    );
  } finally {
    removeDataDir(dataDir);
  }
  await stillServes();
});

test('after a clean stop the start reads no page beyond what it needs; the check on demand finds the damage', async () => {
  const dataDir = await writtenDataFolder('stop');
  try {
    overwritePage(dataDir);
    const checked = await runAdmin({ dataDir, port: 0 }, 'check');
    expect(checked).toMatchObject({ code: 1, stderr: expect.stringMatching(/is damaged/) });
    const clean = await writtenDataFolder('stop');
    try {
      expect(await runAdmin({ dataDir: clean, port: 0 }, 'check')).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/está íntegra/),
      });
    } finally {
      removeDataDir(clean);
    }
  } finally {
    removeDataDir(dataDir);
  }
});

test('a second server on a data folder in use is refused, and starts once the first has stopped', async () => {
  const dataDir = temporaryDataDir();
  try {
    const first = await spawnServer({ dataDir });
    await expect(spawnServer({ dataDir })).rejects.toThrow(
      /exited \(1\)[^]*data folder .* is in use by another server process/,
    );
    expect(first.child.exitCode).toBeNull();
    await first.stop();
    const second = await spawnServer({ dataDir });
    await second.stop();
  } finally {
    removeDataDir(dataDir);
  }
});
