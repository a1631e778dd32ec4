/**
 * The "invitationNamesLeader" message on a real server: answered signed out with yes or no and
 * nothing else, and at most the hourly quota per client address (the forwarded one behind a
 * trusted proxy), whatever the codes asked about.
 */
import type { RemoteBackend } from '../../core/backend/remote';
import { TOO_MANY_INVITATION_LOOKUPS_MESSAGE } from '../economy/invitationLookup';
import { RawClient } from '../testing/rawClient';
import { setUpTestServer } from '../testing/testServer';

/**
 * Small enough to use up in a few calls. The loops below derive their counts from it, so they
 * follow when it changes.
 */
const LOOKUPS_PER_HOUR = 4;
/**
 * The test sockets all come from the local machine. Naming it a trusted proxy makes the forwarded
 * address count instead, so each test can have a quota of its own.
 */
const server = setUpTestServer({
  env: {
    MARVOLT_INVITATION_LOOKUPS_PER_HOUR: String(LOOKUPS_PER_HOUR),
    MARVOLT_TRUSTED_PROXIES: '127.0.0.1',
  },
});
let leader: RemoteBackend;
let leaderUid: string;
let leaderCode: string;
/**
 * Number of client addresses handed out so far; it forms the last part of the next forwarded
 * address.
 */
let addresses = 0;

beforeAll(async () => {
  leader = server.connect();
  leaderUid = (await leader.auth.createAccount('lider@example.com', 'secreto1')).uid;
  const { code } = await leader.economy.ensureReferralCode();
  // The code may be null by its type; stopping here keeps the tests from running with no real code
  // to ask about.
  if (code === null) throw new Error('no referral code');
  leaderCode = code;
});

/** A signed-out socket of a client address of its own. */
async function stranger(): Promise<RawClient> {
  // The counter rises before it is used, so the first stranger gets 1 and no two share an address
  // or its quota.
  const client = await RawClient.open(server.url, {
    'X-Forwarded-For': `198.51.100.${++addresses}`,
  });
  server.closeAfterAll(client.socket);
  return client;
}

// The values are functions because this table is built before `beforeAll` has filled in the uid
// and the code.
test.each<[string, () => string, boolean]>([
  ['the leader’s uid', () => leaderUid, true],
  ['the leader’s referral code, with spaces around', () => ` ${leaderCode} `, true],
  ['a code of nobody', () => 'NOEXISTE', false],
  ['a value with "/"', () => 'a/b', false],
  ['a uid of nobody', () => 'x'.repeat(28), false],
])('signed out, %s: answers only whether it names a leader', async (_case, value, names) => {
  const client = await stranger();
  const answer = await client.call('invitationNamesLeader', { value: value() });
  // `toEqual` compares the whole answer, so any further field about the leader would fail the
  // test.
  expect(answer).toEqual({ id: answer.id, result: { namesLeader: names } });
});

test.each<[string, Record<string, unknown>]>([
  ['no value', {}],
  ['a value that is no text', { value: 7 }],
  ['a value over 128 characters', { value: 'x'.repeat(129) }],
])('%s is refused as invalid and costs no look-up', async (_case, args) => {
  const client = await stranger();
  // With a quota of 4 this sends 5 invalid calls. If they were counted, the valid look-up after
  // the loop would be refused.
  for (let i = 0; i <= LOOKUPS_PER_HOUR; i++) {
    const answer = await client.call('invitationNamesLeader', args);
    expect(answer).toMatchObject({ error: { code: 'invalid-argument' } });
  }
  const answer = await client.call('invitationNamesLeader', { value: leaderCode });
  expect(answer).toMatchObject({ result: { namesLeader: true } });
});

test('past the quota an address is refused, even for a real code, across its sockets; another address is not', async () => {
  const client = await stranger();
  // `addresses` is not raised here, so this second socket shares the address of the stranger just
  // opened.
  const sameAddress = await RawClient.open(server.url, {
    'X-Forwarded-For': `198.51.100.${addresses}`,
  });
  server.closeAfterAll(sameAddress.socket);
  // Sent together, so they arrive in one turn and none waits for another's answer.
  const ids = client.requestAll(
    Array.from({ length: LOOKUPS_PER_HOUR - 1 }, (_, i) => [
      'invitationNamesLeader',
      { value: `Guess${i}` },
    ]),
  );
  // Three guesses here and one on the other socket make up the quota of 4, all still answered.
  for (const id of ids) {
    expect(await client.answerTo(id)).toMatchObject({ result: { namesLeader: false } });
  }
  expect(await sameAddress.call('invitationNamesLeader', { value: 'Guess9' })).toMatchObject({
    result: { namesLeader: false },
  });

  // Both sockets are refused although neither sent four look-ups itself, so the count belongs to
  // the address. The real code gets the same refusal as a guess would.
  for (const socket of [client, sameAddress]) {
    expect(await socket.call('invitationNamesLeader', { value: leaderCode })).toMatchObject({
      error: { code: 'resource-exhausted', message: TOO_MANY_INVITATION_LOOKUPS_MESSAGE },
    });
  }
  const other = await stranger();
  expect(await other.call('invitationNamesLeader', { value: leaderCode })).toMatchObject({
    result: { namesLeader: true },
  });
});

test('the remote adapter asks it, signed in or out', async () => {
  // The two look-ups of this test stay below the quota of 4 even when both count for one address.
  await expect(leader.economy.invitationNamesLeader({ value: leaderCode })).resolves.toEqual({
    namesLeader: true,
  });
  const newcomer = server.connect();
  await expect(newcomer.economy.invitationNamesLeader({ value: 'NOEXISTE' })).resolves.toEqual({
    namesLeader: false,
  });
});
