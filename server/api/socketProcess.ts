/**
 * A socket process: it holds some of the server's WebSocket connections, handed over by the main
 * process right after the HTTP upgrade request, so their framing and every write to them happen
 * off the main process's event loop. What each turn receives goes to the main process in one
 * message; what the main process sends comes in one message per turn of its own. The process
 * ends with the main process (its channel closes).
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { startHeartbeat } from './heartbeat';

/** A handed-over connection: the upgrade request's parts and the bytes read after it. */
export interface Handover {
  open: number;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** In base64. */
  head: string;
}

/**
 * From a socket process, in order: ['open', id], ['text', id, text], ['binary', id],
 * ['written', id, chars] (a text the main process sent, of that length, is now in the network),
 * ['close', id].
 */
export type SocketEvent =
  ['open' | 'binary' | 'close', number] | ['text', number, string] | ['written', number, number];

/**
 * To a socket process: texts to send; null ends the connection at once, or, with a close code
 * and reason, after what was sent; false stops reading the connection and true starts again.
 */
export type SocketWrites = ([number, string | boolean | null] | [number, null, number, string])[];

const sockets = new WebSocketServer({
  noServer: true,
  maxPayload: Number(process.env.MARVOLT_SOCKET_MAX_PAYLOAD),
});
const open = new Map<number, WebSocket>();
startHeartbeat(() => open.values(), Number(process.env.MARVOLT_SOCKET_HEARTBEAT_MS));
let events: SocketEvent[] = [];

function report(event: SocketEvent): void {
  events.push(event);
  if (events.length === 1) setImmediate(sendEvents);
}

function sendEvents(): void {
  const batch = events;
  events = [];
  process.send!(batch);
}

function accept(handover: Handover, socket: Socket): void {
  const request = { method: handover.method, url: handover.url, headers: handover.headers };
  const id = handover.open;
  let opened = false;
  // A refused upgrade ends the socket without a connection: the main process forgets it too.
  socket.once('close', () => opened || report(['close', id]));
  sockets.handleUpgrade(
    request as IncomingMessage,
    socket,
    Buffer.from(handover.head, 'base64'),
    (connection) => {
      opened = true;
      open.set(id, connection);
      report(['open', id]);
      connection.on('message', (data, isBinary) => {
        if (isBinary) report(['binary', id]);
        else report(['text', id, Buffer.isBuffer(data) ? data.toString('utf8') : String(data)]);
      });
      connection.on('close', () => {
        open.delete(id);
        report(['close', id]);
      });
      connection.on('error', () => connection.terminate());
    },
  );
}

process.on('message', (message: Handover | SocketWrites, handle?: Socket) => {
  if (!Array.isArray(message)) {
    // A socket that closed before its handover arrives without its handle.
    if (handle) accept(message, handle);
    else report(['close', message.open]);
    return;
  }
  for (const [id, text, code, reason] of message) {
    const connection = open.get(id);
    if (!connection) continue;
    if (typeof text === 'boolean') {
      if (text) connection.resume();
      else connection.pause();
    } else if (text === null) {
      if (code === undefined) connection.terminate();
      else connection.close(code, reason);
    } else {
      // The main process counts a text as waiting for the client until it is written here, and
      // cuts off a client that stops reading by that count.
      connection.send(text, () => report(['written', id, text.length]));
    }
  }
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');
