/**
 * The worker thread that writes the storage's groups of changes into SQLite, so the server's
 * event loop spends no time in SQLite's writes. Groups arrive in order on the worker's port; the
 * ones waiting when the worker turns to them are written in one transaction, and the reply names
 * the last group written (or the first one that failed). After a failure every group is dropped
 * unanswered until the main thread sends `resume`: those groups may rest on the failed one.
 */
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

/** One row change: collection, identifier, the document's JSON text (null: deleted), version. */
export type RowChange = [string, string, string | null, number];

export type WriterRequest = { group: number; rows: RowChange[] } | 'resume' | 'close';

/** A failure carries SQLite's code (`SQLITE_FULL`, say) so the storage can tell the client why. */
export type WriterReply =
  { written: number } | { failed: number; message: string; code: string | undefined };

export interface WriterSettings {
  file: string;
}

const port = parentPort!;
const db = new Database((workerData as WriterSettings).file);
db.pragma('synchronous = NORMAL');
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

function handle(first: WriterRequest): void {
  const groups: { group: number; rows: RowChange[] }[] = [];
  let closing = false;
  for (let request: WriterRequest | undefined = first; request !== undefined;) {
    if (request === 'close') closing = true;
    else if (request === 'resume') refusing = false;
    else if (!refusing) groups.push(request);
    const next = receiveMessageOnPort(port);
    request = next?.message as WriterRequest | undefined;
  }
  if (groups.length > 0) {
    try {
      writeGroups(groups);
      port.postMessage({ written: groups[groups.length - 1].group } satisfies WriterReply);
    } catch (error) {
      refusing = true;
      const message = (error as Error)?.message ?? String(error);
      const code = (error as { code?: unknown } | null)?.code;
      port.postMessage({
        failed: groups[0].group,
        message,
        code: typeof code === 'string' ? code : undefined,
      } satisfies WriterReply);
    }
  }
  if (closing) {
    db.close();
    port.close();
  }
}

port.on('message', handle);
