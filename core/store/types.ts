/**
 * The global store as screens see it: `GlobalState`, its operations' argument and result types,
 * and the seams that the store is built on (back end, device services, clock, timers).
 */
import type { AuthUser, Backend } from '../../shared/backend/types';
import type { StoredValue } from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import type { BankAccount, InventoryItem } from '../../shared/records';
import type { KeyValueStore } from '../device/keyValue';
import type { Lifecycle } from '../device/lifecycle';

/** Claim key → `DayKey` of the last claim; any value that is not today's key means "not today". */
export type LastClaims = Record<string, StoredValue>;

/** The answer of `claimShoeDaily`; `reason` is the Spanish text to show. */
export type ClaimResult = { ok: true } | { ok: false; reason: string };

/** The argument of `requestWithdrawal`: fee, net and rate worked out by the withdraw screen. */
export interface WithdrawalInput {
  /** Coins debited in full (gross). */
  amountMC: number;
  feeMC: number;
  netMC: number;
  /** MXN per coin. */
  rate: number;
  /** The receiving account; its `bankName`, `holderName` and `accountNumber` are copied. */
  bank: BankAccount;
}

/** Profile changes: a member left out stays as it is; null clears `phone` or `avatar`. */
export interface ProfileChanges {
  username?: string;
  phone?: string | null;
  avatar?: string | null;
}

/** An item to put into the inventory: its `id` and the fields to store (absent ones are not written). */
export type NewInventoryItem = Pick<InventoryItem, 'id'> & Partial<Omit<InventoryItem, 'id'>>;

/** Points turned into coins by an addition of points, and the coins they gave (0 and 0: none). */
export interface PointsConversion {
  points: number;
  coins: number;
}

/** Adds a step or click increment; non-finite or non-positive values are ignored. */
export type CountUpdater = (delta: number) => void;

/** The value that `useGlobal` returns. Operations are stable functions: the same on every state. */
export interface GlobalState {
  fbUser: AuthUser | null;
  /** True once the signed-in user's record has arrived; until then its figures are not known. */
  userRecordLoaded: boolean;
  /** False while the back end cannot be reached; actions then wait for it. */
  online: boolean;
  username: string;
  avatar?: string;
  phone?: string;
  coins: number;
  points: number;
  coinToMXN: number;
  // Balances change only through the server's economy operations: these three are refused for a
  // signed-in user and do nothing when nobody is signed in.
  addCoins(amount: number): Promise<void>;
  spendCoins(amount: number): Promise<void>;
  addPoints(amount: number): Promise<void>;
  stepsToday: number;
  clicksToday: number;
  /** Sets the shown and stored step count of today. */
  setStepsToday(count: number): Promise<void>;
  /** Sets the shown and stored click count of today. */
  setClicksToday(count: number): Promise<void>;
  makeStepsUpdater(): CountUpdater;
  makeClicksUpdater(): CountUpdater;
  /** Writes the pending steps; never fails. */
  flushStepsNow(): Promise<void>;
  /** Writes the pending clicks; never fails. */
  flushClicksNow(): Promise<void>;
  /** Signs out and resets the store; a sign-out failure reaches the caller after the reset. */
  logout(): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<void>;
  changePassword(newPassword: string): Promise<void>;
  deleteAccount(): Promise<void>;
  claimedToday(key: string): Promise<boolean>;
  setLastClaim(key: string): Promise<void>;
  /** The user's items, each with its document identifier as `id`, in delivery order. */
  inventory: InventoryItem[];
  addToInventory(item: NewInventoryItem): Promise<void>;
  removeFromInventory(itemId: string): Promise<void>;
  /** Pays a shoe's daily coins; never fails, answers a `ClaimResult`. */
  claimShoeDaily(itemId: string): Promise<ClaimResult>;
  /** The user's bank accounts, newest first. */
  bankAccounts: BankAccount[];
  defaultBankId: string | null;
  /** Debits `amountMC` and files a pending request in one transaction. */
  requestWithdrawal(input: WithdrawalInput): Promise<void>;
  myReferralCode: string | null;
  /** The signed-in user's referral code (made and registered when missing), or null. */
  ensureReferralCode(): Promise<string | null>;
}

/** The members whose change publishes a new `GlobalState`. */
export const PUBLISHED_MEMBERS = [
  'fbUser',
  'userRecordLoaded',
  'online',
  'username',
  'avatar',
  'phone',
  'coins',
  'points',
  'coinToMXN',
  'stepsToday',
  'clicksToday',
  'inventory',
  'bankAccounts',
  'defaultBankId',
  'myReferralCode',
] as const satisfies readonly (keyof GlobalState)[];

export type PublishedMember = (typeof PUBLISHED_MEMBERS)[number];
export type PublishedState = Pick<GlobalState, PublishedMember>;

/** Interval timers; injectable so tests drive them with fake timers. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The device services the store uses. */
export interface StoreServices {
  keyValue: KeyValueStore;
  lifecycle: Lifecycle;
}

/** Everything the store is built from. */
export interface StoreDeps {
  backend: Backend;
  services: StoreServices;
  clock?: Clock;
  timers?: Timers;
}
