/**
 * One client's WebSocket: parses each message, answers it with the same request id and pushes
 * listener deliveries. The connection has one caller at a time (nobody, a signed-in user or an
 * administrator) and every document operation runs on that caller's store. A bad message gets an
 * error answer; nothing a client sends can stop the connection or another one.
 */
import { hash } from 'node:crypto';

import {
  BackendError,
  PERMISSION_DENIED_MESSAGE,
  TRANSACTION_CONFLICT_MESSAGE,
  hasCode,
} from '../../shared/backend/errors';
import {
  MAX_MESSAGE_BYTES,
  type Answer,
  type Push,
  type WireError,
  type WireSnapshot,
} from '../../shared/remote/protocol';
import { decodeWriteFields } from '../../shared/remote/wire';
import type { AuthUser, Unsubscribe } from '../../shared/backend/types';
import { isPlainMap, type DocumentData, type WriteMap } from '../../shared/backend/values';
import { parsePath, type CollectionPath, type DocPath } from '../../shared/ids';
import { credentialMatches } from '../adminCredential';
import { sha256Hex } from '../auth/tokens';
import { allowAll } from '../engine/access';
import type { EngineStore } from '../engine/policyStore';
import { TransactionConflict, writeOp, type WriteOp } from '../engine/transactions';
import { encodedDocument } from '../storage/encodedDocuments';
import * as args from './args';
import { CollectionDeliveries } from './collectionDeliveries';
import { economyCall } from './economyCalls';
import { checkListenerRoom } from './listenerLimit';
import { Outgoing } from './outgoing';
import { Turns } from './turns';
import type { ServerServices } from './services';
import type { ClientSocket } from './clientSocket';

type Caller =
  { kind: 'nobody' } | { kind: 'user'; user: AuthUser; session: string } | { kind: 'admin' };

interface Listener {
  /** Starts the listener on `store`; answers its stop handle. */
  start(store: EngineStore): Unsubscribe;
  stop: Unsubscribe;
}

type Handler = (request: args.Args) => Promise<unknown>;

// Reads and writes of one commit, each at most: as many as the hosted database allows, and few
// enough that no commit holds up the other clients for long.
const MAX_COMMIT_ENTRIES = 500;
// Identifiers that clients choose for their commits are at most this long.
const MAX_COMMIT_ID_LENGTH = 64;

// The close code of a connection whose session ended elsewhere (the range of applications' own).
const SESSION_ENDED_CLOSE_CODE = 4001;

const INTERNAL: WireError = { code: 'internal', message: 'Error interno del servidor.' };

// Our own codes ("invalid-argument", "auth/weak-password", "economy/insufficient-funds"); a raw
// code of storage or of the system ("SQLITE_FULL", "ENOSPC") is a fault of the server, never
// shown to a client.
const OWN_CODE = /^((auth|economy)\/)?[a-z]+(-[a-z]+)*$/;

/** The error as sent: its code and message, or a generic one for a fault of the server. */
function wireError(error: unknown): WireError {
  if (hasCode(error) && OWN_CODE.test(error.code)) {
    const retryable = (error as { retryable?: unknown }).retryable === true;
    return retryable
      ? { code: error.code, message: error.message, retryable }
      : { code: error.code, message: error.message };
  }
  console.error('Unexpected failure while serving a request:', error);
  return INTERNAL;
}

/** A stored document as sent (null: missing). */
function wireSnapshot(data: DocumentData | null): WireSnapshot {
  return data === null
    ? { exists: false, data: {} }
    : { exists: true, data: encodedDocument(data).fields };
}

// Stored documents never change in place, so each one's token is made once: a commit checks the
// token that the client's read was answered with at no further cost.
const tokens = new WeakMap<DocumentData, string>();

// A document whose JSON text is at most this long is its own token: shorter than a hash of it,
// and nothing to compute. (Such a token begins with "{", which a base64 hash never holds.)
const MAX_TEXT_TOKEN_LENGTH = 40;

/** A name for the state of a stored document (null: missing); equal tokens mean equal contents. */
function stateToken(data: DocumentData | null): string {
  if (data === null) return 'missing';
  const { json } = encodedDocument(data);
  if (json.length <= MAX_TEXT_TOKEN_LENGTH) return json;
  let token = tokens.get(data);
  if (token === undefined) {
    token = hash('sha1', json, 'base64');
    tokens.set(data, token);
  }
  return token;
}

/**
 * The push of a document listener's delivery, as JSON text: the document's stored text goes in
 * as it is, instead of serializing its fields again for every delivery.
 */
function documentDelivery(listener: number, data: DocumentData | null): string {
  const snapshot =
    data === null
      ? '{"exists":false,"data":{}}'
      : `{"exists":true,"data":${encodedDocument(data).json}}`;
  return `{"listener":${listener},"snapshot":${snapshot},"token":${JSON.stringify(stateToken(data))}}`;
}

const docPathOf = (request: args.Args) => {
  const path = args.text(request, 'path');
  parsePath(path, 'doc');
  return path as DocPath;
};

const collectionPathOf = (request: args.Args) => {
  const path = args.text(request, 'path');
  parsePath(path, 'collection');
  return path as CollectionPath;
};

/** Thrown inside a commit when a document no longer has the state the client read. */
class StaleRead extends BackendError {
  constructor() {
    super('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }
}

export class ClientConnection {
  private caller: Caller = { kind: 'nobody' };
  private store: EngineStore;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;
  private readonly outgoing: Outgoing;
  /** Requests that hash a password take turns: one at a time per connection. */
  private readonly hashTurns = new Turns();
  /** Stops watching the session of the signed-in user for its end. */
  private unwatchSession: () => void = () => {};
  /** Set while this connection's own request ends its session. */
  private leaving = false;
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(
    private readonly socket: ClientSocket,
    private readonly services: ServerServices,
    private readonly clientAddress: string | undefined,
  ) {
    this.store = services.storeFor(services.policyFor(null));
    this.outgoing = new Outgoing(socket, () => this.close());
    this.handlers = new Map<string, Handler>([
      ['read', async (r) => wireSnapshot(this.store.readStored(args.text(r, 'path')).data)],
      ['txRead', (r) => this.txRead(r)],
      ['merge', (r) => this.store.merge(docPathOf(r), decodeWriteFields(args.map(r, 'fields')))],
      ['write', (r) => this.store.write(docPathOf(r), decodeWriteFields(args.map(r, 'fields')))],
      ['update', (r) => this.store.update(docPathOf(r), decodeWriteFields(args.map(r, 'fields')))],
      ['delete', (r) => this.store.delete(docPathOf(r))],
      ['commit', (r) => this.commit(r)],
      ['listenDocument', (r) => this.listenDocument(r)],
      ['listenCollection', (r) => this.listenCollection(r)],
      ['unlisten', (r) => this.unlisten(r)],
      ['resume', (r) => this.resume(r)],
      ['signIn', (r) => this.hashTurns.run(() => this.signIn(r))],
      ['createAccount', (r) => this.hashTurns.run(() => this.createAccount(r))],
      ['signOut', () => this.signOut()],
      ['sendPasswordReset', (r) => this.sendPasswordReset(r)],
      ['changePassword', (r) => this.hashTurns.run(() => this.changePassword(r))],
      ['deleteUser', () => this.deleteUser()],
      ['economy', (r) => economyCall(this.services, this.requireUser().user.uid, r)],
      ['admin', (r) => this.admin(r)],
    ]);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  /**
   * Queues a message; the messages of one turn of work (a delivery and the answer to the commit
   * that caused it, say) leave together in one frame, as a JSON list.
   */
  private send(message: Answer | Push): void {
    this.sendText(JSON.stringify(message));
  }

  /** Queues a message already in its JSON text. */
  private sendText(json: string): void {
    if (!this.closed) this.outgoing.push(json);
  }

  private fail(id: number | null, code: string, message: string): void {
    this.send({ id, error: { code, message } });
  }

  private receive(data: Buffer | Buffer[] | string, isBinary: boolean): void {
    if (isBinary) return this.fail(null, 'invalid-argument', 'Se esperaba un mensaje de texto.');
    const size =
      typeof data === 'string'
        ? Buffer.byteLength(data)
        : Array.isArray(data)
          ? data.reduce((sum, part) => sum + part.length, 0)
          : data.byteLength;
    if (size > MAX_MESSAGE_BYTES) {
      return this.fail(null, 'resource-exhausted', 'El mensaje es demasiado grande.');
    }
    let request: unknown;
    try {
      request = JSON.parse(
        typeof data === 'string'
          ? data
          : Buffer.isBuffer(data)
            ? data.toString('utf8')
            : Buffer.concat(data).toString('utf8'),
      );
    } catch {
      return this.fail(null, 'invalid-argument', 'Mensaje mal formado: no es JSON válido.');
    }
    if (
      !isPlainMap(request) ||
      typeof request.id !== 'number' ||
      !Number.isSafeInteger(request.id)
    ) {
      return this.fail(null, 'invalid-argument', 'Mensaje mal formado: falta un «id» entero.');
    }
    const id = request.id;
    const handler = typeof request.op === 'string' ? this.handlers.get(request.op) : undefined;
    if (!handler) {
      return this.fail(id, 'unimplemented', 'Operación desconocida.');
    }
    let answer: Promise<unknown>;
    try {
      answer = handler(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) =>
        // Most answers are null (writes, commits, listeners): their text needs no serializer.
        result === null || result === undefined
          ? this.sendText(`{"id":${id},"result":null}`)
          : this.send({ id, result }),
      (error: unknown) => this.send({ id, error: wireError(error) }),
    );
  }

  // ---- documents --------------------------------------------------------------------------

  private async txRead(request: args.Args) {
    const { data } = this.store.readStored(args.text(request, 'path'));
    return { ...wireSnapshot(data), token: stateToken(data) };
  }

  /**
   * Checks every read's token against the document as it is now and commits the writes, in one
   * synchronous step, so no other commit comes between the check and the writes. (No async
   * steps of its own: a commit's answer waits only for the commit to be durable.)
   */
  private commit(request: args.Args): Promise<void> {
    // The engine checks the paths of the reads and the writes (`readStored`, `writeOp`).
    const reads = args.listOfMaps(request, 'reads', MAX_COMMIT_ENTRIES).map((read) => ({
      path: args.text(read, 'path'),
      token: args.text(read, 'token'),
    }));
    const writes = args.listOfMaps(request, 'writes', MAX_COMMIT_ENTRIES).map((write) => {
      const kind = args.oneOf(write, 'kind', ['update', 'write', 'merge'] as const);
      const path = args.text(write, 'path');
      return writeOp(kind, path, decodeWriteFields(args.map(write, 'fields')) as WriteMap);
    });
    const commitId = args.optionalText(request, 'commitId');
    if (commitId === undefined) return this.checkAndCommit(reads, writes);
    if (commitId.length > MAX_COMMIT_ID_LENGTH) {
      throw new BackendError('invalid-argument', 'Solicitud no válida: «commitId» es muy largo');
    }
    // A commit sent again after a cut connection answers the outcome of its first arrival.
    return this.services.commits.run(this.callerKey(), commitId, () =>
      this.checkAndCommit(reads, writes),
    );
  }

  private checkAndCommit(
    reads: { path: string; token: string }[],
    writes: WriteOp[],
  ): Promise<void> {
    const versions = new Map<string, number | null>();
    try {
      for (const read of reads) {
        const stored = this.store.readStored(read.path);
        if (stateToken(stored.data) !== read.token) throw new StaleRead();
        versions.set(read.path, stored.version);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.store.commitAt(versions, writes).catch((error: unknown) => {
      throw error instanceof TransactionConflict ? new StaleRead() : error;
    });
  }

  /** Who sends this connection's commits, for telling their identifiers apart. */
  private callerKey(): string {
    return this.caller.kind === 'user' ? `user:${this.caller.user.uid}` : this.caller.kind;
  }

  private addListener(number: number, start: Listener['start']): null {
    if (this.listeners.has(number)) {
      throw new BackendError(
        'invalid-argument',
        'Solicitud no válida: ese «listener» ya está en uso.',
      );
    }
    checkListenerRoom(this.listeners.size);
    const listener: Listener = { start, stop: () => {} };
    this.listeners.set(number, listener);
    listener.stop = start(this.store);
    return null;
  }

  /** Forwards a listener's failure and forgets it: a failed listener has stopped. */
  private listenerFailed(number: number, error: unknown): void {
    this.listeners.delete(number);
    this.send({ listener: number, error: wireError(error) });
  }

  private async listenDocument(request: args.Args): Promise<null> {
    const number = args.integer(request, 'listener');
    const path = docPathOf(request);
    return this.addListener(number, (store) =>
      store.listenStored(
        path,
        (data) => this.sendText(documentDelivery(number, data)),
        (error) => this.listenerFailed(number, error),
      ),
    );
  }

  private async listenCollection(request: args.Args): Promise<null> {
    const number = args.integer(request, 'listener');
    const path = collectionPathOf(request);
    const orderByDesc = args.optionalText(request, 'orderByDesc');
    return this.addListener(number, (store) => {
      const deliveries = new CollectionDeliveries(number);
      const stop = store.listenCollectionStored(
        path,
        orderByDesc === undefined ? {} : { orderByDesc },
        (documents) => {
          try {
            this.sendText(deliveries.next(documents));
          } catch (error) {
            stop();
            this.listenerFailed(number, error);
          }
        },
        (error) => this.listenerFailed(number, error),
      );
      return stop;
    });
  }

  private async unlisten(request: args.Args): Promise<null> {
    const number = args.integer(request, 'listener');
    this.listeners.get(number)?.stop();
    this.listeners.delete(number);
    return null;
  }

  // ---- callers ----------------------------------------------------------------------------

  /** Switches the caller; every listener starts again under the new caller's rules. */
  private become(caller: Caller): void {
    this.unwatchSession();
    this.unwatchSession =
      caller.kind === 'user'
        ? this.services.sessions.watch(sha256Hex(caller.session), () => this.sessionEnded())
        : () => {};
    this.caller = caller;
    const policy =
      caller.kind === 'admin'
        ? allowAll
        : this.services.policyFor(caller.kind === 'user' ? caller.user.uid : null);
    this.store = this.services.storeFor(policy);
    for (const listener of this.listeners.values()) {
      listener.stop();
      listener.stop = listener.start(this.store);
    }
  }

  /**
   * The session ended elsewhere (a sign-out, a new password, a deleted account): the connection
   * acts for nobody from now on, its listeners end with a permission failure, and then it
   * closes, so that the client, connecting again, learns that its session is gone.
   */
  private sessionEnded(): void {
    this.unwatchSession = () => {};
    if (this.leaving) return;
    this.caller = { kind: 'nobody' };
    this.store = this.services.storeFor(this.services.policyFor(null));
    for (const [number, listener] of this.listeners) {
      listener.stop();
      this.listenerFailed(number, new BackendError('permission-denied', PERMISSION_DENIED_MESSAGE));
    }
    this.outgoing.closeAfterSending(SESSION_ENDED_CLOSE_CODE, 'La sesión terminó.');
  }

  /**
   * Waits for a request of this connection that ends its own session (a sign-out, a deletion):
   * afterwards its listeners start again for nobody instead of failing.
   */
  private async endingHere(request: () => Promise<void>): Promise<void> {
    this.leaving = true;
    try {
      await request();
    } finally {
      this.leaving = false;
    }
  }

  private signedIn(user: AuthUser, session: string) {
    this.become({ kind: 'user', user, session });
    return {
      user: { uid: user.uid, ...(user.email === undefined ? {} : { email: user.email }) },
      session,
    };
  }

  private async resume(request: args.Args) {
    const session = args.text(request, 'session');
    const user = await this.services.auth.resume(session);
    if (!user) return { user: null };
    return { user: this.signedIn(user, session).user };
  }

  private async signIn(request: args.Args) {
    const { user, token } = await this.services.auth.signIn(
      args.text(request, 'email'),
      args.text(request, 'password'),
      this.clientAddress,
    );
    return this.signedIn(user, token);
  }

  private async createAccount(request: args.Args) {
    const { user, token } = await this.services.auth.createAccount(
      args.text(request, 'email'),
      args.text(request, 'password'),
    );
    return this.signedIn(user, token);
  }

  private async signOut(): Promise<null> {
    const caller = this.caller;
    if (caller.kind === 'user')
      await this.endingHere(() => this.services.auth.signOut(caller.session));
    this.become({ kind: 'nobody' });
    return null;
  }

  private async sendPasswordReset(request: args.Args): Promise<null> {
    await this.services.auth.sendPasswordReset(
      args.text(request, 'email'),
      this.services.resetPageUrl(),
    );
    return null;
  }

  private requireUser(): { user: AuthUser; session: string } {
    if (this.caller.kind !== 'user') throw new BackendError('unauthenticated', 'No autenticado');
    return this.caller;
  }

  private async changePassword(request: args.Args): Promise<null> {
    const { session } = this.requireUser();
    await this.services.auth.changePassword(session, args.text(request, 'newPassword'));
    return null;
  }

  private async deleteUser(): Promise<null> {
    const { session } = this.requireUser();
    await this.endingHere(() => this.services.auth.deleteUser(session));
    this.become({ kind: 'nobody' });
    return null;
  }

  private async admin(request: args.Args): Promise<null> {
    if (!credentialMatches(this.services.adminCredential, request.credential)) {
      throw new BackendError('permission-denied', PERMISSION_DENIED_MESSAGE);
    }
    this.become({ kind: 'admin' });
    return null;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outgoing.end();
    this.unwatchSession();
    for (const listener of this.listeners.values()) listener.stop();
    this.listeners.clear();
  }
}
