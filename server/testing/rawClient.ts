/**
 * A bare socket of our protocol for tests that send what the remote adapter never would: it
 * sends texts as they are and collects every message that arrives.
 */
import type { Socket } from 'node:net';
import WebSocket from 'ws';

import { socketUrl } from '../../core/backend/remote';

export type Message = Record<string, unknown>;

export class RawClient {
  /** Every message received and not yet taken, oldest first. */
  readonly messages: Message[] = [];
  private nextId = 1;
  /** Takers waiting for the next message (or the close). */
  private waiting = new Set<() => void>();
  readonly closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // One frame may carry several messages as a list.
      this.messages.push(...[JSON.parse(data.toString())].flat());
      this.wakeAll();
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    void this.closed.then(() => this.wakeAll());
  }

  private wakeAll(): void {
    const waiting = this.waiting;
    this.waiting = new Set();
    for (const wake of waiting) wake();
  }

  /** Opens a socket; `headers` go with its upgrade request (a proxy's, say). */
  static open(url: string, headers?: Record<string, string>): Promise<RawClient> {
    const socket = new WebSocket(socketUrl(url), { headers });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  send(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends the request `op` with `args` under a fresh id; answers the id. */
  request(op: string, args: Message = {}): number {
    const id = this.nextId++;
    this.send(JSON.stringify({ id, op, ...args }));
    return id;
  }

  /**
   * Sends the requests in one write to the network, so that the server reads them in one turn
   * of its work; answers their ids.
   */
  requestAll(requests: [op: string, args: Message][]): number[] {
    const transport = (this.socket as unknown as { _socket: Socket })._socket;
    transport.cork();
    try {
      return requests.map(([op, args]) => this.request(op, args));
    } finally {
      transport.uncork();
    }
  }

  /** Sends a request and waits for its answer. */
  call(op: string, args: Message = {}): Promise<Message> {
    return this.answerTo(this.request(op, args));
  }

  /** The first message (now or later) that satisfies `wanted`, taken from the list. */
  async take(wanted: (message: Message) => boolean): Promise<Message> {
    for (;;) {
      const found = this.messages.findIndex(wanted);
      if (found >= 0) return this.messages.splice(found, 1)[0];
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('The socket closed.');
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  /** The next answer that carries `id` (null: answers to messages without a usable id). */
  answerTo(id: number | null): Promise<Message> {
    return this.take((message) => message.id === id);
  }

  close(): void {
    this.socket.terminate();
  }
}
