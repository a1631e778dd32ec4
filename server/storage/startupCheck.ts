/**
 * The checks of a database file before the server takes clients: a damaged file or one that
 * cannot be written would otherwise start and then fail every request with a storage fault.
 */
import type Database from 'better-sqlite3';

/** Throws with a message for the operator when `db` (the file `file`) is damaged or read-only. */
export function checkDatabase(db: Database.Database, file: string): void {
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
