/** `npm run admin -- signals`: what the server counted of a user, as an operator reads it. */
import { dayKeyOf } from '../../shared/day';
import { runAdmin } from '../testing/adminCommand';
import { setUpTestServer } from '../testing/testServer';

const server = setUpTestServer();

test('signals show accounts from one address, cut step writes and members bound today', async () => {
  const today = dayKeyOf(Date.now());
  const leader = server.connect();
  const { uid: leaderUid } = await leader.auth.createAccount(
    'senales-lider@example.com',
    'secreto1',
  );
  for (const n of [1, 2]) {
    const member = server.connect();
    await member.auth.createAccount(`senales-${n}@example.com`, 'secreto1');
    await member.economy.bindInvitation({ value: leaderUid });
  }
  // A day's worth of steps at once: beyond what the caps let anyone walk.
  await leader.economy.addSteps({ amount: 1_000_000 });
  await leader.economy.addSteps({ amount: 1_000_000 });

  const { stdout, code } = await runAdmin(server, 'signals', 'senales-lider@example.com');
  expect(code).toBe(0);
  expect(JSON.parse(stdout)).toEqual({
    uid: leaderUid,
    accountsFromAddress: { day: today, count: 1 },
    stepWritesCut: { total: 2, day: today, today: 2 },
    clickWritesCut: { total: 0, today: 0 },
    membersBound: { total: 2, day: today, today: 2 },
  });
  const member = JSON.parse((await runAdmin(server, 'signals', 'senales-2@example.com')).stdout);
  expect(member.accountsFromAddress).toEqual({ day: today, count: 3 });
});
