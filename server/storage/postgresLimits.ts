/**
 * The attempt limits (sign-ups, sign-in failures, the mail and look-up quotas) in PostgreSQL, so
 * that they hold for every process on one database: each use, failure or sign-up is one
 * statement that counts and decides together under the row's lock, whichever process it comes
 * through. They are rare next to documents, so a round trip each costs little. Rows expire as
 * the memory tables' entries do and are swept every minute, the longest idle first beyond
 * `MAX_ROWS_PER_LIMIT` per limit.
 */
import { Pool } from 'pg';

import { AuthError, TOO_MANY_SIGN_UPS_MESSAGE } from '../../shared/backend/errors';
import { dayKeyOf, type Clock } from '../../shared/day';
import { MAX_REMEMBERED_KEYS, type AttemptLimits, type Failures } from '../auth/attemptLimiter';
import { QUOTA_WINDOW_MS } from '../auth/hourlyQuota';
import type { LimitStores } from '../auth/limitStores';
import type { SignUpLimits } from '../auth/signUpLimit';
import { log } from '../ops/log';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** A sign-up begun this long ago and never ended belongs to a process that died. */
const PENDING_SIGN_UP_MS = 5 * 60_000;
/** Keys one limit keeps, as a memory table does; beyond, the longest idle go first. */
export const MAX_ROWS_PER_LIMIT = MAX_REMEMBERED_KEYS;
const SWEEP_MS = 60_000;

// Each statement keeps the times within their window (`marvolt_since`), decides on what is left
// and writes that back, all on the row it has locked, or on the new row.
const TAKE = `
  INSERT INTO limit_uses AS u (scope, key, times, taken, expires_at)
  VALUES ($1, $2, CASE WHEN $5 > 0 THEN ARRAY[$3::bigint] ELSE '{}' END, $5 > 0,
    $3::bigint + $4)
  ON CONFLICT (scope, key) DO UPDATE SET
    taken = cardinality(marvolt_since(u.times, $3::bigint - $4)) < $5,
    times = marvolt_since(u.times, $3::bigint - $4)
      || CASE WHEN cardinality(marvolt_since(u.times, $3::bigint - $4)) < $5
        THEN ARRAY[$3::bigint] ELSE '{}' END,
    expires_at = $3::bigint + $4
  RETURNING taken`;

// A sign-up: the accounts of the last day (times) and the sign-ups still under way count
// together against both limits ($4 a day, $5 an hour).
const ROOM = `(cardinality(marvolt_since(u.times, $3::bigint - ${DAY_MS}))
    + cardinality(marvolt_since(u.pending, $3::bigint - ${PENDING_SIGN_UP_MS})) < $4
  AND cardinality(marvolt_since(u.times, $3::bigint - ${HOUR_MS}))
    + cardinality(marvolt_since(u.pending, $3::bigint - ${PENDING_SIGN_UP_MS})) < $5)`;
const BEGIN_SIGN_UP = `
  INSERT INTO limit_uses AS u (scope, key, times, pending, taken, expires_at)
  VALUES ($1, $2, '{}', CASE WHEN $4 > 0 AND $5 > 0 THEN ARRAY[$3::bigint] ELSE '{}' END,
    $4 > 0 AND $5 > 0, $3::bigint + ${DAY_MS})
  ON CONFLICT (scope, key) DO UPDATE SET
    taken = ${ROOM},
    times = marvolt_since(u.times, $3::bigint - ${DAY_MS}),
    pending = marvolt_since(u.pending, $3::bigint - ${PENDING_SIGN_UP_MS})
      || CASE WHEN ${ROOM} THEN ARRAY[$3::bigint] ELSE '{}' END,
    expires_at = $3::bigint + ${DAY_MS}
  RETURNING taken, times`;

const END_SIGN_UP = `
  UPDATE limit_uses SET
    pending = pending[2:],
    times = CASE WHEN $3 THEN times || $4::bigint ELSE times END,
    expires_at = $4::bigint + ${DAY_MS}
  WHERE scope = $1 AND key = $2`;

// A failure: counted afresh once the last one is forgotten; the delay as the memory table's,
// from $4 free failures, a first delay $5 doubling up to $6; forgotten after $7.
const count = (row: string) =>
  `CASE WHEN ${row}.expires_at <= $3::bigint THEN 1 ELSE ${row}.count + 1 END`;
const blockedUntil = (failures: string) => `CASE WHEN ${failures} < $4 THEN 0
  ELSE $3::bigint + least($5::float8 * 2 ^ least(${failures} - $4, 40), $6::float8)::bigint END`;
const FAIL = `
  INSERT INTO limit_failures AS f (scope, key, count, blocked_until, expires_at)
  VALUES ($1, $2, 1, ${blockedUntil('1')}, $3::bigint + $7)
  ON CONFLICT (scope, key) DO UPDATE SET
    count = ${count('f')},
    blocked_until = ${blockedUntil(count('f'))},
    expires_at = $3::bigint + $7`;

export class PostgresLimits implements LimitStores {
  private readonly scopes = new Set<string>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  private constructor(
    private readonly pool: Pool,
    private readonly clock: Clock,
  ) {
    pool.on('error', (error) => log.error({ err: error }, 'A limits connection failed'));
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
  }

  /** The limits in the database at `url`, whose schema is in place. */
  static open(url: string, clock: Clock): PostgresLimits {
    return new PostgresLimits(new Pool({ connectionString: url, max: 4 }), clock);
  }

  quota(scope: string, perHour: number) {
    this.scopes.add(`uses:${scope}`);
    return {
      take: async (key: string) => {
        const { rows } = await this.pool.query<{ taken: boolean }>(TAKE, [
          scope,
          key,
          this.clock(),
          QUOTA_WINDOW_MS,
          perHour,
        ]);
        return rows[0].taken;
      },
    };
  }

  signUps(limits: SignUpLimits) {
    const scope = 'signUps';
    this.scopes.add(`uses:${scope}`);
    return {
      begin: async (address: string) => {
        const now = this.clock();
        const { rows } = await this.pool.query<{ taken: boolean; times: string[] }>(BEGIN_SIGN_UP, [
          scope,
          address,
          now,
          limits.perDay,
          limits.perHour,
        ]);
        if (!rows[0].taken) {
          throw new AuthError('auth/too-many-requests', TOO_MANY_SIGN_UPS_MESSAGE);
        }
        const today = dayKeyOf(now);
        return rows[0].times.filter((at) => dayKeyOf(Number(at)) === today).length;
      },
      end: async (address: string, made: boolean) => {
        // A sign-up that cannot be ended here is ended by time: its process is taken for dead.
        await this.pool
          .query(END_SIGN_UP, [scope, address, made, this.clock()])
          .catch((error: unknown) => log.error({ err: error }, 'A sign-up could not be counted'));
      },
    };
  }

  failures(scope: string, limits: AttemptLimits) {
    this.scopes.add(`failures:${scope}`);
    return {
      get: async (key: string): Promise<Failures | undefined> => {
        const { rows } = await this.pool.query<{ count: number; blocked_until: string }>(
          'SELECT count, blocked_until FROM limit_failures WHERE scope = $1 AND key = $2 AND expires_at > $3',
          [scope, key, this.clock()],
        );
        return rows[0] && { count: rows[0].count, blockedUntil: Number(rows[0].blocked_until) };
      },
      fail: async (key: string) => {
        await this.pool.query(FAIL, [
          scope,
          key,
          this.clock(),
          limits.freeAttempts,
          limits.firstDelayMs,
          limits.maxDelayMs,
          limits.forgetAfterMs,
        ]);
      },
      forgive: async (key: string) => {
        await this.pool.query('DELETE FROM limit_failures WHERE scope = $1 AND key = $2', [
          scope,
          key,
        ]);
      },
    };
  }

  /** Deletes the expired rows of every limit, and the longest idle beyond each one's bound. */
  async sweep(): Promise<void> {
    const now = this.clock();
    try {
      for (const named of this.scopes) {
        const [kind, scope] = named.split(':');
        const table = kind === 'uses' ? 'limit_uses' : 'limit_failures';
        await this.pool.query(`DELETE FROM ${table} WHERE scope = $1 AND expires_at <= $2`, [
          scope,
          now,
        ]);
        await this.pool.query(
          `DELETE FROM ${table} WHERE scope = $1 AND key IN (
             SELECT key FROM ${table} WHERE scope = $1 ORDER BY expires_at DESC OFFSET $2)`,
          [scope, MAX_ROWS_PER_LIMIT],
        );
      }
    } catch (error) {
      log.error({ err: error }, 'The limits could not be swept');
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.pool.end();
  }
}
