/**
 * The journal: one entry for every change of a user's coins or points, written by the server in
 * the same transaction as the change, under `users/{uid}/journal/{entryId}`. A balance is its
 * opening entry plus every later entry, so the books can be checked and "Movimientos" can say
 * where each coin came from. Only the server writes entries; the owner reads its own.
 */
import { collectionPath, docPath, type CollectionPath, type DocPath } from './ids';
import type { DocumentData } from './backend/values';
import { numberField, textField } from './records';

export type JournalCurrency = 'coins' | 'points';

/** Why a balance changed; the label is how "Movimientos" names it. */
export const JOURNAL_KINDS = {
  opening: 'Saldo inicial',
  'activity-payout': 'Pago de actividad',
  purchase: 'Compra',
  'daily-reward': 'Recompensa diaria',
  'team-reward': 'Recompensa de equipo',
  conversion: 'Conversión de puntos',
  withdrawal: 'Retiro',
  refund: 'Reembolso',
  credit: 'Abono',
  'top-up': 'Recarga',
} as const;

export type JournalKind = keyof typeof JOURNAL_KINDS;

export interface JournalEntry {
  id: string;
  /** When the change committed, in ms since the epoch (0 when not stored as a number). */
  at: number;
  /** Absent when the stored text is no kind this version knows. */
  kind?: JournalKind;
  currency: JournalCurrency;
  /** Signed: what the change added to the balance (negative for a debit). */
  amount: number;
  /** The balance of `currency` right after the change. */
  balance: number;
  /** What the change belongs to: an item, a request, a credit's reference, an operator. */
  ref?: string;
}

export const journalPaths = {
  entries: (uid: string): CollectionPath => collectionPath('users', uid, 'journal'),
  entry: (uid: string, entryId: string): DocPath => docPath('users', uid, 'journal', entryId),
};

/**
 * The identifier of the entry that opens a user's books in `currency`: its balance then. It sorts
 * before every later entry, whose identifiers begin with their time.
 */
export function openingEntryId(currency: JournalCurrency): string {
  return `0-opening-${currency}`;
}

export function isJournalKind(value: unknown): value is JournalKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(JOURNAL_KINDS, value);
}

export function readJournalEntry(id: string, data: DocumentData): JournalEntry {
  const kind = data.kind;
  return {
    id,
    at: numberField(data.at),
    kind: isJournalKind(kind) ? kind : undefined,
    currency: data.currency === 'points' ? 'points' : 'coins',
    amount: numberField(data.amount),
    balance: numberField(data.balance),
    ref: textField(data.ref),
  };
}

/** The Spanish label of an entry's kind ("Movimiento" for a kind this version does not know). */
export function journalLabel(entry: JournalEntry): string {
  return entry.kind === undefined ? 'Movimiento' : JOURNAL_KINDS[entry.kind];
}
