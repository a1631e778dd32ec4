/**
 * Backups of the database file. A backup is an online copy, made from a connection of its own
 * while the server serves: `VACUUM INTO` reads one snapshot of the WAL database (every commit
 * answered before it began, none half) and writes it as one compact file, without holding the
 * server's writer back. A restore checks the copy whole, then puts it in place of the database of
 * a stopped data folder, keeping the file it replaces beside it.
 */
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { SCHEMA_VERSION } from './migrations';

/** Problems of the database `file` (integrity, schema), none when it may be served. */
function problemsOf(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    const hasSchema = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
      .get();
    if (!hasSchema) return [...problems, 'no es una base de datos de Marvolt'];
    const version = (
      db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
    )?.version;
    if (version === undefined || version > SCHEMA_VERSION) {
      problems.push(
        `versión de esquema ${version ?? '?'}; este servidor conoce hasta ${SCHEMA_VERSION}`,
      );
    }
    return problems;
  } finally {
    db.close();
  }
}

/** Copies the database `source` to `target` (a new file) while it is in use; answers its bytes. */
export function backupDatabase(source: string, target: string): number {
  const destination = resolve(target);
  if (existsSync(destination)) throw new Error(`Ya existe ${destination}: elige otro nombre.`);
  if (!existsSync(source)) throw new Error(`No hay base de datos en ${source}.`);
  const db = new Database(source, { fileMustExist: true });
  try {
    // A reader waits for a writer's lock only at the start of its snapshot.
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(destination);
  } finally {
    db.close();
  }
  chmodSync(destination, 0o600);
  const problems = problemsOf(destination);
  if (problems.length > 0) {
    rmSync(destination, { force: true });
    throw new Error(`La copia salió dañada: ${problems.slice(0, 3).join('; ')}`);
  }
  return statSync(destination).size;
}

/**
 * Puts the backup `source` in place of the database `target` of a stopped server, after an
 * integrity check of the backup; answers where the replaced file was kept (null: there was none).
 */
export function restoreDatabase(source: string, target: string): string | null {
  if (!existsSync(source)) throw new Error(`No existe la copia ${source}.`);
  const problems = problemsOf(source);
  if (problems.length > 0) {
    throw new Error(`La copia ${source} no sirve: ${problems.slice(0, 3).join('; ')}`);
  }
  const incoming = join(dirname(target), `.restoring-${process.pid}`);
  copyFileSync(source, incoming);
  chmodSync(incoming, 0o600);
  let kept: string | null = null;
  if (existsSync(target)) {
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  // The old file's log belongs to it, not to the restored one.
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(target + suffix)) renameSync(target + suffix, (kept ?? target) + suffix);
  }
  renameSync(incoming, target);
  return kept;
}
