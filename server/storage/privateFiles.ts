/**
 * The data folder holds holder names, e-mail addresses, password hashes and the administrators'
 * credential: the folder is made 0700 and the database file 0600 whatever the umask, and whoever
 * made them before (an operator's `mkdir` gives 0755). SQLite gives its WAL and shared-memory
 * files the database file's mode.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Creates `dir` if needed and leaves it to the server's user alone. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Creates `file` if needed and leaves it, with its WAL and shared-memory files, to the server's user alone. */
export function privateDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each)) chmodSync(each, 0o600);
  }
}
