/**
 * `npm run admin -- check`: reads every page of the database file, as a start after an unclean
 * stop does, without the server (which may be running: the check reads a snapshot beside it).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../server';
import { checkWholeFile } from '../storage/startupCheck';

/** Checks the database of `dataDir`; answers the line to print, or throws the damage found. */
function checkDataFolder(dataDir: string): string {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`No hay base de datos en ${dataDir}.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    checkWholeFile(db, file);
  } finally {
    db.close();
  }
  return `La base de datos ${file} está íntegra.`;
}

/** Runs the check and prints its outcome; answers the process's exit code. */
export function runCheck(dataDir: string): number {
  try {
    process.stdout.write(`${checkDataFolder(dataDir)}
`);
    return 0;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}
`);
    return 1;
  }
}
