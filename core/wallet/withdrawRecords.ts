/**
 * The withdrawal records that administrators write for a user, as the records screen lists them.
 * Records come from outside the app: every field is read through `readWithdrawRecord`, and a
 * malformed record still gets a card of its own.
 */
import type { DocumentStore, Unsubscribe } from '../../shared/backend/types';
import { formatCoins, formatFixed2 } from '../../shared/format';
import { paths, readWithdrawRecord, type WithdrawRecord } from '../../shared/records';
import {
  WITHDRAWAL_STATE_LABELS,
  withdrawalStateOf,
  type WithdrawalState,
} from '../../shared/withdrawalStates';

export interface WithdrawRecordEntry {
  /** Unique within one delivery: the record's own `id` when it is present and not repeated. */
  key: string;
  record: WithdrawRecord;
}

/** Live list of the user's records, newest `createdAt` first; each delivery is the whole list. */
export function listenWithdrawRecords(
  db: DocumentStore,
  uid: string,
  onNext: (entries: WithdrawRecordEntry[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return db.listenCollection(
    paths.withdrawRecords(uid),
    { orderByDesc: 'createdAt' },
    (documents) => {
      const records = documents.map((doc) => ({
        docId: doc.id,
        record: readWithdrawRecord(doc.data),
      }));
      const uses = new Map<string, number>();
      for (const { record } of records)
        if (record.id !== undefined) uses.set(record.id, (uses.get(record.id) ?? 0) + 1);
      // A missing or repeated `id` falls back to the document identifier, which the store keeps
      // unique; the two prefixes keep the two kinds of key apart.
      onNext(
        records.map(({ docId, record }) => ({
          key:
            record.id !== undefined && uses.get(record.id) === 1
              ? `id:${record.id}`
              : `doc:${docId}`,
          record,
        })),
      );
    },
    onError,
  );
}

export interface WithdrawRecordCard {
  gross: string;
  fee: string;
  net: string;
  account: string;
  date: string;
  state: WithdrawalState;
  /** The badge's text: "Pendiente", "En proceso", "Completado" or "Rechazado". */
  badge: string;
  /** A rejection's reason and refund, "" otherwise. */
  reason: string;
  refund: string;
}

function shortest(value: number | undefined): string {
  return value === undefined ? '' : formatCoins(value);
}

/** The local date and time of `millis`, or "" when it names no valid time. */
function formatRecordDate(millis: number | undefined): string {
  if (millis === undefined) return '';
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

/** The texts of one card; a field that is missing or not of its kind shows as nothing. */
export function withdrawRecordCard(record: WithdrawRecord): WithdrawRecordCard {
  const mxn = record.mxnNet === undefined ? '' : formatFixed2(record.mxnNet);
  // A record without a status is as the operators wrote it before the states: paid.
  const state = withdrawalStateOf(record.status ?? 'completed');
  const rejected = state === 'rejected';
  return {
    gross: `Bruto: ${shortest(record.amount)} MCoins`,
    fee: `Comisión: ${shortest(record.fee)} MCoins`,
    net: `Neto: ${shortest(record.net)} MCoins ≈ MXN${mxn}`,
    account: record.accountLabel ?? '',
    date: formatRecordDate(record.createdAt),
    state,
    badge: WITHDRAWAL_STATE_LABELS[state],
    reason: rejected && record.reason ? `Motivo: ${record.reason}` : '',
    refund:
      rejected && record.refund !== undefined
        ? `Reembolso: ${formatCoins(record.refund)} MCoins`
        : '',
  };
}
