/**
 * The lock that keeps a second server off a data folder in use: a second process on the same
 * SQLite file would serve stale documents and lose the other's writes. The lock is SQLite's own
 * exclusive lock on a small file beside the database, held while the server runs; the system
 * releases it when the process ends, however it ends.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const LOCK_FILE = 'marvolt.lock';

export interface DataFolderLock {
  release(): void;
}

/** Takes the folder's lock; throws with a message for the operator when another process holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = join(dataDir, LOCK_FILE);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write under EXCLUSIVE locking keeps the file locked until the connection closes.
    db.exec('CREATE TABLE IF NOT EXISTS held (at INTEGER)');
    db.prepare('INSERT INTO held (at) VALUES (?)').run(Date.now());
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `The data folder ${dataDir} is in use by another server process. ` +
          'Stop that server first, give this one another MARVOLT_DATA_DIR, or use ' +
          'MARVOLT_DATABASE_URL for several processes on one PostgreSQL database.',
      );
    }
    throw error;
  }
  return { release: () => db.close() };
}
