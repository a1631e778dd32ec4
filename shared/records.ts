/**
 * The stored records, their paths and their readers. Every screen and operation reads stored data
 * through a reader here, so a malformed record written by someone else is handled in one place:
 * a missing number reads as 0 (`coinToMXN` as 1), a text field that is not a text reads as absent.
 */
import { collectionPath, docPath, type CollectionPath, type DocPath } from './ids';
import type { DayKey } from './day';
import { isPlainMap, Timestamp, type DocumentData, type StoredValue } from './backend/values';

export type ItemKind = 'zapato' | 'pico';
/** Days of payouts left, or "∞" for unlimited. */
export type Durability = number | '∞';
export const UNLIMITED = '∞';

export interface UserRecord {
  email?: string;
  coins: number;
  points: number;
  coinToMXN: number;
  /** Claim key → `DayKey` of the last claim (values that are not texts are kept as read). */
  lastClaims?: Record<string, StoredValue>;
  joinedVia?: string;
  leaderUid?: string;
  referralCode?: string;
  username?: string;
  phone?: string;
  avatar?: string;
  stepsToday: number;
  stepsDay?: DayKey;
  clicksToday: number;
  clicksDay?: DayKey;
  disabled: boolean;
}

export interface InventoryItem {
  id: string;
  tipo?: ItemKind;
  nombre?: string;
  nivel: number;
  imagen?: string;
  pasosDia: number;
  clicksDia: number;
  coinsDia: number;
  durabilidadRestante: Durability;
  acumulado: number;
  lastClaimDay?: DayKey;
}

export interface BankAccount {
  id: string;
  bankName?: string;
  holderName?: string;
  accountNumber?: string;
  isDefault: boolean;
}

export interface TeamMember {
  userUid?: string;
  joinedVia?: string;
  /** When the member joined, in ms since the epoch; absent unless a stored time. */
  joinedAt?: number;
  leaderRewardClaimed: boolean;
  email?: string;
}

export interface BankSnapshot {
  bankName?: string;
  holderName?: string;
  accountNumber?: string;
}

export interface WithdrawalRequest {
  status?: string;
  amountMC: number;
  feeMC: number;
  netMC: number;
  rate: number;
  mxn: number;
  bankSnapshot: BankSnapshot;
}

/** Written outside the app, so a number that is missing or not a number reads as absent. */
export interface WithdrawRecord {
  id?: string;
  amount?: number;
  fee?: number;
  net?: number;
  mxnNet?: number;
  accountLabel?: string;
  /** Milliseconds since the Unix epoch; absent when not a finite number. */
  createdAt?: number;
  status?: string;
  /** Why an operator rejected the request. */
  reason?: string;
  /** Coins given back with the rejection. */
  refund?: number;
}

export interface RefCode {
  ownerUid?: string;
}

export interface ProductMetric {
  buyers: number;
}

// ---- paths -------------------------------------------------------------------------------------

export const paths = {
  users: (): CollectionPath => collectionPath('users'),
  user: (uid: string): DocPath => docPath('users', uid),
  inventory: (uid: string): CollectionPath => collectionPath('users', uid, 'inventory'),
  inventoryItem: (uid: string, itemId: string): DocPath =>
    docPath('users', uid, 'inventory', itemId),
  bankAccounts: (uid: string): CollectionPath => collectionPath('users', uid, 'bankAccounts'),
  bankAccount: (uid: string, accountId: string): DocPath =>
    docPath('users', uid, 'bankAccounts', accountId),
  team: (leaderUid: string): CollectionPath => collectionPath('users', leaderUid, 'team'),
  teamMember: (leaderUid: string, memberUid: string): DocPath =>
    docPath('users', leaderUid, 'team', memberUid),
  withdrawals: (uid: string): CollectionPath => collectionPath('users', uid, 'withdrawals'),
  withdrawal: (uid: string, requestId: string): DocPath =>
    docPath('users', uid, 'withdrawals', requestId),
  /**
   * The server's own entry for a request that the withdrawal operation filed: no client has ever
   * been able to write there, so it tells filed requests from any other document.
   */
  filedWithdrawal: (uid: string, requestId: string): DocPath =>
    docPath('withdrawalLedger', uid, 'requests', requestId),
  withdrawRecords: (uid: string): CollectionPath => collectionPath('users', uid, 'withdrawRecords'),
  withdrawRecord: (uid: string, recordId: string): DocPath =>
    docPath('users', uid, 'withdrawRecords', recordId),
  refCode: (code: string): DocPath => docPath('refCodes', code),
  productMetric: (productId: string): DocPath => docPath('metrics', 'store', 'products', productId),
};

// ---- field readers -----------------------------------------------------------------------------

/** A finite number, else `fallback` (missing, null, text, NaN all read as the fallback). */
export function numberField(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A finite number, else absent. */
export function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text, else absent. */
export function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A non-empty text, else absent (for fields where "" means none). */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function kindField(value: unknown): ItemKind | undefined {
  return value === 'zapato' || value === 'pico' ? value : undefined;
}

function durabilityField(value: unknown): Durability {
  return value === UNLIMITED ? UNLIMITED : numberField(value);
}

function mapField(value: unknown): Record<string, StoredValue> | undefined {
  return isPlainMap(value) ? (value as Record<string, StoredValue>) : undefined;
}

// ---- record readers ----------------------------------------------------------------------------

export function readUser(data: DocumentData): UserRecord {
  return {
    email: textField(data.email),
    coins: numberField(data.coins),
    points: numberField(data.points),
    coinToMXN: numberField(data.coinToMXN, 1),
    lastClaims: mapField(data.lastClaims),
    joinedVia: textField(data.joinedVia),
    leaderUid: textField(data.leaderUid),
    referralCode: textField(data.referralCode),
    username: textField(data.username),
    phone: textField(data.phone),
    avatar: textField(data.avatar),
    stepsToday: numberField(data.stepsToday),
    stepsDay: textField(data.stepsDay),
    clicksToday: numberField(data.clicksToday),
    clicksDay: textField(data.clicksDay),
    disabled: data.disabled === true,
  };
}

/** Steps of `today`: the stored count only when it belongs to that day. */
export function stepsOn(user: UserRecord, today: DayKey): number {
  return user.stepsDay === today ? user.stepsToday : 0;
}

/** Clicks of `today`: the stored count only when it belongs to that day. */
export function clicksOn(user: UserRecord, today: DayKey): number {
  return user.clicksDay === today ? user.clicksToday : 0;
}

/** An inventory item; the document identifier is the item's identifier. */
export function readInventoryItem(id: string, data: DocumentData): InventoryItem {
  return {
    id,
    tipo: kindField(data.tipo),
    nombre: textField(data.nombre),
    nivel: numberField(data.nivel),
    imagen: textField(data.imagen),
    pasosDia: numberField(data.pasosDia),
    clicksDia: numberField(data.clicksDia),
    coinsDia: numberField(data.coinsDia),
    durabilidadRestante: durabilityField(data.durabilidadRestante),
    acumulado: numberField(data.acumulado),
    lastClaimDay: textField(data.lastClaimDay),
  };
}

/** Durability after one payout: a number drops by 1, never below 0; "∞" stays. */
export function durabilityAfterPayout(value: Durability): Durability {
  return value === UNLIMITED ? UNLIMITED : Math.max(0, value - 1);
}

export function readBankAccount(id: string, data: DocumentData): BankAccount {
  return {
    id,
    bankName: textField(data.bankName),
    holderName: textField(data.holderName),
    accountNumber: textField(data.accountNumber),
    isDefault: data.isDefault === true,
  };
}

export function readTeamMember(data: DocumentData): TeamMember {
  return {
    userUid: textField(data.userUid),
    joinedVia: textField(data.joinedVia),
    joinedAt: data.joinedAt instanceof Timestamp ? data.joinedAt.millis : undefined,
    leaderRewardClaimed: data.leaderRewardClaimed === true,
    email: textField(data.email),
  };
}

export function readWithdrawalRequest(data: DocumentData): WithdrawalRequest {
  const snapshot = mapField(data.bankSnapshot) ?? {};
  return {
    status: textField(data.status),
    amountMC: numberField(data.amountMC),
    feeMC: numberField(data.feeMC),
    netMC: numberField(data.netMC),
    rate: numberField(data.rate),
    mxn: numberField(data.mxn),
    bankSnapshot: {
      bankName: textField(snapshot.bankName),
      holderName: textField(snapshot.holderName),
      accountNumber: textField(snapshot.accountNumber),
    },
  };
}

export function readWithdrawRecord(data: DocumentData): WithdrawRecord {
  return {
    id: textField(data.id),
    amount: optionalNumber(data.amount),
    fee: optionalNumber(data.fee),
    net: optionalNumber(data.net),
    mxnNet: optionalNumber(data.mxnNet),
    accountLabel: textField(data.accountLabel),
    createdAt: optionalNumber(data.createdAt),
    status: textField(data.status),
    reason: textField(data.reason),
    refund: optionalNumber(data.refund),
  };
}

export function readRefCode(data: DocumentData): RefCode {
  return { ownerUid: textField(data.ownerUid) };
}

export function readProductMetric(data: DocumentData): ProductMetric {
  return { buyers: numberField(data.buyers) };
}
