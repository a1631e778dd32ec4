/**
 * The main process's side of the socket processes (`socketProcess.ts`): each WebSocket upgrade
 * request is handed to one of them in turn, and each of its connections shows here as a
 * `ClientSocket` whose messages and writes travel in one message per turn each way. The writes
 * to the clients' sockets, the costliest part of telling many listeners of a change, so run on
 * other cores than the engine's. A socket process that ends unexpectedly closes its
 * connections and is replaced.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import type { ClientSocket } from './clientSocket';
import type { Handover, SocketEvent, SocketWrites } from './socketProcess';
import { log } from '../ops/log';

/** A connection held by a socket process. */
class RelayedSocket extends EventEmitter implements ClientSocket {
  /** Characters sent to the socket process and not yet written by it to the client's socket. */
  private unwritten = 0;

  constructor(
    private readonly owner: SocketProcess,
    readonly id: number,
  ) {
    super();
  }

  send(text: string): void {
    this.unwritten += text.length;
    this.owner.write(this.id, text);
  }

  /**
   * What waits for the client wherever it is: on the way to the socket process or in its buffer
   * for the client. (A socket process that falls behind holds it on the way, where its own
   * socket's buffer does not show it.)
   */
  get bufferedAmount(): number {
    return this.unwritten;
  }

  written(chars: number): void {
    this.unwritten -= chars;
  }

  terminate(): void {
    this.owner.write(this.id, null);
  }

  close(code: number, reason: string): void {
    this.owner.write(this.id, null, code, reason);
  }

  pause(): void {
    this.owner.write(this.id, false);
  }

  resume(): void {
    this.owner.write(this.id, true);
  }
}

type OnConnection = (socket: RelayedSocket, clientAddress: string | undefined) => void;

class SocketProcess {
  private readonly child: ChildProcess;
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;
  private readonly sockets = new Map<number, RelayedSocket>();
  /** Addresses of connections handed over and not yet open. */
  private readonly handedOver = new Map<number, string | undefined>();
  private writes: SocketWrites = [];

  constructor(
    maxPayload: number,
    heartbeatMs: number,
    private readonly onConnection: OnConnection,
    onExit: () => void,
  ) {
    this.child = fork(join(__dirname, 'socketProcess.ts'), [], {
      // TypeScript through tsx's require hook, as the server itself runs.
      execArgv: ['--require', require.resolve('tsx/cjs')],
      serialization: 'advanced',
      env: {
        ...process.env,
        MARVOLT_SOCKET_MAX_PAYLOAD: String(maxPayload),
        MARVOLT_SOCKET_HEARTBEAT_MS: String(heartbeatMs),
      },
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once('message', () => resolve());
      this.child.once('exit', (code) => reject(new Error(`A socket process ended (${code})`)));
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    // A send racing the process's end fails here; the exit handler below does the rest.
    this.child.on('error', () => {});
    this.ready.then(
      () => this.child.on('message', (events: SocketEvent[]) => this.received(events)),
      () => {},
    );
    this.child.once('exit', () => {
      for (const socket of this.sockets.values()) socket.emit('close');
      this.sockets.clear();
      onExit();
    });
  }

  /** Hands the socket over once this process can take it (a replacement may still be starting). */
  hand(
    id: number,
    request: IncomingMessage,
    socket: Socket,
    head: Buffer,
    address: string | undefined,
  ): void {
    const { method = 'GET', url = '/', headers } = request;
    // This process must read nothing more from the socket: until the other process has it, what
    // this one read would be lost. (The client sends nothing before the upgrade's answer, which
    // the other process gives.)
    (socket as Socket & { _handle?: { readStop(): void } })._handle?.readStop();
    const handover: Handover = { open: id, method, url, headers, head: head.toString('base64') };
    this.ready.then(
      () => {
        this.handedOver.set(id, address);
        this.child.send(handover, socket, (error) => error && socket.destroy());
      },
      () => socket.destroy(),
    );
  }

  /**
   * Queues a text for connection `id` (null: end it, at once or, with `code`, after what was
   * sent; false and true: stop and start reading it); the turn's writes leave together.
   */
  write(id: number, text: string | boolean | null, code?: number, reason?: string): void {
    this.writes.push(code === undefined ? [id, text] : [id, null, code, reason ?? '']);
    if (this.writes.length === 1) setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const writes = this.writes;
    this.writes = [];
    if (this.child.connected) this.child.send(writes);
  };

  private received(events: SocketEvent[]): void {
    for (const event of events) {
      const id = event[1];
      if (event[0] === 'text') this.sockets.get(id)?.emit('message', event[2], false);
      else if (event[0] === 'written') this.sockets.get(id)?.written(event[2]);
      else if (event[0] === 'binary') this.sockets.get(id)?.emit('message', '', true);
      else if (event[0] === 'open') {
        const socket = new RelayedSocket(this, id);
        this.sockets.set(id, socket);
        this.onConnection(socket, this.handedOver.get(id));
        this.handedOver.delete(id);
      } else {
        this.handedOver.delete(id);
        this.sockets.get(id)?.emit('close');
        this.sockets.delete(id);
      }
    }
  }

  kill(): void {
    this.child.kill();
  }
}

/** The socket processes of one server. */
export class SocketProcesses {
  private readonly processes: SocketProcess[] = [];
  private next = 0;
  private lastId = 0;
  private closing = false;

  private constructor(
    private readonly maxPayload: number,
    private readonly heartbeatMs: number,
    private readonly onConnection: OnConnection,
  ) {}

  /**
   * Starts `count` socket processes, each pinging its sockets every `heartbeatMs`, and resolves
   * once each can take connections.
   */
  static async start(
    count: number,
    maxPayload: number,
    heartbeatMs: number,
    onConnection: (socket: ClientSocket, clientAddress: string | undefined) => void,
  ): Promise<SocketProcesses> {
    const pool = new SocketProcesses(maxPayload, heartbeatMs, onConnection);
    for (let slot = 0; slot < count; slot++) pool.processes.push(pool.spawn(slot));
    await Promise.all(pool.processes.map((each) => each.ready));
    return pool;
  }

  private spawn(slot: number): SocketProcess {
    return new SocketProcess(this.maxPayload, this.heartbeatMs, this.onConnection, () => {
      if (this.closing) return;
      log.error('A socket process ended; its connections are closed and it is replaced.');
      this.processes[slot] = this.spawn(slot);
    });
  }

  /**
   * Hands an upgrade request's socket to the next socket process; `clientAddress`, read from the
   * request here, goes with its connection.
   */
  accept(
    request: IncomingMessage,
    socket: Socket,
    head: Buffer,
    clientAddress: string | undefined,
  ): void {
    const target = this.processes[this.next];
    this.next = (this.next + 1) % this.processes.length;
    target.hand(++this.lastId, request, socket, head, clientAddress);
  }

  /** Ends every socket process, and with them every connection. */
  async close(): Promise<void> {
    this.closing = true;
    for (const each of this.processes) each.kill();
    await Promise.all(this.processes.map((each) => each.exited));
  }
}
