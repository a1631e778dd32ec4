/**
 * The global store as screens see it: `GlobalState`, its operations' argument and result types,
 * and the seams that the store is built on (back end, device services, clock, timers).
 */
import type {
  DailyRewardKey,
  DailyRewardResult,
  ItemPayoutResult,
  PurchaseResult,
  TeamClaimResult,
} from '../../shared/backend/economy';
import type { AuthUser, Backend } from '../../shared/backend/types';
import type { StoredValue } from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import type { BankAccount, InventoryItem } from '../../shared/records';
import type { KeyValueStore } from '../device/keyValue';
import type { RegistrationOutcome } from '../registration';
import type { BankAccountTexts, BankFormMode } from '../wallet/bankAccounts';
import type { StepHistory } from '../device/types';
import type { Lifecycle } from '../device/lifecycle';

/** Claim key → `DayKey` of the last claim; any value that is not today's key means "not today". */
export type LastClaims = Record<string, StoredValue>;

/** The argument of `requestWithdrawal`; the server works out the fee, net, rate and MXN itself. */
export interface WithdrawalInput {
  /** Coins debited in full (gross). */
  amountMC: number;
  /** The receiving account; the server copies its stored fields into the request. */
  bankAccountId: string;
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

/** One member of `GlobalState`: published (its change publishes a new state) or an operation. */
interface Member<Kind extends 'published' | 'operation', T> {
  kind: Kind;
  /** Carries the member's type; never set. */
  readonly type?: T;
}

const published = <T>(): Member<'published', T> => ({ kind: 'published' });
const operation = <T extends (...args: never[]) => unknown>(): Member<'operation', T> => ({
  kind: 'operation',
});

/**
 * The members of `GlobalState` in their fixed order, each with its kind and type: the one list
 * that the state's type, the published members and the operations all come from.
 */
const GLOBAL_MEMBERS = {
  fbUser: published<AuthUser | null>(),
  /** True once the signed-in user's record has arrived; until then its figures are not known. */
  userRecordLoaded: published<boolean>(),
  /** False while the back end cannot be reached; actions then wait for it. */
  online: published<boolean>(),
  username: published<string>(),
  avatar: published<string | undefined>(),
  phone: published<string | undefined>(),
  coins: published<number>(),
  points: published<number>(),
  coinToMXN: published<number>(),
  // Balances change only through the server's economy operations: these three are refused for a
  // signed-in user and do nothing when nobody is signed in.
  addCoins: operation<(amount: number) => Promise<void>>(),
  spendCoins: operation<(amount: number) => Promise<void>>(),
  addPoints: operation<(amount: number) => Promise<void>>(),
  stepsToday: published<number>(),
  clicksToday: published<number>(),
  /** True once the server stored fewer steps than a write carried (the rest went over its cap). */
  stepsUncounted: published<boolean>(),
  /** Sets the shown and stored step count of today. */
  setStepsToday: operation<(count: number) => Promise<void>>(),
  /** Sets the shown and stored click count of today. */
  setClicksToday: operation<(count: number) => Promise<void>>(),
  makeStepsUpdater: operation<() => CountUpdater>(),
  makeClicksUpdater: operation<() => CountUpdater>(),
  /** Writes the pending steps; never fails. */
  flushStepsNow: operation<() => Promise<void>>(),
  /** Writes the pending clicks; never fails. */
  flushClicksNow: operation<() => Promise<void>>(),
  /** Signs in; the store follows the user from the sign-in notification. */
  signIn: operation<(email: string, password: string) => Promise<void>>(),
  /** Mails a password reset link to `email`. */
  sendPasswordResetEmail: operation<(email: string) => Promise<void>>(),
  /**
   * Opens an account (which signs it in) after checking its invitation code, and binds it to the
   * leader the code names; answers whether it was made or what stopped it.
   */
  registerAccount:
    operation<
      (
        email: string,
        password: string,
        invitationCode: string | null,
      ) => Promise<RegistrationOutcome>
    >(),
  /** Mails the signed-in user another link to verify the address. */
  resendVerification: operation<() => Promise<void>>(),
  /** Signs out and resets the store; a sign-out failure reaches the caller after the reset. */
  logout: operation<() => Promise<void>>(),
  updateProfile: operation<(changes: ProfileChanges) => Promise<void>>(),
  changePassword: operation<(newPassword: string) => Promise<void>>(),
  deleteAccount: operation<() => Promise<void>>(),
  claimedToday: operation<(key: string) => Promise<boolean>>(),
  setLastClaim: operation<(key: string) => Promise<void>>(),
  /** The user's items, each with its document identifier as `id`, in delivery order. */
  inventory: published<InventoryItem[]>(),
  addToInventory: operation<(item: NewInventoryItem) => Promise<void>>(),
  removeFromInventory: operation<(itemId: string) => Promise<void>>(),
  /**
   * Pays a shoe's daily coins, sending the pending steps with it: one call, whose answer shows at
   * once (balance, steps, the item). Fails with the server's refusal; the steps then stay pending.
   */
  redeemShoe: operation<(itemId: string) => Promise<ItemPayoutResult>>(),
  /** Pays a pickaxe's daily coins, sending the pending clicks with it, as `redeemShoe`. */
  claimPickaxe: operation<(itemId: string) => Promise<ItemPayoutResult>>(),
  /**
   * Claims a daily reward, sending the pending steps with it: one call, whose answer shows the
   * steps and the claim at once. Fails with the server's refusal; the steps then stay pending.
   */
  claimDailyReward: operation<(key: DailyRewardKey) => Promise<DailyRewardResult>>(),
  /** Buys a catalogue product: the server debits its price and creates the item in one step. */
  purchase: operation<(productId: string) => Promise<PurchaseResult>>(),
  /** Pays the leader for the listed members whose stored entries are still unclaimed. */
  claimTeamReward: operation<(memberUids: string[]) => Promise<TeamClaimResult>>(),
  /** The user's bank accounts, newest first. */
  bankAccounts: published<BankAccount[]>(),
  defaultBankId: published<string | null>(),
  /** The stored texts of one of the user's accounts, or null when missing or unreadable. */
  readBankAccountTexts: operation<(accountId: string) => Promise<BankAccountTexts | null>>(),
  /** Adds an account (the default when it is the first) or changes an account's three texts. */
  saveBankAccount: operation<(mode: BankFormMode, texts: BankAccountTexts) => Promise<void>>(),
  /** Marks `accountId` as the default of `accounts`, and the others as not. */
  markDefaultBankAccount:
    operation<(accounts: readonly BankAccount[], accountId: string) => Promise<void>>(),
  deleteBankAccount: operation<(accountId: string) => Promise<void>>(),
  /** Debits `amountMC` and files a pending request in one transaction. */
  requestWithdrawal: operation<(input: WithdrawalInput) => Promise<void>>(),
  myReferralCode: published<string | null>(),
  /** Whether the server has recorded the user's address as verified (false until the record says so). */
  emailVerified: published<boolean>(),
  /** The signed-in user's referral code (made and registered when missing), or null. */
  ensureReferralCode: operation<() => Promise<string | null>>(),
};

type Members = typeof GLOBAL_MEMBERS;
type MemberName = keyof Members;

/** The value that `useGlobal` returns. Operations are stable functions: the same on every state. */
export type GlobalState = {
  [Name in MemberName]: Members[Name] extends Member<'published' | 'operation', infer T>
    ? T
    : never;
};

/** The members whose change publishes a new `GlobalState`. */
export type PublishedMember = {
  [Name in MemberName]: Members[Name] extends Member<'published', unknown> ? Name : never;
}[MemberName];
export type PublishedState = Pick<GlobalState, PublishedMember>;
/** The operations of `GlobalState`. */
export type Operations = Omit<GlobalState, PublishedMember>;

/** Every member name, in order. */
export const MEMBER_NAMES = Object.keys(GLOBAL_MEMBERS) as MemberName[];

/** Whether `name` is a published member (and not an operation). */
export function isPublished(name: MemberName): name is PublishedMember {
  return GLOBAL_MEMBERS[name].kind === 'published';
}

/** The published members, in order. */
export const PUBLISHED_MEMBERS = MEMBER_NAMES.filter(isPublished);

/** Interval timers; injectable so tests drive them with fake timers. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The device services the store uses. */
export interface StoreServices {
  keyValue: KeyValueStore;
  lifecycle: Lifecycle;
  /** The platform's step history; without it, steps walked while the app was away are lost. */
  stepHistory?: StepHistory;
}

/** Everything the store is built from. */
export interface StoreDeps {
  backend: Backend;
  services: StoreServices;
  clock?: Clock;
  timers?: Timers;
}
