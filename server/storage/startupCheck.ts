/**
 * The checks of a database file before the server takes clients: a damaged file or one that
 * cannot be written would otherwise start and then fail every request with a storage fault.
 * Reading the whole file takes seconds on a large database, so it runs only when the server did
 * not stop cleanly the last time (a marker file beside the database lives while it is open), or
 * on demand (`npm run admin -- check`); the write probe runs at every start.
 */
import { closeSync, existsSync, openSync, unlinkSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** The marker beside database `file` that says a server has it open. */
export function openMarkerOf(file: string): string {
  return `${file}-open`;
}

/** Marks `file` as open; answers true when the marker was already there (an unclean stop). */
export function markOpen(file: string): boolean {
  const marker = openMarkerOf(file);
  const unclean = existsSync(marker);
  closeSync(openSync(marker, 'a', 0o600));
  return unclean;
}

/** Marks `file` as closed cleanly. */
export function markClosed(file: string): void {
  unlinkSync(openMarkerOf(file));
}

/** Throws with a message for the operator when any page of `db` (the file `file`) is damaged. */
export function checkWholeFile(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check);
  } catch (error) {
    problems = [(error as Error).message];
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new Error(
      `The database file ${file} is damaged (${problems.slice(0, 3).join('; ')}); ` +
        'restore it from a backup before starting the server.',
    );
  }
}

/**
 * Throws with a message for the operator when `db` (the file `file`) cannot be written, or,
 * with `whole`, when any of its pages is damaged.
 */
export function checkDatabase(db: Database.Database, file: string, { whole = true } = {}): void {
  if (whole) checkWholeFile(db, file);
  // A write inside a transaction that is rolled back: it leaves the file as it was.
  db.exec('BEGIN');
  try {
    db.exec('CREATE TABLE write_probe (x)');
  } catch (error) {
    throw new Error(
      `The database file ${file} cannot be written (${(error as Error).message}); ` +
        'give the server write access to it and to its folder.',
    );
  } finally {
    db.exec('ROLLBACK');
  }
}
