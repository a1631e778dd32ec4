/**
 * The worker thread that writes the storage's groups of changes into SQLite and fsyncs the WAL
 * after them, so the server's event loop spends no time in SQLite's writes or in waiting for the
 * disk. Groups arrive in order on the worker's port; the ones waiting when the worker turns to
 * them are written in one transaction, then the WAL is synced, and the reply names the last
 * group written and durable (or the first one that failed). After a failed write every group is
 * dropped unanswered until the main thread sends `resume`: those groups may rest on the failed
 * one. After a failed fsync nothing more is written: what the WAL holds is no longer known.
 */
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  parentPort,
  receiveMessageOnPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';

/** One row change: collection, identifier, the document's JSON text (null: deleted), version. */
export type RowChange = [string, string, string | null, number];

export type WriterRequest = { group: number; rows: RowChange[] } | 'resume' | 'close';

/** A fault as the storage needs it: SQLite's or the system's code (`SQLITE_FULL`, `EIO`). */
export interface WriterFault {
  message: string;
  code: string | undefined;
}

/**
 * `written`: every group up to it is written and synced. `failed`: that group and the later
 * ones were not written. `unsynced`: the groups up to it were written but their fsync failed.
 * `syncing`: a held fsync waits for the main thread's verdict (tests only).
 */
export type WriterReply =
  | { written: number }
  | ({ failed: number } & WriterFault)
  | ({ unsynced: number } & WriterFault)
  | { syncing: true };

export interface WriterSettings {
  file: string;
  /**
   * Set by tests that hold or fail the fsync: instead of syncing, the writer asks the main thread
   * (`syncing`), sleeps on `wake[0]` and takes the verdict (a `WriterFault` or null) from `verdicts`.
   */
  heldSync?: { wake: Int32Array; verdicts: MessagePort };
}

const port = parentPort!;
const settings = workerData as WriterSettings;
const db = new Database(settings.file);
db.pragma('synchronous = NORMAL');
// This connection does the deletes: their rows are overwritten, not left in free pages.
db.pragma('secure_delete = ON');
const upsert = db.prepare<[string, string, string, number]>(
  'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const remove = db.prepare<[string, string]>(
  'DELETE FROM documents WHERE collection = ? AND id = ?',
);
const writeGroups = db.transaction((groups: { rows: RowChange[] }[]) => {
  for (const { rows } of groups) {
    for (const [collection, id, json, version] of rows) {
      if (json === null) remove.run(collection, id);
      else upsert.run(collection, id, json, version);
    }
  }
});

let refusing = false;
/** Set by a failed fsync; for good. */
let broken = false;
let walDescriptor: number | null = null;

function faultOf(error: unknown): WriterFault {
  const message = (error as Error)?.message ?? String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return { message, code: typeof code === 'string' ? code : undefined };
}

/** The WAL's descriptor, opened at the first sync (SQLite creates the file at the first write). */
function wal(): number {
  if (walDescriptor === null) {
    walDescriptor = openSync(`${settings.file}-wal`, 'r+');
    // The new file's entry in its folder must be on disk, too.
    const folder = openSync(dirname(settings.file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }
  return walDescriptor;
}

/** Syncs the WAL to disk; throws the fault. */
function syncWal(): void {
  const held = settings.heldSync;
  if (!held) return fsyncSync(wal());
  port.postMessage({ syncing: true } satisfies WriterReply);
  Atomics.wait(held.wake, 0, 0);
  Atomics.store(held.wake, 0, 0);
  const verdict = receiveMessageOnPort(held.verdicts)?.message as WriterFault | null;
  if (verdict) throw Object.assign(new Error(verdict.message), { code: verdict.code });
}

function write(groups: { group: number; rows: RowChange[] }[]): void {
  try {
    writeGroups(groups);
  } catch (error) {
    refusing = true;
    port.postMessage({ failed: groups[0].group, ...faultOf(error) } satisfies WriterReply);
    return;
  }
  const last = groups[groups.length - 1].group;
  try {
    syncWal();
  } catch (error) {
    broken = true;
    port.postMessage({ unsynced: last, ...faultOf(error) } satisfies WriterReply);
    return;
  }
  port.postMessage({ written: last } satisfies WriterReply);
}

function handle(first: WriterRequest): void {
  const groups: { group: number; rows: RowChange[] }[] = [];
  let closing = false;
  for (let request: WriterRequest | undefined = first; request !== undefined;) {
    if (request === 'close') closing = true;
    else if (request === 'resume') refusing = false;
    else if (!refusing && !broken) groups.push(request);
    const next = receiveMessageOnPort(port);
    request = next?.message as WriterRequest | undefined;
  }
  if (groups.length > 0) write(groups);
  if (closing) {
    if (walDescriptor !== null) closeSync(walDescriptor);
    db.close();
    port.close();
    settings.heldSync?.verdicts.close();
  }
}

port.on('message', handle);
