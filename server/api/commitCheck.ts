/**
 * The "commit" message of a transaction whose function ran on the client: its writes, and the
 * tokens of the documents it read. The writes apply only if every document read still has the
 * contents read; otherwise the commit fails with a retryable "aborted" and the client runs the
 * function again.
 */
import { BackendError, TRANSACTION_CONFLICT_MESSAGE } from '../../shared/backend/errors';
import type { EngineStore } from '../engine/policyStore';
import { TransactionConflict, writeOp, type WriteOp } from '../engine/transactions';
import * as args from './args';
import { stateToken } from './stateTokens';

// Reads and writes of one commit, each at most: as many as the hosted database allows, and few
// enough that no commit holds up the other clients for long.
const MAX_COMMIT_ENTRIES = 500;
// Runs of a commit that keeps losing to other processes' commits before the client hears "aborted".
const MAX_RUNS_AFTER_LOSSES = 5;
// Identifiers that clients choose for their commits are at most this long.
const MAX_COMMIT_ID_LENGTH = 64;

export interface CommitRead {
  path: string;
  token: string;
}

/** A commit as the client sent it; `commitId` is set when the client may send it again. */
interface CommitRequest {
  reads: CommitRead[];
  writes: WriteOp[];
  commitId: string | undefined;
}

/** Thrown inside a commit when a document no longer has the state the client read. */
export class StaleRead extends BackendError {
  constructor() {
    super('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }
}

/** The reads, writes and identifier of a "commit" request; throws "invalid-argument" on a bad one. */
export function commitRequest(request: args.Args): CommitRequest {
  // The engine checks the paths of the reads and the writes (`readStored`, `writeOp`).
  const reads = args.listOfMaps(request, 'reads', MAX_COMMIT_ENTRIES).map((read) => ({
    path: args.text(read, 'path'),
    token: args.text(read, 'token'),
  }));
  const writes = args.listOfMaps(request, 'writes', MAX_COMMIT_ENTRIES).map((write) => {
    const kind = args.oneOf(write, 'kind', ['update', 'write', 'merge', 'delete'] as const);
    const path = args.text(write, 'path');
    return writeOp(kind, path, args.writeFields(write, 'fields'));
  });
  const commitId = args.optionalText(request, 'commitId');
  if (commitId !== undefined && commitId.length > MAX_COMMIT_ID_LENGTH) {
    throw new BackendError('invalid-argument', 'Solicitud no válida: «commitId» es muy largo');
  }
  return { reads, writes, commitId };
}

/**
 * Checks every read's token against the document as it is now and commits the writes on
 * `store`, in one synchronous step, so no other commit comes between the check and the writes.
 * (No async steps of its own: a commit's answer waits only for the commit to be durable.)
 */
export function checkAndCommit(
  store: EngineStore,
  reads: readonly CommitRead[],
  writes: WriteOp[],
  run = 1,
): Promise<void> {
  const versions = new Map<string, number | null>();
  try {
    for (const read of reads) {
      const stored = store.readStored(read.path);
      if (stateToken(stored.data) !== read.token) throw new StaleRead();
      versions.set(read.path, stored.version);
    }
  } catch (error) {
    return Promise.reject(error);
  }
  return store.commitAt(versions, writes).catch((error: unknown) => {
    if (!(error instanceof TransactionConflict)) throw error;
    // Lost where a storage shared with other processes checks again: another process's commit
    // came first, and the loss brought its state in. Where the documents read still have the
    // contents the client read, only what it wrote blind had changed: the writes apply on the
    // new state, as in one process. Otherwise the client read stale data.
    if (run === MAX_RUNS_AFTER_LOSSES) throw new StaleRead();
    return checkAndCommit(store, reads, writes, run + 1);
  });
}
