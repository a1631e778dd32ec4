/** The attempt limits of several processes on one database: what one counts, the others see. */
import { Client } from 'pg';

import { MemoryFailures, type AttemptLimits } from '../auth/attemptLimiter';
import { QUOTA_WINDOW_MS } from '../auth/hourlyQuota';
import { databaseFor } from '../testing/postgresCluster';
import { PostgresLimits } from './postgresLimits';
import { PostgresStorage } from './postgresStorage';

const HOUR = 60 * 60_000;

let url: string;
/**
 * One object shared by the clocks of both processes: changing `now` moves them together, without
 * real waiting.
 */
const time = { now: 0 };
const opened: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  url = await databaseFor(process.env.MARVOLT_TEST_POSTGRES!, `limits-${Math.random()}`);
  // The storage brings the schema.
  opened.push(await PostgresStorage.open(url, { poolSize: 1 }));
  // Months count from 0 here. Starting at 10:00 UTC leaves room for the hours that the tests add
  // before midnight UTC.
  time.now = Date.UTC(2026, 5, 1, 10);
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test. In reverse order the limits close before the
  // storage, which was opened first.
  for (const one of opened.splice(0).reverse()) await one.close();
});

/** The limits of two processes on the database. */
function twoProcesses(): [PostgresLimits, PostgresLimits] {
  // Each instance has its own pool and shares nothing with the other but the database and the
  // clock.
  const both = [0, 1].map(() => PostgresLimits.open(url, () => time.now));
  opened.push(...both);
  return both as [PostgresLimits, PostgresLimits];
}

/** Begins and ends a sign-up: 'ok' with the accounts made today before it, or the refusal. */
async function signUp(
  limits: ReturnType<PostgresLimits['signUps']>,
  address: string,
): Promise<string> {
  // A refusal becomes its code, so a test can compare a run of successes and refusals as plain
  // strings.
  try {
    const before = await limits.begin(address);
    await limits.end(address, true);
    return `ok ${before}`;
  } catch (error) {
    return (error as { code: string }).code;
  }
}

test('sign-ups of one address split between two processes stop at its limits', async () => {
  const [a, b] = twoProcesses().map((limits) => limits.signUps({ perHour: 2, perDay: 3 }));
  // The hourly limit is 2: `a` counts one, `b` sees it and counts the second, and the third
  // attempt finds 2 < 2 false.
  expect([await signUp(a, 'x'), await signUp(b, 'x'), await signUp(a, 'x')]).toEqual([
    'ok 0',
    'ok 1',
    'auth/too-many-requests',
  ]);
  expect(await signUp(b, 'y')).toBe('ok 0');
  time.now += HOUR;
  // Times count only while strictly later than the window's start, so the two made exactly an hour
  // ago leave the hourly count. The day still holds 2, below 3.
  expect(await signUp(b, 'x')).toBe('ok 2');
  time.now += HOUR;
  // The hour is empty again, but the day now holds 3 accounts, so the daily limit refuses.
  expect(await signUp(a, 'x')).toBe('auth/too-many-requests');
});

test('sign-ups under way count in every process, until their own process is taken for dead', async () => {
  const [a, b] = twoProcesses().map((limits) => limits.signUps({ perHour: 2, perDay: 20 }));
  await a.begin('x');
  await a.begin('x');
  // No account exists yet: the two sign-ups under way fill the hourly limit of 2 by themselves.
  await expect(b.begin('x')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  // Ending with `false` frees a pending place without adding an account, which is why the next
  // `begin` answers 0.
  await a.end('x', false);
  expect(await b.begin('x')).toBe(0);
  // The other one never ends: its process died.
  time.now += 5 * 60_000;
  // Ending takes the oldest pending entry off the row and adds an account. The entry left is
  // exactly five minutes old, so the next `begin` drops it and counts 1 account.
  await b.end('x', true);
  expect(await signUp(a, 'x')).toBe('ok 1');
});

test('a quota counts the uses of every process within its window', async () => {
  const [a, b] = twoProcesses().map((limits) => limits.quota('mails', 3));
  // Kept as functions so that the loop below runs them one after another. The order decides which
  // use is the fourth and gets refused.
  const takes = [a, b, a, b].map((quota) => () => quota.take('k'));
  const taken: boolean[] = [];
  for (const take of takes) taken.push(await take());
  expect(taken).toEqual([true, true, true, false]);
  expect(await a.take('other')).toBe(true);
  // Uses exactly one window old no longer count, so the key has its whole quota again.
  time.now += QUOTA_WINDOW_MS;
  expect(await b.take('k')).toBe(true);
});

test('sign-in failures and their delays are those of the memory table, whichever process counts them', async () => {
  const limits: AttemptLimits = {
    freeAttempts: 3,
    firstDelayMs: 1000,
    maxDelayMs: 5000,
    forgetAfterMs: HOUR,
  };
  const [a, b] = twoProcesses().map((stores) => stores.failures('pairs', limits));
  // The memory table on the same clock is the reference, so no delay has to be written out here.
  const memory = new MemoryFailures(limits, () => time.now);
  // Each step: which process fails (or forgives), and how long after the step before.
  const steps: ['fail' | 'forgive', number][] = [
    ['fail', 0],
    ['fail', 10],
    ['fail', 10],
    ['fail', 10],
    ['fail', 10],
    ['fail', 10],
    ['fail', HOUR],
    ['fail', 10],
    ['forgive', 10],
    ['fail', 10],
  ];
  // Failures 1 and 2 are free, then the delays are 1000, 2000, 4000 and 5000 ms (8000 capped).
  // After an hour of quiet the count starts again at 1, and forgiving does the same.
  for (const [index, [step, after]] of steps.entries()) {
    time.now += after;
    // Steps alternate between the processes, so each one has to build on the count that the other
    // stored.
    const process = index % 2 === 0 ? a : b;
    await process[step]('k');
    memory[step]('k');
    expect([await a.get('k'), await b.get('k')]).toEqual([memory.get('k'), memory.get('k')]);
  }
});

test('a sweep drops the expired rows', async () => {
  const [a] = twoProcesses();
  await a.quota('mails', 3).take('old');
  await a
    .failures('pairs', {
      freeAttempts: 3,
      firstDelayMs: 1000,
      maxDelayMs: 5000,
      forgetAfterMs: HOUR,
    })
    .fail('old');
  time.now += HOUR;
  await a.quota('mails', 3).take('new');
  // A sweep visits only the scopes asked for on its own instance, so the quota and the failures
  // above were taken from `a` as well.
  await a.sweep();
  // The tables are read directly because `get` hides expired rows, which would look the same as
  // deleted ones.
  const sql = new Client({ connectionString: url });
  await sql.connect();
  try {
    const keys = await sql.query(
      'SELECT key FROM limit_uses UNION ALL SELECT key FROM limit_failures',
    );
    expect(keys.rows).toEqual([{ key: 'new' }]);
  } finally {
    await sql.end();
  }
});
