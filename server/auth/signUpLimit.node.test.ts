/*
 * Exercises the sign-up limits through the whole auth engine, with memory storage and a clock that
 * moves only when a test advances it. Each test builds its own engine, so no counts carry over
 * between them.
 */
import { TOO_MANY_SIGN_UPS_MESSAGE } from '../../shared/backend/errors';
import { MemoryStorage } from '../engine/memoryStorage';
import { createAuthEngine } from './authEngine';
import { MemoryOutbox } from './outbox';
import { TEST_PASSWORD_COST } from './passwords';

const HOUR = 60 * 60_000;

function setup() {
  // An object, so that `advance` and the engine's clock share one changing time.
  const time = { now: Date.UTC(2026, 5, 1, 10) };
  const auth = createAuthEngine(new MemoryStorage(), {
    outbox: new MemoryOutbox(),
    clock: () => time.now,
    passwordCost: TEST_PASSWORD_COST,
    signUpLimits: { perHour: 2, perDay: 3 },
  });
  let made = 0;
  // `++made` runs before anything is awaited, so sign-ups started together still get different
  // e-mails and can only be refused by the limit.
  const signUp = (address: string) =>
    auth.createAccount(`cuenta${++made}@example.com`, 'secreto1', address).then(
      () => 'ok',
      (error: { code: string; message: string }) => {
        if (error.code === 'auth/too-many-requests') {
          expect(error.message).toBe(TOO_MANY_SIGN_UPS_MESSAGE);
        }
        return error.code;
      },
    );
  return { auth, signUp, advance: (ms: number) => (time.now += ms) };
}

describe('sign-ups per client address', () => {
  test('the hour and the day limit each address alone', async () => {
    const { signUp, advance } = setup();
    expect([await signUp('a'), await signUp('a'), await signUp('a')]).toEqual([
      'ok',
      'ok',
      'auth/too-many-requests',
    ]);
    expect(await signUp('b')).toBe('ok');
    // Now exactly one hour on, the first two no longer count for the hour; this one is the day's
    // third.
    advance(HOUR);
    expect(await signUp('a')).toBe('ok');
    advance(HOUR);
    // Three in the last day: the day's limit holds though the hour's is free.
    expect(await signUp('a')).toBe('auth/too-many-requests');
    // Exactly 24 hours after the start, the first two leave the day's window and only the one made
    // at 11:00 counts.
    advance(22 * HOUR);
    expect(await signUp('a')).toBe('ok');
  });

  test('sign-ups sent together are held to the limit as a sequence is', async () => {
    const { signUp } = setup();
    // All six start before any has finished hashing, so a limiter that counted only finished
    // accounts would let every one through.
    const codes = await Promise.all(Array.from({ length: 6 }, () => signUp('a')));
    expect(codes.filter((code) => code === 'ok')).toHaveLength(2);
  });

  test('a refused sign-up (address taken) spends nothing', async () => {
    const { auth, signUp } = setup();
    await auth.createAccount('ana@example.com', 'secreto1', 'b');
    // Three tries exceed the hourly two, so if they counted, both sign-ups below would be refused.
    // `createAccount` finds the address taken before it calls the limiter's `begin`.
    for (let n = 0; n < 3; n++) {
      await expect(auth.createAccount('ana@example.com', 'secreto1', 'a')).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
    }
    expect([await signUp('a'), await signUp('a')]).toEqual(['ok', 'ok']);
  });
});
