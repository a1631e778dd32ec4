/**
 * Account state as a reducer over named events. Everything the store shows changes only here, so
 * a list of events replayed against a fixed day gives the same state every time.
 */
import type { AuthUser, QueryDocument } from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import type { DayKey } from '../../shared/day';
import {
  clicksOn,
  nonEmptyText,
  readBankAccount,
  readInventoryItem,
  readUser,
  stepsOn,
  type InventoryItem,
} from '../../shared/records';
import { PUBLISHED_MEMBERS, type LastClaims, type PublishedState } from './types';

export type CountKind = 'steps' | 'clicks';

/** What the store keeps: the published members and the claims cache, which publishes nothing. */
export interface AccountState {
  /**
   * Replaced by a new object only when a published member changes, so comparing references is
   * enough to detect a change.
   */
  view: PublishedState;
  /**
   * Day of the latest known claim under each claim key, such as login: '2025-08-22'.
   */
  claims: LastClaims;
}

/**
 * Events that depend on the date carry it with them, which keeps the reducer free of the clock.
 */
export type AccountEvent =
  | { type: 'authChanged'; user: AuthUser | null }
  | { type: 'userDelivered'; data: DocumentData; today: DayKey }
  | { type: 'inventoryDelivered'; documents: QueryDocument[] }
  | { type: 'bankAccountsDelivered'; documents: QueryDocument[] }
  | { type: 'countAdded'; kind: CountKind; amount: number }
  | { type: 'countSet'; kind: CountKind; count: number }
  | { type: 'countStored'; kind: CountKind; count: number; capped: boolean }
  | {
      type: 'profileWritten';
      username?: string;
      phone?: string | null;
      avatar?: string | null;
    }
  | { type: 'referralCodeFound'; code: string }
  | { type: 'claimRecorded'; key: string; day: DayKey }
  | {
      type: 'operationAnswered';
      balance?: number;
      item?: { id: string; changes: Partial<InventoryItem> };
    }
  | { type: 'reachability'; online: boolean }
  | { type: 'reset' };

/**
 * What shows before any delivery. The connection is taken as present until a reachability event
 * says otherwise, and userRecordLoaded tells these zeros from a real record's.
 */
export const INITIAL_VIEW: PublishedState = {
  fbUser: null,
  userRecordLoaded: false,
  online: true,
  username: '',
  avatar: undefined,
  phone: undefined,
  coins: 0,
  points: 0,
  coinToMXN: 1,
  stepsToday: 0,
  clicksToday: 0,
  stepsUncounted: false,
  inventory: [],
  bankAccounts: [],
  defaultBankId: null,
  myReferralCode: null,
  emailVerified: false,
};

export const INITIAL_ACCOUNT: AccountState = { view: INITIAL_VIEW, claims: {} };

const SHOWN_COUNT = { steps: 'stepsToday', clicks: 'clicksToday' } as const;

/** Structural equality of stored-style values (texts, numbers, lists, plain objects). */
export function sameValue(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to itself, so a NaN member would not count as changed on every
  // event.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this check an empty list and an empty object would be equal, as neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // Keys holding undefined are dropped, so { a: undefined } equals {}.
  const aKeys = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const bKeys = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  // Equal key counts make one direction enough: a key missing from b reads as undefined, which
  // never equals the defined value in a.
  return aKeys.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** `view` with `changes` applied; the very same object when no member actually changed. */
function patchView(view: PublishedState, changes: Partial<PublishedState>): PublishedState {
  const next = { ...view, ...changes };
  // Only the listed members are compared, so a change to a member left out of PUBLISHED_MEMBERS
  // would be discarded unless a listed one changed with it.
  return PUBLISHED_MEMBERS.every((member) => sameValue(view[member], next[member])) ? view : next;
}

function withView(state: AccountState, changes: Partial<PublishedState>): AccountState {
  const view = patchView(state.view, changes);
  // Hands back the same state as well, so an event without effect can be recognised by reference
  // at both levels.
  return view === state.view ? state : { ...state, view };
}

/** A profile text as shown: absent when null or empty. */
function shownText(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

/**
 * The record replaces the shown counts rather than adding to them, so local additions not yet in
 * the record vanish from view: 930 shown becomes 900 if the record says 900. Only the referral
 * code and the claims fall back to what was known before.
 */
function userDelivered(state: AccountState, data: DocumentData, today: DayKey): AccountState {
  const user = readUser(data);
  const view = patchView(state.view, {
    userRecordLoaded: true,
    username: user.username ?? '',
    avatar: user.avatar,
    phone: user.phone,
    coins: user.coins,
    points: user.points,
    coinToMXN: user.coinToMXN,
    myReferralCode: user.referralCode ?? state.view.myReferralCode,
    emailVerified: user.emailVerified,
    stepsToday: stepsOn(user, today),
    clicksToday: clicksOn(user, today),
  });
  // Claims are compared by reference, so new claims can produce a new state while the view, and
  // with it the screens, stays the same.
  const claims = user.lastClaims ?? state.claims;
  return view === state.view && claims === state.claims ? state : { view, claims };
}

function bankAccountsDelivered(state: AccountState, documents: QueryDocument[]): AccountState {
  const bankAccounts = documents.map((document) => readBankAccount(document.id, document.data));
  // If several accounts are marked as default, the first in delivery order wins; with none marked,
  // the id becomes null.
  const defaultAccount = bankAccounts.find((account) => account.isDefault);
  return withView(state, { bankAccounts, defaultBankId: defaultAccount?.id ?? null });
}

/** The state after one event. */
export function reduceAccount(state: AccountState, event: AccountEvent): AccountState {
  switch (event.type) {
    // The loaded flag survives only for the same uid, as when the same user is announced again.
    // Signing out or switching users clears it, while the other members keep their values until a
    // delivery or a reset.
    case 'authChanged':
      // Another user's record has yet to arrive.
      return withView(state, {
        fbUser: event.user,
        userRecordLoaded: state.view.userRecordLoaded && event.user?.uid === state.view.fbUser?.uid,
      });
    case 'userDelivered':
      return userDelivered(state, event.data, event.today);
    case 'inventoryDelivered':
      return withView(state, {
        inventory: event.documents.map((document) => readInventoryItem(document.id, document.data)),
      });
    case 'bankAccountsDelivered':
      return bankAccountsDelivered(state, event.documents);
    // Adds to the count on show, so 900 and an amount of 1 give 901; the other two count events
    // replace it.
    case 'countAdded': {
      const member = SHOWN_COUNT[event.kind];
      return withView(state, { [member]: state.view[member] + event.amount });
    }
    case 'countSet':
      return withView(state, { [SHOWN_COUNT[event.kind]]: event.count });
    // A capped step count raises stepsUncounted, and no later count or delivery lowers it; only a
    // reset does. Capped clicks raise nothing.
    case 'countStored': {
      const changes: Partial<PublishedState> = { [SHOWN_COUNT[event.kind]]: event.count };
      if (event.capped && event.kind === 'steps') changes.stepsUncounted = true;
      return withView(state, changes);
    }
    // An undefined field was not written and stays as it is, whereas null or an empty text clears
    // the phone or avatar. Clearing assigns undefined explicitly, because the key has to be
    // present to override the old value when the changes are spread.
    case 'profileWritten': {
      const changes: Partial<PublishedState> = {};
      if (event.username !== undefined) changes.username = event.username;
      if (event.phone !== undefined) changes.phone = shownText(event.phone);
      if (event.avatar !== undefined) changes.avatar = shownText(event.avatar);
      return withView(state, changes);
    }
    // An empty code is ignored, so it cannot displace one already known.
    case 'referralCodeFound':
      return nonEmptyText(event.code) === undefined
        ? state
        : withView(state, { myReferralCode: event.code });
    // Gives a new state around the same view object, so recording a claim redraws nothing.
    case 'claimRecorded':
      return { ...state, claims: { ...state.claims, [event.key]: event.day } };
    // Testing against undefined lets a balance of 0 through. The item's changes are merged over
    // the entry with the same id; when the inventory holds no such id, nothing is added and the
    // list compares as equal.
    case 'operationAnswered': {
      const { balance, item: paid } = event;
      const changes: Partial<PublishedState> = {};
      if (balance !== undefined) changes.coins = balance;
      if (paid !== undefined) {
        changes.inventory = state.view.inventory.map((item) =>
          item.id === paid.id ? { ...item, ...paid.changes } : item,
        );
      }
      return withView(state, changes);
    }
    case 'reachability':
      return withView(state, { online: event.online });
    case 'reset':
      // The connection outlives the account.
      return withView(INITIAL_ACCOUNT, { online: state.view.online });
  }
}
