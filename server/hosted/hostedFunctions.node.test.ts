/**
 * The hosted functions without the hosted project: firebase-functions-test calls them offline,
 * with the in-process engine's administrators' store behind them, and the app's adapter reaches
 * them through the real client SDK over a fetch that hands each request to the function.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getFunctions } from 'firebase/functions';
import functionsTest from 'firebase-functions-test';
import { HttpsError, type CallableFunction } from 'firebase-functions/v2/https';

import {
  ECONOMY_OPERATIONS,
  EconomyError,
  type EconomyOperation,
  type EconomyService,
} from '../../shared/backend/economy';
import { BackendError } from '../../shared/backend/errors';
import { createHostedEconomy } from '../../core/backend/firebase/economy';
import { createMemoryServer, type MemoryServer } from '../testing/memoryBackend';
import { CONNECTION_LOST_MESSAGE } from '../../core/backend/remote/channel';
import type { DocumentStore } from '../../shared/backend/types';
import { serverTimestamp } from '../../shared/backend/values';
import type { DocPath } from '../../shared/ids';
import { createInvitationLookup, type EconomyContext } from '../economy';
import { callableFetch } from './callableFetch';
import {
  deletionHandler,
  economyHandler,
  hostedFunctions,
  invitationLookupHandler,
  INTERNAL_FAILURE_MESSAGE,
  type HostedAccounts,
} from './hostedFunctions';

/**
 * Called without a project config, firebase-functions-test runs offline: `wrap` turns a function
 * into a plain call of its handler. `cleanup` undoes the environment the library set up, so it
 * waits until the last test is done.
 */
const offline = functionsTest();
afterAll(() => offline.cleanup());

/**
 * The server's clock reads this variable at each call, so a test moves time by assigning to it.
 * Noon UTC leaves hours on both sides before a shift would change the day.
 */
let now = Date.UTC(2026, 0, 15, 12, 0, 0);
let server: MemoryServer;
let db: DocumentStore;
let functions: ReturnType<typeof hostedFunctions>;
// The sign-in accounts of the project: uid → e-mail.
const accountEmails = new Map<string, string>();
/**
 * Stands in for the project's sign-in accounts. A null from `find` is what tells a deleted account
 * from one whose record has not been written yet, and `remove` of an absent uid does nothing, as
 * the interface demands.
 */
const accounts: HostedAccounts = {
  find: async (uid) => (accountEmails.has(uid) ? { email: accountEmails.get(uid)! } : null),
  remove: async (uid) => {
    accountEmails.delete(uid);
  },
};

// Every test gets a new server, and the order matters: `db` and `functions` are both taken from
// the server just made. Only 'ana' starts with both an account and a record; tests that need an
// account without a record, or neither, rely on that.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 15, 12, 0, 0);
  server = createMemoryServer({ clock: () => now });
  db = server.economy.db;
  functions = hostedFunctions(server.economy, accounts);
  accountEmails.clear();
  accountEmails.set('ana', 'ana@example.com');
  // Written straight to the store, without the sign-up trigger. The balance is zero, so a test
  // that spends coins must set them first, and the rate of 1 makes pesos equal net coins in the
  // withdrawal test.
  await db.write('users/ana' as DocPath, {
    email: 'ana@example.com',
    coins: 0,
    points: 0,
    coinToMXN: 1,
    lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
  });
});

const record = async (path: string) => (await db.read(path as DocPath)).data;

/** Calls the callable function of `name` as `uid` (null: signed out) with `data`. */
function call(
  name: EconomyOperation,
  uid: string | null,
  data: unknown,
  claims: Record<string, unknown> = {},
): Promise<unknown> {
  // The wrapped function receives the request object itself, with no HTTP and no token check, so
  // `claims` go into the token exactly as given. A missing `auth` is how the handler sees a
  // signed-out caller.
  const wrapped = offline.wrap(functions[name] as CallableFunction<unknown, Promise<unknown>>);
  return wrapped({
    data,
    auth: uid === null ? undefined : { uid, token: { uid, ...claims } as never, rawToken: 'token' },
    rawRequest: {} as never,
    acceptsStreaming: false,
  });
}

/** The HttpsError that `promise` fails with. */
async function failureOf(promise: Promise<unknown>): Promise<HttpsError> {
  // A fulfilled promise becomes null, so a call that unexpectedly succeeds fails the `instanceof`
  // check below instead of slipping through.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return error as HttpsError;
}

describe('account deletion', () => {
  // `auth_time` is in seconds, as in a real token, while the clock is in milliseconds; the handler
  // multiplies by 1000 before it compares the two.
  const deleteAs = (authTimeMs: number) =>
    deletionHandler(
      server.economy,
      accounts,
    )({
      auth: {
        uid: 'ana',
        token: { uid: 'ana', auth_time: authTimeMs / 1000 } as never,
        rawToken: 't',
      },
    });

  // The deletion has to reach beyond the caller's own documents: the team entry lies under the
  // leader's record, which `leaderUid` names. The uid in that field and the one in the entry's
  // path must therefore be the same string.
  it('takes the personal data and the sign-in account after a recent sign-in', async () => {
    await db.write('users/ana/bankAccounts/acc1' as DocPath, {
      holderName: 'Ana',
      isDefault: true,
    });
    await db.update('users/ana' as DocPath, { leaderUid: 'bob'.padEnd(28, '0') });
    await db.write(`users/${'bob'.padEnd(28, '0')}/team/ana` as DocPath, { userUid: 'ana' });
    // A sign-in 60,000 ms old is within the limit of 300,000 ms, so the deletion goes ahead.
    await expect(deleteAs(now - 60_000)).resolves.toBeNull();
    expect((await db.read('users/ana' as DocPath)).exists).toBe(false);
    expect((await db.read('users/ana/bankAccounts/acc1' as DocPath)).exists).toBe(false);
    expect((await db.read(`users/${'bob'.padEnd(28, '0')}/team/ana` as DocPath)).exists).toBe(
      false,
    );
    expect(accountEmails.has('ana')).toBe(false);
  });

  // Ten minutes is 600,000 ms, over the limit of 300,000. The handler checks the age before it
  // touches any data, so both the record and the sign-in account must still be there.
  it('an old sign-in deletes nothing and asks to sign in again', async () => {
    const error = await failureOf(deleteAs(now - 10 * 60_000));
    expect(error.details).toMatchObject({ code: 'auth/requires-recent-login' });
    expect((await db.read('users/ana' as DocPath)).exists).toBe(true);
    expect(accountEmails.has('ana')).toBe(true);
  });
});

describe('callable functions', () => {
  // One payload does for every operation, because the handler rejects a caller without a uid
  // before the operation sees its input. An operation added to the list is covered here without a
  // new test.
  test.each(ECONOMY_OPERATIONS.map((name) => [name]))(
    '%s refuses a signed-out caller and writes nothing',
    async (name) => {
      const before = await record('users/ana');
      const error = await failureOf(call(name, null, { amount: 5, productId: 'zapato1' }));
      expect(error.code).toBe('unauthenticated');
      expect(error.details).toEqual({ code: 'unauthenticated', message: 'No autenticado' });
      expect(await record('users/ana')).toEqual(before);
    },
  );

  // Together with the next test this pins the price: 300 coins buy the shoe and leave 0, while 299
  // are refused.
  it('buys with the stored coins at the catalogue price', async () => {
    await db.update('users/ana' as DocPath, { coins: 300 });
    const result = (await call('purchase', 'ana', { productId: 'zapato1' })) as { itemId: string };
    expect(result.itemId).toMatch(/^zapato1-\d+$/);
    expect((await record('users/ana')).coins).toBe(0);
    expect(await record(`users/ana/inventory/${result.itemId}`)).toMatchObject({
      id: result.itemId,
      tipo: 'zapato',
      durabilidadRestante: 90,
      acumulado: 0,
    });
    expect((await record('metrics/store/products/zapato1')).buyers).toBe(1);
  });

  // The failure carries two codes: the callable protocol's own in `code`, and the economy's in
  // `details`, from which the app's adapter can rebuild the refusal.
  it('refuses a purchase over the balance with the refusal’s text and code', async () => {
    await db.update('users/ana' as DocPath, { coins: 299 });
    const error = await failureOf(call('purchase', 'ana', { productId: 'zapato1' }));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toBe('Saldo insuficiente');
    expect(error.details).toEqual({
      code: 'economy/insufficient-funds',
      message: 'Saldo insuficiente',
    });
    expect((await record('users/ana')).coins).toBe(299);
  });

  // The handler replaces only null or undefined data with an empty map, so the bare string in the
  // last case reaches the operation's own input check unchanged.
  test.each<[string, unknown]>([
    ['a product id that is a path', { productId: '../x' }],
    ['a product id that is a number', { productId: 5 }],
    ['no map at all', 'zapato1'],
  ])('refuses %s before reading anything', async (_name, data) => {
    const error = await failureOf(call('purchase', 'ana', data));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(/^Solicitud no válida/);
  });

  it('adds steps to today’s count', async () => {
    // Moves the clock to 12:01, still on 2026-01-15, the day that the answer and the record must
    // both show.
    now += 60_000;
    expect(await call('addSteps', 'ana', { amount: 20 })).toEqual({
      day: '2026-01-15',
      count: 20,
      accepted: 20,
    });
    expect(await record('users/ana')).toMatchObject({ stepsToday: 20, stepsDay: '2026-01-15' });
  });

  // The clock stands still between the two calls, so both fall on the same UTC day and the second
  // must be refused.
  it('grants a daily reward once per UTC day', async () => {
    await call('claimDailyReward', 'ana', { key: 'login' });
    const error = await failureOf(call('claimDailyReward', 'ana', { key: 'login' }));
    expect(error.details).toEqual({
      code: 'economy/reward-claimed-today',
      message: 'Ya reclamaste hoy esta recompensa.',
    });
  });

  it('files a withdrawal once the token says the address is verified, sent twice once', async () => {
    await db.update('users/ana' as DocPath, { coins: 200 });
    await db.write('users/ana/bankAccounts/acc1' as DocPath, {
      bankName: 'Banco',
      holderName: 'Ana',
      accountNumber: '012345678901234567',
      isDefault: true,
      createdAt: serverTimestamp(),
    });
    // The same input, request id included, goes into all three calls; the id is what lets the last
    // one be recognised as a repeat.
    const input = { amountMC: 120, bankAccountId: 'acc1', requestId: 'req1' };
    expect((await failureOf(call('requestWithdrawal', 'ana', input))).details).toMatchObject({
      code: 'economy/email-not-verified',
    });
    // With this claim the handler marks the record as verified before it runs the operation, so
    // the same call can succeed. It remembers marked uids in a module-level set that `beforeEach`
    // does not clear: another test that expects the mark to be written should use a different uid.
    const verified = { email_verified: true };
    const first = await call('requestWithdrawal', 'ana', input, verified);
    expect((await record('users/ana')).emailVerified).toBe(true);
    // Of the 120 coins, 12 are the fee and 108 remain, worth 108 pesos at the rate of 1. The whole
    // 120 leaves the balance: 200 - 120 = 80.
    expect(first).toEqual({
      requestId: 'req1',
      amountMC: 120,
      feeMC: 12,
      netMC: 108,
      rate: 1,
      mxn: 108,
      balance: 80,
    });
    // The repeat must return the first answer and take nothing more, so the balance stays at 80.
    expect(await call('requestWithdrawal', 'ana', input, verified)).toEqual(first);
    expect((await record('users/ana')).coins).toBe(80);
    expect(await record('users/ana/withdrawals/req1')).toMatchObject({
      status: 'pending',
      amountMC: 120,
      bankSnapshot: { bankName: 'Banco', holderName: 'Ana', accountNumber: '012345678901234567' },
    });
  });

  it('answers a fault of the server with a generic text and logs the fault', async () => {
    const broken: EconomyContext = {
      ...server.economy,
      db: {
        ...db,
        // A plain Error has no code that the app knows, so `toHttpsError` logs it and answers with
        // the generic text; "disco lleno" must not reach the caller.
        runTransaction: () => Promise.reject(new Error('disco lleno')),
      },
    };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The handler is built directly because `functions` is bound to the working context from
      // `beforeEach`.
      const handler = economyHandler(broken, accounts, 'purchase');
      const error = await failureOf(
        handler({ auth: { uid: 'ana', token: {} } as never, data: { productId: 'zapato1' } }),
      );
      expect(error.code).toBe('internal');
      expect(error.details).toEqual({ code: 'internal', message: INTERNAL_FAILURE_MESSAGE });
      expect(logged).toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave console.error silenced
      // for later tests.
      logged.mockRestore();
    }
  });

  // 'luis' has an account but no record. The first run is refused with user-not-found, the handler
  // finds the account, writes the record with the account's e-mail address and runs the operation
  // again, which then binds the invitation.
  it('makes the record of an account that calls before the sign-up trigger has run', async () => {
    accountEmails.set('luis', 'luis@example.com');
    await db.write('refCodes/Ab3dEf7' as DocPath, { ownerUid: 'ana' });
    expect(await call('bindInvitation', 'luis', { value: 'Ab3dEf7' })).toEqual({
      leaderUid: 'ana',
    });
    expect(await record('users/luis')).toMatchObject({
      email: 'luis@example.com',
      coins: 0,
      leaderUid: 'ana',
      joinedVia: 'Ab3dEf7',
    });
    expect(await record('users/ana/team/luis')).toMatchObject({ leaderRewardClaimed: false });
  });

  // 'gone' has neither account nor record, so the account search gives null and the original
  // refusal is thrown again, with no record written.
  it('never makes the record of a deleted account again', async () => {
    const error = await failureOf(call('claimDailyReward', 'gone', { key: 'login' }));
    expect(error.details).toEqual({
      code: 'economy/user-not-found',
      message: 'Usuario no encontrado',
    });
    expect((await db.read('users/gone' as DocPath)).exists).toBe(false);
  });

  it('deletes the record with the account', async () => {
    const deletion = offline.wrap(functions.deleteUserRecordWithAccount) as (
      user: object,
    ) => unknown;
    await deletion({ uid: 'ana', email: 'ana@example.com' });
    expect((await db.read('users/ana' as DocPath)).exists).toBe(false);
  });

  // The address comes from the user object handed to the trigger; 'luis' is not in `accountEmails`
  // here, and need not be.
  it('makes the record of a new account from the sign-up trigger', async () => {
    const signUp = offline.wrap(functions.createUserRecordOnSignUp) as (user: object) => unknown;
    await signUp({ uid: 'luis', email: 'luis@example.com' });
    expect(await record('users/luis')).toMatchObject({
      email: 'luis@example.com',
      coins: 0,
      points: 0,
      coinToMXN: 1,
    });
  });
});

describe('the invitation look-up', () => {
  /** Asks the look-up function of `lookups` as a signed-out caller from `ip`. */
  function lookUp(lookups: ReturnType<typeof hostedFunctions>, value: unknown, ip: string) {
    const wrapped = offline.wrap(
      lookups.invitationNamesLeader as CallableFunction<unknown, Promise<unknown>>,
    );
    // The request has no `auth` at all, and `ip` is the key under which the look-up counts its
    // callers.
    return wrapped({ data: { value }, rawRequest: { ip } as never, acceptsStreaming: false });
  }

  it('answers a signed-out caller whether the value names a leader, within a quota per address', async () => {
    await db.write('refCodes/Ana7777' as DocPath, { ownerUid: 'ana' });
    // A separate set of functions with a quota of 2, used for all four calls because the count
    // lives in its look-up. The miss counts as well: one hit and one miss use up the first
    // address, the third call is refused, and the second address still has its own quota.
    const limited = hostedFunctions(server.economy, accounts, 2);
    await expect(lookUp(limited, 'Ana7777', '203.0.113.1')).resolves.toEqual({
      namesLeader: true,
    });
    await expect(lookUp(limited, 'NOEXISTE', '203.0.113.1')).resolves.toEqual({
      namesLeader: false,
    });
    const error = await failureOf(lookUp(limited, 'Ana7777', '203.0.113.1'));
    expect(error.code).toBe('resource-exhausted');
    await expect(lookUp(limited, 'Ana7777', '203.0.113.2')).resolves.toEqual({
      namesLeader: true,
    });
  });

  it('reaches the app’s adapter signed out', async () => {
    await db.write('refCodes/Ana7777' as DocPath, { ownerUid: 'ana' });
    const app = initializeApp({ apiKey: 'offline', projectId: 'demo-offline' }, 'hosted-lookup');
    const realFetch = globalThis.fetch;
    // The first function ignores the requested name, since only the look-up is called here, and
    // the second reports nobody signed in.
    globalThis.fetch = callableFetch(
      () => invitationLookupHandler(createInvitationLookup(server.economy)),
      () => null,
    );
    try {
      const economy = createHostedEconomy(getFunctions(app));
      await expect(economy.invitationNamesLeader({ value: 'Ana7777' })).resolves.toEqual({
        namesLeader: true,
      });
    } finally {
      globalThis.fetch = realFetch;
      await deleteApp(app);
    }
  });
});

describe('the app’s adapter over the client SDK', () => {
  // The app and the original fetch are taken once, while the tests are being collected and before
  // any hook has replaced fetch. The app's name must differ from that of the other app in this
  // file.
  const app = initializeApp({ apiKey: 'offline', projectId: 'demo-offline' }, 'hosted-economy');
  const realFetch = globalThis.fetch;
  let caller: string | null = 'ana';
  let economy: EconomyService;

  beforeEach(() => {
    caller = 'ana';
    // Both functions run at request time, so they see the current test's `server` and whatever
    // `caller` holds by then. The outer `beforeEach` has already made that server.
    globalThis.fetch = callableFetch(
      (name) => economyHandler(server.economy, accounts, name),
      () => caller,
    );
    economy = createHostedEconomy(getFunctions(app));
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  afterAll(() => deleteApp(app));

  it('answers an operation’s result', async () => {
    await db.update('users/ana' as DocPath, { coins: 300 });
    const { itemId } = await economy.purchase({ productId: 'zapato1' });
    expect(itemId).toMatch(/^zapato1-\d+$/);
    expect((await record('users/ana')).coins).toBe(0);
  });

  // The seeded balance is 0, so the purchase is refused. The error crosses the client SDK as a
  // callable failure, and the adapter must turn it back into an EconomyError with its `refusal`.
  it('gives a refusal back as the economy’s failure, with the exact text', async () => {
    const failure = await economy.purchase({ productId: 'zapato1' }).catch((error) => error);
    expect(failure).toBeInstanceOf(EconomyError);
    expect(failure).toMatchObject({
      code: 'economy/insufficient-funds',
      refusal: 'insufficient-funds',
      message: 'Saldo insuficiente',
    });
  });

  it('gives a signed-out call back as "No autenticado"', async () => {
    caller = null;
    await expect(economy.ensureReferralCode()).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'No autenticado',
    });
  });

  it('gives a malformed input back as invalid-argument with its text', async () => {
    await expect(economy.purchase({ productId: '..' })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'Solicitud no válida: «productId»',
    });
  });

  it('gives a call that reached no function back as the lost connection', async () => {
    // Replaces the fetch that `beforeEach` installed; `afterEach` puts the real one back. A
    // rejected TypeError is how fetch reports a network failure, so there is no answer with
    // details to read, and the adapter must report a retryable failure of its own.
    globalThis.fetch = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    const failure = await economy.addSteps({ amount: 3 }).catch((error) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({
      code: 'unavailable',
      message: CONNECTION_LOST_MESSAGE,
      retryable: true,
    });
  });
});
