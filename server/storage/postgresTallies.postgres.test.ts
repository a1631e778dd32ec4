/** The live tallies of several processes on one database: one budget per key between them. */
import { Client } from 'pg';

import type { Tally } from '../api/clientLimits';
import { databaseFor } from '../testing/postgresCluster';
import { PostgresStorage } from './postgresStorage';
import { PostgresTallies } from './postgresTallies';

const LIMIT = 20;
// What a process holds below which it tells nobody: half its free allowance (4 at this limit).
const ASK_FROM = 2;

let url: string;
const opened: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  url = await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, `tallies-${Math.random()}`);
  // The storage brings the schema.
  opened.push(await PostgresStorage.open(url, { poolSize: 1 }));
});

afterEach(async () => {
  for (const one of opened.splice(0).reverse()) await one.close();
});

interface Process {
  hub: PostgresTallies;
  tally: Tally;
  /** What this process holds of the key. */
  held: number;
}

async function startProcess(): Promise<Process> {
  const hub = await PostgresTallies.open(url);
  opened.push(hub);
  return { hub, tally: hub.tally('connections', LIMIT), held: 0 };
}

/**
 * Takes one at a time, each once the database has answered what the last one asked, as clients
 * that connect one after another; a refusal is tried once more after the answer to its ask.
 * Answers how many were taken.
 */
async function takeAll({ hub, tally }: Process, key = 'u1'): Promise<number> {
  let taken = 0;
  let refusals = 0;
  while (refusals < 2 && taken <= 2 * LIMIT) {
    const ok = tally.take(key, 1, LIMIT);
    await hub.settled();
    if (ok) taken++;
    refusals = ok ? 0 : refusals + 1;
  }
  return taken;
}

async function take(process: Process, count: number, key = 'u1'): Promise<void> {
  for (let n = 0; n < count; n++) {
    expect(process.tally.take(key, 1, LIMIT)).toBe(true);
    await process.hub.settled();
  }
  process.held += count;
}

test('two processes share the budget of a key: past it they refuse, and what one gives the other may take', async () => {
  const [a, b] = [await startProcess(), await startProcess()];
  await take(a, 12);
  b.held = await takeAll(b);
  // What is left over is at most the headroom of the other's share.
  expect(a.held + b.held).toBeGreaterThanOrEqual(LIMIT - ASK_FROM);
  // Once the first has heard of the second's, at a heartbeat, neither passes the limit.
  await a.hub.beat();
  await a.hub.settled();
  a.held += await takeAll(a);
  b.held += await takeAll(b);
  expect(a.held + b.held).toBeLessThanOrEqual(LIMIT);
  // Other keys are not held back.
  expect(await takeAll(b, 'u2')).toBe(LIMIT);

  for (let n = 0; n < 6; n++) a.tally.give('u1', 1);
  a.held -= 6;
  await a.hub.settled();
  b.held += await takeAll(b);
  expect(a.held + b.held).toBeLessThanOrEqual(LIMIT);
  expect(a.held + b.held).toBeGreaterThanOrEqual(LIMIT - ASK_FROM);
});

test('a process that closes leaves its share to the others at once', async () => {
  const [a, b] = [await startProcess(), await startProcess()];
  await take(a, 16);
  expect(await takeAll(b)).toBeLessThanOrEqual(LIMIT - 16);
  b.tally.give('u1', LIMIT);
  await b.hub.settled();
  await a.hub.close();
  expect(await takeAll(b)).toBe(LIMIT);
});

describe('a share of a process that stopped without closing', () => {
  // Another process's share as the database holds it, seen this long ago.
  test.each([
    ['seen a moment ago, counts', 0, LIMIT - 15],
    ['unseen past its expiry, counts no more and is swept', 60_000, LIMIT],
  ])('%s', async (_, unseenMs, left) => {
    const b = await startProcess();
    const sql = new Client({ connectionString: url });
    await sql.connect();
    try {
      const other = '00000000-0000-4000-8000-000000000001';
      await sql.query(
        `INSERT INTO tally_processes VALUES ($1, now() - $2 * interval '1 millisecond')`,
        [other, unseenMs],
      );
      await sql.query(`INSERT INTO tally_shares VALUES ('connections', 'u1', $1, 15, 15)`, [other]);
      await b.hub.beat();
      const taken = await takeAll(b);
      expect(taken).toBeLessThanOrEqual(left);
      expect(taken).toBeGreaterThanOrEqual(left - ASK_FROM);
      const { rows } = await sql.query(
        'SELECT count(*)::int AS n FROM tally_processes WHERE process = $1',
        [other],
      );
      expect(rows[0].n).toBe(unseenMs === 0 ? 1 : 0);
    } finally {
      await sql.end();
    }
  });
});

test('a process that was taken for dead joins again and asks anew for what it holds', async () => {
  const [a, b] = [await startProcess(), await startProcess()];
  await take(a, 10);
  const sql = new Client({ connectionString: url });
  await sql.connect();
  try {
    // As a heartbeat of another process does once this one has been unseen too long.
    await sql.query('DELETE FROM tally_processes');
    await a.hub.beat();
    await a.hub.settled();
    await b.hub.beat();
  } finally {
    await sql.end();
  }
  expect(10 + (await takeAll(b))).toBeLessThanOrEqual(LIMIT);
});
