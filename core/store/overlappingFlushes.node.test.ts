/**
 * Taps and other writers of one user record at the same time, on the in-process back end and
 * through the remote adapter against a real server process: every tap reaches the stored count.
 */
import { tappedSockets } from '../../server/testing/tappedSocket';
import { setUpTestServer } from '../../server/testing/testServer';
import { createRemoteBackend } from '../backend/remote';
import { ECONOMY_OPERATIONS, type EconomyService } from '../../shared/backend/economy';
import type { DocumentData } from '../../shared/backend/values';
import { MemoryKeyValueStore } from '../device/keyValue';
import { FakeLifecycle } from '../device/lifecycle';
import { paths } from '../../shared/records';
import { newDocumentId } from '../../shared/random';
import { GlobalStore } from './globalStore';
import { ManualTimers, startSettled, storeHarness, untilState } from './testSupport';
import type { GlobalState } from './types';

/** An economy service that knows when none of the calls made through it is running. */
function trackingCalls(economy: EconomyService) {
  let running = 0;
  let started = 0;
  let waiters: (() => void)[] = [];
  const tracked: Record<string, (input: never) => Promise<unknown>> = {};
  for (const name of ECONOMY_OPERATIONS) {
    const call = economy[name] as (input: never) => Promise<unknown>;
    tracked[name] = (input) => {
      running += 1;
      started += 1;
      return call(input).finally(() => {
        running -= 1;
        if (running > 0) return;
        const done = waiters;
        waiters = [];
        for (const wake of done) wake();
      });
    };
  }
  return {
    economy: tracked as unknown as EconomyService,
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
  calls: ReturnType<typeof trackingCalls>;
  stored: () => Promise<DocumentData>;
  /** Resolves once the shown state satisfies `predicate`. */
  until: (predicate: (state: GlobalState) => boolean) => Promise<GlobalState>;
  followUpsIdle: () => Promise<void>;
  end: () => void;
}

/**
 * Taps `taps` times in bursts, with ticks, explicit flushes, step flushes, profile changes, daily
 * reward claims and claim notes on the same record between them, none awaited; then waits until
 * nothing runs and nothing is left to flush. Answers how many profile changes and reward grants
 * reported success: a failed one must have changed nothing.
 */
async function tapWhileOthersWrite(
  world: World,
  taps: number,
): Promise<{ profiles: number; rewards: number }> {
  const succeeded = { profiles: 0, rewards: 0 };
  // Failures are taken at once: the loop yields to the network, and a rejection nobody has
  // taken by then counts as unhandled.
  const counted = (kind: keyof typeof succeeded, operation: Promise<unknown>) =>
    operation.then(
      () => {
        succeeded[kind] += 1;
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
    if (n % 17 === 0) {
      others.push(counted('profiles', world.state().updateProfile({ username: `n${n}` })));
    }
    if (n % 19 === 0) {
      others.push(counted('rewards', world.calls.economy.claimDailyReward({ key: 'login' })));
    }
    if (n % 23 === 0) others.push(settled(world.state().setLastClaim('login')));
    // Let the network and the server take turns with the taps.
    if (n % 5 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(others);
  // A flush that failed put its units back: flush again until one round starts no transaction.
  for (;;) {
    await world.calls.idle();
    const before = world.calls.started;
    await world.state().flushClicksNow();
    await world.state().flushStepsNow();
    await world.calls.idle();
    await world.followUpsIdle();
    if (world.calls.started === before) return succeeded;
  }
}

const TAPS = 400;

// The taps come far faster than a finger's: the caps are lifted, so that every tap must count.
const NO_CAPS = { stepsPerSecond: 4, stepsBurst: 1e6, clicksPerSecond: 2.5, clicksBurst: 1e6 };

async function expectEveryTapStored(world: World): Promise<void> {
  const succeeded = await tapWhileOthersWrite(world, TAPS);
  const data = await world.stored();
  expect(data.clicksToday).toBe(TAPS);
  expect(data.stepsToday).toBe(Math.floor(TAPS / 13) * 25);
  // The daily reward is granted once, however many claims reach the server.
  expect(succeeded.rewards).toBe(1);
  expect(data.points).toBe(10);
  if (succeeded.profiles > 0) expect(data.username).toMatch(/^n\d+$/);
  await world.until((state) => state.clicksToday === TAPS);
  world.end();
}

test('on the in-process back end, every tap reaches the stored count', async () => {
  let calls!: ReturnType<typeof trackingCalls>;
  const harness = await storeHarness({
    activityLimits: NO_CAPS,
    wrapEconomy: (economy) => (calls = trackingCalls(economy)).economy,
  });
  await harness.settled();
  await expectEveryTapStored({
    state: harness.state,
    tick: () => harness.timers.tick(),
    calls,
    stored: async () => (await harness.read(paths.user(harness.user.uid)))!,
    until: harness.until,
    followUpsIdle: () => harness.store.followUpsIdle(),
    end: () => harness.store.stop(),
  });
});

describe('through the remote adapter', () => {
  const server = setUpTestServer({
    env: {
      MARVOLT_STEPS_BURST: String(NO_CAPS.stepsBurst),
      MARVOLT_CLICKS_BURST: String(NO_CAPS.clicksBurst),
    },
  });

  /**
   * A store on its own connection, signed in to `account` (created first when `create`). While
   * `cutAfterApplied` answers true for a commit or an economy call that the server has applied,
   * the answer is dropped and the connection cut: the client cannot know that it went through.
   */
  async function remoteWorld(
    account: { email: string; create: boolean },
    cutAfterApplied: () => boolean = () => false,
  ) {
    const applied = new Set<unknown>();
    const { createSocket } = tappedSockets({
      outgoing: (request) => {
        if (request.op === 'commit' || request.op === 'economy') applied.add(request.id);
      },
      incoming: (messages) => {
        const answered = messages.some((message) => applied.has(message.id) && 'result' in message);
        return answered && cutAfterApplied() ? 'cut' : messages;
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
    const calls = trackingCalls(backend.economy);
    const timers = new ManualTimers();
    const store = new GlobalStore({
      backend: { ...backend, economy: calls.economy },
      services: { keyValue, lifecycle: new FakeLifecycle() },
      timers,
    });
    const until = (predicate: (state: GlobalState) => boolean) => untilState(store, predicate);
    await startSettled(store);
    const world: World = {
      state: store.getState,
      tick: () => timers.tick(),
      calls,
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

  test('calls whose answers a cut connection lost count their taps once', async () => {
    let answers = 0;
    let cuts = 0;
    // Every second answer to an applied call, at most eight times. How many answers there are
    // depends on how the taps and the answers batch, so only some cut is certain.
    const world = await remoteWorld(newAccount(), () => {
      answers += 1;
      const cut = answers % 2 === 0 && cuts < 8;
      if (cut) cuts += 1;
      return cut;
    });
    await expectEveryTapStored(world);
    expect(cuts).toBeGreaterThan(0);
  });
});
