/**
 * The messages between the remote adapter and the self-hosted server, one JSON text per WebSocket
 * message. The client sends requests with an `id` of its choice; the server answers each with the
 * same `id` and either `result` or `error`, and pushes listener deliveries tagged with the
 * client's `listener` number. The server may put several messages in one WebSocket message as a
 * JSON list. Field values travel in the JSON form of `wire.ts`.
 *
 * Transactions run their function on the client: `txRead` answers a document with a `token` that
 * names its state; `commit` sends the writes with the tokens read, and the server applies them
 * only if every document still has the state read, else answers a retryable "aborted", and the
 * client runs the function again. Document deliveries carry the token of the state they deliver,
 * so a client may use one as a transaction's read. A commit cut off by a lost connection is sent again with the
 * same `commitId`, and the server answers the first arrival's outcome instead of applying twice.
 */

/** The largest message either side accepts, in bytes of its JSON text. */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

export type WriteKind = 'update' | 'write' | 'merge' | 'delete';

export interface WireUser {
  uid: string;
  email?: string;
}

export interface WireSnapshot {
  exists: boolean;
  data: Record<string, unknown>;
}

export interface WireDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface WireError {
  code: string;
  message: string;
  /** True when the same request may succeed later; a retryable "aborted" commit is a conflict. */
  retryable?: boolean;
}

/** Each request's fields besides `id` and `op`, and its answer. */
export interface Operations {
  read: { args: { path: string }; result: WireSnapshot };
  txRead: { args: { path: string }; result: WireSnapshot & { token: string } };
  merge: { args: { path: string; fields: Record<string, unknown> }; result: null };
  write: { args: { path: string; fields: Record<string, unknown> }; result: null };
  update: { args: { path: string; fields: Record<string, unknown> }; result: null };
  delete: { args: { path: string }; result: null };
  commit: {
    args: {
      reads: { path: string; token: string }[];
      writes: { kind: WriteKind; path: string; fields: Record<string, unknown> }[];
      /** Chosen by the client; the same commit sent again under it is applied at most once. */
      commitId?: string;
    };
    result: null;
  };
  listenDocument: { args: { listener: number; path: string }; result: null };
  listenCollection: {
    args: { listener: number; path: string; orderByDesc?: string };
    result: null;
  };
  unlisten: { args: { listener: number }; result: null };
  /** Signs this connection in with a stored session token; `user` is null for an invalid one. */
  resume: { args: { session: string }; result: { user: WireUser | null } };
  signIn: {
    args: { email: string; password: string };
    result: { user: WireUser; session: string };
  };
  createAccount: {
    args: { email: string; password: string };
    result: { user: WireUser; session: string };
  };
  signOut: { args: Record<string, never>; result: null };
  sendPasswordReset: { args: { email: string }; result: null };
  sendEmailVerification: { args: Record<string, never>; result: null };
  changePassword: { args: { newPassword: string }; result: null };
  deleteUser: { args: Record<string, never>; result: null };
  /**
   * Runs an economy operation for the signed-in user. A call sent again under the same `callId`
   * after a cut connection answers the first arrival's outcome instead of running twice.
   */
  economy: {
    args: { name: string; input: Record<string, unknown>; callId: string };
    result: unknown;
  };
  /**
   * Whether `value` names a leader that an invited account would be bound to; answered signed in
   * or not, a limited number per client address and hour.
   */
  invitationNamesLeader: { args: { value: string }; result: { namesLeader: boolean } };
  /** Signs this connection in as an administrator with the credential from the data folder. */
  admin: { args: { credential: string }; result: null };
  /** Answered at once: the client's sign that the link still carries messages both ways. */
  ping: { args: Record<string, never>; result: null };
  /**
   * Runs an operators' operation (administrators only) on the server; `operator` names who acts,
   * for the audit log.
   */
  adminCall: {
    args: { name: string; input: Record<string, unknown>; operator: string };
    result: unknown;
  };
}

export type OperationName = keyof Operations;

export type Answer = { id: number; result: unknown } | { id: number | null; error: WireError };

export type Push =
  /** `token` names the state delivered, as `txRead` does: a transaction may use it as its read. */
  | { listener: number; snapshot: WireSnapshot; token: string }
  | { listener: number; documents: WireDocument[] }
  /**
   * A collection listener's later deliveries: the documents named by `ids`, in that order, each
   * from `changed` or else as the listener's last delivery had it. (A server of an earlier
   * version sends `documents` every time.)
   */
  | { listener: number; ids: string[]; changed: WireDocument[] }
  | { listener: number; error: WireError };
