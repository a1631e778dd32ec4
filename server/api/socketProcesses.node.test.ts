/**
 * The socket processes of a real server: when they end unexpectedly, the server replaces them,
 * and its clients reconnect by themselves, with their listeners delivering again.
 */
import { readFileSync } from 'node:fs';

import type { DocumentSnapshot } from '../../shared/backend/types';
import { newDocumentId } from '../../shared/random';
import { paths } from '../../shared/records';
import { connectRemote } from '../testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';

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
