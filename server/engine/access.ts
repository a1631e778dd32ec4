/**
 * The access seam: the engine asks a policy before every read, listener and committed write.
 * The access rules (server/rules) and the administrators' unrestricted policy implement it.
 */
import { BackendError, PERMISSION_DENIED_MESSAGE } from '../../shared/backend/errors';
import type { DocumentData } from '../../shared/backend/values';

/** Reads any document inside the check, unrestricted (a rule may look at another document). */
export type Lookup = (path: string[]) => DocumentData | null;

/** How many documents a collection holds once the commit being checked is applied. */
export type CountAfter = (collection: readonly string[]) => number;

export interface AccessPolicy {
  /** May the caller read this document? `doc` is null when it does not exist. */
  canRead(path: readonly string[], doc: DocumentData | null, lookup: Lookup): boolean;
  /** May the caller list (or listen to) this collection? */
  canList(collection: readonly string[], lookup: Lookup): boolean;
  /**
   * May the caller change this document from `before` to `after` (null: missing / deleted)?
   * `after` has every placeholder already resolved. A policy may throw its own refusal (a
   * Spanish text) instead of answering false.
   */
  canWrite(
    path: readonly string[],
    before: DocumentData | null,
    after: DocumentData | null,
    lookup: Lookup,
    countAfter: CountAfter,
  ): boolean;
}

/** Everything allowed: the administrators and tests of the engine itself. */
export const allowAll: AccessPolicy = {
  canRead: () => true,
  canList: () => true,
  canWrite: () => true,
};

/** The failure of an operation that the policy refused. */
export function permissionDenied(): BackendError {
  return new BackendError('permission-denied', PERMISSION_DENIED_MESSAGE);
}
