/**
 * Pings every open socket now and then; one that has not answered the ping before is cut off, so
 * a client whose link died silently (a dropped network, a sleeping phone) holds nothing for long.
 * Browsers answer pings by themselves.
 */
import type { WebSocket } from 'ws';

/** By default a socket is pinged every 10 s and cut off after 10–20 s of silence. */
export const DEFAULT_HEARTBEAT_MS = 10_000;

/** Pings the sockets that `sockets` lists every `intervalMs`; answers the stop. */
export function startHeartbeat(sockets: () => Iterable<WebSocket>, intervalMs: number): () => void {
  const answered = new WeakMap<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const socket of sockets()) {
      const known = answered.get(socket);
      if (known === undefined) socket.on('pong', () => answered.set(socket, true));
      // A socket that the server stopped reading cannot show its answers: it is judged once read.
      if (socket.isPaused) {
        answered.set(socket, true);
        continue;
      }
      if (known === false) {
        socket.terminate();
        continue;
      }
      answered.set(socket, false);
      socket.ping();
    }
  }, intervalMs);
  return () => clearInterval(timer);
}
