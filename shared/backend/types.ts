/**
 * The back-end services as the app needs them: documents, authentication and the economy
 * (`economy.ts`). Every adapter (in-process, our own server, the hosted database) implements them
 * and passes the contract suite in `contract/`.
 */
import type { CollectionPath, DocPath } from '../ids';
import type { EconomyService } from './economy';
import type { DocumentData, WriteMap } from './values';

/** Stops a listener or a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** The fields; an empty map when the document does not exist. */
  data: DocumentData;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

export interface CollectionQuery {
  /** Order by this field, largest first; documents lacking the field are left out. */
  orderByDesc?: string;
}

/** Reads, then writes; see `DocumentStore.runTransaction`. */
export interface Transaction {
  read(path: DocPath): Promise<DocumentSnapshot>;
  /** Field update (dotted paths allowed); the commit fails with "not-found" when the document is missing. */
  update(path: DocPath, fields: WriteMap): void;
  /** Full write: afterwards the document holds exactly these fields. */
  write(path: DocPath, fields: WriteMap): void;
  /** Merge write: creates the document if missing, merges nested maps. */
  merge(path: DocPath, fields: WriteMap): void;
  /** Removes the document; deleting a missing document succeeds. */
  delete(path: DocPath): void;
}

export interface DocumentStore {
  /** The document at `path`; a missing document is no failure. */
  read(path: DocPath): Promise<DocumentSnapshot>;
  /** Creates the document if missing; sets the given fields, merging nested maps. */
  merge(path: DocPath, fields: WriteMap): Promise<void>;
  /** Afterwards the document holds exactly these fields. */
  write(path: DocPath, fields: WriteMap): Promise<void>;
  /** Changes only the named fields (dotted paths reach into maps); fails with "not-found" on a missing document. */
  update(path: DocPath, fields: WriteMap): Promise<void>;
  /** Removes the document; deleting a missing document succeeds. */
  delete(path: DocPath): Promise<void>;
  /** A fresh identifier of 20 letters and digits, known before anything is written. */
  newId(collection: CollectionPath): string;
  /**
   * Delivers the document now (asynchronously, never inside this call) and after every committed
   * change. A failed listener stops and calls `onError`.
   */
  listenDocument(
    path: DocPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the collection's documents now and after every committed change touching the result. */
  listenCollection(
    collection: CollectionPath,
    query: CollectionQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Runs `fn` with reads first, then writes; all writes commit together or none does. A conflict
   * reruns `fn` from the start (at most 5 attempts, then "aborted"); an error thrown by `fn`
   * aborts without writing and reaches the caller unchanged.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AuthUser {
  uid: string;
  email?: string;
}

export interface AuthService {
  /** The signed-in user at this moment, or null. */
  currentUser(): AuthUser | null;
  /** Called once after start-up with the restored user or null, then at every sign-in and sign-out. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  changePassword(user: AuthUser, newPassword: string): Promise<void>;
  deleteUser(user: AuthUser): Promise<void>;
}

/** Whether the back end can be reached now, for telling the user that actions wait. */
export interface ConnectionStatus {
  /** False from a lost or refused connection until the next one is ready. */
  online(): boolean;
  /** Calls `listener` with every change of `online()`. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/**
 * One back-end connection: the `db`, `auth` and `economy` handles, and its reachability where it
 * can be lost (an in-process or hosted back end without one counts as always online).
 */
export interface Backend {
  db: DocumentStore;
  auth: AuthService;
  /** The operations that change value, decided by the server for the signed-in user. */
  economy: EconomyService;
  status?: ConnectionStatus;
}
