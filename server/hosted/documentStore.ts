/**
 * The document store over the hosted database with the administrators' SDK (firebase-admin),
 * which the access rules do not restrict: the admin command line's hosted mode.
 */
import { FieldPath, FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { BackendError } from '../../shared/backend/errors';
import { hostedCodec } from '../../shared/hosted/values';
import type {
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Transaction,
} from '../../shared/backend/types';
import type { IdRange } from '../engine/storage';
import { newDocumentId } from '../../shared/random';

/**
 * The shared codec is given this SDK's own sentinels and `Timestamp` class; `millisOf` answers
 * null for any value that is not such a `Timestamp`.
 */
const { toHosted, fromHosted } = hostedCodec({
  serverTimestamp: () => FieldValue.serverTimestamp(),
  increment: (operand) => FieldValue.increment(operand),
  timestampFromMillis: (millis) => Timestamp.fromMillis(millis),
  millisOf: (value) => (value instanceof Timestamp ? value.toMillis() : null),
});

/** One page of `collection` in document-identifier order, as the operators' listings read it. */
export async function readPage(
  db: Firestore,
  collection: string,
  range: IdRange,
): Promise<QueryDocument[]> {
  // The explicit order by identifier is what the prefix bounds and the `startAfter` cursor below
  // are compared against.
  let query = db.collection(collection).orderBy(FieldPath.documentId());
  if (range.prefix !== undefined) {
    // A prefix becomes a range ending at the highest code point: "ab" admits "ab" and "abz" but
    // not "ac".
    query = query
      .where(FieldPath.documentId(), '>=', range.prefix)
      .where(FieldPath.documentId(), '<', `${range.prefix}\u{10FFFF}`);
  }
  if (range.after !== undefined) query = query.startAfter(range.after);
  const result = await query.limit(range.limit).get();
  return result.docs.map((doc) => ({ id: doc.id, data: fromHosted(doc.data()) }));
}

// The gRPC status numbers the admin SDK reports, as the codes our callers switch on.
const STATUS_CODES: Record<number, string> = {
  3: 'invalid-argument',
  5: 'not-found',
  7: 'permission-denied',
  10: 'aborted',
  14: 'unavailable',
};

/**
 * Only numeric codes in the table are translated; anything else, such as a `BackendError` with its
 * text code, passes through as the same object. Statuses 10 and 14 are marked retryable.
 */
function fromAdminError(error: unknown): unknown {
  const status = (error as { code?: unknown } | null)?.code;
  if (typeof status !== 'number' || !(status in STATUS_CODES)) return error;
  return new BackendError(
    STATUS_CODES[status],
    (error as Error).message,
    status === 10 || status === 14,
  );
}

/**
 * Takes a function rather than a promise, so an error thrown while the call is being built is
 * translated too. The `await` must stay inside the `try`: a promise returned bare would reject
 * past the `catch`.
 */
async function admin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fromAdminError(error);
  }
}

function snapshotOf(snapshot: FirebaseFirestore.DocumentSnapshot): DocumentSnapshot {
  return { id: snapshot.id, exists: snapshot.exists, data: fromHosted(snapshot.data()) };
}

/** A `DocumentStore` with administrator rights over one hosted database. */
export function createAdminDocumentStore(db: Firestore): DocumentStore {
  return {
    read: (path) => admin(async () => snapshotOf(await db.doc(path).get())),
    // `merge: true` keeps the stored fields that are not named, whereas `write` replaces the whole
    // document; both create a missing one.
    merge: (path, fields) =>
      admin(async () => void (await db.doc(path).set(toHosted(fields), { merge: true }))),
    write: (path, fields) => admin(async () => void (await db.doc(path).set(toHosted(fields)))),
    // Reads dotted keys as field paths, and fails with "not-found" when the document is missing.
    update: (path, fields) => admin(async () => void (await db.doc(path).update(toHosted(fields)))),
    delete: (path) => admin(async () => void (await db.doc(path).delete())),
    newId: () => newDocumentId(),
    // Listener failures arrive through a callback, not a promise, so they are translated here
    // instead of by `admin`.
    listenDocument: (path, onNext, onError) =>
      db.doc(path).onSnapshot(
        (snapshot) => onNext(snapshotOf(snapshot)),
        (error) => onError?.(fromAdminError(error) as Error),
      ),
    listenCollection: (path, query, onNext, onError) => {
      const collection = db.collection(path);
      const target = query.orderByDesc ? collection.orderBy(query.orderByDesc, 'desc') : collection;
      // Each call of `onNext` gets the full current result, not just the changes. With
      // `orderByDesc`, documents lacking that field are left out.
      return target.onSnapshot(
        (result) =>
          onNext(result.docs.map((doc) => ({ id: doc.id, data: fromHosted(doc.data()) }))),
        (error) => onError?.(fromAdminError(error) as Error),
      );
    },
    // The SDK may run `fn` again after a conflict, so it must tolerate repeats. Writes are only
    // queued until `fn` resolves, and the SDK refuses a read after a write.
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) =>
      admin(() =>
        db.runTransaction((adminTx) =>
          fn({
            read: async (path) => snapshotOf(await adminTx.get(db.doc(path))),
            update: (path, fields) => void adminTx.update(db.doc(path), toHosted(fields)),
            write: (path, fields) => void adminTx.set(db.doc(path), toHosted(fields)),
            merge: (path, fields) =>
              void adminTx.set(db.doc(path), toHosted(fields), { merge: true }),
            delete: (path) => void adminTx.delete(db.doc(path)),
          }),
        ),
      ),
  };
}
