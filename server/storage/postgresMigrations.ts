/**
 * The PostgreSQL schema and its forward-only migrations, as the SQLite file has its own: the
 * version lives in `schema_version`, each migration runs once, in order, in one transaction with
 * the version bump, under an advisory lock so that processes starting together take turns. A
 * database written by a newer version is refused rather than guessed at.
 */
import type { ClientBase } from 'pg';

// Any fixed number: the key of the advisory lock that migrations run under.
const MIGRATION_LOCK = 7_314_002;

/** Migration N (index N - 1) brings the schema from version N - 1 to N. Append only. */
const migrations: string[] = [
  `CREATE TABLE documents (
     path text PRIMARY KEY,
     collection text NOT NULL,
     data text NOT NULL,
     -- The stamp of the contents: unique across processes, so equal stamps mean equal contents.
     version bigint NOT NULL,
     -- The commit that wrote the row, in commit order per path.
     seq bigint NOT NULL
   );
   CREATE INDEX documents_collection ON documents (collection);
   CREATE SEQUENCE commit_seq;
   -- Each process of a server takes a number here; its version stamps start from it.
   CREATE SEQUENCE storage_processes;

   -- One commit in one round trip: advisory locks on every path read or written (sorted, so two
   -- commits never wait for each other in a circle), the check of the versions read and the
   -- writes. A failed check writes nothing and answers the current rows of the paths checked; a
   -- passed one answers its commit number alone. (The notices to the other processes go after
   -- the commit, several commits' in one: a transaction that notifies holds a lock of the whole
   -- database through its commit, so notifying commits could not share a WAL flush.)
   CREATE FUNCTION marvolt_commit(
     check_paths text[], check_versions bigint[],
     write_paths text[], write_data text[], write_versions bigint[]
   ) RETURNS TABLE (path text, data text, version bigint, seq bigint)
   LANGUAGE plpgsql AS $$
   DECLARE
     s bigint;
   BEGIN
     PERFORM pg_advisory_xact_lock(k) FROM (
       SELECT DISTINCT hashtextextended(p, 0) AS k FROM unnest(check_paths || write_paths) p
       ORDER BY 1
     ) AS locks;
     IF EXISTS (
       SELECT 1 FROM unnest(check_paths, check_versions) AS c(p, v)
       LEFT JOIN documents d ON d.path = c.p WHERE d.version IS DISTINCT FROM c.v
     ) THEN
       -- A missing row's state is as recent as the last commit number given out: every commit
       -- on the path holds its lock, which this one holds now.
       RETURN QUERY SELECT c.p, d.data, d.version,
           coalesce(d.seq, (SELECT last_value FROM commit_seq))
         FROM unnest(check_paths) AS c(p) LEFT JOIN documents d ON d.path = c.p;
       RETURN;
     END IF;
     s := nextval('commit_seq');
     DELETE FROM documents d USING unnest(write_paths, write_data) AS w(p, j)
       WHERE w.j IS NULL AND d.path = w.p;
     INSERT INTO documents (path, collection, data, version, seq)
       SELECT w.p, regexp_replace(w.p, '/[^/]*$', ''), w.j, w.v, s
       FROM unnest(write_paths, write_data, write_versions) AS w(p, j, v) WHERE w.j IS NOT NULL
       ON CONFLICT ON CONSTRAINT documents_pkey DO UPDATE
       SET data = excluded.data, version = excluded.version, seq = excluded.seq;
     RETURN QUERY SELECT NULL::text, NULL::text, NULL::bigint, s;
   END $$;`,
];

/** The schema version that this code writes. */
export const POSTGRES_SCHEMA_VERSION = migrations.length;

/** Runs the migrations that the database lacks; throws for a database newer than this code. */
export async function migratePostgres(client: ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > POSTGRES_SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${current}; this server knows up to ${POSTGRES_SCHEMA_VERSION}.`,
      );
    }
    for (let version = current; version < POSTGRES_SCHEMA_VERSION; version++) {
      await client.query('BEGIN');
      try {
        await client.query(migrations[version]);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
