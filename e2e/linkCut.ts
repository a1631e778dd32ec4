/**
 * A TCP relay in front of a test server whose link can be cut the way a dropped network cuts it:
 * the sockets stay open and nothing more passes, in either direction, and a new connection is
 * taken but never answered. Restored, the relay forwards again; the connections it held through
 * the cut end, as a network that comes back finds them long given up.
 */
import { createConnection, createServer, type Socket } from 'node:net';

export interface LinkCut {
  /** The relay's origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** A relay to the server listening on `port` of 127.0.0.1. */
export async function relayTo(port: number): Promise<LinkCut> {
  const held = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  let cut = false;
  const stop = ([client, upstream]: [Socket, Socket]) => {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  };
  const relay = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port });
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    for (const socket of pair) {
      held.add(socket);
      socket.on('error', () => pair.forEach((each) => each.destroy()));
      socket.on('close', () => {
        held.delete(socket);
        pairs.delete(pair);
        pair.forEach((each) => each.destroy());
      });
    }
    if (cut) return stop(pair);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port: relayPort } = relay.address() as { port: number };
  return {
    url: `http://127.0.0.1:${relayPort}`,
    cut() {
      cut = true;
      // Unpiped and paused, a socket reads nothing, so nothing it is sent reaches the other side.
      for (const pair of pairs) stop(pair);
    },
    restore() {
      cut = false;
      for (const socket of [...held]) socket.destroy();
    },
    async close() {
      for (const socket of [...held]) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
