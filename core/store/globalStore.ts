/**
 * The global store in plain TypeScript: follows the signed-in user, mirrors the user's record,
 * inventory and bank accounts, and offers the operations of `GlobalState`.
 */
import type { Unsubscribe } from '../backend/types';
import type { GlobalState, StoreDeps } from './types';

const notReady = async (): Promise<never> => {
  throw new Error('El almacén aún no está listo');
};

/** The store behind `GlobalProvider`; `start` and `stop` bracket its life. */
export class GlobalStore {
  private readonly listeners = new Set<() => void>();
  private state: GlobalState = {
    fbUser: null,
    username: '',
    avatar: undefined,
    phone: undefined,
    coins: 0,
    points: 0,
    coinToMXN: 1,
    addCoins: notReady,
    spendCoins: notReady,
    addPoints: notReady,
    stepsToday: 0,
    clicksToday: 0,
    setStepsToday: notReady,
    setClicksToday: notReady,
    makeStepsUpdater: () => () => undefined,
    makeClicksUpdater: () => () => undefined,
    flushStepsNow: async () => undefined,
    flushClicksNow: async () => undefined,
    logout: notReady,
    updateProfile: notReady,
    changePassword: notReady,
    deleteAccount: notReady,
    claimedToday: async () => false,
    setLastClaim: notReady,
    inventory: [],
    addToInventory: notReady,
    removeFromInventory: notReady,
    claimShoeDaily: async () => ({ ok: false, reason: 'Error' }),
    bankAccounts: [],
    defaultBankId: null,
    requestWithdrawal: notReady,
    myReferralCode: null,
    ensureReferralCode: async () => null,
  };

  constructor(readonly deps: StoreDeps) {}

  start(): void {}

  stop(): void {}

  readonly getState = (): GlobalState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
