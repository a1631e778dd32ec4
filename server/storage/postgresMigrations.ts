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

   -- The commits of one turn of a process in one transaction, one round trip and one WAL flush:
   -- advisory locks on every path that any of them reads or writes (sorted, so two batches never
   -- wait for each other in a circle), then, commit by commit, the check of the versions it was
   -- checked against (the batch's earlier commits included) and its writes. Commit i's checks
   -- and writes are the elements after the (i - 1)-th end up to the i-th. A commit whose check
   -- fails writes nothing and answers the current rows of the paths it checked; a passed one
   -- answers its commit number alone. (The notices to the other processes go after the commit:
   -- a transaction that notifies holds a lock of the whole database through its commit.)
   CREATE FUNCTION marvolt_commit(
     check_ends int[], check_paths text[], check_versions bigint[],
     write_ends int[], write_paths text[], write_data text[], write_versions bigint[],
     commits int
   ) RETURNS TABLE (commit_index int, path text, data text, version bigint, seq bigint)
   LANGUAGE plpgsql AS $$
   DECLARE
     s bigint;
     c0 int := 1;
     w0 int := 1;
   BEGIN
     PERFORM pg_advisory_xact_lock(k) FROM (
       SELECT DISTINCT hashtextextended(p, 0) AS k FROM unnest(check_paths || write_paths) p
       ORDER BY 1
     ) AS locks;
     FOR i IN 1..commits LOOP
       -- Lookups by path one at a time (subqueries, not joins): with arrays of unknown length
       -- the planner would otherwise scan the whole table.
       IF EXISTS (
         SELECT 1 FROM unnest(check_paths[c0:check_ends[i]], check_versions[c0:check_ends[i]])
           AS c(p, v)
         WHERE (SELECT d.version FROM documents d WHERE d.path = c.p) IS DISTINCT FROM c.v
       ) THEN
         -- A missing row's state is as recent as the last commit number given out: every
         -- commit on the path holds its lock, which this one holds now.
         RETURN QUERY SELECT i, c.p, d.data, d.version,
             coalesce(d.seq, (SELECT last_value FROM commit_seq))
           FROM unnest(check_paths[c0:check_ends[i]]) AS c(p)
           LEFT JOIN LATERAL (SELECT * FROM documents x WHERE x.path = c.p) d ON true;
       ELSE
         s := nextval('commit_seq');
         DELETE FROM documents d WHERE d.path = ANY (ARRAY(
           SELECT w.p FROM unnest(write_paths[w0:write_ends[i]], write_data[w0:write_ends[i]])
             AS w(p, j)
           WHERE w.j IS NULL));
         INSERT INTO documents (path, collection, data, version, seq)
           SELECT w.p, regexp_replace(w.p, '/[^/]*$', ''), w.j, w.v, s
           FROM unnest(write_paths[w0:write_ends[i]], write_data[w0:write_ends[i]],
             write_versions[w0:write_ends[i]]) AS w(p, j, v)
           WHERE w.j IS NOT NULL
           ON CONFLICT ON CONSTRAINT documents_pkey DO UPDATE
           SET data = excluded.data, version = excluded.version, seq = excluded.seq;
         RETURN QUERY SELECT i, NULL::text, NULL::text, NULL::bigint, s;
       END IF;
       c0 := check_ends[i] + 1;
       w0 := write_ends[i] + 1;
     END LOOP;
   END $$;`,
  // Holds the place of version 2 until its migration is merged.
  `SELECT 1`,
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
