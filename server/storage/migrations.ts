/**
 * The storage schema and its forward-only migrations. The version lives in the table
 * `schema_version`; each migration runs once, in order, inside one transaction with the version
 * bump. A file written by a newer version is refused rather than guessed at.
 */
import type Database from 'better-sqlite3';

/** Migration N (index N - 1) brings the schema from version N - 1 to N. Append only. */
const migrations: ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
  },
];

/** The schema version that this code writes. */
export const SCHEMA_VERSION = migrations.length;

/** The file's schema version (0 for a new file). */
export function schemaVersion(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  return row?.version ?? 0;
}

/** Runs the migrations that the file lacks; throws for a file newer than this code. */
export function migrate(db: Database.Database): void {
  const current = schemaVersion(db);
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The data file has schema version ${current}; this server knows up to ${SCHEMA_VERSION}.`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      migrations[version](db);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
    })();
  }
}
