/**
 * A disk that tests can fill: while the file `disk-full` exists in the data folder, every write
 * of the storage fails as on a full disk. `faultyDiskMain.ts` runs a server on it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { SqliteStorageOptions } from '../storage/sqliteStorage';

/** The marker file that stands for a full disk. */
export const DISK_FULL_MARKER = 'disk-full';

/** The storage seam that fails writes while the marker is in `dataDir`. */
export function faultyDisk(dataDir: string): SqliteStorageOptions {
  const marker = join(dataDir, DISK_FULL_MARKER);
  return {
    beforeWrite: () => {
      if (existsSync(marker)) {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }
    },
  };
}
