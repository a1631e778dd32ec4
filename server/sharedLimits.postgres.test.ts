/**
 * The limits of several server processes on one database hold for a client that spreads its
 * requests over them, as behind a load balancer: sign-ups per address, and connections per user,
 * whose share a killed process gives back once it is taken for dead.
 */
import { TOO_MANY_SIGN_UPS_MESSAGE } from '../shared/backend/errors';
import { newDocumentId } from '../shared/random';
import { RawClient, type Message } from './testing/rawClient';
import { databaseFor } from './testing/postgresCluster';
import {
  removeDataDir,
  spawnServer,
  temporaryDataDir,
  type ServerProcess,
} from './testing/serverProcess';

jest.setTimeout(60_000);

const PASSWORD = 'secreto1';
const CONNECTIONS_PER_USER = 12;
// What a process may take beyond its share before the others' figures reach it, and what it
// holds without telling them, at that limit.
const FREE = 4;
const ASK_FROM = 2;

const dataDir = temporaryDataDir();
let env: Record<string, string>;
let servers: ServerProcess[] = [];
const opened: RawClient[] = [];

beforeAll(async () => {
  env = {
    MARVOLT_DATABASE_URL: await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, dataDir),
    MARVOLT_SOCKET_PROCESSES: '0',
    // Each test's client says where it comes from, so that each has its own sign-ups.
    MARVOLT_TRUSTED_PROXIES: '127.0.0.1',
    MARVOLT_SIGNUPS_PER_HOUR: '3',
    MARVOLT_CONNECTIONS_PER_USER: String(CONNECTIONS_PER_USER),
  };
  servers = await Promise.all([spawnServer({ dataDir, env }), spawnServer({ dataDir, env })]);
});

afterAll(async () => {
  for (const client of opened) client.close();
  await Promise.all(servers.map((server) => server.stop()));
  removeDataDir(dataDir);
});

async function open(server: ServerProcess, address: string): Promise<RawClient> {
  const client = await RawClient.open(server.url, { 'X-Forwarded-For': address });
  opened.push(client);
  return client;
}

const outcome = (answer: Message) =>
  answer.error ? (answer.error as { code: string; message: string }) : 'ok';

/** A new account made through `server` from `address`; answers its e-mail. */
async function signedUp(server: ServerProcess, address: string): Promise<string> {
  const email = `limite-${newDocumentId().toLowerCase()}@example.com`;
  const answer = await (
    await open(server, address)
  ).call('createAccount', { email, password: PASSWORD });
  expect(outcome(answer)).toBe('ok');
  return email;
}

/** Signs `email` in on one new connection after another to `each` in turn; answers the outcomes. */
async function connectAll(email: string, address: string, each: ServerProcess[], count: number) {
  const outcomes: ReturnType<typeof outcome>[] = [];
  for (let n = 0; n < count; n++) {
    const client = await open(each[n % each.length], address);
    outcomes.push(outcome(await client.call('signIn', { email, password: PASSWORD })));
  }
  return outcomes;
}

const tooManyConnections = {
  code: 'resource-exhausted',
  message: 'Demasiadas conexiones abiertas con esta cuenta; cierra alguna e inténtalo de nuevo.',
};

test('sign-ups from one address, split between the processes, stop at its limit on both', async () => {
  const address = '198.51.100.10';
  const codes: unknown[] = [];
  for (let n = 0; n < 5; n++) {
    const email = `alta-${newDocumentId().toLowerCase()}@example.com`;
    const client = await open(servers[n % 2], address);
    codes.push(outcome(await client.call('createAccount', { email, password: PASSWORD })));
  }
  const refused = { code: 'auth/too-many-requests', message: TOO_MANY_SIGN_UPS_MESSAGE };
  expect(codes).toEqual(['ok', 'ok', 'ok', refused, refused]);
  // Another address still signs up.
  await signedUp(servers[1], '198.51.100.11');
});

test('connections of one user spread over the processes are refused past its limit', async () => {
  const address = '198.51.100.20';
  const email = await signedUp(servers[0], address);
  const outcomes = await connectAll(email, address, servers, 2 * CONNECTIONS_PER_USER);
  const accepted = 1 + outcomes.filter((one) => one === 'ok').length;
  // One process alone would take the whole limit; together they keep to it, within the slack.
  expect(accepted).toBeGreaterThanOrEqual(CONNECTIONS_PER_USER - ASK_FROM);
  expect(accepted).toBeLessThanOrEqual(CONNECTIONS_PER_USER + FREE);
  for (const refused of outcomes.filter((one) => one !== 'ok')) {
    expect(refused).toEqual(tooManyConnections);
  }
});

test("a process killed with a user's connections gives their share back once it is taken for dead", async () => {
  const address = '198.51.100.30';
  const doomed = await spawnServer({ dataDir, env });
  try {
    const email = await signedUp(doomed, address);
    const onDoomed = await connectAll(email, address, [doomed], CONNECTIONS_PER_USER);
    expect(onDoomed.filter((one) => one === 'ok')).toHaveLength(CONNECTIONS_PER_USER - 1);
    // The survivor takes at most what a process may take before it hears of the others' shares.
    const early = await connectAll(email, address, [servers[1]], 2 * FREE);
    expect(early.filter((one) => one === 'ok').length).toBeLessThanOrEqual(FREE);
    expect(early.at(-1)).toEqual(tooManyConnections);
    const survivor = await open(servers[1], address);

    await doomed.kill();
    // Until the dead process's heartbeat is missed long enough, its share still counts: the
    // survivor keeps refusing, then takes the user in.
    const deadline = Date.now() + 30_000;
    let answer = await survivor.call('signIn', { email, password: PASSWORD });
    while (answer.error && Date.now() < deadline) {
      expect(outcome(answer)).toEqual(tooManyConnections);
      await new Promise((resolve) => setTimeout(resolve, 250));
      answer = await survivor.call('signIn', { email, password: PASSWORD });
    }
    expect(outcome(answer)).toBe('ok');
    const more = await connectAll(email, address, [servers[1]], CONNECTIONS_PER_USER);
    const held = [...early, 'ok', ...more].filter((one) => one === 'ok').length;
    expect(held).toBeGreaterThanOrEqual(CONNECTIONS_PER_USER - ASK_FROM);
    expect(held).toBeLessThanOrEqual(CONNECTIONS_PER_USER);
  } finally {
    await doomed.kill();
  }
});
