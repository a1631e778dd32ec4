/**
 * What one user or one address may hold at once, against real server processes with small
 * limits: past each bound the request is refused at once, and other clients go on.
 */
import WebSocket from 'ws';

import { paths } from '../../shared/records';
import { socketUrl } from '../../core/backend/remote';
import { RawClient, type Message } from '../testing/rawClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';

// Real processes are started and real seconds of idleness waited for, which can outlast Jest's
// usual limit per test.
jest.setTimeout(60_000);

const PASSWORD = 'secreto1';

/**
 * Two servers, because the limits would get in each other's way: the tests on `users` open seven
 * sockets from one address and keep them until the end, more than the four `outsiders` allows.
 */
let users: ServerProcess;
let outsiders: ServerProcess;
const opened: { close(): void }[] = [];

beforeAll(async () => {
  [users, outsiders] = await Promise.all([
    spawnServer({
      env: {
        MARVOLT_CALLS_PER_CONNECTION: '60',
        MARVOLT_CONNECTIONS_PER_USER: '2',
        MARVOLT_LISTENERS_PER_USER: '3',
      },
    }),
    spawnServer({
      env: {
        MARVOLT_CONNECTIONS_PER_ADDRESS: '4',
        MARVOLT_IDLE_SECONDS: '1',
        MARVOLT_HEARTBEAT_SECONDS: '1',
      },
    }),
  ]);
});

// Clients go first, then each server, and a data directory is removed only once the process using
// it has stopped.
afterAll(async () => {
  for (const client of opened) client.close();
  for (const server of [users, outsiders]) {
    await server.stop();
    removeDataDir(server.dataDir);
  }
});

async function open(server: ServerProcess): Promise<RawClient> {
  const raw = await RawClient.open(server.url);
  opened.push(raw);
  return raw;
}

/**
 * Undefined for an answer without an error, so a list of codes shows successes as well.
 */
const codeOf = (answer: Message) => (answer.error as { code?: string } | undefined)?.code;

interface SignedUp {
  raw: RawClient;
  email: string;
  /** The user record's path, which its owner may read and listen to. */
  own: string;
}

/** A socket signed in to a new account. */
async function signedUp(server: ServerProcess, raw?: RawClient): Promise<SignedUp> {
  // A caller may bring a socket with options of its own; it then has to add it to `opened` itself.
  raw ??= await open(server);
  // The random part gives every call a new account, so connections and listeners left open by one
  // test do not count against the next.
  const email = `limite-${Math.random().toString(36).slice(2)}@example.com`;
  const answer = await raw.call('createAccount', { email, password: PASSWORD });
  const { uid } = (answer.result as { user: { uid: string } }).user;
  return { raw, email, own: paths.user(uid) };
}

/**
 * Must be called before the socket closes: the event comes once, and a later listener would wait
 * for ever.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('calls in flight', () => {
  test('past the weight a connection may have in flight, calls are refused at once', async () => {
    const { raw, own } = await signedUp(users);
    const ids = raw.requestAll(Array.from({ length: 100 }, () => ['read', { path: own }]));
    const answers = await Promise.all(ids.map((id) => raw.answerTo(id)));
    const refused = answers.filter((answer) => codeOf(answer) === 'resource-exhausted');
    // A small read weighs 1, so 60 of the 100 fit and 40 are refused. The count is exact only
    // while none of the 60 finishes before the last request arrives, since a finished call gives
    // its weight back.
    expect(refused).toHaveLength(40);
    expect(refused[0].error).toMatchObject({
      message: 'Demasiadas solicitudes en curso; espera a que terminen.',
      retryable: true,
    });
    // Once they are answered, the connection takes calls again.
    expect(await raw.call('read', { path: own })).toHaveProperty('result');
  });

  test('a team claim weighs by the members it names', async () => {
    const { raw } = await signedUp(users);
    // 500 members weigh 500 / 10 = 50, plus 1 for the call; the text is far below 64 KiB and adds
    // nothing. One claim (51) fits within 60, two (102) do not.
    const memberUids = Array.from({ length: 500 }, (_, n) => `desconocido${n}`);
    const ids = raw.requestAll(
      [1, 2].map((n) => [
        'economy',
        { name: 'claimTeamReward', input: { memberUids }, callId: `reclamo-${n}` },
      ]),
    );
    const codes = (await Promise.all(ids.map((id) => raw.answerTo(id)))).map(codeOf);
    expect(codes).toEqual([undefined, 'resource-exhausted']);
  });
});

describe('what one user holds across connections', () => {
  test('a third connection of one user is refused its sign-in', async () => {
    const { email } = await signedUp(users);
    const second = await open(users);
    expect(await second.call('signIn', { email, password: PASSWORD })).toHaveProperty('result');
    // Opening succeeds, as the socket has no user yet; the bound of two applies at sign-in.
    const third = await open(users);
    expect((await third.call('signIn', { email, password: PASSWORD })).error).toMatchObject({
      code: 'resource-exhausted',
      message:
        'Demasiadas conexiones abiertas con esta cuenta; cierra alguna e inténtalo de nuevo.',
    });
  });

  test('listeners count across the connections of one user', async () => {
    const { raw, email, own } = await signedUp(users);
    const second = await open(users);
    expect(await second.call('signIn', { email, password: PASSWORD })).toHaveProperty('result');
    const listen = (client: RawClient, listener: number) =>
      client.call('listenDocument', { listener, path: own });
    // Both connections use listener number 1: numbers belong to a connection, while the count of
    // three belongs to the user.
    for (const [client, listener] of [
      [raw, 1],
      [raw, 2],
      [second, 1],
    ] as const) {
      expect(await listen(client, listener)).toHaveProperty('result');
    }
    expect((await listen(second, 2)).error).toMatchObject({
      code: 'resource-exhausted',
      message: 'Demasiadas escuchas abiertas con esta cuenta.',
    });
    // Ending a listener on one connection makes room on the other: 3 - 1 + 1 is again 3.
    expect(await raw.call('unlisten', { listener: 1 })).toHaveProperty('result');
    expect(await listen(second, 2)).toHaveProperty('result');
  });
});

describe('what outsiders hold', () => {
  test('an address holds a bounded number of sockets; one that sends nothing is closed', async () => {
    const sockets = Array.from({ length: 5 }, () => new WebSocket(socketUrl(outsiders.url)));
    opened.push(...sockets.map((socket) => ({ close: () => socket.terminate() })));
    // The codes are sorted because which socket is refused is not fixed. Waiting for all five also
    // frees the address for the next test.
    const codes = await Promise.all(sockets.map(closeCode));
    // One is refused at once; the others close once idle.
    expect(codes.sort()).toEqual([1013, 4002, 4002, 4002, 4002]);
  });

  test('a signed-in socket that stops answering pings is cut off', async () => {
    // Both sockets are signed in, since the one-second idle limit closes only connections without
    // a user and would otherwise end them first.
    const answering = await signedUp(outsiders);
    const silent = await signedUp(
      outsiders,
      await RawClient.open(outsiders.url, undefined, { answersPings: false }),
    );
    opened.push(silent.raw);
    const cut = closeCode(silent.raw.socket);
    // 1006 is what `ws` reports when a connection ends without a close frame: it was cut, not
    // closed in good order.
    expect(await cut).toBe(1006);
    // The one that answers stays.
    expect(await answering.raw.call('ping')).toHaveProperty('result');
  });
});
