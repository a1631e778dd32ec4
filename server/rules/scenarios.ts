/**
 * The access rules as a table of scenarios: who asks, what, where, with which data, and whether it
 * is allowed. `$alice`, `$bob` and `$carol` in paths and texts stand for those users' uids. Replayed
 * against the in-process back end and, over the network, against the server.
 */
import { increment, serverTimestamp, type WriteMap } from '../../core/backend/values';

/**
 * The names that have a uid and can therefore appear as placeholders. The replay finds them with a
 * fixed pattern, so a new name must also be added there and wherever the accounts are created;
 * otherwise its placeholder stays in the path as plain text. A name that begins with an existing
 * one needs care: with "bob" tried first, "$bobby" would become Bob's uid followed by "by".
 */
export type ScenarioUser = 'alice' | 'bob' | 'carol';
/**
 * The two extra callers have no uid, so "$admin" in a path would stay as it is. The
 * administrator's store also does the work around each attempt: it clears and writes the
 * documents, compares them after a denial and removes them at the end. A world therefore has to
 * supply it even for tables without an administrator scenario.
 */
export type ScenarioCaller = ScenarioUser | 'admin' | 'anonymous';

/** One write inside a transaction scenario. */
export interface ScenarioWrite {
  /**
   * Used directly as the name of the method called on the transaction, so each value must be
   * spelled like that method. Deletion is not among them; a deletion is tried as a plain operation
   * instead.
   */
  kind: 'write' | 'merge' | 'update';
  /**
   * Placeholders are replaced before use: "users/$bob/team/$alice" becomes Bob's uid and Alice's
   * uid in the same places. The path also joins the documents cleared before and after the
   * scenario.
   */
  path: string;
  /**
   * Placeholders are replaced in string values, also inside nested plain maps, but not in field
   * names. Other values, such as numbers and booleans, pass through unchanged. The replay builds
   * new maps for this, so one constant can serve several scenarios.
   */
  data: WriteMap;
}

/**
 * One row of the table. The operation decides which of the optional fields count: a transaction
 * takes its reads and writes, the others take the path, and write, merge and update also take the
 * data. The compiler does not enforce these pairings, because a field left out falls back to an
 * empty value. For example, caller "bob" with op "update", path "users/$alice" and data { coins: 0
 * } calls update on Bob's store, with Alice's uid in the path.
 */
export interface RuleScenario {
  /**
   * Serves as the test's title and is quoted in the error for a denied operation that still
   * changed documents, so it should tell the row apart from its neighbours.
   */
  name: string;
  /** Documents an administrator writes first (path → fields). */
  given?: Record<string, WriteMap>;
  /**
   * Chooses the store for the attempt alone. The given documents are written by the administrator
   * whoever is named here, so a scenario can start from a state its caller could not have made.
   */
  caller: ScenarioCaller;
  /**
   * read: one document; list: the first delivery of a collection listener; write, merge, update,
   * delete: one plain write; transaction: reads `reads`, then makes `writes`, in one transaction.
   */
  op: 'read' | 'list' | 'write' | 'merge' | 'update' | 'delete' | 'transaction';
  /**
   * A document path, except for "list", where it names a collection. A collection path is not
   * among the paths cleared, since those are read and deleted as single documents; documents
   * inside it are removed only when the scenario gives them. Leftovers do not alter a list result,
   * because the first delivery counts as allowed whatever it holds. Transactions leave the path
   * out and name their documents in the writes.
   */
  path?: string;
  /**
   * Fields for write, merge and update, an empty map when left out. Read, list and delete do not
   * use it, and a transaction carries its data in each of its writes.
   */
  data?: WriteMap;
  /**
   * Read through the transaction in parallel, and all must succeed before the first write is
   * issued; the results are dropped. These paths are not cleared or compared by themselves, so a
   * document read here should also appear among the given ones or the writes, as it does in each
   * transaction below.
   */
  reads?: string[];
  /**
   * Issued in the listed order once the reads are done, and ignored for any operation but
   * "transaction". Each target is compared before and after a denial, so a refused transaction
   * that kept even one of its writes fails the test.
   */
  writes?: ScenarioWrite[];
  /**
   * False asks for more than a failure: the error must carry the code "permission-denied" and the
   * touched documents must be as they were. Any other error, say from a broken connection, is
   * thrown and fails the test instead of passing for a denial. True only asks that the operation
   * finishes; what it stored is not checked.
   */
  allowed: boolean;
}

// Bob leads a team of which Alice is a member.
const aliceInBobsTeam = {
  'users/$bob/team/$alice': {
    userUid: '$alice',
    joinedAt: serverTimestamp(),
    leaderRewardClaimed: false,
  },
};
/**
 * The starting point for the attempts to turn a claim back, one by the member and one by the
 * leader. It has the same key as the unclaimed entry above, so spreading both into one scenario
 * would keep only the later one, not a mixture.
 */
const aliceClaimedInBobsTeam = {
  'users/$bob/team/$alice': {
    userUid: '$alice',
    joinedVia: 'CODE123',
    joinedAt: serverTimestamp(),
    leaderRewardClaimed: true,
    claimedAt: serverTimestamp(),
  },
};
/**
 * The 200 coins are the balance the withdrawal transactions start from: less the 120 requested, 80
 * remain, which is the figure they write. That 80 is a fixed number in the scenarios, so a change
 * here or in the requested amount must be carried over by hand. Each scenario that gives this
 * record starts at 200 again.
 */
const aliceRecord = { 'users/$alice': { email: 'alice@example.com', coins: 200 } };
/**
 * The amounts agree with each other: 120 less the fee of 12 leaves 108, and at a rate of 1 that is
 * 108 in mxn. Scenarios use it both as data to write and as a document already stored. Spreading
 * it with one field replaced changes that field alone, so the copy with amountMC 1 keeps the fee
 * of 12 and the net of 108.
 */
const pendingRequest = {
  status: 'pending',
  amountMC: 120,
  feeMC: 12,
  netMC: 108,
  rate: 1,
  mxn: 108,
  bankSnapshot: { bankName: 'Banco', holderName: 'Alice', accountNumber: '012345678901234567' },
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
};
/**
 * The flag and its time together, as one claim writes them. The scenarios that leave out the time
 * or add a field differ from it in just that respect, so keep it to these two fields.
 */
const claim = { leaderRewardClaimed: true, claimedAt: serverTimestamp() };
/**
 * Builds a given document whose count the scenario can choose. Starting from 4, an increment of 1
 * asks for 5 and an increment of 2 asks for 6. Starting from 1, the stored count equals the one
 * that the second creation writes, so there the write itself is at issue and not a different
 * number.
 */
const metric = (buyers: number) => ({ 'metrics/store/products/zapato-basico': { buyers } });

/**
 * Rows do not build on each other: the documents a row names are deleted before its given ones are
 * written and again afterwards, so rows can be moved or run alone. They share accounts and paths,
 * though, and must not run at the same time. Without a given document, a write starts from a
 * missing one, because its target has just been cleared. A document that matters to the outcome
 * but is not otherwise named has to be given, since an earlier row may have removed it, as happens
 * to Alice's record.
 */
export const RULE_SCENARIOS: RuleScenario[] = [
  // users/{uid}
  {
    name: 'owner reads own record',
    given: aliceRecord,
    caller: 'alice',
    op: 'read',
    path: 'users/$alice',
    allowed: true,
  },
  {
    name: 'another user reads a record',
    given: aliceRecord,
    caller: 'bob',
    op: 'read',
    path: 'users/$alice',
    allowed: false,
  },
  {
    name: 'leader reads a member’s record',
    given: { ...aliceRecord, ...aliceInBobsTeam },
    caller: 'bob',
    op: 'read',
    path: 'users/$alice',
    allowed: true,
  },
  {
    name: 'a user reads a member of someone else’s team',
    given: { ...aliceRecord, ...aliceInBobsTeam },
    caller: 'carol',
    op: 'read',
    path: 'users/$alice',
    allowed: false,
  },
  {
    name: 'signed-out caller reads a record',
    given: aliceRecord,
    caller: 'anonymous',
    op: 'read',
    path: 'users/$alice',
    allowed: false,
  },
  {
    name: 'owner writes the initial record',
    caller: 'alice',
    op: 'merge',
    path: 'users/$alice',
    data: {
      email: 'alice@example.com',
      createdAt: serverTimestamp(),
      coins: 0,
      points: 0,
      coinToMXN: 1,
      lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
      joinedVia: null,
      leaderUid: null,
    },
    allowed: true,
  },
  {
    name: 'owner changes coins in a transaction',
    given: aliceRecord,
    caller: 'alice',
    op: 'transaction',
    reads: ['users/$alice'],
    writes: [{ kind: 'update', path: 'users/$alice', data: { coins: 150 } }],
    allowed: true,
  },
  {
    name: 'another user writes a record',
    given: aliceRecord,
    caller: 'bob',
    op: 'merge',
    path: 'users/$alice',
    data: { coins: 1e6 },
    allowed: false,
  },
  {
    name: 'leader writes a member’s record',
    given: { ...aliceRecord, ...aliceInBobsTeam },
    caller: 'bob',
    op: 'update',
    path: 'users/$alice',
    data: { coins: 0 },
    allowed: false,
  },
  {
    name: 'listing all users',
    given: aliceRecord,
    caller: 'alice',
    op: 'list',
    path: 'users',
    allowed: false,
  },

  // users/{uid}/inventory and bankAccounts
  {
    name: 'owner adds an item',
    caller: 'alice',
    op: 'merge',
    path: 'users/$alice/inventory/zapato-basico-1700000000000',
    data: {
      id: 'zapato-basico-1700000000000',
      tipo: 'zapato',
      coinsDia: 1.3,
      durabilidadRestante: '∞',
      acumulado: 0,
      createdAt: serverTimestamp(),
    },
    allowed: true,
  },
  {
    name: 'owner lists the inventory',
    caller: 'alice',
    op: 'list',
    path: 'users/$alice/inventory',
    allowed: true,
  },
  {
    name: 'owner removes an item',
    given: { 'users/$alice/inventory/pico-1': { id: 'pico-1' } },
    caller: 'alice',
    op: 'delete',
    path: 'users/$alice/inventory/pico-1',
    allowed: true,
  },
  {
    name: 'another user reads an item',
    given: { 'users/$alice/inventory/pico-1': { id: 'pico-1' } },
    caller: 'bob',
    op: 'read',
    path: 'users/$alice/inventory/pico-1',
    allowed: false,
  },
  {
    name: 'another user lists an inventory',
    caller: 'bob',
    op: 'list',
    path: 'users/$alice/inventory',
    allowed: false,
  },
  {
    name: 'another user writes an item',
    caller: 'bob',
    op: 'write',
    path: 'users/$alice/inventory/pico-1',
    data: { id: 'pico-1' },
    allowed: false,
  },
  {
    name: 'owner adds a bank account',
    caller: 'alice',
    op: 'write',
    path: 'users/$alice/bankAccounts/acc1',
    data: {
      bankName: 'Banco',
      holderName: 'Alice',
      accountNumber: '123',
      isDefault: false,
      createdAt: serverTimestamp(),
    },
    allowed: true,
  },
  {
    name: 'owner lists bank accounts',
    caller: 'alice',
    op: 'list',
    path: 'users/$alice/bankAccounts',
    allowed: true,
  },
  {
    name: 'another user lists bank accounts',
    caller: 'bob',
    op: 'list',
    path: 'users/$alice/bankAccounts',
    allowed: false,
  },
  {
    name: 'another user changes a bank account',
    given: { 'users/$alice/bankAccounts/acc1': { isDefault: false } },
    caller: 'bob',
    op: 'update',
    path: 'users/$alice/bankAccounts/acc1',
    data: { isDefault: true },
    allowed: false,
  },

  // users/{uid}/withdrawals
  {
    name: 'owner files a pending request in the transaction that debits the coins',
    given: aliceRecord,
    caller: 'alice',
    op: 'transaction',
    reads: ['users/$alice'],
    writes: [
      { kind: 'update', path: 'users/$alice', data: { coins: 80 } },
      { kind: 'write', path: 'users/$alice/withdrawals/w1', data: pendingRequest },
    ],
    allowed: true,
  },
  {
    name: 'a request filed as completed, debit included, is refused whole',
    given: aliceRecord,
    caller: 'alice',
    op: 'transaction',
    reads: ['users/$alice'],
    writes: [
      { kind: 'update', path: 'users/$alice', data: { coins: 80 } },
      {
        kind: 'write',
        path: 'users/$alice/withdrawals/w1',
        data: { ...pendingRequest, status: 'completed' },
      },
    ],
    allowed: false,
  },
  {
    name: 'owner rewrites an existing request',
    given: { 'users/$alice/withdrawals/w1': pendingRequest },
    caller: 'alice',
    op: 'write',
    path: 'users/$alice/withdrawals/w1',
    data: { ...pendingRequest, amountMC: 1 },
    allowed: false,
  },
  {
    name: 'owner changes a request’s status',
    given: { 'users/$alice/withdrawals/w1': pendingRequest },
    caller: 'alice',
    op: 'update',
    path: 'users/$alice/withdrawals/w1',
    data: { status: 'completed' },
    allowed: false,
  },
  {
    name: 'owner deletes a request',
    given: { 'users/$alice/withdrawals/w1': pendingRequest },
    caller: 'alice',
    op: 'delete',
    path: 'users/$alice/withdrawals/w1',
    allowed: false,
  },
  {
    name: 'another user files a request for the owner',
    caller: 'bob',
    op: 'write',
    path: 'users/$alice/withdrawals/w1',
    data: pendingRequest,
    allowed: false,
  },
  {
    name: 'owner reads a request',
    given: { 'users/$alice/withdrawals/w1': pendingRequest },
    caller: 'alice',
    op: 'read',
    path: 'users/$alice/withdrawals/w1',
    allowed: true,
  },
  {
    name: 'another user reads a request',
    given: { 'users/$alice/withdrawals/w1': pendingRequest },
    caller: 'bob',
    op: 'read',
    path: 'users/$alice/withdrawals/w1',
    allowed: false,
  },

  // users/{uid}/withdrawRecords
  {
    name: 'owner lists withdrawal records',
    given: { 'users/$alice/withdrawRecords/r1': { id: 'r1', createdAt: 1000 } },
    caller: 'alice',
    op: 'list',
    path: 'users/$alice/withdrawRecords',
    allowed: true,
  },
  {
    name: 'another user lists withdrawal records',
    caller: 'bob',
    op: 'list',
    path: 'users/$alice/withdrawRecords',
    allowed: false,
  },
  {
    name: 'owner writes a withdrawal record',
    caller: 'alice',
    op: 'write',
    path: 'users/$alice/withdrawRecords/r1',
    data: { id: 'r1', status: 'completed' },
    allowed: false,
  },
  {
    name: 'administrator writes a withdrawal record',
    caller: 'admin',
    op: 'write',
    path: 'users/$alice/withdrawRecords/r1',
    data: { id: 'r1', status: 'pending', createdAt: 1000 },
    allowed: true,
  },

  // users/{leader}/team/{member}
  {
    name: 'member joins a team at registration',
    caller: 'alice',
    op: 'merge',
    path: 'users/$bob/team/$alice',
    data: { userUid: '$alice', joinedAt: serverTimestamp(), leaderRewardClaimed: false },
    allowed: true,
  },
  {
    name: 'member joins the team of a code typed as leader',
    caller: 'alice',
    op: 'merge',
    path: 'users/CODE123/team/$alice',
    data: { userUid: '$alice', joinedAt: serverTimestamp(), leaderRewardClaimed: false },
    allowed: true,
  },
  {
    name: 'member replaces its unclaimed entry when adopting a referral',
    given: aliceInBobsTeam,
    caller: 'alice',
    op: 'write',
    path: 'users/$bob/team/$alice',
    data: {
      userUid: '$alice',
      joinedVia: 'CODE123',
      joinedAt: serverTimestamp(),
      leaderRewardClaimed: false,
    },
    allowed: true,
  },
  {
    name: 'member writes its entry as claimed',
    caller: 'alice',
    op: 'write',
    path: 'users/$bob/team/$alice',
    data: { userUid: '$alice', leaderRewardClaimed: true },
    allowed: false,
  },
  {
    name: 'member writes its entry without the claim flag',
    caller: 'alice',
    op: 'write',
    path: 'users/$bob/team/$alice',
    data: { userUid: '$alice' },
    allowed: false,
  },
  {
    name: 'member turns a claimed entry back to unclaimed',
    given: aliceClaimedInBobsTeam,
    caller: 'alice',
    op: 'write',
    path: 'users/$bob/team/$alice',
    data: { userUid: '$alice', leaderRewardClaimed: false },
    allowed: false,
  },
  {
    name: 'a user writes another member’s entry',
    caller: 'carol',
    op: 'merge',
    path: 'users/$bob/team/$alice',
    data: { userUid: '$alice', leaderRewardClaimed: false },
    allowed: false,
  },
  {
    name: 'member deletes its entry',
    given: aliceInBobsTeam,
    caller: 'alice',
    op: 'delete',
    path: 'users/$bob/team/$alice',
    allowed: false,
  },
  {
    name: 'member reads its own entry',
    given: aliceInBobsTeam,
    caller: 'alice',
    op: 'read',
    path: 'users/$bob/team/$alice',
    allowed: true,
  },
  {
    name: 'a user reads another member’s entry',
    given: aliceInBobsTeam,
    caller: 'carol',
    op: 'read',
    path: 'users/$bob/team/$alice',
    allowed: false,
  },
  {
    name: 'leader reads an entry',
    given: aliceInBobsTeam,
    caller: 'bob',
    op: 'read',
    path: 'users/$bob/team/$alice',
    allowed: true,
  },
  {
    name: 'leader lists the team',
    given: aliceInBobsTeam,
    caller: 'bob',
    op: 'list',
    path: 'users/$bob/team',
    allowed: true,
  },
  {
    name: 'member lists the leader’s team',
    given: aliceInBobsTeam,
    caller: 'alice',
    op: 'list',
    path: 'users/$bob/team',
    allowed: false,
  },
  {
    name: 'leader claims two members in one transaction',
    given: {
      ...aliceInBobsTeam,
      'users/$bob/team/$carol': { userUid: '$carol', leaderRewardClaimed: false },
    },
    caller: 'bob',
    op: 'transaction',
    reads: ['users/$bob/team/$alice', 'users/$bob/team/$carol'],
    writes: [
      { kind: 'update', path: 'users/$bob/team/$alice', data: claim },
      { kind: 'update', path: 'users/$bob/team/$carol', data: claim },
    ],
    allowed: true,
  },
  {
    name: 'a user claims an entry of someone else’s team',
    given: aliceInBobsTeam,
    caller: 'carol',
    op: 'update',
    path: 'users/$bob/team/$alice',
    data: claim,
    allowed: false,
  },
  {
    name: 'leader claims without claimedAt',
    given: aliceInBobsTeam,
    caller: 'bob',
    op: 'update',
    path: 'users/$bob/team/$alice',
    data: { leaderRewardClaimed: true },
    allowed: false,
  },
  {
    name: 'leader claims and changes another field',
    given: aliceInBobsTeam,
    caller: 'bob',
    op: 'update',
    path: 'users/$bob/team/$alice',
    data: { ...claim, userUid: '$carol' },
    allowed: false,
  },
  {
    name: 'leader creates a claimed entry',
    caller: 'bob',
    op: 'merge',
    path: 'users/$bob/team/$carol',
    data: { userUid: '$carol', ...claim },
    allowed: false,
  },
  {
    name: 'leader turns a claimed entry back to unclaimed',
    given: aliceClaimedInBobsTeam,
    caller: 'bob',
    op: 'update',
    path: 'users/$bob/team/$alice',
    data: { leaderRewardClaimed: false, claimedAt: serverTimestamp() },
    allowed: false,
  },
  {
    name: 'leader deletes an entry',
    given: aliceInBobsTeam,
    caller: 'bob',
    op: 'delete',
    path: 'users/$bob/team/$alice',
    allowed: false,
  },

  // refCodes/{code}
  {
    name: 'signed-in user looks up a code',
    caller: 'alice',
    op: 'read',
    path: 'refCodes/Ab3dEf7',
    allowed: true,
  },
  {
    name: 'signed-out caller looks up a code',
    caller: 'anonymous',
    op: 'read',
    path: 'refCodes/Ab3dEf7',
    allowed: false,
  },
  { name: 'listing every code', caller: 'alice', op: 'list', path: 'refCodes', allowed: false },
  {
    name: 'owner registers a new code',
    caller: 'alice',
    op: 'write',
    path: 'refCodes/Ab3dEf7',
    data: { ownerUid: '$alice', createdAt: serverTimestamp() },
    allowed: true,
  },
  {
    name: 'a code registered for someone else',
    caller: 'alice',
    op: 'write',
    path: 'refCodes/Ab3dEf7',
    data: { ownerUid: '$bob', createdAt: serverTimestamp() },
    allowed: false,
  },
  {
    name: 'owner rewrites an existing code',
    given: { 'refCodes/Ab3dEf7': { ownerUid: '$alice' } },
    caller: 'alice',
    op: 'write',
    path: 'refCodes/Ab3dEf7',
    data: { ownerUid: '$alice', createdAt: serverTimestamp() },
    allowed: false,
  },
  {
    name: 'owner deletes a code',
    given: { 'refCodes/Ab3dEf7': { ownerUid: '$alice' } },
    caller: 'alice',
    op: 'delete',
    path: 'refCodes/Ab3dEf7',
    allowed: false,
  },

  // metrics/store/products/{id}
  {
    name: 'signed-in user reads a buyer count',
    given: metric(4),
    caller: 'alice',
    op: 'read',
    path: 'metrics/store/products/zapato-basico',
    allowed: true,
  },
  {
    name: 'signed-out caller reads a buyer count',
    given: metric(4),
    caller: 'anonymous',
    op: 'read',
    path: 'metrics/store/products/zapato-basico',
    allowed: false,
  },
  {
    name: 'first purchase creates the count with 1',
    caller: 'alice',
    op: 'write',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: 1 },
    allowed: true,
  },
  {
    name: 'a count created with 2',
    caller: 'alice',
    op: 'write',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: 2 },
    allowed: false,
  },
  {
    name: 'an increment merge creates a missing count',
    caller: 'alice',
    op: 'merge',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: increment(1) },
    allowed: true,
  },
  {
    name: 'a purchase raises the count by 1',
    given: metric(4),
    caller: 'alice',
    op: 'update',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: increment(1) },
    allowed: true,
  },
  {
    name: 'a count raised by 2',
    given: metric(4),
    caller: 'alice',
    op: 'update',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: increment(2) },
    allowed: false,
  },
  {
    name: 'a second creation over an existing count',
    given: metric(1),
    caller: 'alice',
    op: 'write',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: 1 },
    allowed: false,
  },
  {
    name: 'a raise that adds another field',
    given: metric(4),
    caller: 'alice',
    op: 'merge',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: increment(1), note: 'x' },
    allowed: false,
  },
  {
    name: 'deleting a count',
    given: metric(4),
    caller: 'alice',
    op: 'delete',
    path: 'metrics/store/products/zapato-basico',
    allowed: false,
  },
  {
    name: 'signed-out caller raises a count',
    given: metric(4),
    caller: 'anonymous',
    op: 'update',
    path: 'metrics/store/products/zapato-basico',
    data: { buyers: increment(1) },
    allowed: false,
  },

  // everything else
  {
    name: 'reading the metrics parent document',
    caller: 'alice',
    op: 'read',
    path: 'metrics/store',
    allowed: false,
  },
  {
    name: 'reading an unknown collection',
    caller: 'alice',
    op: 'read',
    path: 'secrets/x',
    allowed: false,
  },
  {
    name: 'listing the accounts of the sign-in service',
    caller: 'alice',
    op: 'list',
    path: '_authAccounts',
    allowed: false,
  },
  {
    name: 'writing an unknown sub-collection of one’s own record',
    caller: 'alice',
    op: 'write',
    path: 'users/$alice/notes/n1',
    data: { text: 'x' },
    allowed: false,
  },
];
