/**
 * Test and benchmark support for the store: interval timers ticked by hand, a settable clock, and
 * a store on the in-process back end with a signed-in user and an unrestricted view of the data.
 */
import type { MemoryServer } from '../../server/testing/memoryBackend';
import type { EconomyService } from '../../shared/backend/economy';
import type {
  AuthUser,
  Backend,
  ConnectionStatus,
  DocumentStore,
  QueryDocument,
  Unsubscribe,
} from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import type { CollectionPath, DocPath } from '../../shared/ids';
import type { ActivityLimits } from '../../server/economy';
import { initialUserRecord as serverInitialRecord } from '../../server/economy/account';
import { MemoryKeyValueStore } from '../device/keyValue';
import type { StepHistory } from '../device/types';
import { FakeLifecycle } from '../device/lifecycle';
import { memoryBackend, openAccount, storedData } from '../../tests/support/memoryBackend';
import { GlobalStore } from './globalStore';
import type { GlobalState, Timers } from './types';

/** Interval timers that fire only when `tick` is called. */
export class ManualTimers implements Timers {
  private readonly callbacks = new Map<number, () => void>();
  private nextHandle = 1;

  setInterval(callback: () => void, _ms: number): unknown {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }

  /** Fires every running interval once. */
  tick(): void {
    for (const callback of [...this.callbacks.values()]) callback();
  }

  get running(): number {
    return this.callbacks.size;
  }
}

/** A clock that stands still until moved. */
export function settableClock(start: string | number) {
  let now = typeof start === 'number' ? start : Date.parse(start);
  const clock: Clock = () => now;
  return {
    clock,
    set: (at: string | number) => {
      now = typeof at === 'number' ? at : Date.parse(at);
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A promise to hand out now and settle later. */
export function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The record that the server writes for a new account. */
export const initialUserRecord = serverInitialRecord;

/** A back end's reachability switched by hand. */
export class FakeConnectionStatus implements ConnectionStatus {
  private current = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.current;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports `online` to every listener when it differs from the current value. */
  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export interface StoreHarnessOptions {
  /** When false, no account is created (the store starts signed out). */
  signedIn?: boolean;
  /** When false, the account has no user record yet. */
  withRecord?: boolean;
  /** Fields merged into the initial record. */
  record?: DocumentData;
  /** The clock's first moment. */
  now?: string;
  /** When false, the store is made but not started. */
  running?: boolean;
  server?: MemoryServer;
  /** Wraps the device's document store (to hold back or fail chosen calls). */
  wrapDb?: (db: DocumentStore) => DocumentStore;
  /** The back end's reachability; none (always online) unless given. */
  status?: ConnectionStatus;
  /** The server's caps on activity writes; its defaults unless given. */
  activityLimits?: ActivityLimits;
  /** Wraps the device's economy service (to hold back or fail chosen calls). */
  wrapEconomy?: (economy: EconomyService) => EconomyService;
  /** The platform's step history; none unless given. */
  stepHistory?: StepHistory;
}

/** Resolves once `store`'s state satisfies `predicate`, checked now and at every publication. */
export function untilState(
  store: GlobalStore,
  predicate: (state: GlobalState) => boolean,
): Promise<GlobalState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!predicate(store.getState())) return false;
      stop();
      resolve(store.getState());
      return true;
    };
    const stop = store.subscribe(() => void check());
    check();
  });
}

/** Waits for a started store's first delivery of the signed-in user's documents and the follow-up steps after it. */
async function settledStore(store: GlobalStore): Promise<void> {
  await untilState(store, (state) => state.fbUser !== null && state.myReferralCode !== null);
  await store.followUpsIdle();
}

/** Starts a store over a signed-in back end and waits until it has settled. */
export async function startSettled(store: GlobalStore): Promise<void> {
  store.start();
  await settledStore(store);
}

/** A started store on the in-process back end, with the doubles that drive it. */
export async function storeHarness(options: StoreHarnessOptions = {}) {
  const time = settableClock(options.now ?? '2025-08-22T12:00:00Z');
  const keyValue = new MemoryKeyValueStore();
  const lifecycle = new FakeLifecycle();
  const timers = new ManualTimers();
  const world = memoryBackend({
    keyValue,
    clock: time.clock,
    server: options.server,
    activityLimits: options.activityLimits,
  });
  const { server, admin } = world;
  const backend: Backend = {
    ...world.backend,
    db: options.wrapDb ? options.wrapDb(world.backend.db) : world.backend.db,
    economy: options.wrapEconomy
      ? options.wrapEconomy(world.backend.economy)
      : world.backend.economy,
    status: options.status,
  };
  let user: AuthUser | null = null;
  if (options.signedIn !== false) {
    user = await openAccount(
      world,
      { email: 'ana@example.com', password: 'secreto1' },
      options.withRecord !== false
        ? { ...initialUserRecord('ana@example.com'), ...options.record }
        : null,
    );
  }
  const store = new GlobalStore({
    backend,
    services: { keyValue, lifecycle, stepHistory: options.stepHistory },
    clock: time.clock,
    timers,
  });
  let published = 0;
  store.subscribe(() => {
    published += 1;
  });
  if (options.running !== false) store.start();
  const harness = {
    store,
    backend,
    server,
    admin,
    keyValue,
    lifecycle,
    timers,
    time,
    /** The signed-in user of the harness (throws when it started signed out). */
    get user(): AuthUser {
      if (user === null) throw new Error('the harness started signed out');
      return user;
    },
    /** Publications of a new `GlobalState` so far. */
    get published(): number {
      return published;
    },
    state: (): GlobalState => store.getState(),
    until: (predicate: (state: GlobalState) => boolean) => untilState(store, predicate),
    /** Resolves with the stored document once it satisfies `predicate`. */
    untilStored: (path: DocPath, predicate: (data: DocumentData | null) => boolean) =>
      new Promise<DocumentData | null>((resolve, reject) => {
        let done = false;
        const stop = admin.listenDocument(
          path,
          (snapshot) => {
            const data = snapshot.exists ? snapshot.data : null;
            if (done || !predicate(data)) return;
            done = true;
            queueMicrotask(() => stop());
            resolve(data);
          },
          reject,
        );
      }),
    /** The documents of a collection as stored now. */
    list: (collection: CollectionPath) =>
      new Promise<QueryDocument[]>((resolve, reject) => {
        const stop = admin.listenCollection(
          collection,
          {},
          (documents) => {
            queueMicrotask(() => stop());
            resolve(documents);
          },
          reject,
        );
      }),
    read: (path: DocPath) => storedData(admin, path),
    /** Waits for the first delivery of the user's documents and the follow-up steps after it. */
    settled: async () => {
      if (user !== null && options.withRecord !== false) await settledStore(store);
      else await store.followUpsIdle();
    },
  };
  return harness;
}

export type StoreHarness = Awaited<ReturnType<typeof storeHarness>>;

/** A started store signed in with `record` merged into its first record, once it has settled. */
export async function settledHarness(record: DocumentData = {}): Promise<StoreHarness> {
  const harness = await storeHarness({ record });
  await harness.settled();
  return harness;
}
