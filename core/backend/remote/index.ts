/**
 * The remote adapter: the document store, the authentication service and the economy service of
 * our self-hosted server over one WebSocket.
 */
import type { KeyValueStore } from '../../device/keyValue';
import type { Backend } from '../../../shared/backend/types';
import { RemoteAuthService } from './authService';
import { Channel, type SocketFactory, type SocketLike } from './channel';
import { RemoteDocumentStore } from './documentStore';
import { remoteEconomy } from './economy';

export { SESSION_KEY } from './authService';
export type { SocketFactory, SocketLike } from './channel';

export interface RemoteBackendOptions {
  /** The server's HTTP origin, e.g. http://127.0.0.1:8787; the socket goes to the same origin. */
  serverUrl: string;
  keyValue: KeyValueStore;
  /** Makes the socket; the platform's global `WebSocket` unless given (Node tests pass `ws`). */
  createSocket?: SocketFactory;
  /** Pause in ms before reconnection attempt n (1, 2, ...). */
  reconnectDelay?: (attempt: number) => number;
  /** Signs every connection in as an administrator (the admin command line only). */
  adminCredential?: string;
}

export interface RemoteBackend extends Backend {
  /** Closes the socket for good (tests, tools); operations afterwards fail. */
  close(): void;
}

/** The WebSocket address of an HTTP origin. */
export function socketUrl(serverUrl: string): string {
  return serverUrl.replace(/^http/, 'ws').replace(/\/*$/, '/');
}

function globalSocket(url: string): SocketLike {
  const WebSocketClass = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!WebSocketClass) throw new Error('This platform has no WebSocket');
  return new WebSocketClass(url);
}

/** A back end connected to the self-hosted server; it connects at once and reconnects by itself. */
export function createRemoteBackend(options: RemoteBackendOptions): RemoteBackend {
  const channel = new Channel(socketUrl(options.serverUrl), {
    createSocket: options.createSocket ?? globalSocket,
    reconnectDelay: options.reconnectDelay,
  });
  // The session resumes before the listeners start again: they run under the signed-in user.
  const auth = new RemoteAuthService(channel, options.keyValue);
  const { adminCredential } = options;
  if (adminCredential !== undefined) {
    channel.onReady(async () => {
      await channel.requestNow('admin', { credential: adminCredential });
    });
  }
  const db = new RemoteDocumentStore(channel);
  const status = {
    online: () => channel.isReachable(),
    onChange: (listener: (online: boolean) => void) => channel.onReachabilityChange(listener),
  };
  return { db, auth, economy: remoteEconomy(channel), status, close: () => channel.close() };
}
