/**
 * The socket processes of a real server: when they end unexpectedly, the server replaces them,
 * and its clients reconnect by themselves, with their listeners delivering again. And the bound
 * on what waits for a client, over a socket process of this one.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import WebSocket from 'ws';

import type { DocumentSnapshot } from '../../shared/backend/types';
import { newDocumentId } from '../../shared/random';
import { paths } from '../../shared/records';
import { connectRemote } from '../testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';
import type { ClientSocket } from './clientSocket';
import { MAX_WAITING_CHARS, Outgoing } from './outgoing';
import { SocketProcesses } from './socketProcesses';

let server: ServerProcess;

afterAll(async () => {
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

/** The server's socket processes (Linux: its children that run the socket process module). */
function socketProcesses(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('socketProcess'));
}

test('socket processes that end are replaced, and the clients carry on', async () => {
  server = await spawnServer({ env: { MARVOLT_SOCKET_PROCESSES: '2' } });
  const client = connectRemote(server.url);
  try {
    const email = `sockets-${newDocumentId().toLowerCase()}@example.com`;
    const { uid } = await client.auth.createAccount(email, 'secreto1');
    // One of the user's bank accounts: a document its owner writes itself.
    const path = paths.bankAccount(uid, 'test');
    await client.db.write(path, { count: 1 });
    const snapshots: DocumentSnapshot[] = [];
    let onSnapshot = () => {};
    const delivered = (count: number) =>
      new Promise<void>((resolve) => {
        onSnapshot = () => {
          if (snapshots.some((snapshot) => snapshot.data.count === count)) resolve();
        };
        onSnapshot();
      });
    client.db.listenDocument(path, (snapshot) => {
      snapshots.push(snapshot);
      onSnapshot();
    });
    await delivered(1);

    const ended = socketProcesses(server.child.pid!);
    expect(ended).toHaveLength(2);
    for (const pid of ended) process.kill(pid, 'SIGKILL');
    snapshots.length = 0;
    // Back on a replacement, signed in again: the listener delivers the document once more ...
    await delivered(1);
    expect(socketProcesses(server.child.pid!).some((pid) => ended.includes(pid))).toBe(false);
    // ... and writes go through.
    await client.db.write(path, { count: 2 });
    await delivered(2);
  } finally {
    client.close();
  }
});

const MEGABYTE_JSON = JSON.stringify({ data: 'x'.repeat(1_000_000) });

/**
 * One socket process of this process behind a local HTTP server, and one client of it: `socket`
 * is the client as the main process sees it, `cut` whether it was cut off for not reading.
 */
async function relayedClient() {
  const http = createServer();
  let connected = (_socket: ClientSocket) => {};
  const connection = new Promise<ClientSocket>((resolve) => (connected = resolve));
  const pool = await SocketProcesses.start(1, 1 << 20, 60_000, (socket) => connected(socket));
  http.on('upgrade', (request, socket, head) =>
    pool.accept(request, socket as Socket, head, undefined),
  );
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  client.on('error', () => {});
  const opened = once(client, 'open');
  const relay = {
    client,
    received: 0,
    cut: false,
    outgoing: new Outgoing(await connection, () => (relay.cut = true)),
    async close() {
      client.terminate();
      await pool.close();
      // Stops listening at once; its 'close' would wait on the socket process's count of the
      // handed-over sockets, which an ended process never gives.
      http.close();
    },
  };
  client.on('message', () => relay.received++);
  await opened;
  return relay;
}

test('a client that reads takes more than the bound in all through its socket process', async () => {
  const relay = await relayedClient();
  try {
    const texts = Math.ceil(MAX_WAITING_CHARS / MEGABYTE_JSON.length) + 8;
    for (let n = 0; n < texts; n++) {
      const arrived = once(relay.client, 'message');
      relay.outgoing.push(MEGABYTE_JSON);
      await arrived;
    }
    expect(relay.cut).toBe(false);
    expect(relay.received).toBe(texts);
  } finally {
    await relay.close();
  }
});

test('a client that stops reading is cut off at the bound while its socket process falls behind', async () => {
  const relay = await relayedClient();
  try {
    relay.client.pause();
    // Stopped, the socket process writes nothing: what is on its way to it waits for the client.
    const [child] = socketProcesses(process.pid);
    process.kill(child, 'SIGSTOP');
    try {
      for (let n = 0; n < 40 && !relay.cut; n++) {
        relay.outgoing.push(MEGABYTE_JSON);
        await nextTurn();
      }
    } finally {
      process.kill(child, 'SIGCONT');
    }
    expect(relay.cut).toBe(true);
    const closed = once(relay.client, 'close');
    relay.client.resume();
    await closed;
    expect(relay.received).toBeLessThan(40);
  } finally {
    await relay.close();
  }
});
