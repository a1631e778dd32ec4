/**
 * Taps and other writers of one user record at the same time, on the in-process back end and
 * through the remote adapter against a real server process: every tap reaches the stored count.
 */
import { tappedSockets } from '../../server/testing/tappedSocket';
import { setUpTestServer } from '../../server/testing/testServer';
import { createRemoteBackend } from '../backend/remote';
import type { DocumentStore, Transaction } from '../backend/types';
import type { DocumentData } from '../backend/values';
import { MemoryKeyValueStore } from '../../platform/keyValue.types';
import { FakeLifecycle } from '../../platform/lifecycle.types';
import { paths } from '../records';
import { newDocumentId } from '../random';
import { GlobalStore } from './globalStore';
import {
  initialUserRecord,
  ManualTimers,
  startSettled,
  storeHarness,
  untilState,
} from './testSupport';
import type { GlobalState } from './types';

/** A document store that knows when none of the transactions started through it is running. */
function trackingTransactions(db: DocumentStore) {
  let running = 0;
  let started = 0;
  let waiters: (() => void)[] = [];
  const tracked: DocumentStore = Object.create(db);
  tracked.runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
    running += 1;
    started += 1;
    return db.runTransaction(fn).finally(() => {
      running -= 1;
      if (running > 0) return;
      const done = waiters;
      waiters = [];
      for (const wake of done) wake();
    });
  };
  return {
    db: tracked,
    get started() {
      return started;
    },
    idle: () =>
      running === 0 ? Promise.resolve() : new Promise<void>((wake) => waiters.push(wake)),
  };
}

interface World {
  state: () => GlobalState;
  tick: () => void;
  transactions: ReturnType<typeof trackingTransactions>;
  stored: () => Promise<DocumentData>;
  /** Resolves once the shown state satisfies `predicate`. */
  until: (predicate: (state: GlobalState) => boolean) => Promise<GlobalState>;
  followUpsIdle: () => Promise<void>;
  end: () => void;
}

/**
 * Taps `taps` times in bursts, with ticks, explicit flushes, step flushes and coin, point and
 * claim transactions on the same record between them, none awaited; then waits until nothing
 * runs and nothing is left to flush. Answers how many coin and point additions reported success:
 * a lost connection or a run of conflicts may fail some, and a failed one must have changed nothing.
 */
async function tapWhileOthersWrite(
  world: World,
  taps: number,
): Promise<{ coins: number; points: number }> {
  const succeeded = { coins: 0, points: 0 };
  // Failures are taken at once: the loop yields to the network, and a rejection nobody has
  // taken by then counts as unhandled.
  const counted = (balance: keyof typeof succeeded, operation: Promise<void>) =>
    operation.then(
      () => {
        succeeded[balance] += 1;
      },
      () => undefined,
    );
  const settled = (operation: Promise<unknown>) => operation.catch(() => undefined);
  const tap = world.state().makeClicksUpdater();
  const step = world.state().makeStepsUpdater();
  const others: Promise<unknown>[] = [];
  for (let n = 1; n <= taps; n += 1) {
    tap(1);
    if (n % 7 === 0) world.tick();
    if (n % 11 === 0) others.push(settled(world.state().flushClicksNow()));
    if (n % 13 === 0) step(25);
    if (n % 17 === 0) others.push(counted('coins', world.state().addCoins(1)));
    if (n % 19 === 0) others.push(counted('points', world.state().addPoints(1)));
    if (n % 23 === 0) others.push(settled(world.state().setLastClaim('login')));
    // Let the network and the server take turns with the taps.
    if (n % 5 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(others);
  // A flush that failed put its units back: flush again until one round starts no transaction.
  for (;;) {
    await world.transactions.idle();
    const before = world.transactions.started;
    await world.state().flushClicksNow();
    await world.state().flushStepsNow();
    await world.transactions.idle();
    await world.followUpsIdle();
    if (world.transactions.started === before) return succeeded;
  }
}

const TAPS = 400;

async function expectEveryTapStored(world: World): Promise<void> {
  const succeeded = await tapWhileOthersWrite(world, TAPS);
  const data = await world.stored();
  expect(data.clicksToday).toBe(TAPS);
  expect(data.stepsToday).toBe(Math.floor(TAPS / 13) * 25);
  expect(data.coins).toBe(succeeded.coins);
  expect(data.points).toBe(succeeded.points);
  await world.until((state) => state.clicksToday === TAPS);
  world.end();
}

test('on the in-process back end, every tap reaches the stored count', async () => {
  let transactions!: ReturnType<typeof trackingTransactions>;
  const harness = await storeHarness({
    wrapDb: (db) => (transactions = trackingTransactions(db)).db,
  });
  await harness.settled();
  await expectEveryTapStored({
    state: harness.state,
    tick: () => harness.timers.tick(),
    transactions,
    stored: async () => (await harness.read(paths.user(harness.user.uid)))!,
    until: harness.until,
    followUpsIdle: () => harness.store.followUpsIdle(),
    end: () => harness.store.stop(),
  });
});

describe('through the remote adapter', () => {
  const server = setUpTestServer();

  /**
   * A store on its own connection, signed in to `account` (created first when `create`). While
   * `cutAfterCommit` answers true for a commit that the server has applied, the answer is
   * dropped and the connection cut: the client cannot know that its commit went through.
   */
  async function remoteWorld(
    account: { email: string; create: boolean },
    cutAfterCommit: () => boolean = () => false,
  ) {
    const commits = new Set<unknown>();
    const { createSocket } = tappedSockets({
      outgoing: (request) => {
        if (request.op === 'commit') commits.add(request.id);
      },
      incoming: (messages) => {
        const committed = messages.some(
          (message) => commits.has(message.id) && 'result' in message,
        );
        return committed && cutAfterCommit() ? 'cut' : messages;
      },
    });
    const keyValue = new MemoryKeyValueStore();
    const backend = createRemoteBackend({
      serverUrl: server.url,
      keyValue,
      createSocket,
      reconnectDelay: () => 20,
    });
    server.closeAfterAll(backend);
    const { email, create } = account;
    const user = create
      ? await backend.auth.createAccount(email, 'secreto1')
      : await backend.auth.signIn(email, 'secreto1');
    if (create) await backend.db.merge(paths.user(user.uid), initialUserRecord(email));
    const transactions = trackingTransactions(backend.db);
    const timers = new ManualTimers();
    const store = new GlobalStore({
      backend: { ...backend, db: transactions.db },
      services: { keyValue, lifecycle: new FakeLifecycle() },
      timers,
    });
    const until = (predicate: (state: GlobalState) => boolean) => untilState(store, predicate);
    await startSettled(store);
    const world: World = {
      state: store.getState,
      tick: () => timers.tick(),
      transactions,
      stored: async () => (await backend.db.read(paths.user(user.uid))).data,
      until,
      followUpsIdle: () => store.followUpsIdle(),
      end: () => store.stop(),
    };
    return world;
  }

  const newAccount = () => ({
    email: `taps-${newDocumentId().toLowerCase()}@example.com`,
    create: true,
  });

  test('every tap reaches the stored count', async () => {
    await expectEveryTapStored(await remoteWorld(newAccount()));
  });

  test('two devices of one user tapping at once store the taps of both', async () => {
    const account = newAccount();
    const first = await remoteWorld(account);
    const second = await remoteWorld({ ...account, create: false });
    await Promise.all([tapWhileOthersWrite(first, TAPS), tapWhileOthersWrite(second, TAPS)]);
    expect((await first.stored()).clicksToday).toBe(2 * TAPS);
    first.end();
    second.end();
  });

  test('commits whose answers a cut connection lost count their taps once', async () => {
    let commits = 0;
    // Every fifth applied commit, eight times.
    const world = await remoteWorld(newAccount(), () => ++commits % 5 === 0 && commits <= 40);
    await expectEveryTapStored(world);
    expect(commits).toBeGreaterThanOrEqual(40);
  });
});
