/**
 * Bad messages get an error answer with a code and a Spanish message, and the server goes on
 * serving every client, the one that sent them included.
 */
import type { RemoteBackend } from '../../core/backend/remote';
import { MAX_MESSAGE_BYTES } from '../../shared/remote/protocol';
import { paths } from '../../shared/records';
import { Deliveries } from '../../core/backend/contract/deliveries';
import type { DocumentSnapshot } from '../../shared/backend/types';
import { RawClient } from '../testing/rawClient';
import { setUpTestServer } from '../testing/testServer';

/**
 * One server and one raw socket serve every test here, so whatever a bad message left behind would
 * show in the tests after it.
 */
const server = setUpTestServer();
/**
 * Connected apart from the raw socket and never sending a bad message: the last test uses it to
 * show that one client's bad input does not disturb another.
 */
let bystander: RemoteBackend;
let bystanderUid: string;
let raw: RawClient;

// The raw socket is signed in before any case runs, so the refusals below come with a session in
// place. The case with `asUser` still expects "unauthenticated", because the user it names is not
// the one signed in.
beforeAll(async () => {
  bystander = server.connect();
  bystanderUid = (await bystander.auth.createAccount('bystander@example.com', 'secreto1')).uid;
  raw = await RawClient.open(server.url);
  server.closeAfterAll(raw.socket);
  // Identifier 1 belongs to this request alone. The cases carry identifiers from 2 up, so an
  // answer found by its number cannot be this one.
  const signIn = { id: 1, op: 'createAccount', email: 'raw@example.com', password: 'secreto1' };
  raw.send(JSON.stringify(signIn));
  // Waiting here matters: sent before the account exists, the first cases could be judged as
  // coming from nobody. Jest reads the dotted name as a nested path, so this needs a `uid` within
  // `user` within `result`.
  expect(await raw.answerTo(1)).toHaveProperty('result.user.uid');
});

/**
 * Wraps the number 1 in `depth` maps: `nested(2)` is `{ a: { a: 1 } }`, and the case with 200
 * sends 200 maps, one inside the other. `depth` must be a whole number of zero or more, or the
 * recursion never reaches its end.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

// [name, message text, id of the answer, expected code]
const cases: [string, string | Buffer, number | null, string][] = [
  [
    'an oversize message',
    JSON.stringify({ id: 2, op: 'read', pad: 'x'.repeat(MAX_MESSAGE_BYTES) }),
    null,
    'resource-exhausted',
  ],
  ['malformed JSON', '{"id": 2, "op": "read", ', null, 'invalid-argument'],
  ['a binary message', Buffer.from([0xff, 0x00, 0x7b]), null, 'invalid-argument'],
  ['JSON that is not an object', '[1, 2, 3]', null, 'invalid-argument'],
  [
    'a request without an id',
    JSON.stringify({ op: 'read', path: 'users/x' }),
    null,
    'invalid-argument',
  ],
  [
    'an id that is not a whole number',
    JSON.stringify({ id: 1.5, op: 'read', path: 'users/x' }),
    null,
    'invalid-argument',
  ],
  ['an unknown operation', JSON.stringify({ id: 3, op: 'dropEverything' }), 3, 'unimplemented'],
  [
    'an inherited name as operation',
    JSON.stringify({ id: 4, op: 'constructor' }),
    4,
    'unimplemented',
  ],
  ['"__proto__" as operation', '{"id": 5, "op": "__proto__"}', 5, 'unimplemented'],
  [
    'a path that is a number',
    JSON.stringify({ id: 6, op: 'read', path: 42 }),
    6,
    'invalid-argument',
  ],
  [
    'fields that are a list',
    JSON.stringify({ id: 7, op: 'merge', path: 'users/x', fields: [1] }),
    7,
    'invalid-argument',
  ],
  [
    'a listener number that is a text',
    JSON.stringify({ id: 8, op: 'listenDocument', listener: 'a', path: 'users/x' }),
    8,
    'invalid-argument',
  ],
  [
    'commit reads that are not a list',
    JSON.stringify({ id: 9, op: 'commit', reads: 'all', writes: [] }),
    9,
    'invalid-argument',
  ],
  [
    'a commit write of an unknown kind',
    JSON.stringify({
      id: 10,
      op: 'commit',
      reads: [],
      writes: [{ kind: 'drop', path: 'users/x', fields: {} }],
    }),
    10,
    'invalid-argument',
  ],
  [
    'a commit of more writes than one transaction may hold',
    JSON.stringify({
      id: 21,
      op: 'commit',
      reads: [],
      writes: Array.from({ length: 501 }, (_, n) => ({
        kind: 'merge',
        path: `users/x/inventory/i${n}`,
        fields: {},
      })),
    }),
    21,
    'invalid-argument',
  ],
  [
    'a commit identifier longer than 64 characters',
    JSON.stringify({ id: 40, op: 'commit', reads: [], writes: [], commitId: 'c'.repeat(65) }),
    40,
    'invalid-argument',
  ],
  [
    'a commit read of a ".." segment',
    JSON.stringify({
      id: 41,
      op: 'commit',
      reads: [{ path: 'users/..', token: 'missing' }],
      writes: [],
    }),
    41,
    'invalid-argument',
  ],
  [
    "a commit that reads another user's record with a guessed token",
    JSON.stringify({
      id: 42,
      op: 'commit',
      reads: [{ path: 'users/someone-else', token: 'missing' }],
      writes: [],
    }),
    42,
    'permission-denied',
  ],
  [
    'a password that is not a text',
    JSON.stringify({ id: 11, op: 'signIn', email: 'a@b.mx', password: 123456 }),
    11,
    'invalid-argument',
  ],
  [
    'a ".." segment',
    JSON.stringify({ id: 12, op: 'read', path: 'users/..' }),
    12,
    'invalid-argument',
  ],
  [
    'a collection path where a document is due ("a/b/c")',
    JSON.stringify({ id: 13, op: 'write', path: 'users/x/inventory', fields: {} }),
    13,
    'invalid-argument',
  ],
  [
    'an empty segment',
    JSON.stringify({ id: 14, op: 'read', path: 'users//x' }),
    14,
    'invalid-argument',
  ],
  [
    'a climb out of the tree',
    JSON.stringify({ id: 15, op: 'listenCollection', listener: 1, path: '../../etc' }),
    15,
    'invalid-argument',
  ],
  [
    'the accounts of the authentication engine',
    JSON.stringify({ id: 16, op: 'read', path: '_authAccounts/someone' }),
    16,
    'permission-denied',
  ],
  [
    'an increment of a text',
    JSON.stringify({ id: 17, op: 'merge', path: 'users/x', fields: { coins: { $inc: 'x' } } }),
    17,
    'invalid-argument',
  ],
  [
    'an unknown special value',
    JSON.stringify({ id: 18, op: 'merge', path: 'users/x', fields: { coins: { $eval: 1 } } }),
    18,
    'invalid-argument',
  ],
  [
    'maps nested too deep',
    JSON.stringify({ id: 19, op: 'merge', path: 'users/x', fields: nested(200) }),
    19,
    'invalid-argument',
  ],
  [
    'a wrong admin credential',
    JSON.stringify({ id: 20, op: 'admin', credential: 'guess' }),
    20,
    'permission-denied',
  ],
  [
    'an unknown economy operation',
    JSON.stringify({ id: 50, op: 'economy', name: 'printMoney', input: {}, callId: 'e50' }),
    50,
    'invalid-argument',
  ],
  [
    'an economy operation named by an inherited name',
    JSON.stringify({ id: 51, op: 'economy', name: 'constructor', input: {}, callId: 'e51' }),
    51,
    'invalid-argument',
  ],
  [
    'economy input that is a list',
    JSON.stringify({ id: 52, op: 'economy', name: 'purchase', input: [1], callId: 'e52' }),
    52,
    'invalid-argument',
  ],
  [
    'a product identifier with "/"',
    JSON.stringify({
      id: 53,
      op: 'economy',
      name: 'purchase',
      input: { productId: '../x' },
      callId: 'e53',
    }),
    53,
    'invalid-argument',
  ],
  [
    'steps that are a text',
    JSON.stringify({
      id: 54,
      op: 'economy',
      name: 'addSteps',
      input: { amount: '1e9' },
      callId: 'e54',
    }),
    54,
    'invalid-argument',
  ],
  [
    'a fraction of a step',
    JSON.stringify({
      id: 55,
      op: 'economy',
      name: 'addSteps',
      input: { amount: 2.5 },
      callId: 'e55',
    }),
    55,
    'invalid-argument',
  ],
  [
    'a negative step count',
    JSON.stringify({
      id: 56,
      op: 'economy',
      name: 'addClicks',
      input: { amount: -100 },
      callId: 'e56',
    }),
    56,
    'invalid-argument',
  ],
  [
    'a reward key outside the two',
    JSON.stringify({
      id: 57,
      op: 'economy',
      name: 'claimDailyReward',
      input: { key: 'invite' },
      callId: 'e57',
    }),
    57,
    'invalid-argument',
  ],
  [
    'a team claim of too many members',
    JSON.stringify({
      id: 58,
      op: 'economy',
      name: 'claimTeamReward',
      input: { memberUids: Array.from({ length: 501 }, (_, n) => `m${n}`) },
      callId: 'e58',
    }),
    58,
    'invalid-argument',
  ],
  [
    'a call identifier longer than 64 characters',
    JSON.stringify({
      id: 59,
      op: 'economy',
      name: 'ensureReferralCode',
      input: {},
      callId: 'c'.repeat(65),
    }),
    59,
    'invalid-argument',
  ],
  [
    'a call without an identifier',
    JSON.stringify({
      id: 60,
      op: 'economy',
      name: 'ensureReferralCode',
      input: {},
      callId: undefined,
    }),
    60,
    'invalid-argument',
  ],
  [
    'activity meant for another user',
    JSON.stringify({
      id: 61,
      op: 'economy',
      name: 'addSteps',
      input: { amount: 5, asUser: 'someone-else' },
      callId: 'e61',
    }),
    61,
    'unauthenticated',
  ],
];

// Bounds are tried one step past their limit: 501 writes against the 500 that `listOfMaps` allows
// in a commit, and a `commitId` of 65 characters against 64. In the call without an identifier,
// `JSON.stringify` drops the undefined `callId`, so the field is absent from the text sent. The
// commit reading another user's record expects "permission-denied" and not "aborted":
// `checkAndCommit` reads the document before it compares tokens, so the answer does not tell
// whether the guessed token was right.
test.each(cases)('%s gets an error answer', async (_name, message, id, code) => {
  raw.send(message);
  // Several cases expect a null identifier: the message is refused as a whole or its own
  // identifier is unusable, as with 1.5. Those answers look alike, so each is awaited before the
  // next case sends; otherwise one could be taken for another's.
  const answer = await raw.answerTo(id);
  // `toEqual` refuses further defined keys, so an error that also carried `retryable: true` would
  // fail here. The pattern fixes only how the message starts, with a capital (accented ones
  // included) or an opening "¿" or "¡"; `[^]*` then takes any characters, line breaks too, and the
  // final period is optional.
  expect(answer).toEqual({
    id,
    error: { code, message: expect.stringMatching(/^[A-ZÁÉÍÓÚÑ¿¡][^]*\.?$/) },
  });
});

test('the sender and every other client are still served afterwards', async () => {
  // Sent back to back without waiting, unlike in the cases above, so the server has many bad
  // messages at hand at once. Their answers are not looked at: the identifiers repeat those of the
  // earlier tests.
  for (const [, message] of cases) raw.send(message);
  // No case uses 99, so its answer can only belong to this read. It is sent last on the same
  // socket: had any bad message made the server close the connection, no answer would come.
  raw.send(JSON.stringify({ id: 99, op: 'read', path: 'refCodes/ABCDE' }));
  // A document that does not exist is a normal result with empty data, not an error, so this
  // proves a complete read without storing anything first.
  expect(await raw.answerTo(99)).toEqual({ id: 99, result: { exists: false, data: {} } });

  const deliveries = new Deliveries<DocumentSnapshot>();
  const stop = bystander.db.listenDocument(
    paths.user(bystanderUid),
    deliveries.onNext,
    deliveries.onError,
  );
  // The first delivery is the record as it stands before the merge. It must be taken first: it
  // shows that the listener is running, and left in place it would be what the next call returns,
  // without the new name.
  await deliveries.next();
  await bystander.db.merge(paths.user(bystanderUid), { username: 'Beto' });
  // Shows both directions at work for the other client: its write was accepted and its listener
  // was told. Only the written field is compared, so the record may hold others.
  expect((await deliveries.next()).data).toMatchObject({ username: 'Beto' });
  stop();
});
