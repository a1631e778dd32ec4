/**
 * What the operators' operations run with, in the server's process: the administrators' store,
 * the clock, pages read from storage in identifier order, and the sign-in accounts by e-mail.
 * The command line reaches them through the server (`adminCall`), the browser console directly.
 */
import type { DocumentStore, QueryDocument } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import type { CollectionPath } from '../../shared/ids';
import type { DocumentStorage, IdRange } from '../engine/storage';

/** Reads one page of a collection, in identifier order, from an index. */
export interface PagedReads {
  page(collection: CollectionPath, range: IdRange): Promise<QueryDocument[]>;
}

export interface AdminServices {
  /** Every right: each operation checks its own input before it writes. */
  db: DocumentStore;
  clock: Clock;
  pages: PagedReads;
  /** The uid of the sign-in account with the address `email`, or null. */
  accountUid(email: string): Promise<string | null>;
}

/** Who acts: "cli:{system user}" on the command line, an operator account in the console. */
export type Operator = string;

/** A refusal of an operation, with a message for the operator. */
export class AdminError extends Error {
  readonly code = 'failed-precondition';
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/** Pages straight from `storage`, which must be the storage under `db`. */
export function storagePages(storage: DocumentStorage): PagedReads {
  return {
    page: async (collection, range) =>
      storage.listPage(collection, range).map(({ id, doc }) => ({ id, data: doc.data })),
  };
}

/** The largest page any listing answers. */
export const MAX_PAGE = 500;

/** A page size from outside: a whole number from 1 to `MAX_PAGE`, 50 when absent. */
export function pageSize(limit: number | undefined): number {
  if (limit === undefined) return 50;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    throw new AdminError(`El tamaño de página debe ser un número entero de 1 a ${MAX_PAGE}`);
  }
  return limit;
}
