/**
 * The SQLite driver of the server's own install, for the tests and benchmarks outside server/
 * that open a database file themselves (the app's install has no server module).
 */
import Database from 'better-sqlite3';

export { Database as SqliteDatabase };
export type SqliteConnection = Database.Database;
