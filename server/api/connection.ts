/**
 * One client's WebSocket: hands each request to its operation's handler, answers it with the
 * same request id and pushes listener deliveries. The connection has one caller at a time
 * (nobody, a signed-in user or an administrator), whose session it watches and whose store runs
 * every document operation and listener. A bad message gets an error answer; nothing a client
 * sends can stop the connection or another one. How a message is read, a commit checked and a
 * document or failure written out lives in modules of their own beside this one.
 */
import { BackendError, PERMISSION_DENIED_MESSAGE } from '../../shared/backend/errors';
import { MAX_MESSAGE_BYTES, type Answer, type Push } from '../../shared/remote/protocol';
import type { AuthUser, Unsubscribe } from '../../shared/backend/types';
import { credentialMatches } from '../adminCredential';
import { sha256Hex } from '../auth/tokens';
import { allowAll, type AccessPolicy } from '../engine/access';
import type { EngineStore } from '../engine/policyStore';
import * as args from './args';
import {
  callWeight,
  InboundRate,
  tooManyCalls,
  tooManyConnections,
  tooManyListeners,
} from './clientLimits';
import { CollectionDeliveries } from './collectionDeliveries';
import { checkAndCommit, commitRequest } from './commitCheck';
import { documentDelivery, transactionRead, wireSnapshot } from './documentTexts';
import { economyCall } from './economyCalls';
import { recordedCommit } from './recordedCalls';
import { messageBytes, readRequest, type ClientRequest } from './incoming';
import { checkListenerRoom } from './listenerLimit';
import { Outgoing } from './outgoing';
import { Turns } from './turns';
import type { ServerServices } from './services';
import type { ClientSocket } from './clientSocket';
import { log } from '../ops/log';
import { wireError } from './wireError';

type Caller =
  { kind: 'nobody' } | { kind: 'user'; user: AuthUser; session: string } | { kind: 'admin' };

interface Listener {
  /** Starts the listener on `store`; answers its stop handle. */
  start(store: EngineStore): Unsubscribe;
  stop: Unsubscribe;
}

type Handler = (request: args.Args) => Promise<unknown>;

// The close code of a connection whose session ended elsewhere (the range of applications' own).
const SESSION_ENDED_CLOSE_CODE = 4001;
/** The close code of a connection signed in to nobody that stayed idle; the client reconnects when it needs to. */
export const IDLE_CLOSE_CODE = 4002;
/** The close code of a connection refused because its address holds too many (ws's "try again later"). */
const TOO_MANY_CLOSE_CODE = 1013;
// The address counted for a socket whose peer address is not known.
const UNKNOWN_ADDRESS = 'unknown';
// Who acts, as the audit log names it: a short text.
const MAX_OPERATOR_LENGTH = 100;
// Numbers the connections of this process, so a log line names the request it is about.
let lastConnection = 0;

export class ClientConnection {
  private caller: Caller = { kind: 'nobody' };
  /** The caller's rules, and its store, which checks every operation against them. */
  private policy: AccessPolicy;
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
  /** The weight of this connection's calls in flight. */
  private callsInFlight = 0;
  /** Why the socket is not read now: the calls in flight at their bound, bytes beyond their rate. */
  private readonly holds = { calls: false, bytes: false };
  private readonly inboundBytes: InboundRate;
  private readonly inboundMessages: InboundRate;
  /** The user whose connection and listener counts this connection holds a share of. */
  private countedUser: string | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly number = ++lastConnection;

  /**
   * Takes a new socket from `clientAddress`, or closes it at once when that address already
   * holds as many connections as it may.
   */
  static accept(
    socket: ClientSocket,
    services: ServerServices,
    clientAddress: string | undefined,
  ): ClientConnection | null {
    const address = clientAddress ?? UNKNOWN_ADDRESS;
    const { tallies, limits } = services;
    if (!tallies.connectionsByAddress.take(address, 1, limits.connectionsPerAddress)) {
      socket.close(TOO_MANY_CLOSE_CODE, 'Demasiadas conexiones desde esta dirección.');
      return null;
    }
    const connection = new ClientConnection(socket, services, clientAddress);
    connection.onClose = () => tallies.connectionsByAddress.give(address, 1);
    return connection;
  }

  private onClose: () => void = () => {};

  private constructor(
    private readonly socket: ClientSocket,
    private readonly services: ServerServices,
    private readonly clientAddress: string | undefined,
  ) {
    this.policy = services.policyFor(null);
    this.store = services.storeFor(this.policy);
    const { inboundBytesPerSecond, inboundMessagesPerSecond } = services.limits;
    this.inboundBytes = new InboundRate(inboundBytesPerSecond, 2 * MAX_MESSAGE_BYTES);
    this.inboundMessages = new InboundRate(inboundMessagesPerSecond, inboundMessagesPerSecond);
    this.outgoing = new Outgoing(socket, () => this.close());
    this.handlers = new Map<string, Handler>([
      [
        'read',
        async (r) => {
          // A read sees every commit acknowledged before it, by this process or another.
          const waiting = this.store.caughtUp();
          if (waiting) await waiting;
          return wireSnapshot(this.store.readStored(args.text(r, 'path')).data);
        },
      ],
      ['txRead', async (r) => transactionRead(this.store.readStored(args.text(r, 'path')).data)],
      ['merge', (r) => this.store.merge(args.docPath(r, 'path'), args.writeFields(r, 'fields'))],
      ['write', (r) => this.store.write(args.docPath(r, 'path'), args.writeFields(r, 'fields'))],
      ['update', (r) => this.store.update(args.docPath(r, 'path'), args.writeFields(r, 'fields'))],
      ['delete', (r) => this.store.delete(args.docPath(r, 'path'))],
      ['commit', (r) => this.commit(r)],
      ['listenDocument', (r) => this.listenDocument(r)],
      ['listenCollection', (r) => this.listenCollection(r)],
      ['unlisten', (r) => this.unlisten(r)],
      ['resume', (r) => this.resume(r)],
      ['signIn', (r) => this.hashTurns.run(() => this.signIn(r))],
      ['createAccount', (r) => this.hashTurns.run(() => this.createAccount(r))],
      ['signOut', () => this.signOut()],
      ['sendPasswordReset', (r) => this.sendPasswordReset(r)],
      ['sendEmailVerification', () => this.sendEmailVerification()],
      ['changePassword', (r) => this.hashTurns.run(() => this.changePassword(r))],
      ['deleteUser', () => this.deleteUser()],
      ['economy', (r) => economyCall(this.services, this.requireUser().user.uid, r)],
      [
        'invitationNamesLeader',
        (r) => this.services.invitationLookup(r, this.clientAddress ?? UNKNOWN_ADDRESS),
      ],
      ['admin', (r) => this.admin(r)],
      ['ping', async () => null],
      ['adminCall', (r) => this.adminCall(r)],
    ]);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    this.watchIdle();
  }

  /**
   * A connection signed in to nobody, with no listener and no call in flight, closes once it has
   * sent nothing (pings aside) for a while: an outsider cannot keep sockets open for free.
   */
  private watchIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const idle =
      this.caller.kind === 'nobody' && this.listeners.size === 0 && this.callsInFlight === 0;
    if (!idle || this.closed) return;
    this.idleTimer = setTimeout(
      () => this.outgoing.closeAfterSending(IDLE_CLOSE_CODE, 'Conexión inactiva.'),
      this.services.limits.idleUnauthenticatedMs,
    );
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

  /** Stops or starts reading the socket for `reason`; it is read while nothing holds it. */
  private hold(reason: keyof ClientConnection['holds'], held: boolean): void {
    const before = this.holds.calls || this.holds.bytes;
    this.holds[reason] = held;
    const now = this.holds.calls || this.holds.bytes;
    if (this.closed || now === before) return;
    if (now) this.socket.pause();
    else this.socket.resume();
  }

  private receive(data: Buffer | Buffer[] | string, isBinary: boolean): void {
    const bytes = messageBytes(data);
    const wait = Math.max(this.inboundBytes.take(bytes), this.inboundMessages.take(1));
    if (wait > 0 && !this.holds.bytes) {
      this.hold('bytes', true);
      setTimeout(() => this.hold('bytes', false), wait);
    }
    let request: ClientRequest;
    try {
      request = readRequest(data, isBinary);
    } catch (error) {
      return this.send({ id: null, error: wireError(error) });
    }
    const id = request.id;
    const handler = typeof request.op === 'string' ? this.handlers.get(request.op) : undefined;
    if (!handler) {
      return this.fail(id, 'unimplemented', 'Operación desconocida.');
    }
    if (request.op === 'ping') return this.sendText(`{"id":${id},"result":null}`);
    const weight = callWeight(request, bytes);
    const user = this.caller.kind === 'user' ? this.caller.user.uid : null;
    const { tallies, limits } = this.services;
    if (
      this.callsInFlight + weight > limits.callsPerConnection ||
      (user !== null && !tallies.callsByUser.take(user, weight, limits.callsPerUser))
    ) {
      return this.send({ id, error: wireError(tooManyCalls()) });
    }
    this.callsInFlight += weight;
    // A connection at its bound reads no more until calls end: what it sends meanwhile waits in
    // the network, costing the server nothing.
    if (this.callsInFlight >= limits.callsPerConnection) this.hold('calls', true);
    this.watchIdle();
    let answer: Promise<unknown>;
    const inFlight = this.services.metrics.callsInFlight;
    inFlight.inc();
    try {
      answer = handler(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (result) =>
          // Most answers are null (writes, commits, listeners): their text needs no serializer.
          result === null || result === undefined
            ? this.sendText(`{"id":${id},"result":null}`)
            : this.send({ id, result }),
        (error: unknown) => {
          const sent = wireError(error);
          // What was refused and why; never the request's fields, which may carry a password.
          log.info(
            { requestId: `${this.number}:${id}`, op: request.op, code: sent.code },
            'request refused',
          );
          this.send({ id, error: sent });
        },
      )
      .finally(() => {
        inFlight.dec();
        this.callsInFlight -= weight;
        if (user !== null) tallies.callsByUser.give(user, weight);
        if (this.callsInFlight <= limits.callsPerConnection / 2) this.hold('calls', false);
        this.watchIdle();
      });
  }

  /** The listeners this connection holds now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  // ---- documents --------------------------------------------------------------------------

  /** Commits on the caller's store; the caller's own log tells a commit sent again. */
  private commit(request: args.Args): Promise<void> {
    const { reads, writes, commitId } = commitRequest(request);
    if (commitId === undefined) return checkAndCommit(this.store, reads, writes);
    // A commit sent again after a cut connection answers the outcome of its first arrival (on a
    // database that several processes share, wherever that arrived).
    // Named apart from the same caller's economy calls ("economy:…").
    const caller = this.callerKey();
    const id = `commit:${commitId}`;
    const { callRecords, commits, storeFor } = this.services;
    return commits.run(caller, id, () =>
      callRecords
        ? recordedCommit(storeFor, this.policy, caller, id, { reads, writes }, callRecords)
        : checkAndCommit(this.store, reads, writes),
    );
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
    if (
      this.countedUser !== null &&
      !this.services.tallies.listenersByUser.take(
        this.countedUser,
        1,
        this.services.limits.listenersPerUser,
      )
    ) {
      throw tooManyListeners();
    }
    const listener: Listener = { start, stop: () => {} };
    this.listeners.set(number, listener);
    listener.stop = start(this.store);
    return null;
  }

  /** Forgets listener `number` (stopped already) and its share of the user's listeners. */
  private forgetListener(number: number): void {
    if (this.listeners.delete(number) && this.countedUser !== null) {
      this.services.tallies.listenersByUser.give(this.countedUser, 1);
    }
  }

  /** Forwards a listener's failure and forgets it: a failed listener has stopped. */
  private listenerFailed(number: number, error: unknown): void {
    this.forgetListener(number);
    this.send({ listener: number, error: wireError(error) });
  }

  private async listenDocument(request: args.Args): Promise<null> {
    const number = args.integer(request, 'listener');
    const path = args.docPath(request, 'path');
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
    const path = args.collectionPath(request, 'path');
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
    this.forgetListener(number);
    return null;
  }

  // ---- callers ----------------------------------------------------------------------------

  /**
   * Moves this connection's share of connections and listeners to `uid` (null: nobody's);
   * throws, changing nothing, when that user holds as many connections as it may.
   */
  private countFor(uid: string | null): void {
    if (uid === this.countedUser) return;
    const { tallies, limits } = this.services;
    if (uid !== null && !tallies.connectionsByUser.take(uid, 1, limits.connectionsPerUser)) {
      throw tooManyConnections();
    }
    if (this.countedUser !== null) {
      tallies.connectionsByUser.give(this.countedUser, 1);
      tallies.listenersByUser.give(this.countedUser, this.listeners.size);
    }
    // Listeners already open move along, even past the bound: the bound holds back new ones.
    if (uid !== null) tallies.listenersByUser.take(uid, this.listeners.size, Infinity);
    this.countedUser = uid;
  }

  /** Switches the caller; every listener starts again under the new caller's rules. */
  private become(caller: Caller): void {
    this.countFor(caller.kind === 'user' ? caller.user.uid : null);
    this.unwatchSession();
    this.unwatchSession =
      caller.kind === 'user'
        ? this.services.sessions.watch(sha256Hex(caller.session), () => this.sessionEnded())
        : () => {};
    this.caller = caller;
    this.policy =
      caller.kind === 'admin'
        ? allowAll
        : this.services.policyFor(caller.kind === 'user' ? caller.user.uid : null);
    this.store = this.services.storeFor(this.policy);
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
    this.countFor(null);
    this.caller = { kind: 'nobody' };
    this.policy = this.services.policyFor(null);
    this.store = this.services.storeFor(this.policy);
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
      this.clientAddress,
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
      this.clientAddress,
    );
    return null;
  }

  private async sendEmailVerification(): Promise<null> {
    await this.services.auth.sendEmailVerification(this.requireUser().session);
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

  private adminCall(request: args.Args): Promise<unknown> {
    if (this.caller.kind !== 'admin') {
      throw new BackendError('permission-denied', PERMISSION_DENIED_MESSAGE);
    }
    const operator = args.text(request, 'operator');
    if (operator.length === 0 || operator.length > MAX_OPERATOR_LENGTH) {
      throw new BackendError('invalid-argument', 'Solicitud no válida: «operator»');
    }
    return this.services.adminCall(
      args.text(request, 'name'),
      args.map(request, 'input'),
      operator,
    );
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.outgoing.end();
    this.unwatchSession();
    for (const listener of this.listeners.values()) listener.stop();
    this.countFor(null);
    this.listeners.clear();
    this.onClose();
  }
}
