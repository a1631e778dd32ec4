/**
 * The operators' queue of withdrawal requests: one entry per request under the collection of its
 * state, `withdrawalQueue/{state}/requests/{entryId}`, whose identifier begins with the filing
 * time, so a page of one state in identifier order is a page oldest first. A change of state moves
 * the entry in the same transaction as the request.
 */
import type { DocumentData } from '../../shared/backend/values';
import { collectionPath, docPath, type CollectionPath, type DocPath } from '../../shared/ids';
import { numberField, textField } from '../../shared/records';
import type { WithdrawalState } from '../../shared/withdrawalStates';

export interface QueueEntry {
  uid: string;
  requestId: string;
  /** Filing time, ms since the epoch. */
  createdAt: number;
  amountMC: number;
  mxn: number;
}

export function queueCollection(state: WithdrawalState): CollectionPath {
  return collectionPath('withdrawalQueue', state, 'requests');
}

export function queueEntryPath(
  state: WithdrawalState,
  entry: Pick<QueueEntry, 'uid' | 'requestId' | 'createdAt'>,
): DocPath {
  const stamp = String(Math.max(0, Math.floor(entry.createdAt))).padStart(13, '0');
  return docPath('withdrawalQueue', state, 'requests', `${stamp}-${entry.uid}-${entry.requestId}`);
}

export function readQueueEntry(data: DocumentData): QueueEntry {
  return {
    uid: textField(data.uid) ?? '',
    requestId: textField(data.requestId) ?? '',
    createdAt: numberField(data.createdAt),
    amountMC: numberField(data.amountMC),
    mxn: numberField(data.mxn),
  };
}
