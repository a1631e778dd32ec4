/**
 * The document store over the hosted database (firebase/firestore, modular API).
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp as HostedTimestamp,
  increment as hostedIncrement,
  serverTimestamp as hostedServerTimestamp,
  updateDoc,
  type DocumentSnapshot as HostedSnapshot,
  type Firestore,
} from 'firebase/firestore';

import { parsePath, type CollectionPath, type DocPath } from '../../../shared/ids';
import type {
  CollectionQuery,
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Transaction,
  Unsubscribe,
} from '../../../shared/backend/types';
import type { WriteMap } from '../../../shared/backend/values';
import { fromHostedError, fromHostedTransactionError, hosted } from './errors';
import { hostedCodec } from '../../../shared/hosted/values';

/**
 * Wraps SDK calls so that callers see only the app's own paths, values and failures. On the way
 * in, a path is checked and turned into a reference, and write fields pass through toHosted. On
 * the way out, snapshots pass through fromHosted, and errors are translated by hosted or, for
 * listeners, by fromHostedError. The store keeps no state of its own beyond the database handle it
 * closes over.
 */
const { fromHosted, toHosted } = hostedCodec({
  serverTimestamp: hostedServerTimestamp,
  increment: hostedIncrement,
  timestampFromMillis: (millis) => HostedTimestamp.fromMillis(millis),
  // Null tells the codec that the value is no SDK timestamp.
  millisOf: (value) => (value instanceof HostedTimestamp ? value.toMillis() : null),
});

// Values set by the server at commit read as the local estimate until it confirms them.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

/**
 * For a missing document the SDK's data() gives undefined, so fromHosted must accept that as well
 * as a field map.
 */
function snapshotOf(snapshot: HostedSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: fromHosted(snapshot.data(READ_OPTIONS)),
  };
}

/**
 * A listener that never started: its failure arrives through `onError` after the subscribe call,
 * as a failed listener's does.
 */
function failedListener(error: unknown, onError?: (error: Error) => void): Unsubscribe {
  // The flag covers the gap before the microtask runs: a caller that unsubscribes at once hears
  // nothing.
  let stopped = false;
  void Promise.resolve().then(() => {
    if (!stopped) onError?.(fromHostedError(error) as Error);
  });
  return () => {
    stopped = true;
  };
}

/** A `DocumentStore` over one hosted database. */
export function createHostedDocumentStore(db: Firestore): DocumentStore {
  // Paths pass the identifier rule here, as on our own back ends: the SDK alone lets "." and ".."
  // through to the service.
  const ref = (path: DocPath) => {
    parsePath(path, 'doc');
    return doc(db, path);
  };
  const collectionRef = (path: CollectionPath) => {
    parsePath(path, 'collection');
    return collection(db, path);
  };

  return {
    // A path refused by ref throws inside the callback, where hosted catches it, so a bad path
    // rejects the promise instead of throwing at the caller.
    read: (path) => hosted(async () => snapshotOf(await getDoc(ref(path)))),
    merge: (path, fields) => hosted(() => setDoc(ref(path), toHosted(fields), { merge: true })),
    write: (path, fields) => hosted(() => setDoc(ref(path), toHosted(fields))),
    // Unlike merge, this fails when the document does not exist, and a dotted key addresses a
    // nested field.
    update: (path, fields) => hosted(() => updateDoc(ref(path), toHosted(fields))),
    delete: (path) => hosted(() => deleteDoc(ref(path))),
    // Runs outside hosted, so a malformed path throws synchronously here. The identifier is made
    // on the device and nothing is written.
    newId: (collectionPath: CollectionPath) => doc(collectionRef(collectionPath)).id,

    listenDocument(path, onNext, onError): Unsubscribe {
      let target;
      try {
        target = ref(path);
      } catch (error) {
        return failedListener(error, onError);
      }
      return onSnapshot(
        target,
        (snapshot) => onNext(snapshotOf(snapshot)),
        (error) => onError?.(fromHostedError(error) as Error),
      );
    },

    listenCollection(collectionPath, options: CollectionQuery, onNext, onError): Unsubscribe {
      let target;
      try {
        const source = collectionRef(collectionPath);
        // Ordering by a field leaves out documents that lack it; without the option they come in
        // identifier order.
        target = options.orderByDesc ? query(source, orderBy(options.orderByDesc, 'desc')) : source;
      } catch (error) {
        return failedListener(error, onError);
      }
      return onSnapshot(
        target,
        (result) =>
          onNext(
            result.docs.map((snapshot): QueryDocument => ({
              id: snapshot.id,
              data: fromHosted(snapshot.data(READ_OPTIONS)),
            })),
          ),
        (error) => onError?.(fromHostedError(error) as Error),
      );
    },

    runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      // The SDK may run fn again after contention, so fn should have no side effects outside tx.
      // An ordinary error thrown by fn aborts the transaction and reaches the caller unchanged.
      return hosted(
        () =>
          runTransaction(db, (hostedTx) =>
            fn({
              // The SDK requires reads to come before the writes of the same transaction.
              read: async (path) => snapshotOf(await hostedTx.get(ref(path))),
              // Writes are only queued here and are sent at commit; void drops the SDK transaction
              // that the call returns for chaining.
              update: (path, fields: WriteMap) => void hostedTx.update(ref(path), toHosted(fields)),
              write: (path, fields: WriteMap) => void hostedTx.set(ref(path), toHosted(fields)),
              merge: (path, fields: WriteMap) =>
                void hostedTx.set(ref(path), toHosted(fields), { merge: true }),
              delete: (path) => void hostedTx.delete(ref(path)),
            }),
          ),
        fromHostedTransactionError,
      );
    },
  };
}
