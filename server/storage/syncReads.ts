/**
 * Reads of PostgreSQL rows that answer synchronously, as the engine's `get` and `list` must, for
 * the documents that a process has not read yet: the main thread sends the paths to a worker
 * thread and sleeps until its answer is there (a round trip, the event loop held meanwhile),
 * so it is for the rare read of a document written elsewhere, not for every read.
 */
import { join } from 'node:path';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';

import { storageFailure } from './storageFailure';

/** A row as the documents table gives it. */
export interface SyncRow {
  path: string;
  data: string | null;
  version: string | null;
  seq: string | null;
}

export interface SyncReadRequest {
  id: number;
  paths: string[];
}

export type SyncReadReply = { id: number; rows: SyncRow[] } | { id: number; error: string };

// A read that takes longer fails: the caller's operation fails with the storage's error.
const READ_LIMIT_MS = 5000;

export class SyncReads {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly wake = new Int32Array(new SharedArrayBuffer(4));
  private lastId = 0;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    // The worker loads TypeScript through tsx's require hook, as the server does.
    const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
      require(${JSON.stringify(join(__dirname, 'syncReadsWorker.ts'))});`;
    this.worker = new Worker(script, {
      eval: true,
      workerData: { url, wake: this.wake, port: port2 },
      transferList: [port2],
    });
    this.worker.on('error', (error) => console.error('The reading thread failed:', error));
    this.worker.unref();
  }

  /** The rows of `paths` that exist, as the database holds them now. */
  read(paths: string[]): SyncRow[] {
    const id = ++this.lastId;
    this.port.postMessage({ id, paths } satisfies SyncReadRequest);
    const deadline = Date.now() + READ_LIMIT_MS;
    for (;;) {
      const received = receiveMessageOnPort(this.port);
      if (received) {
        const reply = received.message as SyncReadReply;
        if (reply.id !== id) continue; // the late answer of a read that gave up
        if ('error' in reply) throw storageFailure(new Error(reply.error));
        return reply.rows;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw storageFailure(new Error('a read from PostgreSQL took too long'));
      Atomics.wait(this.wake, 0, 0, left);
      Atomics.store(this.wake, 0, 0);
    }
  }

  async close(): Promise<void> {
    this.port.close();
    await this.worker.terminate();
  }
}
