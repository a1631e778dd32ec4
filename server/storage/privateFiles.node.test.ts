/*
 * Opens a storage inside a folder made too open, under an umask that masks nothing, and reads back
 * the permission bits of the folder, database and side files.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { privateFolder } from './privateFiles';
import { SqliteStorage } from './sqliteStorage';

const modeOf = (path: string) => statSync(path).mode & 0o777;

test('a folder an operator made 0755 and an open umask still leave the data to the server alone', async () => {
  const root = mkdtempSync(join(tmpdir(), 'marvolt-modes-'));
  const dataDir = join(root, 'data');
  // The umask belongs to the whole process, so the finally block must put it back.
  const umask = process.umask(0);
  try {
    mkdirSync(dataDir, { mode: 0o755 });
    privateFolder(dataDir);
    const file = join(dataDir, 'db.sqlite');
    const storage = new SqliteStorage(file);
    await storage.apply([{ path: 'users/u1', doc: { data: { coins: 1 }, version: 1 } }]);
    // Read before close, because SQLite removes the WAL and shared-memory files when the last
    // connection closes.
    expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    await storage.close();
  } finally {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  }
});
