/*
 * Exercises the auth engine end to end, from sign-up to deletion, on in-memory storage and an
 * in-memory outbox. Each test builds its own engine through setup, directly or through
 * withRecords, so no accounts, failures or mails carry over between tests. Time comes from a clock
 * that tests move by hand, which lets limits and expiries be checked to the millisecond. Refusals
 * are compared by their error codes through codeOf, and mailed links are read back from the
 * outbox, since storage does not hold their tokens. Tests that look at mails wait for mailsSent
 * first.
 */
import { MemoryStorage } from '../engine/memoryStorage';
import {
  AUTH_COLLECTIONS,
  createAuthEngine,
  type AuthEngine,
  type AuthEngineOptions,
} from './authEngine';
import { MemoryOutbox } from './outbox';
import { sha256Hex } from './tokens';

/**
 * It also serves as the marker by which resetMails picks out reset mails, so it must not occur in
 * the text of other mails.
 */
const RESET_BASE = 'https://marvolt.test/reset';

/**
 * The given options are spread last and so replace the defaults. A test that passed its own outbox
 * or clock would no longer be served by the outbox and advance returned here.
 */
function setup(options: Partial<AuthEngineOptions> = {}) {
  const storage = new MemoryStorage();
  const outbox = new MemoryOutbox();
  // The time sits in an object so that the clock closure reads the current value on each call. It
  // stands still unless advance is called, so attempts made in a row all happen at the same
  // instant.
  const time = { now: 1_700_000_000_000 };
  const auth = createAuthEngine(storage, { outbox, clock: () => time.now, ...options });
  const advance = (ms: number) => {
    time.now += ms;
  };
  /** Every stored auth record as one text, to look for secrets in it. */
  const dump = () =>
    JSON.stringify(
      Object.values(AUTH_COLLECTIONS).flatMap((collection) => storage.list(collection)),
    );
  // Sign-ups mail verification links too: the reset tests count reset mails alone.
  const resetMails = () => outbox.sent.filter((mail) => mail.text.includes(RESET_BASE));
  // The index counts as in Array.at, so the default -1 reads the newest reset mail. The link is
  // taken as the text from "https:" up to the next blank. At least one reset mail must have been
  // sent, or this throws.
  const resetTokenOf = (index = -1) =>
    new URL(/https:\S+/.exec(resetMails().at(index)!.text)![0]).searchParams.get('token')!;
  return { storage, outbox, auth, advance, dump, resetMails, resetTokenOf };
}

/**
 * Turns an outcome into a comparable string: "ok" on success, the error's code when it has one,
 * and otherwise its text, so a plain Error('sin espacio') becomes "Error: sin espacio".
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('accounts', () => {
  test('creation signs in and keeps neither password nor token in storage', async () => {
    const { auth, dump } = setup();
    const { user, token } = await auth.createAccount('  Ana@Example.COM ', 'secreto1');
    expect(user.email).toBe('ana@example.com');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Decoding first measures the token in bytes rather than characters: 16 bytes are 128 bits,
    // the least accepted here.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(await auth.resume(token)).toEqual(user);
    const stored = dump();
    expect(stored).not.toContain('secreto1');
    expect(stored).not.toContain(token);
    // The quote in the pattern comes from the JSON text and ties "scrypt" to the start of a stored
    // value. A change to the default hashing parameters shows up here.
    expect(stored).toMatch(/"scrypt\$16384\$8\$1\$/);
  });

  // The two password rows sit on either side of the minimum: five characters are refused and six
  // are enough.
  test.each([
    ['malformed address', 'ana', 'secreto1', 'auth/invalid-email'],
    ['address without domain dot', 'ana@example', 'secreto1', 'auth/invalid-email'],
    ['address with a blank inside', 'a na@example.com', 'secreto1', 'auth/invalid-email'],
    ['empty address', '   ', 'secreto1', 'auth/invalid-email'],
    ['five-character password', 'ana@example.com', '12345', 'auth/weak-password'],
    ['six-character password', 'ana@example.com', '123456', 'ok'],
  ])('creation with %s: %s', async (_case, email, password, expected) => {
    const { auth } = setup();
    expect(await codeOf(auth.createAccount(email, password))).toBe(expected);
  });

  test('an address is taken whatever its case and surrounding blanks, also when racing', async () => {
    const { auth } = setup();
    // Both calls start before either has finished, so each may find the address free at first.
    // Only one may end up storing the account.
    const results = await Promise.allSettled([
      auth.createAccount('ana@example.com', 'secreto1'),
      auth.createAccount(' ANA@example.com', 'secreto2'),
    ]);
    // Which of the two wins is left open, hence the sort before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await codeOf(auth.createAccount('Ana@Example.com', 'secreto3'))).toBe(
      'auth/email-already-in-use',
    );
  });
});

describe('sign-in', () => {
  test('finds the account without case and answers the same for a wrong password and an unknown address', async () => {
    const { auth } = setup();
    const { user } = await auth.createAccount('ana@example.com', 'secreto1');
    const session = await auth.signIn(' ANA@example.com ', 'secreto1');
    expect(session.user).toEqual(user);
    expect(await auth.resume(session.token)).toEqual(user);

    // A sign-in that succeeds by mistake becomes null, which cannot equal the expected failure.
    // The message is kept along with the code because a different wording would also tell the two
    // cases apart.
    const failure = (attempt: Promise<unknown>) =>
      attempt.then(
        () => null,
        (error: { code: string; message: string }) => ({
          code: error.code,
          message: error.message,
        }),
      );
    const wrong = await failure(auth.signIn('ana@example.com', 'Secreto1'));
    const unknown = await failure(auth.signIn('nadie@example.com', 'secreto1'));
    expect(wrong).toEqual({ code: 'auth/invalid-credential', message: expect.any(String) });
    // Comparing with the actual first failure checks the message text too, which
    // expect.any(String) above leaves open. Any difference would reveal which addresses have an
    // account.
    expect(unknown).toEqual(wrong);
  });

  test('after five failures an address waits, and each further failure doubles the wait', async () => {
    const { auth, advance } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    // With five free attempts, failures one to four set no delay. The fifth gives over = 0 and so
    // the first delay, 1000 * 2 ** 0 = 1000 ms.
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(auth.signIn('ana@example.com', 'mal'))).toBe('auth/invalid-credential');
    }
    // Even the right password is refused while waiting, so a guess can't be confirmed.
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe('auth/too-many-requests');
    // The block holds only while the clock is below blockedUntil, so an attempt exactly 1000 ms
    // later goes ahead. It fails as the sixth, over = 1, and sets a delay of 2000 ms.
    advance(1000);
    expect(await codeOf(auth.signIn('ana@example.com', 'mal'))).toBe('auth/invalid-credential');
    // One millisecond short of the 2000. The attempt refused here adds no failure and does not
    // extend the wait, or the sign-in after the next millisecond would be refused as well.
    advance(1999);
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe('auth/too-many-requests');
    advance(1);
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe('ok');
    // Success starts the address afresh.
    expect(await codeOf(auth.signIn('ana@example.com', 'mal'))).toBe('auth/invalid-credential');
    // Had the six earlier failures been kept, the wrong password just above would have been the
    // seventh and blocked this sign-in for 4000 ms. After the success it counts as the first,
    // which sets no delay.
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe('ok');
  });

  test('a burst of parallel guesses is limited like a sequence', async () => {
    const { auth } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    const codes = await Promise.all(
      Array.from({ length: 8 }, () => codeOf(auth.signIn('ana@example.com', 'mal'))),
    );
    // Five attempts fill the free room and three wait. Each failure lowers the room by one just as
    // it frees a place, for example 4 in flight against a room of 5 - 1 = 4, so the waiting ones
    // stay put. The fifth failure starts the delay, and they are refused.
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(3);
  });

  // The three failures belong to three accounts, so no single account has reached a limit of its
  // own. What blocks the retry is the address's total together with the account's earlier failure
  // from there.
  test('past its limit, an address may not try again the accounts that failed from it', async () => {
    const { auth } = setup({ perAddressLimits: { freeAttempts: 3 } });
    await auth.createAccount('ana@example.com', 'secreto1');
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      expect(await codeOf(auth.signIn(email, 'x', '10.0.0.9'))).toBe('auth/invalid-credential');
    }
    expect(await codeOf(auth.signIn('a@example.com', 'x', '10.0.0.9'))).toBe(
      'auth/too-many-requests',
    );
    expect(await codeOf(auth.signIn('a@example.com', 'x', '10.0.0.8'))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('sign-in limits that never lock the owner out', () => {
  test("failures from another address leave the owner's own address free", async () => {
    const { auth } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    for (let i = 0; i < 8; i++) await codeOf(auth.signIn('ana@example.com', 'mal', '10.0.0.66'));
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1', '10.0.0.66'))).toBe(
      'auth/too-many-requests',
    );
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1', '10.0.0.7'))).toBe('ok');
  });

  test("many accounts' failures from one address leave another account's sign-in free", async () => {
    const { auth } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    // The failures are spread over 21 accounts, one each, so they weigh on the address alone. The
    // account signed in to below has none from it and must still get through.
    for (let n = 0; n < 21; n++) {
      await codeOf(auth.signIn(`inventado${n}@example.com`, 'mal', '10.0.0.1'));
    }
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1', '10.0.0.1'))).toBe('ok');
  });

  test('correct sign-ins arriving together from one address all go through', async () => {
    // The setup needs ten accounts in a row, so the sign-up limits are raised to keep them out of
    // the way of what is tested.
    const { auth } = setup({ signUpLimits: { perHour: 10, perDay: 10 } });
    const emails = Array.from({ length: 10 }, (_, n) => `u${n}@example.com`);
    for (const email of emails) await auth.createAccount(email, 'secreto1');
    // Thirty attempts run at once, three for each account. Those beyond the free room have to wait
    // for a place instead of being refused, because none of them fails.
    const codes = await Promise.all(
      [...emails, ...emails, ...emails].map((email) =>
        codeOf(auth.signIn(email, 'secreto1', '10.0.0.5')),
      ),
    );
    expect(codes).toEqual(Array(30).fill('ok'));
  });
});

describe('reset mails', () => {
  test('at most three an hour reach one address; every request is answered alike', async () => {
    const { auth, resetMails, advance } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    // All ten requests resolve alike, so a caller cannot tell from the answer that only the first
    // three led to a mail.
    for (let n = 0; n < 10; n++) {
      await expect(auth.sendPasswordReset('ana@example.com', RESET_BASE)).resolves.toBeUndefined();
    }
    await auth.mailsSent();
    expect(resetMails()).toHaveLength(3);
    // A full hour after the first requests the share is free again, with no extra millisecond
    // needed.
    advance(60 * 60_000);
    await auth.sendPasswordReset('ana@example.com', RESET_BASE);
    await auth.mailsSent();
    expect(resetMails()).toHaveLength(4);
  });
});

describe('sessions', () => {
  type Sessions = { own: string; other: string };
  test.each<
    [string, (auth: AuthEngine, own: string) => Promise<unknown>, (s: Sessions) => string[]]
  >([
    ['a sign-out', (auth, own) => auth.signOut(own), ({ own }) => [own]],
    [
      'a password change',
      (auth, own) => auth.changePassword(own, 'otra-clave'),
      ({ other }) => [other],
    ],
    ['an account deletion', (auth, own) => auth.deleteUser(own), ({ own, other }) => [own, other]],
  ])('%s tells which sessions ended', async (_case, end, endedOnes) => {
    // Signing up and signing in end no session here, so the list holds just what the operation
    // under test reports.
    const ended: string[] = [];
    const { auth } = setup({ onSessionsEnded: (hashes) => ended.push(...hashes) });
    const own = (await auth.createAccount('ana@example.com', 'secreto1')).token;
    const other = (await auth.signIn('ana@example.com', 'secreto1')).token;
    await end(auth, own);
    // The callback receives token hashes, not tokens, so the expected tokens are hashed too. Both
    // sides are sorted because the order of reporting is not part of the rule.
    expect(ended.sort()).toEqual(endedOnes({ own, other }).map(sha256Hex).sort());
  });

  test('sign-out revokes only its own session and may be repeated', async () => {
    const { auth } = setup();
    const first = await auth.createAccount('ana@example.com', 'secreto1');
    const second = await auth.signIn('ana@example.com', 'secreto1');
    await auth.signOut(first.token);
    // The session is already gone at this point; a second sign-out must finish quietly, as a
    // client may retry one.
    await auth.signOut(first.token);
    expect(await auth.resume(first.token)).toBeNull();
    expect(await auth.resume(second.token)).toEqual(first.user);
    expect(await auth.resume('not-a-token')).toBeNull();
  });

  test('a password change keeps the session that made it and revokes the others', async () => {
    const { auth } = setup();
    const phone = await auth.createAccount('ana@example.com', 'secreto1');
    const laptop = await auth.signIn('ana@example.com', 'secreto1');
    await auth.changePassword(phone.token, 'nuevo-secreto');
    expect(await auth.resume(phone.token)).toEqual(phone.user);
    expect(await auth.resume(laptop.token)).toBeNull();
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(auth.signIn('ana@example.com', 'nuevo-secreto'))).toBe('ok');
    expect(await codeOf(auth.changePassword(phone.token, '123'))).toBe('auth/weak-password');
    // The laptop's session was dropped when the phone changed the password, so its token is
    // refused as expired before anything about the new password matters.
    expect(await codeOf(auth.changePassword(laptop.token, 'otro-secreto'))).toBe(
      'auth/user-token-expired',
    );
  });

  test('deletion revokes every session and frees the address for a new account', async () => {
    const { auth } = setup();
    const phone = await auth.createAccount('ana@example.com', 'secreto1');
    const laptop = await auth.signIn('ana@example.com', 'secreto1');
    await auth.deleteUser(laptop.token);
    expect(await auth.resume(phone.token)).toBeNull();
    expect(await auth.resume(laptop.token)).toBeNull();
    expect(await codeOf(auth.signIn('ana@example.com', 'secreto1'))).toBe(
      'auth/invalid-credential',
    );
    expect(await auth.findUserByEmail('ana@example.com')).toBeNull();
    const again = await auth.createAccount('ana@example.com', 'secreto1');
    // Grants carry the uid, and a session is valid only if it matches the account's. A new uid
    // therefore keeps a leftover grant of the deleted account from opening the new one at the same
    // address.
    expect(again.user.uid).not.toBe(phone.user.uid);
  });

  test.each([
    ['change password', 'changePassword'],
    ['delete user', 'deleteUser'],
  ] as const)('%s needs a sign-in of the last 5 minutes', async (_name, operation) => {
    const { auth, advance } = setup();
    const old = await auth.createAccount('ana@example.com', 'secreto1');
    // The window includes its end: an age of exactly 300,000 ms still passes, as checked further
    // down, and 300,001 ms is refused.
    advance(5 * 60_000 + 1);
    expect(await codeOf(auth[operation](old.token, 'nuevo-secreto'))).toBe(
      'auth/requires-recent-login',
    );
    // The refusal concerns just the sensitive operation; the old session itself stays usable.
    expect(await auth.resume(old.token)).not.toBeNull();
    const fresh = await auth.signIn('ana@example.com', 'secreto1');
    advance(5 * 60_000);
    expect(await codeOf(auth[operation](fresh.token, 'nuevo-secreto'))).toBe('ok');
  });
});

describe('password reset', () => {
  test('mails a single-use link that sets the password and revokes every session', async () => {
    const { auth, resetMails, dump, resetTokenOf } = setup();
    const session = await auth.createAccount('ana@example.com', 'secreto1');
    await auth.sendPasswordReset(' Ana@Example.com', RESET_BASE);
    await auth.mailsSent();
    expect(resetMails()).toHaveLength(1);
    expect(resetMails()[0].to).toBe('ana@example.com');
    const token = resetTokenOf();
    expect(resetMails()[0].text).toContain(`${RESET_BASE}?token=${token}`);
    expect(dump()).not.toContain(token);

    // A refused weak password must not use up the link: the next line succeeds with the same
    // token.
    expect(await codeOf(auth.resetPassword(token, '12345'))).toBe('auth/weak-password');
    await auth.resetPassword(token, 'nuevo-secreto');
    expect(await codeOf(auth.resetPassword(token, 'otra-vez'))).toBe('auth/invalid-action-code');
    // A reset comes without a session to keep, unlike a password change, so the stored session
    // list is emptied and even the session from sign-up ends.
    expect(await auth.resume(session.token)).toBeNull();
    expect(await codeOf(auth.signIn('ana@example.com', 'nuevo-secreto'))).toBe('ok');
  });

  test("a stranger's requests spend only its own share: the owner's request still mails", async () => {
    const { auth, resetMails } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    for (let n = 0; n < 5; n++)
      await auth.sendPasswordReset('ana@example.com', RESET_BASE, '10.6.6.6');
    await auth.sendPasswordReset('ana@example.com', RESET_BASE, '10.0.0.7');
    await auth.mailsSent();
    // Three of the stranger's five requests are mailed and the other two are dropped. The owner's
    // request from another address adds the fourth.
    expect(resetMails()).toHaveLength(4);
  });

  test('one address gets at most twenty requests an hour answered with mail', async () => {
    const { auth, resetMails, advance } = setup();
    const emails = Array.from({ length: 25 }, (_, n) => `u${n}@example.com`);
    // Each account signs up from an address of its own, so that limits on sign-ups from one
    // address do not interfere.
    for (const [n, email] of emails.entries()) {
      await auth.createAccount(email, 'secreto1', `10.1.0.${n}`);
    }
    for (const email of emails) await auth.sendPasswordReset(email, RESET_BASE, '10.6.6.6');
    await auth.mailsSent();
    expect(resetMails()).toHaveLength(20);
    advance(60 * 60_000);
    // The last account was among the five left without a mail, so its own share is untouched and
    // this checks that the requesting address has its hourly share back.
    await auth.sendPasswordReset(emails[24], RESET_BASE, '10.6.6.6');
    await auth.mailsSent();
    expect(resetMails()).toHaveLength(21);
  });

  test('an unknown address gets no mail and no hint; a malformed one is refused', async () => {
    const { auth, outbox } = setup();
    await expect(auth.sendPasswordReset('nadie@example.com', RESET_BASE)).resolves.toBeUndefined();
    await auth.mailsSent();
    // The whole outbox is checked, not just the reset mails: no account was created here, so no
    // verification mail is expected either.
    expect(outbox.sent).toHaveLength(0);
    expect(await codeOf(auth.sendPasswordReset('nadie', RESET_BASE))).toBe('auth/invalid-email');
  });

  // The lifetime includes its last millisecond: a link aged 3,600,000 ms works and one aged
  // 3,600,001 ms has expired.
  test.each([
    ['used after one hour', 60 * 60_000 + 1, 'auth/expired-action-code'],
    ['used just within the hour', 60 * 60_000, 'ok'],
  ])('a link %s', async (_case, wait, expected) => {
    const { auth, advance, resetTokenOf } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    await auth.sendPasswordReset('ana@example.com', RESET_BASE);
    await auth.mailsSent();
    advance(wait);
    expect(await codeOf(auth.resetPassword(resetTokenOf(), 'nuevo-secreto'))).toBe(expected);
  });

  test('a password change invalidates links sent before it; racing uses of one link set it once', async () => {
    const { auth, resetTokenOf } = setup();
    const session = await auth.createAccount('ana@example.com', 'secreto1');
    await auth.sendPasswordReset('ana@example.com', RESET_BASE);
    await auth.mailsSent();
    const before = resetTokenOf();
    // Replacing the password empties the account's reset links, so the link mailed earlier is
    // unknown rather than expired.
    await auth.changePassword(session.token, 'nuevo-secreto');
    expect(await codeOf(auth.resetPassword(before, 'otro-secreto'))).toBe(
      'auth/invalid-action-code',
    );

    await auth.sendPasswordReset('ana@example.com', RESET_BASE);

    await auth.mailsSent();
    const link = resetTokenOf();
    // Both uses may pass a first check while the password is being hashed. The link is looked up
    // again after hashing, and by then the first commit has removed it, so the second use is
    // refused.
    const codes = await Promise.all([
      codeOf(auth.resetPassword(link, 'primero1')),
      codeOf(auth.resetPassword(link, 'segundo2')),
    ]);
    expect(codes.sort()).toEqual(['auth/invalid-action-code', 'ok']);
    expect(await codeOf(auth.resetPassword('bogus', 'tercero3'))).toBe('auth/invalid-action-code');
  });
});

describe('the user record that lives and dies with the account', () => {
  /** An engine whose record hooks log what they are asked, failing where told. */
  function withRecords(fail: { create?: boolean; remove?: boolean } = {}) {
    const calls: string[] = [];
    const engine = setup({
      userRecords: {
        create: async (user) => {
          // The call is logged before it can fail, so a test can tell a hook that failed from one
          // that was not called.
          calls.push(`create ${user.email}`);
          if (fail.create) throw new Error('sin espacio');
        },
        remove: async () => {
          calls.push('remove');
          if (fail.remove) throw new Error('sin espacio');
        },
        // The hooks type requires this one, but no test here depends on it.
        verified: async () => {},
      },
    });
    return { ...engine, calls };
  }

  test('the record is made before the account is stored; a failed record stores no account', async () => {
    const { auth, calls } = withRecords({ create: true });
    expect(await codeOf(auth.createAccount('ana@example.com', 'secreto1'))).toBe(
      'Error: sin espacio',
    );
    expect(calls).toEqual(['create ana@example.com']);
    expect(await auth.findUserByEmail('ana@example.com')).toBeNull();
  });

  // The columns after the title are the wait in milliseconds, whether removing the record fails,
  // the outcome, the hook calls expected from the deletion, and whether the account remains. Six
  // minutes exceeds the five-minute window, so the check fails before the hook runs. A failing
  // hook stops the deletion before the account is touched.
  test.each([
    ['a recent sign-in deletes the record, then the account', 0, false, 'ok', ['remove'], false],
    ['an old sign-in deletes nothing', 6 * 60_000, false, 'auth/requires-recent-login', [], true],
    [
      'a record that cannot be deleted keeps the account',
      0,
      true,
      'Error: sin espacio',
      ['remove'],
      true,
    ],
  ])('%s', async (_case, wait, failRemove, outcome, removals, kept) => {
    const { auth, calls, advance } = withRecords({ remove: failRemove });
    const { token } = await auth.createAccount('ana@example.com', 'secreto1');
    advance(wait);
    expect(await codeOf(auth.deleteUser(token))).toBe(outcome);
    // The first entry is the create call logged by the sign-up above, so it is skipped.
    expect(calls.slice(1)).toEqual(removals);
    expect((await auth.findUserByEmail('ana@example.com')) !== null).toBe(kept);
  });
});
