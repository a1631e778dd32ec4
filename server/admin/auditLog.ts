/**
 * The operators' audit log: one entry per action, written in the action's own transaction, under
 * `adminAudit/{entryId}`. Identifiers begin with the time counted down, so identifier order,
 * in which pages are read, is newest first.
 */
import type { Transaction } from '../../shared/backend/types';
import { collectionPath, docPath } from '../../shared/ids';
import { numberField, textField } from '../../shared/records';
import { pageSize, type AdminServices, type Operator } from './services';

const AUDIT = collectionPath('adminAudit');
// The latest millisecond that 13 digits hold: times counted down from it sort newest first.
const LAST_MILLIS = 9_999_999_999_999;

export interface AuditEntry {
  id: string;
  at: number;
  operator: string;
  action: string;
  /** What the action touched: a user, a request, a reference. */
  target: string;
  /** The action's figures and texts, as the operator gave them. */
  detail: Record<string, string | number>;
}

export function writeAuditEntry(
  tx: Transaction,
  services: AdminServices,
  operator: Operator,
  entry: { action: string; target: string; detail?: Record<string, string | number> },
): void {
  const at = Math.floor(services.clock());
  const stamp = String(LAST_MILLIS - at).padStart(13, '0');
  const id = `${stamp}-${services.db.newId(AUDIT).slice(0, 10)}`;
  tx.write(docPath('adminAudit', id), { at, operator, ...entry, detail: entry.detail ?? {} });
}

/** A page of the audit log, newest first; `after` is the last `id` of the page before. */
export async function listAuditLog(
  services: AdminServices,
  query: { after?: string; limit?: number } = {},
): Promise<AuditEntry[]> {
  const rows = await services.pages.page(AUDIT, {
    after: query.after,
    limit: pageSize(query.limit),
  });
  return rows.map(({ id, data }) => {
    const detail: Record<string, string | number> = {};
    const stored = data.detail;
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'string' || typeof value === 'number') detail[key] = value;
      }
    }
    return {
      id,
      at: numberField(data.at),
      operator: textField(data.operator) ?? '',
      action: textField(data.action) ?? '',
      target: textField(data.target) ?? '',
      detail,
    };
  });
}
