/** Remote back ends for Node tests and benchmarks: the adapter over the `ws` package. */
import WebSocket from 'ws';

import {
  createRemoteBackend,
  type RemoteBackend,
  type SocketLike,
} from '../../core/backend/remote';
import { MemoryKeyValueStore } from '../../core/device/keyValue';

/** A remote back end with the device store it keeps its session in. */
export type RemoteClient = RemoteBackend & { keyValue: MemoryKeyValueStore };

/**
 * A remote back end connected to `serverUrl`, with its own device store and quick reconnection;
 * signed in as an administrator when `adminCredential` is given.
 */
export function connectRemote(
  serverUrl: string,
  keyValue = new MemoryKeyValueStore(),
  adminCredential?: string,
): RemoteClient {
  const backend = createRemoteBackend({
    serverUrl,
    keyValue,
    adminCredential,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnectDelay: () => 20,
  });
  return { ...backend, keyValue };
}
