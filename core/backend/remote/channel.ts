/**
 * The one WebSocket of the remote adapter: sends requests and matches their answers, hands pushed
 * deliveries to their listener, and reconnects with growing pauses after the socket closes.
 * Requests made while the socket is not ready wait for the next connection; every request still
 * open when the socket closes (or when a connection attempt fails) fails with a retryable error.
 * A link that goes silent counts as lost: the channel pings a quiet server and gives the socket up
 * when nothing at all has come for `SILENT_LINK_MS`, as a dropped network may leave a socket open
 * that carries nothing.
 */
import { BackendError, AuthError } from '../../../shared/backend/errors';
import type { OperationName, Operations, Push, WireError } from '../../../shared/remote/protocol';

/** The part of the WebSocket interface that the adapter uses (browsers, React Native, `ws`). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** After this long without a message from the server, the channel pings it. */
export const PING_AFTER_MS = 3000;
/** After this long without any message, the link counts as lost. */
export const SILENT_LINK_MS = 8000;
// How often the channel looks at the link's silence.
const HEARTBEAT_CHECK_MS = 1000;
/** The server's close code for a connection signed in to nobody that stayed idle. */
const IDLE_CLOSE_CODE = 4002;

export const CONNECTION_LOST_MESSAGE = 'Se perdió la conexión con el servidor. Inténtalo de nuevo.';

/** The failure of an operation cut off by a lost connection; callers may try again. */
export function connectionLost(): BackendError {
  return new BackendError('unavailable', CONNECTION_LOST_MESSAGE, true);
}

/** The error that an answer carries, as the adapter's callers see it. */
export function errorFromWire(error: WireError): BackendError {
  const retryable = error.retryable === true;
  return error.code.startsWith('auth/')
    ? new AuthError(error.code, error.message, retryable)
    : new BackendError(error.code, error.message, retryable);
}

/** Pause before reconnection attempt `attempt` (1, 2, ...): doubling from 250 ms up to 8 s, jittered. */
export function defaultReconnectDelay(attempt: number): number {
  const base = Math.min(8000, 250 * 2 ** (attempt - 1));
  return base / 2 + Math.random() * (base / 2);
}

interface Open {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Queued {
  message: Record<string, unknown>;
  open: Open;
}

export interface ChannelOptions {
  createSocket: SocketFactory;
  reconnectDelay?: (attempt: number) => number;
}

type ReadyHook = () => Promise<void> | void;

export class Channel {
  private socket: SocketLike | null = null;
  private ready = false;
  private connections = 0;
  private closed = false;
  private nextId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Map<number, Open>();
  private queue: Queued[] = [];
  private readonly pushHandlers = new Map<number, (push: Push) => void>();
  private readonly readyHooks: ReadyHook[] = [];
  /** Until a connection is lost or refused, the server counts as reachable. */
  private reachable = true;
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  /** When the open socket last brought a message (or opened). */
  private lastHeard = 0;
  private pingPending = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Set while the server closed an idle connection: the next request connects again. */
  private dormant = false;

  constructor(
    private readonly url: string,
    private readonly options: ChannelOptions,
  ) {
    this.connect();
  }

  /**
   * Runs `hook` each time a connection opens, before waiting requests go out; hooks run in the
   * order registered and may use `requestNow`.
   */
  onReady(hook: ReadyHook): void {
    this.readyHooks.push(hook);
  }

  /** Counts the connections opened so far; a ready hook sees its own connection's number. */
  connectionNumber(): number {
    return this.connections;
  }

  /** True while a connection is open and its ready hooks have run. */
  isReady(): boolean {
    return this.ready;
  }

  /** False from a lost or refused connection until the next one is ready. */
  isReachable(): boolean {
    return this.reachable;
  }

  /** Calls `listener` with every change of `isReachable()` until the returned stop. */
  onReachabilityChange(listener: (reachable: boolean) => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  /** True while the socket is open, ready or not. */
  isOpen(): boolean {
    return this.socket?.readyState === 1;
  }

  /** Sends a request (now, or once connected) and resolves with its answer's result. */
  request<Op extends OperationName>(
    op: Op,
    args: Operations[Op]['args'],
  ): Promise<Operations[Op]['result']> {
    if (this.closed) return Promise.reject(connectionLost());
    if (this.dormant) {
      this.dormant = false;
      this.connect();
    }
    return new Promise((resolve, reject) => {
      const queued: Queued = {
        message: { op, ...args } as Record<string, unknown>,
        open: { resolve, reject } as Open,
      };
      if (this.ready) this.transmit(queued);
      else this.queue.push(queued);
    });
  }

  /** Sends at once on the open socket, skipping the wait for readiness (for ready hooks). */
  requestNow<Op extends OperationName>(
    op: Op,
    args: Operations[Op]['args'],
  ): Promise<Operations[Op]['result']> {
    return new Promise((resolve, reject) => {
      this.transmit({
        message: { op, ...args } as Record<string, unknown>,
        open: { resolve, reject } as Open,
      });
    });
  }

  /** Delivers pushes tagged `listener` to `handler` until `removePushHandler`. */
  setPushHandler(listener: number, handler: (push: Push) => void): void {
    this.pushHandlers.set(listener, handler);
  }

  removePushHandler(listener: number): void {
    this.pushHandlers.delete(listener);
  }

  /** Closes the socket for good; open requests fail. */
  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.dropOpenRequests();
  }

  /** Closes for good, failing every waiting request with `error`. */
  private fail(error: Error): void {
    const waiting = this.queue;
    this.queue = [];
    for (const queued of waiting) queued.open.reject(error);
    this.close();
  }

  private transmit({ message, open }: Queued): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) {
      open.reject(connectionLost());
      return;
    }
    const id = this.nextId++;
    this.inFlight.set(id, open);
    socket.send(JSON.stringify({ id, ...message }));
  }

  private setReachable(reachable: boolean): void {
    if (reachable === this.reachable || this.closed) return;
    this.reachable = reachable;
    for (const listener of [...this.reachabilityListeners]) listener(reachable);
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.url);
    } catch {
      this.setReachable(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // A connection attempt that hangs on a dead network counts as silence too.
    this.startHeartbeat(socket);
    socket.onopen = () => {
      this.lastHeard = Date.now();
      void this.opened(socket);
    };
    socket.onmessage = (event) => {
      this.lastHeard = Date.now();
      this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const idle = (event as { code?: number } | null)?.code === IDLE_CLOSE_CODE;
      this.lost(idle);
    };
  }

  /**
   * The socket is gone (closed, or given up as silent): open requests fail and a new connection
   * follows, at once or, after an idle close, with the next request.
   */
  private lost(idle = false): void {
    const waiting = this.queue.length + this.inFlight.size;
    this.stopHeartbeat();
    this.socket = null;
    this.ready = false;
    this.pingPending = false;
    this.dropOpenRequests();
    // An idle connection closed by the server is no lost server.
    if (!idle) this.setReachable(false);
    if (idle && waiting === 0) this.dormant = true;
    else this.scheduleReconnect();
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.lastHeard = Date.now();
    this.heartbeat = setInterval(() => {
      if (this.socket !== socket) return;
      const silence = Date.now() - this.lastHeard;
      if (silence >= SILENT_LINK_MS) {
        // The socket may never report its close on a dead link: it is dropped here instead.
        socket.onopen = socket.onmessage = socket.onclose = null;
        socket.close();
        this.lost();
      } else if (silence >= PING_AFTER_MS && !this.pingPending && socket.readyState === 1) {
        this.pingPending = true;
        this.requestNow('ping', {}).then(
          () => (this.pingPending = false),
          () => (this.pingPending = false),
        );
      }
    }, HEARTBEAT_CHECK_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private async opened(socket: SocketLike): Promise<void> {
    this.connections++;
    try {
      for (const hook of this.readyHooks) await hook();
    } catch (error) {
      // On a closed socket the close handler reconnects; on an open one the server refused the
      // connection's set-up (a wrong credential), which no reconnection mends.
      if (this.socket === socket && socket.readyState === 1) this.fail(error as Error);
      return;
    }
    if (this.socket !== socket || socket.readyState !== 1) return;
    this.failedAttempts = 0;
    this.ready = true;
    this.setReachable(true);
    const waiting = this.queue;
    this.queue = [];
    for (const queued of waiting) this.transmit(queued);
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.failedAttempts++;
    const delay = (this.options.reconnectDelay ?? defaultReconnectDelay)(this.failedAttempts);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private dropOpenRequests(): void {
    const open = [...this.inFlight.values(), ...this.queue.map((queued) => queued.open)];
    this.inFlight.clear();
    this.queue = [];
    for (const request of open) request.reject(connectionLost());
  }

  private receive(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    // The server sends the messages of one turn of its work together, as a list.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
      if (message !== null && typeof message === 'object') this.handle(message);
    }
  }

  private handle(message: Record<string, unknown>): void {
    if (typeof message.listener === 'number') {
      this.pushHandlers.get(message.listener)?.(message as unknown as Push);
      return;
    }
    if (typeof message.id !== 'number') return;
    const open = this.inFlight.get(message.id);
    if (!open) return;
    this.inFlight.delete(message.id);
    if (message.error) open.reject(errorFromWire(message.error as WireError));
    else open.resolve(message.result);
  }
}
