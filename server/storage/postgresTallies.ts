/**
 * The live tallies (connections per user and per address, calls in flight and listeners per
 * user) shared by every process on one database, each take and give still decided in this
 * process at once, without a round trip:
 * - a process takes up to `free` of a key beyond its share of the key's budget (a sixteenth
 *   of the limit, at least 4): what almost every user and address ever holds, so they never
 *   reach the database, and a burst never waits for an answer;
 * - from `askFrom` (half of `free`) it tells the database what it holds and asks for a share
 *   (`marvolt_tally_grants`), which grants what the limit leaves beside what the live others
 *   hold or were granted, key by key under a lock. It asks ahead, for `askFrom` more than it
 *   holds, when less than half of that is left;
 * - each heartbeat it says it is alive and refreshes its shares against the others' figures; a
 *   process unseen for `expiryMs` (a crash) counts no more, and its shares are swept. One that
 *   cannot reach the database for half that time stops using its shares and keeps to `free`.
 *
 * The slack, per key: between two exchanges of figures (each answer to an ask, and each
 * heartbeat, 1 s), each process may take up to `free` beyond its share as far as the others'
 * last known figures leave room, so the total may pass the limit by up to `free` per process
 * (4 connections per user, 16 per address, 64 of call weight, 63 listeners at the defaults).
 * Once they have exchanged, a take that would pass the limit is refused, give or take what a
 * process holds below `askFrom` without telling (under 2, 8, 32 and 32). What is taken is never
 * taken back, only given. On its own, a process refuses what a memory tally would refuse and,
 * beyond that, only a burst of more than `free` past its share before the answer to its ask. A
 * take may be refused up to `askFrom` per other process early (the headroom of their shares).
 */
import { randomUUID } from 'node:crypto';
import { Pool } from 'pg';

import type { Tally } from '../api/clientLimits';
import { log } from '../ops/log';

export interface TallyTimes {
  heartbeatMs: number;
  /** How long a process unseen still counts. */
  expiryMs: number;
}

export const DEFAULT_TALLY_TIMES: TallyTimes = { heartbeatMs: 1000, expiryMs: 5000 };

// Says this process is alive, and drops the processes unseen for too long with their shares.
const HEARTBEAT = `
  WITH seen AS (
    UPDATE tally_processes SET seen_at = now() WHERE process = $1 RETURNING process
  ), gone AS (
    DELETE FROM tally_processes
    WHERE process <> $1 AND seen_at < now() - $2 * interval '1 millisecond'
  )
  SELECT count(*)::int AS seen FROM seen`;
const REGISTER = `
  INSERT INTO tally_processes (process, seen_at) VALUES ($1, now())
  ON CONFLICT (process) DO UPDATE SET seen_at = now()`;
const GRANTS =
  'SELECT out_tally, out_key, out_granted, out_others FROM marvolt_tally_grants($1, $2, $3, $4, $5, $6, $7)';

class SharedTally implements Tally {
  readonly free: number;
  readonly askFrom: number;
  /** What this process holds, by key. */
  readonly mine = new Map<string, number>();
  /** The shares granted to this process, by key. */
  readonly granted = new Map<string, number>();
  /** Keys whose holdings the database knows of (a row of this process). */
  readonly shared = new Set<string>();
  /** What the other processes hold or were granted of a key, as the last answer said. */
  readonly others = new Map<string, number>();
  /** What takes refused since the last ask would have held, by key. */
  readonly demand = new Map<string, number>();

  constructor(
    private readonly hub: PostgresTallies,
    readonly name: string,
    readonly limit: number,
  ) {
    this.free = Math.max(4, Math.ceil(limit / 16));
    this.askFrom = Math.ceil(this.free / 2);
  }

  take(key: string, amount: number, limit: number): boolean {
    const need = (this.mine.get(key) ?? 0) + amount;
    const granted = this.granted.get(key);
    const share = granted !== undefined && this.hub.sharesValid() ? granted : 0;
    // Within its share, or `free` beyond it as far as the others leave room.
    const room = Math.max(share, Math.min(share + this.free, limit - (this.others.get(key) ?? 0)));
    const allowed = limit === Infinity || need <= Math.min(limit, room);
    if (allowed) this.mine.set(key, need);
    else if (need <= Math.min(limit, this.limit)) {
      this.demand.set(key, Math.max(need, this.demand.get(key) ?? 0));
    }
    this.review(key);
    return allowed;
  }

  give(key: string, amount: number): void {
    const left = (this.mine.get(key) ?? 0) - amount;
    if (left > 0) this.mine.set(key, left);
    else this.mine.delete(key);
    this.review(key);
  }

  /** Asks for a share of `key` when its headroom runs low, or for less when it holds little. */
  private review(key: string): void {
    const held = this.mine.get(key) ?? 0;
    // What almost every key holds: little, unknown to the database.
    if (held < this.askFrom && this.demand.size === 0 && this.shared.size === 0) return;
    const share = this.granted.get(key) ?? 0;
    const grow =
      (held >= this.askFrom || this.demand.has(key)) &&
      share < this.limit &&
      share - held < this.askFrom / 2;
    const shrink =
      this.shared.has(key) &&
      (held === 0 || (held < this.askFrom && share > 0) || share > held + 2 * this.askFrom);
    if (grow || shrink) this.hub.ask(this, key);
  }

  /** The share to ask for `key` now; what the refused takes wanted counts once. */
  wanted(key: string): number {
    const wanted = Math.max(this.mine.get(key) ?? 0, this.demand.get(key) ?? 0);
    this.demand.delete(key);
    return wanted >= this.askFrom ? Math.min(this.limit, wanted + this.askFrom) : 0;
  }
}

export class PostgresTallies {
  private readonly process = randomUUID();
  private readonly tallies = new Map<string, SharedTally>();
  private readonly asked = new Map<SharedTally, Set<string>>();
  private sending: Promise<void> | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  /** Until when this process's shares count here: it was seen lately. */
  private validUntil = 0;
  private closed = false;
  /** A heartbeat under way: the next waits for it rather than pile up behind a slow database. */
  private beating = false;
  /** Whether the last exchange reached the database: a lost link is logged once. */
  private reached = true;

  private constructor(
    private readonly pool: Pool,
    private readonly times: TallyTimes,
  ) {
    pool.on('error', (error) => log.error({ err: error }, 'A tallies connection failed'));
    this.heartbeat = setInterval(() => void this.beat(), times.heartbeatMs);
  }

  /** The tallies of this process in the database at `url`, whose schema is in place. */
  static async open(url: string, times = DEFAULT_TALLY_TIMES): Promise<PostgresTallies> {
    const tallies = new PostgresTallies(new Pool({ connectionString: url, max: 2 }), times);
    try {
      await tallies.register();
    } catch (error) {
      await tallies.close();
      throw error;
    }
    return tallies;
  }

  /** The tally `name`, whose takes are bounded by `limit`. */
  tally(name: string, limit: number): Tally {
    const tally = new SharedTally(this, name, limit);
    this.tallies.set(name, tally);
    return tally;
  }

  sharesValid(): boolean {
    return performance.now() < this.validUntil;
  }

  /** Resolves once every share asked for so far has been answered (or failed). */
  async settled(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /** Says this process is alive and refreshes its shares; what the timer does. */
  async beat(): Promise<void> {
    if (this.closed || this.beating) return;
    this.beating = true;
    const started = performance.now();
    try {
      const { rows } = await this.pool.query<{ seen: number }>(HEARTBEAT, [
        this.process,
        this.times.expiryMs,
      ]);
      if (rows[0].seen === 0) {
        await this.register();
        return;
      }
      this.validUntil = started + this.times.expiryMs / 2;
      this.reached = true;
    } catch (error) {
      this.unreached(error);
      return;
    } finally {
      this.beating = false;
    }
    for (const tally of this.tallies.values()) {
      for (const key of tally.shared) this.ask(tally, key);
    }
    this.sendSoon();
  }

  /** Joins the live processes; after an absence, asks again for every share it needs. */
  private async register(): Promise<void> {
    const started = performance.now();
    await this.pool.query(REGISTER, [this.process]);
    this.validUntil = started + this.times.expiryMs / 2;
    for (const tally of this.tallies.values()) {
      tally.granted.clear();
      tally.shared.clear();
      tally.others.clear();
      for (const [key, held] of tally.mine) if (held >= tally.askFrom) this.ask(tally, key);
    }
  }

  /** Asks for `tally`'s share of `key` with the next batch. */
  ask(tally: SharedTally, key: string): void {
    let keys = this.asked.get(tally);
    if (!keys) this.asked.set(tally, (keys = new Set()));
    keys.add(key);
    this.sendSoon();
  }

  /** One batch at a time: what is asked meanwhile waits for the next. */
  private sendSoon(): void {
    if (this.closed || this.sending || this.asked.size === 0) return;
    this.sending = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.send())
      .finally(() => {
        this.sending = null;
        if (this.sendAgain) this.sendSoon();
      });
  }

  /** Whether what is left asked goes out once a batch ends (not after a failure). */
  private sendAgain = true;

  /** Sends the shares asked for, in one statement per batch, until none is left. */
  private async send(): Promise<void> {
    this.sendAgain = true;
    while (this.asked.size > 0 && !this.closed) {
      const batch = [...this.asked];
      this.asked.clear();
      const names: string[] = [];
      const keys: string[] = [];
      const held: number[] = [];
      const wanted: number[] = [];
      const most: number[] = [];
      const heldSent = new Map<string, number>();
      for (const [tally, asked] of batch) {
        for (const key of asked) {
          names.push(tally.name);
          keys.push(key);
          held.push(tally.mine.get(key) ?? 0);
          wanted.push(tally.wanted(key));
          most.push(tally.limit);
          heldSent.set(`${tally.name}\n${key}`, held[held.length - 1]);
        }
      }
      const started = performance.now();
      let rows: { out_tally: string; out_key: string; out_granted: number; out_others: number }[];
      try {
        ({ rows } = await this.pool.query(GRANTS, [
          this.process,
          this.times.expiryMs,
          names,
          keys,
          held,
          wanted,
          most,
        ]));
      } catch (error) {
        // Asked again with the next heartbeat, which refreshes every share the database knows.
        this.unreached(error);
        this.sendAgain = false;
        return;
      }
      this.reached = true;
      if (rows.some((row) => row.out_granted < 0)) {
        await this.register().catch(() => {});
        continue;
      }
      this.validUntil = Math.max(this.validUntil, started + this.times.expiryMs / 2);
      for (const row of rows) {
        const tally = this.tallies.get(row.out_tally)!;
        const key = row.out_key;
        if (row.out_granted > 0) tally.granted.set(key, row.out_granted);
        else tally.granted.delete(key);
        // The database keeps a row of this process for the key unless both figures are 0.
        if (row.out_granted > 0 || heldSent.get(`${row.out_tally}\n${key}`)! > 0) {
          tally.shared.add(key);
          tally.others.set(key, row.out_others);
        } else {
          tally.shared.delete(key);
          tally.others.delete(key);
        }
      }
    }
  }

  private unreached(error: unknown): void {
    if (this.reached) log.error({ err: error }, 'The tallies could not reach the database');
    this.reached = false;
  }

  /** Leaves the live processes: the others may take this one's shares at once. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    await this.settled();
    await this.pool
      .query('DELETE FROM tally_processes WHERE process = $1', [this.process])
      .catch(() => {});
    await this.pool.end();
  }
}
