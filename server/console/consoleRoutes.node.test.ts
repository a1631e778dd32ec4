/*
 * Runs the console's handler behind a real HTTP server on the loopback address and checks what a
 * browser would see: statuses, cookies, headers and page text. Each test gets a world of its own,
 * with an in-memory store, fake operations that note what reached them, and a clock that moves
 * only when the test moves it. The usual path is to add an operator through the services, sign in
 * for a session cookie, read the form token from a page and post a form with both. One-time codes
 * are computed from the same clock the handler reads, so no test depends on real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { storagePages, type AdminServices } from '../admin/services';
import { createEngine, allowAll, MemoryStorage } from '../engine';
import { TEST_PASSWORD_COST } from '../auth/passwords';
import type { ConsoleOperations } from './consoleOperations';
import { createConsoleHandler } from './consoleRoutes';
import { createOperator, disableOperator, type OperatorRole } from './operators';
import { base32Decode, totpCode, totpStep } from './totp';

const NOW = 1_800_000_000_000;

/** Operations that remember the moves asked of them. */
function fakeOperations(): ConsoleOperations & { moves: string[]; actions: string[] } {
  // The functions below push to the same arrays that the result exposes, so a test sees each call
  // as soon as its request has been answered.
  const moves: string[] = [];
  const actions: string[] = [];
  const none = { rows: [], next: null };
  return {
    moves,
    actions,
    // One pending request, so the queue has a row on which moves can be offered or, for a
    // read-only operator, left out.
    withdrawalQueue: async () => ({
      rows: [
        {
          uid: 'u1',
          requestId: 'r1',
          state: 'pending',
          amountMC: 100,
          feeMC: 0,
          netMC: 100,
          mxn: 10,
          filedAt: NOW,
        },
      ],
      next: null,
    }),
    // Notes the move without checking it. A rejection with an empty reason therefore has to be
    // stopped before this call, which the tests prove by counting the moves.
    moveWithdrawal: async (operator, uid, requestId, move) => {
      moves.push(`${operator} ${uid}/${requestId} ${move.to}`);
    },
    batch: async () => [],
    creditTopUp: async (_operator, credit) => ({
      uid: 'u1',
      coins: credit.coins,
      balance: credit.coins,
      alreadyCredited: false,
    }),
    searchUsers: async () => none,
    userOverview: async () => null,
    journal: async () => none,
    dailyTotals: async () => ({ days: [], pending: 0 }),
    auditLog: async () => none,
    recordAction: async (entry) => {
      actions.push(`${entry.operator} ${entry.action}`);
    },
  };
}

interface World {
  origin: string;
  server: Server;
  operations: ReturnType<typeof fakeOperations>;
  services: AdminServices;
  /**
   * `clock` and `https` are objects and not plain values, so that the handler's functions, which
   * hold on to them, see a change made in the middle of a test.
   */
  clock: { now: number };
  https: { value: boolean };
}

async function startWorld(): Promise<World> {
  const storage = new MemoryStorage();
  const store = createEngine(storage).store(allowAll);
  const operations = fakeOperations();
  const clock = { now: NOW };
  // Shares the store and the clock with the handler, so an operator created or disabled through
  // these services is the one the handler finds.
  const services = {
    db: store,
    clock: () => clock.now,
    pages: storagePages(storage),
    accountUid: async () => null,
  };
  const https = { value: false };
  const handler = createConsoleHandler({
    store,
    operations,
    clock: () => clock.now,
    // A header stands in for the connection's address, which lets a test act as a second client
    // from the same machine.
    clientAddress: (request) => String(request.headers['x-test-address'] ?? '127.0.0.1'),
    overHttps: () => https.value,
  });
  // `request.url` holds just the path and query, so `URL` needs some base; its host is a filler.
  const server = createServer((request, response) =>
    handler(request, response, new URL(request.url ?? '/', 'http://x')),
  );
  // Port 0 lets the system pick a free one, known only once the server listens; `address()` gives
  // null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server, operations, services, clock, https };
}

async function addOperator(world: World, name: string, role: OperatorRole) {
  const created = await createOperator(
    world.services,
    'cli:test',
    { name, role },
    TEST_PASSWORD_COST,
  );
  // The secret is taken from the otpauth address, the way an authenticator app gets it, and must
  // decode to 20 bytes.
  const secret = new URL(created.otpauthUri).searchParams.get('secret') ?? '';
  expect(base32Decode(secret)).toHaveLength(20);
  // The code is worked out when it is asked for, so it follows the clock. The offset counts time
  // steps: 1 is the next code, -2 the one from two steps ago.
  return { ...created, code: (offset = 0) => totpCode(secret, totpStep(world.clock.now) + offset) };
}

function post(
  world: World,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // Redirects are not followed, so that the 303 itself can be checked. The caller's headers are
  // spread last and can replace the valid `Origin`.
  return fetch(`${world.origin}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: world.origin,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
}

async function signIn(world: World, name: string, password: string, code: string) {
  const response = await post(world, '/admin/entrar', {
    operador: name,
    contrasena: password,
    codigo: code,
  });
  const cookie = response.headers.get('set-cookie') ?? '';
  // A browser sends back just the name and value, without the attributes after the first
  // semicolon. A refused sign-in that sets no cookie gives an empty session.
  return { response, cookie, session: cookie.split(';')[0] };
}

async function formTokenOf(
  world: World,
  session: string,
  path = '/admin/retiros',
): Promise<string> {
  const html = await (
    await fetch(`${world.origin}${path}`, { headers: { Cookie: session } })
  ).text();
  // Relies on `formTokenField` writing `name` right before `value`. The sign-out form carries the
  // field too, so a page without any move still yields the token; a page without a session gives
  // an empty string.
  return /name="formToken" value="([^"]+)"/.exec(html)?.[1] ?? '';
}

describe('the console over HTTP', () => {
  let world: World;
  // A new world for each test keeps sessions, used codes and failure counts from leaking into the
  // next one.
  beforeEach(async () => {
    world = await startWorld();
  });
  afterEach(async () => {
    await new Promise((resolve) => world.server.close(resolve));
  });

  it('signs in with password and code once, in a strict cookie, and refuses a replayed code', async () => {
    const ana = await addOperator(world, 'ana', 'payments');
    const { response, cookie } = await signIn(world, 'ana', ana.password, ana.code());
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/admin/retiros');
    // 43 characters are what 32 bytes take in unpadded base64url, the form `newToken` gives. The
    // closing anchor also proves that `Secure` is absent over plain HTTP.
    expect(cookie).toMatch(/^marvolt_consola=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect(world.operations.actions).toEqual(['ana console:sign-in']);
    // The same code a second time, even with the right password, is a replay.
    expect((await signIn(world, 'ana', ana.password, ana.code())).response.status).toBe(401);
    world.https.value = true;
    // The clock has not moved and the present code is spent, so this signs in with the next step's
    // code, which also shows that a code one step ahead is accepted.
    expect((await signIn(world, 'ana', ana.password, ana.code(1))).cookie).toMatch(/; Secure$/);
  });

  // A null password stands for the operator's right one, so that each case is wrong in one
  // respect. The shared message keeps the answer from telling which part failed.
  it.each([
    ['a wrong password', 'ana', 'nope', 0],
    ['a code two steps old', 'ana', null, -2],
    ['an unknown operator', 'bob', null, 0],
  ])('refuses %s with the same message', async (_case, name, password, offset) => {
    const ana = await addOperator(world, 'ana', 'payments');
    const { response } = await signIn(world, name, password ?? ana.password, ana.code(offset));
    expect(response.status).toBe(401);
    expect(await response.text()).toContain('Operador, contraseña o código incorrectos.');
  });

  it('makes an operator wait after five failures, and an address after twenty', async () => {
    const ana = await addOperator(world, 'ana', 'payments');
    // These come from the default address, and the sixth attempt is refused although its password
    // and code are right.
    for (let n = 0; n < 5; n++) await signIn(world, 'ana', 'wrong', '000000');
    expect((await signIn(world, 'ana', ana.password, ana.code())).response.status).toBe(429);
    // One millisecond past an hour, so that the operator's wait is over before the address is put
    // to the test.
    world.clock.now += 60 * 60_000 + 1;
    // Twenty different names, so none of them gathers five failures and the limit that is reached
    // can only be the address's.
    for (let n = 0; n < 20; n++) {
      await post(
        world,
        '/admin/entrar',
        { operador: `x${n}`, contrasena: 'a', codigo: '1' },
        { 'X-Test-Address': '10.0.0.9' },
      );
    }
    const blocked = await post(
      world,
      '/admin/entrar',
      { operador: 'ana', contrasena: ana.password, codigo: ana.code() },
      { 'X-Test-Address': '10.0.0.9' },
    );
    expect(blocked.status).toBe(429);
    // The same operator gets in from the default address at the same moment, so the block lay on
    // the other address and not on the name. The code is the one just sent in the blocked attempt,
    // which therefore did not use it up.
    expect((await signIn(world, 'ana', ana.password, ana.code())).response.status).toBe(303);
  });

  it('runs a move only from its own origin, with the session’s form token, for the payments role', async () => {
    const ana = await addOperator(world, 'ana', 'payments');
    const { session } = await signIn(world, 'ana', ana.password, ana.code());
    const formToken = await formTokenOf(world, session);
    const fields = { uid: 'u1', requestId: 'r1', formToken };
    // Each case takes a valid request and spoils one thing: the origin, the form token or the
    // session.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ['no origin', fields, { Cookie: session, Origin: '' }, 403],
      ['another origin', fields, { Cookie: session, Origin: 'https://evil.example' }, 403],
      ['no form token', { uid: 'u1', requestId: 'r1' }, { Cookie: session }, 403],
      ['no session', fields, {}, 401],
    ];
    for (const [name, body, headers, status] of cases) {
      // The name is compared along with the status so that a failure says which case it was.
      expect([name, (await post(world, '/admin/retiros/tomar', body, headers)).status]).toEqual([
        name,
        status,
      ]);
    }
    expect(world.operations.moves).toEqual([]);
    const taken = await post(world, '/admin/retiros/tomar', fields, { Cookie: session });
    expect(taken.status).toBe(303);
    expect(world.operations.moves).toEqual(['ana u1/r1 processing']);
    const rejected = await post(
      world,
      '/admin/retiros/rechazar',
      { ...fields, motivo: '' },
      { Cookie: session },
    );
    // Refused with the reason missing: the queue says why, and nothing moved.
    expect(rejected.status).toBe(303);
    expect(world.operations.moves).toHaveLength(1);
    // The refusal was answered with a redirect, so its message has to survive until the queue is
    // loaded again.
    const queue = await fetch(`${world.origin}/admin/retiros`, { headers: { Cookie: session } });
    expect(await queue.text()).toContain('Escribe el motivo del rechazo');
  });

  it('shows a read-only operator no moves and refuses them', async () => {
    const lee = await addOperator(world, 'lee', 'read-only');
    const { session } = await signIn(world, 'lee', lee.password, lee.code());
    const page = await fetch(`${world.origin}/admin/retiros`, { headers: { Cookie: session } });
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('r1');
    expect(html).not.toContain('Tomar');
    const formToken = await formTokenOf(world, session);
    // Leaving out the button is not enough: the request is posted directly, with a valid session,
    // origin and token, so the role alone can be the cause of the 403.
    const refused = await post(
      world,
      '/admin/retiros/pagar',
      { uid: 'u1', requestId: 'r1', formToken },
      { Cookie: session },
    );
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('no permite esta acción');
    expect(world.operations.moves).toEqual([]);
  });

  it('ends a disabled operator’s session at its next request', async () => {
    const ana = await addOperator(world, 'ana', 'payments');
    const { session } = await signIn(world, 'ana', ana.password, ana.code());
    // Disabled through the services while the browser keeps its cookie, which shows that the
    // operator's standing is checked at the request and not just at sign-in.
    await disableOperator(world.services, 'cli:test', 'ana');
    const page = await fetch(`${world.origin}/admin/retiros`, {
      headers: { Cookie: session },
      redirect: 'manual',
    });
    // A page asked for without a valid session leads to the sign-in form, whereas a form posted
    // without one is answered 401.
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toBe('/admin/entrar');
  });
});
