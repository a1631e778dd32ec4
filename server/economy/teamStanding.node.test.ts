/**
 * Members count for their leader's reward once they are real users: verified, and with a first
 * 2000-steps reward or a purchase of their own; a leader is paid for a bounded number a day.
 */
import { dayKeyOf } from '../../shared/day';
import type { DocPath } from '../../shared/ids';
import { paths } from '../../shared/records';
import { createMemoryServer, verifyByMail, type MemoryServer } from '../testing/memoryBackend';
import { runEconomyOperation } from '.';

const DAY = 24 * 60 * 60_000;

/**
 * The clock stands at noon UTC on 1 June 2026 (months count from zero) and moves only through
 * `advance`. Without `teamClaimsPerDay` the server's own economy context is used as it is;
 * otherwise a copy carries the given allowance.
 */
function setup(teamClaimsPerDay?: number) {
  const time = { now: Date.UTC(2026, 5, 1, 12) };
  const server: MemoryServer = createMemoryServer({ clock: () => time.now });
  const ctx =
    teamClaimsPerDay === undefined ? server.economy : { ...server.economy, teamClaimsPerDay };
  let made = 0;
  // The counter gives each account its own address.
  const account = async () => {
    const email = `cuenta${++made}@example.com`;
    const { user } = await server.auth.createAccount(email, 'secreto1');
    return { uid: user.uid, email };
  };
  const run = (uid: string, name: Parameters<typeof runEconomyOperation>[2], input: unknown) =>
    runEconomyOperation(ctx, uid, name, input);
  /** A member of `leaderUid` that, when told, verifies and earns its 2000-steps reward. */
  const member = async (leaderUid: string, real: boolean) => {
    const { uid, email } = await account();
    // Binding comes before the two qualifying steps: the step that completes a member's standing
    // marks the team entry only if the record already names its leader.
    await run(uid, 'bindInvitation', { value: leaderUid });
    if (real) {
      await verifyByMail(server, email);
      // Steps are put straight into the record under the day of the test's clock, since steps
      // stored for another day would not count today.
      await server.economy.db.merge(paths.user(uid), {
        stepsToday: 2000,
        stepsDay: dayKeyOf(time.now),
      });
      await run(uid, 'claimDailyReward', { key: 'steps2000' });
    }
    return uid;
  };
  const claim = (leaderUid: string, memberUids: string[]) =>
    run(leaderUid, 'claimTeamReward', { memberUids });
  const points = async (uid: string) =>
    (await server.economy.db.read(`users/${uid}` as DocPath)).data.points;
  return { account, member, claim, points, advance: (ms: number) => (time.now += ms) };
}

test('100 fresh accounts pay nothing; the one that verifies and walks pays 100 points', async () => {
  const { account, member, claim, points } = setup();
  const { uid: leaderUid } = await account();
  const members: string[] = [];
  for (let n = 0; n < 100; n++) members.push(await member(leaderUid, false));
  expect(await claim(leaderUid, members)).toMatchObject({ members: 0, points: 0 });
  expect(await points(leaderUid)).toBe(0);

  // The second claim names the 100 idle members again beside the real one, so the 100 points can
  // come only from the newcomer: 1 × 100.
  const real = await member(leaderUid, true);
  expect(await claim(leaderUid, [...members, real])).toMatchObject({ members: 1, points: 100 });
  expect(await points(leaderUid)).toBe(100);
});

// With an allowance of 2, three real members pay 200 points, then nothing on a repeat the same
// day, then the remaining 100 a day later.
test('a leader is paid for at most the day’s allowance; the rest wait for the next UTC day', async () => {
  const { account, member, claim, advance } = setup(2);
  const { uid: leaderUid } = await account();
  const members = [
    await member(leaderUid, true),
    await member(leaderUid, true),
    await member(leaderUid, true),
  ];
  expect(await claim(leaderUid, members)).toMatchObject({ members: 2, points: 200 });
  expect(await claim(leaderUid, members)).toMatchObject({ members: 0 });
  // Noon plus 24 hours is noon of the next UTC date, which opens a new allowance.
  advance(DAY);
  expect(await claim(leaderUid, members)).toMatchObject({ members: 1, points: 100 });
});
