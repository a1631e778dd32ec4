/**
 * The worker thread behind `SyncReads`: reads rows by path on a connection of its own and
 * answers on its port, then wakes the main thread, which sleeps on `wake` until the answer
 * is there. A connection that failed is replaced at the next request.
 */
import { Client } from 'pg';
import { workerData, type MessagePort } from 'node:worker_threads';

import type { SyncReadReply, SyncReadRequest } from './syncReads';

const { url, wake, port } = workerData as { url: string; wake: Int32Array; port: MessagePort };

let connected: Promise<Client> | null = null;

function connection(): Promise<Client> {
  connected ??= (async () => {
    const client = new Client({ connectionString: url });
    client.on('error', () => (connected = null));
    await client.connect();
    return client;
  })().catch((error: unknown) => {
    connected = null;
    throw error;
  });
  return connected;
}

port.on('message', async ({ id, paths }: SyncReadRequest) => {
  let reply: SyncReadReply;
  try {
    const client = await connection();
    const { rows } = await client.query(
      'SELECT path, data, version::text, seq::text FROM documents WHERE path = ANY($1)',
      [paths],
    );
    reply = { id, rows };
  } catch (error) {
    reply = { id, error: (error as Error).message };
  }
  port.postMessage(reply);
  Atomics.store(wake, 0, 1);
  Atomics.notify(wake, 0);
});
