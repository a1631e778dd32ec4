/**
 * A TCP balancer for tests of several server processes: each connection goes to the next live
 * backend in turn, and one that refuses is passed over, as a load balancer's health check would.
 */
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

/** Balances connections over the servers on `ports`; resolves once it listens. */
export async function startBalancer(ports: readonly number[]): Promise<Balancer> {
  let next = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    const attempt = (left: number) => {
      if (left === 0) return client.destroy();
      const port = ports[next++ % ports.length];
      const backend = connect(port, '127.0.0.1');
      let connected = false;
      backend.on('error', () => {
        if (connected) client.destroy();
        else attempt(left - 1);
      });
      backend.once('connect', () => {
        connected = true;
        open.add(backend);
        backend.once('close', () => {
          open.delete(backend);
          client.destroy();
        });
        client.once('close', () => backend.destroy());
        client.pipe(backend).pipe(client);
      });
    };
    client.on('error', () => client.destroy());
    client.pause();
    attempt(ports.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
