/**
 * `ws` sockets for the remote adapter with a tap between them and the adapter: a test sees the
 * requests that go out and decides what of each incoming frame the adapter gets, now or later.
 */
import WebSocket from 'ws';

import type { SocketFactory, SocketLike } from '../../core/backend/remote';

export type WireMessage = Record<string, unknown>;

export interface SocketTap {
  /** Sees each request the adapter sends. */
  outgoing?(request: WireMessage): void;
  /**
   * Sees the messages of each incoming frame and answers those the adapter gets now (all when
   * absent), or "cut" to end the connection instead, as a network failure would.
   */
  incoming?(messages: WireMessage[]): WireMessage[] | 'cut';
}

export interface TappedSockets {
  createSocket: SocketFactory;
  /** Hands `messages` to the adapter on the latest socket, as one frame. */
  deliver(messages: WireMessage[]): void;
}

export function tappedSockets(tap: SocketTap): TappedSockets {
  let latest: SocketLike | null = null;
  const createSocket = (url: string): SocketLike => {
    const socket = new WebSocket(url);
    const wrapped: SocketLike = {
      get readyState() {
        return socket.readyState;
      },
      send: (data) => {
        tap.outgoing?.(JSON.parse(data) as WireMessage);
        socket.send(data);
      },
      close: () => socket.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    socket.onopen = (event) => wrapped.onopen?.(event);
    socket.onclose = (event) => wrapped.onclose?.(event);
    socket.onerror = (event) => wrapped.onerror?.(event);
    socket.onmessage = (event) => {
      const parsed = JSON.parse(String(event.data)) as WireMessage | WireMessage[];
      const messages = Array.isArray(parsed) ? parsed : [parsed];
      const passed = tap.incoming ? tap.incoming(messages) : messages;
      if (passed === 'cut') socket.terminate();
      else if (passed.length > 0) wrapped.onmessage?.({ data: JSON.stringify(passed) });
    };
    latest = wrapped;
    return wrapped;
  };
  return {
    createSocket,
    deliver: (messages) => latest?.onmessage?.({ data: JSON.stringify(messages) }),
  };
}
