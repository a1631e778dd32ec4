/**
 * Economy calls and clients' commits recorded in the database with their effects, where several
 * server processes share one: a call's answer is written in the commit of what the call changed,
 * at a path named by its caller and identifier (those of the commit log), so a call sent again
 * to another process answers as its first arrival did instead of running again. The database's
 * commit check keeps the record unique: of two processes running one call at once, the one that
 * loses runs again and finds the record. Records live in the database alone, for a few minutes
 * (`PostgresStorageOptions.records`).
 */
import { EconomyError } from '../../shared/backend/economy';
import type { DocumentStore, Transaction } from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import { docPath, type DocPath } from '../../shared/ids';
import { sha256Hex } from '../auth/tokens';
import type { EconomyContext } from '../economy';
import type { AccessPolicy } from '../engine/access';
import type { EngineStore } from '../engine/policyStore';
import { writeOp, type WriteOp } from '../engine/transactions';
import { checkAndCommit, StaleRead, type CommitRead } from './commitCheck';
import { stateToken } from './stateTokens';

/** The collection of the records; no access rule lets a client reach it. */
export const CALL_RECORDS = '_economyCalls';

/** Reads a record where it is stored, past this process's copy; null when there is none. */
export type StoredRecord = (path: DocPath) => Promise<DocumentData | null>;

/** Where the record of call `id` of `caller` lives; hashed, as the id is the client's text. */
function recordPath(caller: string, id: string): DocPath {
  return docPath(CALL_RECORDS, sha256Hex(`${caller}\n${id}`));
}

function answerOf(record: DocumentData): unknown {
  return typeof record.answer === 'string' ? JSON.parse(record.answer) : null;
}

/**
 * `ctx` for the call `id` of `caller`, whose transaction (every operation runs one) answers the
 * stored answer of that call, or runs and stores its own with its writes.
 */
export function recordedCall(
  ctx: EconomyContext,
  caller: string,
  id: string,
  stored: StoredRecord,
): EconomyContext {
  const path = recordPath(caller, id);
  const { db } = ctx;
  const recording: DocumentStore = {
    read: (at) => db.read(at),
    merge: (at, fields) => db.merge(at, fields),
    write: (at, fields) => db.write(at, fields),
    update: (at, fields) => db.update(at, fields),
    delete: (at) => db.delete(at),
    newId: (collection) => db.newId(collection),
    listenDocument: (at, onNext, onError) => db.listenDocument(at, onNext, onError),
    listenCollection: (at, query, onNext, onError) =>
      db.listenCollection(at, query, onNext, onError),
    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      try {
        return await db.runTransaction(async (tx) => {
          const record = await tx.read(path);
          if (record.exists) return answerOf(record.data) as T;
          const answer = await fn(tx);
          tx.write(path, { answer: JSON.stringify(answer ?? null) });
          return answer;
        });
      } catch (error) {
        // A refusal wrote nothing, so no commit check met the record of a first arrival that
        // another process applied (whose effects this run may have refused on).
        if (!(error instanceof EconomyError)) throw error;
        const record = await stored(path);
        if (record === null) throw error;
        return answerOf(record) as T;
      }
    },
  };
  return { ...ctx, db: recording };
}

/**
 * Commits the client's commit `id` of `caller` with its record, on a store of `policy` that may
 * write that record too; a commit already recorded is answered as done. Its reads include the
 * record, missing: a first arrival that another process applied fails the check here or in the
 * database, and the commit, refused as stale, is answered as done once the record is found.
 */
export async function recordedCommit(
  storeFor: (policy: AccessPolicy) => EngineStore,
  policy: AccessPolicy,
  caller: string,
  id: string,
  commit: { reads: readonly CommitRead[]; writes: WriteOp[] },
  stored: StoredRecord,
): Promise<void> {
  const path = recordPath(caller, id);
  const store = storeFor({
    canRead: (segments, doc, lookup) =>
      segments.join('/') === path || policy.canRead(segments, doc, lookup),
    canList: (segments, lookup) => policy.canList(segments, lookup),
    canWrite: (segments, before, after, lookup, countAfter) =>
      segments.join('/') === path || policy.canWrite(segments, before, after, lookup, countAfter),
  });
  if (store.readStored(path).data !== null) return;
  try {
    await checkAndCommit(
      store,
      [...commit.reads, { path, token: stateToken(null) }],
      [...commit.writes, writeOp('write', path, {})],
    );
  } catch (error) {
    if (!(error instanceof StaleRead) || (await stored(path)) === null) throw error;
  }
}
