/*
 * Drives `CommitLog` through `run` with a hand-set clock and counts calls of a mock commit, since
 * a repeat answered from the log never invokes it. The cases cover repeats in flight and settled,
 * what makes two commits distinct, and the ways an entry leaves: age, failure, the per-caller
 * bound and the byte bound.
 */
import { COMMIT_MEMORY_MS, CommitLog, MAX_COMMITS_PER_CALLER } from './commitLog';

test('a commit that arrives again answers its first outcome and is not applied twice', async () => {
  const log = new CommitLog(() => 0);
  // Assigned while `run` calls `commit`, because a promise executor runs synchronously; hence the
  // `!`.
  let finish!: () => void;
  const commit = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const first = log.run('user:ana', 'c1', commit);
  // The second arrival may come while the first still waits to be durable.
  const second = log.run('user:ana', 'c1', commit);
  finish();
  await Promise.all([first, second]);
  await log.run('user:ana', 'c1', commit);
  expect(commit).toHaveBeenCalledTimes(1);
});

test.each([
  { case: 'another caller with the same identifier', caller: 'user:luis', id: 'c1', at: 0 },
  { case: 'another identifier of the same caller', caller: 'user:ana', id: 'c2', at: 0 },
  {
    case: 'the same commit after the log forgot it',
    caller: 'user:ana',
    id: 'c1',
    at: COMMIT_MEMORY_MS + 1,
  },
])('$case runs', async ({ caller, id, at }) => {
  let now = 0;
  const log = new CommitLog(() => now);
  const commit = jest.fn(() => Promise.resolve());
  await log.run('user:ana', 'c1', commit);
  // In the last case the limit becomes 1, and the entry stamped 0 is dropped before the lookup.
  now = at;
  await log.run(caller, id, commit);
  expect(commit).toHaveBeenCalledTimes(2);
});

test('a failed commit is forgotten: the same commit sent again runs again', async () => {
  const log = new CommitLog(() => 0);
  const failing = jest.fn(() => Promise.reject(new Error('conflict')));
  // `run` attaches its removal handler before returning the promise, so the entry is gone once
  // this await ends.
  await expect(log.run('user:ana', 'c1', failing)).rejects.toThrow('conflict');
  const commit = jest.fn(() => Promise.resolve());
  await log.run('user:ana', 'c1', commit);
  expect(commit).toHaveBeenCalledTimes(1);
});

test('a caller keeps its latest commits only, however many identifiers it sends', async () => {
  const log = new CommitLog(() => 0);
  const commit = jest.fn(() => Promise.resolve());
  // `<=` sends 1001 identifiers, c0 to c1000; adding the last evicts c0.
  for (let n = 0; n <= MAX_COMMITS_PER_CALLER; n++) await log.run('user:ana', `c${n}`, commit);
  await log.run('user:luis', 'c0', commit);
  // The oldest of ana's went; the newest and another caller's are still known.
  await log.run('user:ana', `c${MAX_COMMITS_PER_CALLER}`, commit);
  await log.run('user:luis', 'c0', commit);
  // 1001 runs for ana plus one for luis; both repeats add none.
  expect(commit).toHaveBeenCalledTimes(MAX_COMMITS_PER_CALLER + 2);
  await log.run('user:ana', 'c0', commit);
  expect(commit).toHaveBeenCalledTimes(MAX_COMMITS_PER_CALLER + 3);
});

test('the whole log holds at most its bytes: the oldest entries of any caller go first', async () => {
  const log = new CommitLog(() => 0, 10_000);
  const commit = jest.fn(() => Promise.resolve({ coins: 'x'.repeat(1000) }));
  // Each entry counts about 2,340 bytes (some 316 at first, 2,024 for its result), so only the
  // last four fit.
  for (let n = 0; n < 20; n++) await log.run(`user:u${n}`, 'c', commit);
  await Promise.resolve();
  expect(log.heldBytes).toBeLessThanOrEqual(10_000);
  await log.run('user:u19', 'c', commit);
  expect(commit).toHaveBeenCalledTimes(20);
  await log.run('user:u0', 'c', commit);
  expect(commit).toHaveBeenCalledTimes(21);
});
