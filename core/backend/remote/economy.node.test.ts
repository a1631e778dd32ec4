/**
 * How the remote economy service sends a call again: under the same identifier through every
 * cut of a working connection, and it gives up only once the server has stayed out of reach.
 */
import { MemoryKeyValueStore } from '../../device/keyValue';
import type { SocketLike } from './channel';
import { createRemoteBackend } from './index';

/** A socket that never opens: its connection is refused at once. */
function refusedSocket(): SocketLike {
  const socket: SocketLike = {
    readyState: 3,
    send: () => {},
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  setImmediate(() => socket.onclose?.({}));
  return socket;
}

test('a call to a server that stays out of reach fails with "unavailable" after a few attempts', async () => {
  let attempts = 0;
  const backend = createRemoteBackend({
    serverUrl: 'http://127.0.0.1:1',
    keyValue: new MemoryKeyValueStore(),
    createSocket: () => (attempts++, refusedSocket()),
    reconnectDelay: () => 0,
  });
  try {
    await expect(backend.economy.ensureReferralCode()).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(attempts).toBeGreaterThanOrEqual(5);
  } finally {
    backend.close();
  }
});
