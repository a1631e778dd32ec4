/**
 * The command line's connection to the running server: one WebSocket, signed in with the
 * administrators' credential, over which each operators' operation is one `adminCall` request.
 */
import WebSocket from 'ws';

import type { Answer } from '../../shared/remote/protocol';
import type { AdminCall } from './commands';

/** A failure as the server answered it, with its code. */
export class ServerRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// With the server out of reach for this long, the command gives up instead of waiting for ever.
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * Connects to `url` (ws://…) and signs in; answers the call function and a way to close. Every
 * failure to reach the server rejects with `unreachable`.
 */
export async function connectAdmin(
  url: string,
  credential: string,
  operator: string,
  unreachable: string,
): Promise<{ call: AdminCall; close(): void }> {
  const socket = new WebSocket(url);
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  socket.on('message', (data) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return;
    }
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
      const answer = message as Answer;
      if (typeof answer.id !== 'number') continue;
      const waiter = waiting.get(answer.id);
      if (!waiter) continue;
      waiting.delete(answer.id);
      if ('error' in answer)
        waiter.reject(new ServerRefusal(answer.error.code, answer.error.message));
      else waiter.resolve(answer.result);
    }
  });
  socket.on('close', () => failAll(new Error('Se cortó la conexión con el servidor.')));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(unreachable));
    }, CONNECT_TIMEOUT_MS);
    socket.once('open', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('error', () => {
      clearTimeout(timer);
      reject(new Error(unreachable));
    });
  });
  const request = (op: string, args: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, op, ...args }));
    });
  await request('admin', { credential });
  return {
    call: (name, input) => request('adminCall', { name, input, operator }),
    close: () => socket.close(),
  };
}
