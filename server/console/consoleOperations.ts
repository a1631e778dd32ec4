/**
 * What the console's pages ask of the books: the listings they show a page of, and the
 * operations an operator's forms run. Each operation checks its input itself and refuses with a
 * Spanish message (an `Error`) that the page shows; each change an operator makes is written to
 * the audit log with the operator's name.
 */
import type { JournalEntry } from '../../shared/journal';
import type { InventoryItem, TeamMember } from '../../shared/records';
import type { WithdrawalState } from '../../shared/withdrawalStates';

/** One page of a listing, and the cursor of the next page (null on the last one). */
export interface Listing<T> {
  rows: T[];
  next: string | null;
}

export interface QueuedWithdrawal {
  uid: string;
  requestId: string;
  email?: string;
  state: string;
  amountMC: number;
  feeMC: number;
  netMC: number;
  mxn: number;
  bankName?: string;
  holderName?: string;
  accountNumber?: string;
  filedAt?: number;
  /** Why it was rejected. */
  reason?: string;
}

export type WithdrawalMove =
  { to: 'processing' } | { to: 'paid' } | { to: 'rejected'; reason: string };

export interface TopUpCredit {
  uid: string;
  coins: number;
  /** The user's balance right after this reference's credit. */
  balance: number;
  /** True when the reference had been credited before: nothing was credited now. */
  alreadyCredited: boolean;
}

export interface FoundUser {
  uid: string;
  email?: string;
  coins: number;
  points: number;
  referralCode?: string;
}

/** A search by the beginning of an address or a uid, or by a whole referral code. */
export type UserQuery = { email: string } | { uid: string } | { code: string };

export interface UserOverview {
  uid: string;
  email?: string;
  referralCode?: string;
  coins: number;
  points: number;
  disabled: boolean;
  leaderUid?: string;
  items: InventoryItem[];
  team: TeamMember[];
  /** What the server counted about the user for judging abuse (`server/economy/riskSignals.ts`). */
  riskSignals: { label: string; detail?: string; at?: number }[];
}

export interface DayTotals {
  /** YYYY-MM-DD, UTC. */
  day: string;
  /** Coins created that day, by journal kind. */
  minted: Record<string, number>;
  /** Coins withdrawn that day, less the refunds of rejected requests. */
  withdrawn: number;
}

export interface Totals {
  /** Oldest first. */
  days: DayTotals[];
  /** The coins of every request not yet paid nor rejected, now. */
  pending: number;
}

export interface AuditEntry {
  id: string;
  at: number;
  operator: string;
  action: string;
  target?: string;
  detail?: string;
}

export interface ConsoleOperations {
  /** Withdrawal requests oldest first, of one state or all. */
  withdrawalQueue(query: {
    state: WithdrawalState;
    after?: string;
  }): Promise<Listing<QueuedWithdrawal>>;
  moveWithdrawal(
    operator: string,
    uid: string,
    requestId: string,
    move: WithdrawalMove,
  ): Promise<void>;
  /** Every request in process, with its bank details: the transfers for the bank to make. */
  batch(): Promise<QueuedWithdrawal[]>;
  /** Credits `coins` to the user `who` names (address or uid), once per transfer reference. */
  creditTopUp(
    operator: string,
    credit: { who: string; coins: number; reference: string },
  ): Promise<TopUpCredit>;
  searchUsers(query: UserQuery, after?: string): Promise<Listing<FoundUser>>;
  userOverview(uid: string): Promise<UserOverview | null>;
  /** A user's journal, oldest first. */
  journal(uid: string, after?: string): Promise<Listing<JournalEntry>>;
  /** The totals of the last `days` UTC days. */
  dailyTotals(days: number): Promise<Totals>;
  /** The audit log, newest first. */
  auditLog(after?: string): Promise<Listing<AuditEntry>>;
  /** Writes an action that no operation above records itself (signing in and out, an export). */
  recordAction(entry: Omit<AuditEntry, 'id' | 'at'>): Promise<void>;
}
