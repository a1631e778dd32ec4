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
  `-- The attempt limits of every process (sign-ups, sign-in failures, the mail and look-up
   -- quotas) by limit and key. Times are the servers' clocks in milliseconds; a row past its
   -- expiry counts for nothing and is swept.
   CREATE TABLE limit_uses (
     scope text NOT NULL,
     key text NOT NULL,
     -- The uses within the window (a quota's, or the accounts made), oldest first.
     times bigint[] NOT NULL,
     -- Sign-ups under way, by when they began, oldest first.
     pending bigint[] NOT NULL DEFAULT '{}',
     -- Whether the last use asked for was counted (false: the quota was spent).
     taken boolean NOT NULL DEFAULT true,
     expires_at bigint NOT NULL,
     PRIMARY KEY (scope, key)
   );
   CREATE INDEX limit_uses_expiry ON limit_uses (scope, expires_at);
   CREATE TABLE limit_failures (
     scope text NOT NULL,
     key text NOT NULL,
     count integer NOT NULL,
     blocked_until bigint NOT NULL,
     expires_at bigint NOT NULL,
     PRIMARY KEY (scope, key)
   );
   CREATE INDEX limit_failures_expiry ON limit_failures (scope, expires_at);
   -- The times after since, in their order.
   CREATE FUNCTION marvolt_since(times bigint[], since bigint) RETURNS bigint[]
   LANGUAGE sql IMMUTABLE AS 'SELECT ARRAY(SELECT t FROM unnest(times) t WHERE t > since)';

   -- The live tallies (connections, calls in flight, listeners): per key and process, what the
   -- process holds and the share of the key's budget it was granted. Only the shares of
   -- processes seen lately count; the others are swept with their process. Lost with a crash of
   -- the database, as the connections they count are.
   CREATE UNLOGGED TABLE tally_processes (
     process uuid PRIMARY KEY,
     seen_at timestamptz NOT NULL
   );
   CREATE UNLOGGED TABLE tally_shares (
     tally text NOT NULL,
     key text NOT NULL,
     process uuid NOT NULL REFERENCES tally_processes ON DELETE CASCADE,
     held integer NOT NULL,
     granted integer NOT NULL,
     PRIMARY KEY (tally, key, process)
   );
   CREATE INDEX tally_shares_process ON tally_shares (process);

   -- Grants process p up to the wanted share of each key's budget, less what the live others
   -- hold or were granted, one key at a time under its lock (taken in order, so two calls never
   -- wait for each other in a circle), and records what p holds. Answers each key's grant and
   -- what the others hold or were granted, or a grant of -1 for every key when p is not among
   -- the live processes (it must register again).
   CREATE FUNCTION marvolt_tally_grants(
     p uuid, alive_ms int, tallies text[], keys text[], held int[], wanted int[], most int[]
   ) RETURNS TABLE (out_tally text, out_key text, out_granted int, out_others int)
   LANGUAGE plpgsql AS $$
   DECLARE
     alive timestamptz := now() - alive_ms * interval '1 millisecond';
     others int;
     g int;
     r record;
   BEGIN
     IF NOT EXISTS (
       SELECT 1 FROM tally_processes q WHERE q.process = p AND q.seen_at > alive
     ) THEN
       RETURN QUERY SELECT u.t, u.k, -1, 0 FROM unnest(tallies, keys) AS u(t, k);
       RETURN;
     END IF;
     FOR r IN
       SELECT * FROM unnest(tallies, keys, held, wanted, most) AS u(t, k, h, w, m)
       ORDER BY u.t, u.k
     LOOP
       PERFORM pg_advisory_xact_lock(hashtextextended('tally ' || r.t || ' ' || r.k, 0));
       SELECT coalesce(sum(greatest(s.held, s.granted)), 0) INTO others
         FROM tally_shares s JOIN tally_processes q ON q.process = s.process
         WHERE s.tally = r.t AND s.key = r.k AND s.process <> p AND q.seen_at > alive;
       g := greatest(0, least(r.w, r.m - others));
       IF r.h = 0 AND g = 0 THEN
         DELETE FROM tally_shares s WHERE s.tally = r.t AND s.key = r.k AND s.process = p;
       ELSE
         INSERT INTO tally_shares AS s (tally, key, process, held, granted)
           VALUES (r.t, r.k, p, r.h, g)
           ON CONFLICT ON CONSTRAINT tally_shares_pkey DO UPDATE
           SET held = excluded.held, granted = excluded.granted;
       END IF;
       RETURN QUERY SELECT r.t, r.k, g, others;
     END LOOP;
   END $$;`,
  // The commits of a batch checked and written as sets (a few statements per batch, not per
  // commit), and increments that no check guards, applied to the stored document as it is then.
  // A check is against the stored state (`check_after` 0) or against the write of an earlier
  // commit of the same batch (its index), which holds if that commit passed. Per path, the last
  // whole write or deletion of the passed commits is stored, then the increments of later
  // passed commits laid over what is stored. A write is a whole document (`write_data`), an
  // increment (`write_increments`: [[field names...], operand] pairs) or a deletion (neither).
  `DROP FUNCTION marvolt_commit(int[], text[], bigint[], int[], text[], text[], bigint[], int);

   -- Map-like: a JSON object that is no single-"$"-key special value (a timestamp).
   CREATE FUNCTION marvolt_is_map(value jsonb) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
     SELECT jsonb_typeof(value) = 'object' AND NOT (
       (SELECT count(*) FROM jsonb_object_keys(value)) = 1
       AND (SELECT min(k) FROM jsonb_object_keys(value) k) LIKE '$%'
       AND NOT value ? '$m')
   $$;

   -- Lays increments over an encoded document as a merge does: maps on the way made or kept
   -- (a wrapped map unwrapped: the field added is never a "$" name), a number summed as a
   -- double, anything else replaced by the operand. The sum is written in its shortest exact form.
   CREATE FUNCTION marvolt_incremented(doc jsonb, increments jsonb) RETURNS jsonb
   LANGUAGE plpgsql IMMUTABLE AS $$
   DECLARE
     pair jsonb;
     names text[];
     node jsonb;
     leaf jsonb;
   BEGIN
     IF doc IS NULL OR NOT marvolt_is_map(doc) THEN doc := '{}'; END IF;
     IF doc ? '$m' THEN doc := doc -> '$m'; END IF;
     FOR pair IN SELECT value FROM jsonb_array_elements(increments) LOOP
       names := ARRAY(SELECT jsonb_array_elements_text(pair -> 0));
       FOR n IN 1 .. array_length(names, 1) - 1 LOOP
         node := doc #> names[1:n];
         IF node IS NULL OR NOT marvolt_is_map(node) THEN
           doc := jsonb_set(doc, names[1:n], '{}');
         ELSIF node ? '$m' THEN
           doc := jsonb_set(doc, names[1:n], node -> '$m');
         END IF;
       END LOOP;
       leaf := doc #> names;
       doc := jsonb_set(doc, names, CASE WHEN jsonb_typeof(leaf) = 'number'
         THEN ((leaf::text)::float8 + (pair ->> 1)::float8)::text::jsonb
         ELSE pair -> 1 END);
     END LOOP;
     RETURN doc;
   END $$;

   CREATE FUNCTION marvolt_commit(
     check_commits int[], check_paths text[], check_versions bigint[], check_after int[],
     write_commits int[], write_paths text[], write_data text[], write_versions bigint[],
     write_increments text[], commits int
   ) RETURNS TABLE (commit_index int, path text, data text, version bigint, seq bigint)
   LANGUAGE plpgsql AS $$
   DECLARE
     failed boolean[] := array_fill(false, ARRAY[commits]);
     seqs bigint[] := array_fill(NULL::bigint, ARRAY[commits]);
     i int;
   BEGIN
     -- The paths that commits check or write whole, locked for the whole transaction.
     PERFORM pg_advisory_xact_lock(k) FROM (
       SELECT DISTINCT hashtextextended(g.p, 0) AS k FROM (
         SELECT unnest(check_paths) AS p
         UNION ALL SELECT x.p FROM unnest(write_paths, write_increments) AS x(p, inc)
           WHERE x.inc IS NULL) AS g
       ORDER BY 1
     ) AS locks;
     -- Lookups by path one at a time (subqueries, not joins): with arrays of unknown length
     -- the planner would otherwise scan the whole table.
     FOR i IN SELECT DISTINCT c.i FROM unnest(check_commits, check_paths, check_versions,
         check_after) AS c(i, p, v, a)
       WHERE c.a = 0 AND (SELECT d.version FROM documents d WHERE d.path = c.p) IS DISTINCT FROM c.v
     LOOP
       failed[i] := true;
     END LOOP;
     -- In commit order, so a failure passes down a chain of commits that rest on each other.
     FOR k IN 1 .. coalesce(array_length(check_after, 1), 0) LOOP
       IF check_after[k] > 0 AND failed[check_after[k]] THEN failed[check_commits[k]] := true; END IF;
     END LOOP;
     FOR i IN 1 .. commits LOOP
       IF NOT failed[i] THEN seqs[i] := nextval('commit_seq'); END IF;
     END LOOP;

     -- Per path, the last whole write or deletion of the passed commits.
     WITH last AS MATERIALIZED (
       SELECT DISTINCT ON (x.p) x.p, x.j, x.v, seqs[x.i] AS s
       FROM unnest(write_commits, write_paths, write_data, write_versions, write_increments)
         WITH ORDINALITY AS x(i, p, j, v, inc, ord)
       WHERE x.inc IS NULL AND NOT failed[x.i]
       ORDER BY x.p, x.ord DESC
     ), removed AS (
       DELETE FROM documents d WHERE d.path = ANY (ARRAY(SELECT l.p FROM last l WHERE l.j IS NULL))
     )
     INSERT INTO documents (path, collection, data, version, seq)
       SELECT l.p, regexp_replace(l.p, '/[^/]*$', ''), l.j, l.v, l.s FROM last l
       WHERE l.j IS NOT NULL
       ON CONFLICT ON CONSTRAINT documents_pkey DO UPDATE
       SET data = excluded.data, version = excluded.version, seq = excluded.seq;

     -- The paths that only increments write, locked last: the lock of a document that many
     -- processes add to is held from here to the commit alone, not through the whole batch.
     -- (Only a batch that checked such a document while another added to it could then wait
     -- in a circle, which PostgreSQL breaks by failing one of them.)
     PERFORM pg_advisory_xact_lock(k) FROM (
       SELECT DISTINCT hashtextextended(x.p, 0) AS k
       FROM unnest(write_commits, write_paths, write_increments) AS x(i, p, inc)
       WHERE x.inc IS NOT NULL AND NOT failed[x.i]
       ORDER BY 1
     ) AS locks;
     -- Per path, the increments after its last whole write, over the document as it stands
     -- now; each answers the row it made (commit index 0).
     RETURN QUERY
     WITH w AS MATERIALIZED (
       SELECT x.ord, x.p, x.v, x.inc, seqs[x.i] AS s,
         max(x.ord) FILTER (WHERE x.inc IS NULL) OVER (PARTITION BY x.p) AS base_ord
       FROM unnest(write_commits, write_paths, write_versions, write_increments)
         WITH ORDINALITY AS x(i, p, v, inc, ord)
       WHERE NOT failed[x.i]
     ), added AS (
       SELECT w.p, jsonb_agg(e.pair ORDER BY w.ord, e.n) AS increments,
         (array_agg(w.v ORDER BY w.ord DESC))[1] AS v, (array_agg(w.s ORDER BY w.ord DESC))[1] AS s
       FROM w, jsonb_array_elements(w.inc::jsonb) WITH ORDINALITY AS e(pair, n)
       WHERE w.inc IS NOT NULL AND w.ord > coalesce(w.base_ord, 0)
       GROUP BY w.p
     ), incremented AS (
       INSERT INTO documents AS d (path, collection, data, version, seq)
         SELECT a.p, regexp_replace(a.p, '/[^/]*$', ''),
           marvolt_incremented((SELECT x.data::jsonb FROM documents x WHERE x.path = a.p),
             a.increments)::text,
           a.v, a.s
         FROM added a
         ON CONFLICT ON CONSTRAINT documents_pkey DO UPDATE
         SET data = excluded.data, version = excluded.version, seq = excluded.seq
         RETURNING d.path, d.data, d.version, d.seq
     )
     SELECT 0, r.path, r.data, r.version, r.seq FROM incremented r;

     RETURN QUERY SELECT c.i, NULL::text, NULL::text, NULL::bigint, seqs[c.i]
       FROM generate_series(1, commits) AS c(i) WHERE NOT failed[c.i];
     -- A failed commit answers the current rows of what it checked; a missing row's state is as
     -- recent as the last commit number given out, as every commit on the path holds its lock.
     RETURN QUERY SELECT c.i, c.p, d.data, d.version,
         coalesce(d.seq, (SELECT last_value FROM commit_seq))
       FROM (SELECT DISTINCT x.i, x.p FROM unnest(check_commits, check_paths) AS x(i, p)
         WHERE failed[x.i]) AS c
       LEFT JOIN LATERAL (SELECT * FROM documents y WHERE y.path = c.p) d ON true;
   END $$;`,
];

/** The schema version that this code writes. */
export const POSTGRES_SCHEMA_VERSION = migrations.length;

/** Runs the migrations that the database lacks; throws for a database newer than this code. */
export async function migratePostgres(client: ClientBase): Promise<void> {
  // Taken before anything is read or created. Two processes starting on an empty database would
  // otherwise both read version 0 and both run the first migration. With the lock, the second
  // waits here, then reads the version that the first one left and finds nothing to run. The lock
  // belongs to the session, not to a transaction, so it stays held across the several commits
  // below. For that reason `client` must be one and the same connection throughout.
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  // The `try` opens only after the lock is granted, so the unlock in `finally` runs only for a
  // lock that this session really holds. If taking the lock fails, the error goes straight to the
  // caller.
  try {
    // Runs outside the migrations' transactions and commits by itself. If the first migration then
    // fails, an empty `schema_version` stays behind, which reads as version 0, the same as a new
    // database. Even with `IF NOT EXISTS`, two sessions that create the same table at once can
    // collide in PostgreSQL, so this too belongs under the lock.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    // The table holds no row before the first migration and one row afterwards. The column is a
    // plain `integer`, which `pg` gives as a number, so the comparison and the `version + 1` below
    // are arithmetic. A `bigint` would arrive as a string by default, and adding 1 to it would
    // join text.
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // No row means that no migration has been committed, so the loop starts at index 0, the
    // migration that creates `documents`.
    const current = rows[0]?.version ?? 0;
    // Decided before a migration runs, so a refused database keeps its schema and its version row.
    // An equal version passes and the loop has nothing to do. With the three migrations here,
    // version 3 is served as it is and version 4 throws. The throw still goes through `finally`,
    // so the lock is given back.
    if (current > POSTGRES_SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${current}; this server knows up to ${POSTGRES_SCHEMA_VERSION}.`,
      );
    }
    // `version` is both the version reached so far and the index of the migration to run next.
    // From version 1, the loop runs index 1 and stores 2, then runs index 2 and stores 3, and
    // ends. The order matters: the third migration drops the `marvolt_commit` that the first one
    // created, and would fail without it. Each round commits on its own, so a failure at index 2
    // keeps version 2, and the next start goes on from there.
    for (let version = current; version < POSTGRES_SCHEMA_VERSION; version++) {
      // PostgreSQL rolls back schema changes such as `CREATE TABLE` and `CREATE FUNCTION` like
      // other writes, so a migration and its version row can share one transaction. The caller
      // must not have a transaction open on this client: a nested `BEGIN` only gives a warning,
      // and the `COMMIT` below would then end the caller's transaction.
      await client.query('BEGIN');
      try {
        // Sent without a values array on purpose. `pg` then uses the simple query protocol, which
        // accepts several statements in one string, as the migrations are written. With values it
        // would send a prepared statement, which may hold only one. A migration that needs a value
        // must therefore have it in its text. The text of a migration runs only on databases below
        // its version, so a later change to it does not reach those already past it.
        await client.query(migrations[version]);
        // Deleting and inserting serves both cases, a new database without a row and an older one
        // with its row, and leaves exactly one row. An `UPDATE` would change nothing on a new
        // database: the version would stay unrecorded, and the next start would run the first
        // migration again on tables that exist.
        await client.query('DELETE FROM schema_version');
        // Stores the version reached, not the index that ran: the migration at index 0 leaves
        // version 1. The number must be one higher, or the next start would run the same migration
        // a second time.
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        // The new schema and its version become visible to other connections at the same moment.
        // If the process dies before this point, PostgreSQL discards both, and the next start
        // finds the previous version with its schema intact.
        await client.query('COMMIT');
      } catch (error) {
        // Needed before anything else can run on this connection. After a failed statement,
        // PostgreSQL rejects further commands until the transaction ends. Without the rollback,
        // the unlock in `finally` would be rejected too, its error would replace the one that
        // explains the failure, and the lock would stay held for as long as the session lasts.
        await client.query('ROLLBACK');
        // Thrown again so that the loop stops here. Later migrations build on this one, and
        // running them would record a version whose schema is incomplete. The caller gets the
        // database's own error, while the migrations committed in earlier rounds stay in place.
        throw error;
      }
    }
  } finally {
    // A session lock is freed neither by `COMMIT` nor by `ROLLBACK`, only by this call or by the
    // end of the connection. If the client stayed open with the lock held, for example back in a
    // pool, every other process that starts would wait at its own `pg_advisory_lock`. PostgreSQL
    // counts these locks, so this one call matches the one lock taken above. It runs on every way
    // out: nothing to migrate, all migrations done, a newer database refused, or a migration
    // failed.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
