/**
 * The global store in plain TypeScript: follows the signed-in user, mirrors the user's record,
 * inventory and bank accounts through three listeners, batches the day counters, and offers the
 * operations of `GlobalState`. `GlobalProvider` only bridges it to React.
 */
import type { ItemPayoutResult } from '../../shared/backend/economy';
import type { AuthService, AuthUser, DocumentStore, Unsubscribe } from '../../shared/backend/types';
import { systemClock, todayUTC, type Clock } from '../../shared/day';
import { paths } from '../../shared/records';
import { ensureReferralCodeInternal, forgetIncomingReferral } from '../referral';
import { leavesForeground, type AppStateName, type Lifecycle } from '../device/lifecycle';
import {
  INITIAL_ACCOUNT,
  reduceAccount,
  type AccountEvent,
  type AccountState,
  type CountKind,
} from './accountState';
import { storedClaimTaken, takenOn } from './claims';
import { DayCounter, FLUSH_PERIOD_MS, type Session } from './counters';
import { backendOperations } from './backendOperations';
import { StoreError } from './errors';
import { FollowUpQueue } from './followUps';
import { StepsAway } from './stepsAway';
import * as ledger from './ledger';
import { deleteAccountRecords, profileUpdate, writeProfile } from './profile';
import {
  isPublished,
  MEMBER_NAMES,
  type GlobalState,
  type Operations,
  type PublishedState,
  type StoreDeps,
  type Timers,
} from './types';

const systemTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The state of `view` and `ops`, its members in their fixed order. */
function compose(view: PublishedState, ops: Operations): GlobalState {
  const state: Partial<Record<keyof GlobalState, unknown>> = {};
  for (const name of MEMBER_NAMES) state[name] = isPublished(name) ? view[name] : ops[name];
  return state as GlobalState;
}

/** The store behind `GlobalProvider`; `start` and `stop` bracket its life and may repeat. */
export class GlobalStore {
  private readonly db: DocumentStore;
  private readonly auth: AuthService;
  private readonly lifecycle: Lifecycle;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly subscribers = new Set<() => void>();
  private readonly steps: DayCounter;
  private readonly clicks: DayCounter;
  private readonly followUps: FollowUpQueue;
  private readonly stepsAway: StepsAway | null;
  private readonly operations: Operations;

  private account: AccountState = INITIAL_ACCOUNT;
  private state: GlobalState;
  /** Changes whenever the followed user changes or the account is reset. */
  private epoch = 0;
  private followedUid: string | null = null;
  private stopUserListeners: Unsubscribe[] = [];
  private stopAuth: Unsubscribe | null = null;
  private stopLifecycle: Unsubscribe | null = null;
  private stopStatus: Unsubscribe | null = null;
  private timer: unknown = null;
  private lastAppState: AppStateName = 'unknown';
  /** A deletion of this device's own account is running; it signs out by itself when done. */
  private deletingAccount = false;
  /** Deliveries of the user record and of the inventory so far, to date an operation's answer. */
  private deliveries = { user: 0, inventory: 0 };
  /** Ensure steps of one store run one at a time, so one user never registers two codes. */
  private codeLock: Promise<unknown> = Promise.resolve();

  constructor(readonly deps: StoreDeps) {
    this.db = deps.backend.db;
    this.auth = deps.backend.auth;
    this.lifecycle = deps.services.lifecycle;
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.steps = this.makeCounter('steps');
    this.clicks = this.makeCounter('clicks');
    this.followUps = new FollowUpQueue({
      economy: deps.backend.economy,
      keyValue: deps.services.keyValue,
      stillCurrent: (uid, epoch) => this.stillCurrent(uid, epoch),
      ensureCode: () => this.ensureCode(),
      onReferralCode: (code) => this.dispatch({ type: 'referralCodeFound', code }),
    });
    const { stepHistory } = deps.services;
    const addSteps = this.steps.makeUpdater();
    this.stepsAway = stepHistory
      ? new StepsAway({
          history: stepHistory,
          keyValue: deps.services.keyValue,
          clock: this.clock,
          add: (uid, steps) => {
            if (this.counterSession().uid === uid) addSteps(steps);
          },
        })
      : null;
    this.operations = this.makeOperations();
    // Whoever is signed in already shows from the first render, before the first notification.
    this.account = reduceAccount(INITIAL_ACCOUNT, {
      type: 'authChanged',
      user: this.auth.currentUser(),
    });
    this.state = compose(this.account.view, this.operations);
  }

  // ---- life ------------------------------------------------------------------------------------

  /** Subscribes to sign-in changes, starts the flush timer and the lifecycle listener, then the
   * user's listeners. */
  start(): void {
    if (this.stopAuth !== null) return;
    this.stopAuth = this.auth.onAuthStateChanged((user) => {
      this.dispatch({ type: 'authChanged', user });
      this.followUser(user?.uid ?? null);
    });
    this.timer = this.timers.setInterval(() => this.tick(), FLUSH_PERIOD_MS);
    this.lastAppState = this.lifecycle.current();
    this.stopLifecycle = this.lifecycle.subscribe((state) => void this.onAppState(state));
    const status = this.deps.backend.status;
    if (status) {
      this.stopStatus = status.onChange((online) =>
        this.dispatch({ type: 'reachability', online }),
      );
      this.dispatch({ type: 'reachability', online: status.online() });
    }
    this.followUser(this.currentUid());
  }

  /** Stops everything `start` started; pending counts stay for a later `start`. */
  stop(): void {
    this.stopAuth?.();
    this.stopAuth = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopStatus?.();
    this.stopStatus = null;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.stopListeners();
  }

  /** The current `GlobalState`; a new object only after a published member changed. */
  readonly getState = (): GlobalState => this.state;

  /** Calls `listener` after each publication of a new `GlobalState`. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** Settles once no follow-up steps are running or waiting. */
  followUpsIdle(): Promise<void> {
    return this.followUps.idle();
  }

  /** Settles once the steps walked away that are being asked for have been added. */
  async stepsAwayIdle(): Promise<void> {
    await this.stepsAway?.idle();
  }

  private dispatch(event: AccountEvent): void {
    const next = reduceAccount(this.account, event);
    const published = next.view !== this.account.view;
    this.account = next;
    if (!published) return;
    this.state = compose(next.view, this.operations);
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  // ---- following the signed-in user ------------------------------------------------------------

  private currentUid(): string | null {
    return this.auth.currentUser()?.uid ?? null;
  }

  /** Counters write only for the user they were counting for: the followed one, still signed in. */
  private counterSession(): Session {
    const uid = this.currentUid();
    return { uid: uid !== null && uid === this.followedUid ? uid : null, epoch: this.epoch };
  }

  private stillCurrent(uid: string, epoch: number): boolean {
    return epoch === this.epoch && uid === this.followedUid && uid === this.currentUid();
  }

  /** Runs the three listeners for `uid` (none for null), restarting them when the user changed. */
  private followUser(uid: string | null): void {
    const listening = this.stopUserListeners.length > 0;
    if (uid === this.followedUid && (listening || uid === null)) return;
    this.stopListeners();
    if (uid !== this.followedUid) {
      this.epoch += 1;
      // Counts gathered for the previous user never reach the next one's record.
      this.steps.drop();
      this.clicks.drop();
      this.followedUid = uid;
    }
    if (uid === null) return;
    this.startListeners(uid);
    // At start, or signed in: steps walked since the app last left the foreground with this user.
    if (!leavesForeground(this.lastAppState)) void this.stepsAway?.returned(uid);
  }

  private stopListeners(): void {
    for (const stop of this.stopUserListeners) stop();
    this.stopUserListeners = [];
  }

  private startListeners(uid: string): void {
    let active = true;
    const live =
      <T>(deliver: (value: T) => void) =>
      (value: T) => {
        if (active) deliver(value);
      };
    const stops = [
      this.db.listenDocument(
        paths.user(uid),
        live((snapshot) => {
          if (!snapshot.exists) {
            this.onUserRecordMissing(uid);
            return;
          }
          this.deliveries.user += 1;
          this.dispatch({
            type: 'userDelivered',
            data: snapshot.data,
            today: todayUTC(this.clock),
          });
          this.followUps.enqueue(uid, this.epoch, snapshot.data);
        }),
      ),
      this.db.listenCollection(
        paths.inventory(uid),
        {},
        live((documents) => {
          this.deliveries.inventory += 1;
          this.dispatch({ type: 'inventoryDelivered', documents });
        }),
      ),
      this.db.listenCollection(
        paths.bankAccounts(uid),
        { orderByDesc: 'createdAt' },
        live((documents) => this.dispatch({ type: 'bankAccountsDelivered', documents })),
      ),
    ];
    this.stopUserListeners = [
      () => {
        active = false;
      },
      ...stops,
    ];
  }

  /**
   * A record that was there and is gone has been deleted (the account, on another device): this
   * device signs out instead of showing an empty account. A record not yet written (just after
   * sign-up) is only waited for.
   */
  private onUserRecordMissing(uid: string): void {
    if (this.deletingAccount || !this.account.view.userRecordLoaded) return;
    if (!this.stillCurrent(uid, this.epoch)) return;
    void this.logout().catch(() => undefined);
  }

  // ---- counters ---------------------------------------------------------------------------------

  private makeCounter(kind: CountKind): DayCounter {
    return new DayCounter({
      kind,
      economy: this.deps.backend.economy,
      session: () => this.counterSession(),
      onAdded: (amount) => this.dispatch({ type: 'countAdded', kind, amount }),
      onSet: (count) => this.dispatch({ type: 'countSet', kind, count }),
      onStored: (count, capped) => this.dispatch({ type: 'countStored', kind, count, capped }),
    });
  }

  private tick(): void {
    if (this.steps.pendingCount > 0) void this.steps.flush();
    if (this.clicks.pendingCount > 0) void this.clicks.flush();
  }

  private async onAppState(state: AppStateName): Promise<void> {
    if (state === this.lastAppState) return;
    // Remembered before the flushes, so a repeated report while they run starts nothing.
    const wasAway = leavesForeground(this.lastAppState);
    this.lastAppState = state;
    const uid = this.counterSession().uid;
    if (!leavesForeground(state)) {
      if (wasAway && uid !== null) await this.stepsAway?.returned(uid);
      return;
    }
    // Only once: from "inactive" on to "background" the live count has stopped already.
    if (!wasAway && uid !== null) void this.stepsAway?.left(uid);
    await this.steps.flush();
    await this.clicks.flush();
  }

  // ---- operations -------------------------------------------------------------------------------

  private requireUser(): AuthUser {
    const user = this.auth.currentUser();
    if (user === null) throw new StoreError('unauthenticated');
    return user;
  }

  private ensureCode(): Promise<string | null> {
    // The server acts for the signed-in user; callers check that it is still `uid` afterwards.
    const run = this.codeLock.then(() => ensureReferralCodeInternal(this.deps.backend.economy));
    this.codeLock = run.catch(() => undefined);
    return run;
  }

  private resetAccount(): void {
    this.epoch += 1;
    this.steps.drop();
    this.clicks.drop();
    this.dispatch({ type: 'reset' });
  }

  private async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.auth.signOut();
    } catch (error) {
      failure = { error };
    }
    this.resetAccount();
    this.followUser(this.currentUid());
    if (failure !== null) throw failure.error;
  }

  /**
   * An item's payout with the pending units of `counter` in the same call; its answer shows at
   * once. A delivery that arrived during the call is as new as the answer or older than a
   * delivery still to come, so the answer shows only where none arrived.
   */
  private async payOut(
    counter: DayCounter,
    itemId: string,
    send: (pending: number, asUser: string) => Promise<ItemPayoutResult>,
  ): Promise<ItemPayoutResult> {
    const { uid } = this.requireUser();
    const epoch = this.epoch;
    const before = { ...this.deliveries };
    const answer = await counter.carry(send, (paid) => paid.activity);
    if (!this.stillCurrent(uid, epoch)) return answer;
    this.dispatch({
      type: 'operationAnswered',
      balance: this.deliveries.user === before.user ? answer.balance : undefined,
      item:
        this.deliveries.inventory === before.inventory
          ? { id: itemId, changes: answer.item }
          : undefined,
    });
    return answer;
  }

  private makeOperations(): Operations {
    const { db } = this;
    const { economy } = this.deps.backend;
    // Balances and items change only through the server's operations: a direct change is
    // refused (the balance changes do nothing with nobody signed in, the item changes fail).
    const whenSignedIn = async (): Promise<void> => {
      if (this.currentUid() !== null) await ledger.refuseDirectChange();
    };
    const refuseForUser = async (): Promise<void> => {
      this.requireUser();
      await ledger.refuseDirectChange();
    };
    return {
      ...backendOperations(this.deps.backend, () => this.requireUser()),
      addCoins: whenSignedIn,
      spendCoins: whenSignedIn,
      addPoints: whenSignedIn,
      setStepsToday: (count) => this.steps.set(count),
      setClicksToday: (count) => this.clicks.set(count),
      makeStepsUpdater: () => this.steps.makeUpdater(),
      makeClicksUpdater: () => this.clicks.makeUpdater(),
      flushStepsNow: () => this.steps.flush(),
      flushClicksNow: () => this.clicks.flush(),
      logout: () => this.logout(),
      updateProfile: async (changes) => {
        const { uid } = this.requireUser();
        const epoch = this.epoch;
        const fields = profileUpdate(changes);
        await writeProfile(this.deps.backend, uid, fields);
        if (this.stillCurrent(uid, epoch)) this.dispatch({ type: 'profileWritten', ...fields });
      },
      changePassword: async (newPassword) => {
        await this.auth.changePassword(this.requireUser(), newPassword);
      },
      deleteAccount: async () => {
        const user = this.requireUser();
        this.deletingAccount = true;
        try {
          await deleteAccountRecords(this.deps.backend, user);
        } finally {
          this.deletingAccount = false;
        }
        await forgetIncomingReferral(this.deps.services.keyValue).catch(() => undefined);
        await this.logout();
      },
      claimedToday: async (key) => {
        const today = todayUTC(this.clock);
        if (takenOn(this.account.claims, key, today)) return true;
        const uid = this.currentUid();
        return uid !== null && storedClaimTaken(db, uid, key, today);
      },
      setLastClaim: async (key) => {
        this.requireUser();
        // The server's operations store the claims they grant; this only tells the cache.
        this.dispatch({ type: 'claimRecorded', key, day: todayUTC(this.clock) });
      },
      addToInventory: refuseForUser,
      removeFromInventory: refuseForUser,
      redeemShoe: (itemId) =>
        this.payOut(this.steps, itemId, (pending, asUser) =>
          economy.redeemShoe({ itemId, pending, asUser }),
        ),
      claimPickaxe: (itemId) =>
        this.payOut(this.clicks, itemId, (pending, asUser) =>
          economy.claimPickaxe({ itemId, pending, asUser }),
        ),
      claimDailyReward: async (key) => {
        const { uid } = this.requireUser();
        const epoch = this.epoch;
        const granted = await this.steps.carry(
          (pending, asUser) => economy.claimDailyReward({ key, pending, asUser }),
          (answer) => answer.activity,
        );
        // The server recorded the claim with the grant; the cache learns it from the answer.
        if (this.stillCurrent(uid, epoch)) {
          this.dispatch({ type: 'claimRecorded', key, day: granted.activity.day });
        }
        return granted;
      },
      requestWithdrawal: async (input) => {
        const { uid } = this.requireUser();
        const epoch = this.epoch;
        const before = { ...this.deliveries };
        const filed = await ledger.requestWithdrawal(db, economy, uid, input);
        if (this.stillCurrent(uid, epoch) && this.deliveries.user === before.user) {
          this.dispatch({ type: 'operationAnswered', balance: filed.balance });
        }
      },
      ensureReferralCode: async () => {
        const uid = this.currentUid();
        if (uid === null) return null;
        const epoch = this.epoch;
        const code = await this.ensureCode();
        if (code === null)
          return this.stillCurrent(uid, epoch) ? this.account.view.myReferralCode : null;
        if (this.stillCurrent(uid, epoch)) this.dispatch({ type: 'referralCodeFound', code });
        return code;
      },
    };
  }
}
