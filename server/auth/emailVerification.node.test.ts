/*
 * Runs the whole engine over in-memory storage and an in-memory outbox, and follows verification
 * links from the mail back into `verifyEmail`. Each test builds its own engine through `setup`,
 * whose clock moves only when `advance` is called, so lifetimes and hourly quotas are exact. Mails
 * leave in the background, so tests collect them through `links`, which waits for the sending
 * first.
 */
import { MemoryStorage } from '../engine/memoryStorage';
import { AUTH_COLLECTIONS, createAuthEngine } from './authEngine';
import { memoryLimitStores, type LimitStores } from './limitStores';
import { MemoryOutbox } from './outbox';
import { TEST_PASSWORD_COST } from './passwords';

const PAGE = 'https://marvolt.test/verificar-correo';

/**
 * A test may pass its own limit stores; they are built on the engine's clock, so that quotas and
 * link lifetimes advance together.
 */
function setup(limitStores?: (clock: () => number) => LimitStores) {
  const storage = new MemoryStorage();
  const outbox = new MemoryOutbox();
  const time = { now: Date.UTC(2026, 5, 1, 10) };
  const verified: string[] = [];
  const clock = () => time.now;
  const auth = createAuthEngine(storage, {
    outbox,
    clock,
    limitStores: limitStores?.(clock),
    passwordCost: TEST_PASSWORD_COST,
    verificationPageUrl: () => PAGE,
    userRecords: {
      create: async () => {},
      remove: async () => {},
      verified: async (uid) => {
        verified.push(uid);
      },
    },
  });
  // Answers the links of all mails so far, oldest first. Without the wait on `mailsSent`, a link
  // still being stored would be missed.
  const links = async () => {
    await auth.mailsSent();
    return outbox.sent.map((mail) => new URL(/https:\S+/.exec(mail.text)![0]));
  };
  const tokenOf = (link: URL) => link.searchParams.get('token')!;
  // Turns a rejection into its code and a success into "ok", so both outcomes can be compared as
  // plain text.
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: { code: string }) => error.code,
    );
  const stored = (collection: string) => JSON.stringify(storage.list(collection));
  return {
    auth,
    links,
    tokenOf,
    codeOf,
    verified,
    stored,
    advance: (ms: number) => (time.now += ms),
  };
}

describe('address verification', () => {
  test('a sign-up mails a single-use link, which verifies the account and its record', async () => {
    const { auth, links, tokenOf, codeOf, verified, stored } = setup();
    const { user } = await auth.createAccount('ana@example.com', 'secreto1');
    const [link] = await links();
    expect(link.origin + link.pathname).toBe(PAGE);
    // Only the token's hash is stored.
    expect(stored(AUTH_COLLECTIONS.verifications)).not.toContain(tokenOf(link));
    expect(await codeOf(auth.verifyEmail(tokenOf(link)))).toBe('ok');
    expect(verified).toEqual([user.uid]);
    // The first use deleted the link's grant, so the same token now counts as unknown rather than
    // expired.
    expect(await codeOf(auth.verifyEmail(tokenOf(link)))).toBe('auth/invalid-action-code');
    expect(stored(AUTH_COLLECTIONS.accounts)).toContain('"emailVerified":true');
  });

  // A null token means the one from the mailed link. A link still works at exactly 24 hours, since
  // only a clock past its expiry refuses it; the extra millisecond is what makes it expire.
  test.each([
    ['an unknown token', 'nada', 0, 'auth/invalid-action-code'],
    ['an empty token', '', 0, 'auth/invalid-action-code'],
    ['a link past its day', null, 24 * 60 * 60_000 + 1, 'auth/expired-action-code'],
  ])('%s verifies nothing', async (_case, token, wait, code) => {
    const { auth, links, tokenOf, codeOf, verified, advance } = setup();
    await auth.createAccount('ana@example.com', 'secreto1');
    const [link] = await links();
    advance(wait);
    expect(await codeOf(auth.verifyEmail(token ?? tokenOf(link)))).toBe(code);
    expect(verified).toEqual([]);
  });

  test('the owner may ask again, three mails an hour, none once verified', async () => {
    const { auth, links, tokenOf, advance } = setup();
    const { token } = await auth.createAccount('ana@example.com', 'secreto1');
    // With the mail after sign-up these make six requests against a quota of three; the surplus
    // ones resolve without an error and send nothing.
    for (let n = 0; n < 5; n++) await auth.sendEmailVerification(token);
    expect(await links()).toHaveLength(3);
    // Any of the live links works; after it, even with the quota back, nothing is mailed.
    await auth.verifyEmail(tokenOf((await links())[1]));
    // An hour later the quota no longer holds mails back, so the count staying at three shows that
    // the verified mark does.
    advance(60 * 60_000);
    await auth.sendEmailVerification(token);
    expect(await links()).toHaveLength(3);
  });

  test('a link stored while a sign-in waits on its failure store stays valid', async () => {
    // The failure store answers later, as the database's does: the owner asks for a link while
    // the sign-in waits on it.
    let forgiving!: () => void;
    // The promise executor runs at once, so `forgiving` and `release` are set before anything
    // calls them.
    const reached = new Promise<void>((resolve) => (forgiving = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { auth, links, tokenOf, codeOf } = setup((clock) => {
      const stores = memoryLimitStores(clock);
      return {
        ...stores,
        failures: (scope, limits) => {
          const store = stores.failures(scope, limits);
          // The wrapper inherits the real store's other methods and replaces `forgive` alone,
          // which signals its arrival and then waits for `release`.
          return Object.assign(Object.create(store) as typeof store, {
            forgive: async (key: string) => {
              forgiving();
              await held;
              return store.forgive(key);
            },
          });
        },
      };
    });
    const { token } = await auth.createAccount('ana@example.com', 'secreto1');
    await links();
    const signingIn = auth.signIn('ana@example.com', 'secreto1');
    // From here the sign-in is held inside `forgive`, so the next link is stored in the middle of
    // it.
    await reached;
    await auth.sendEmailVerification(token);
    const [, link] = await links();
    release();
    await signingIn;
    // Had the sign-in written back an account read before the wait, the new link's hash would be
    // gone from `verifications` and the code would be "auth/invalid-action-code".
    expect(await codeOf(auth.verifyEmail(tokenOf(link)))).toBe('ok');
  });

  test('a deleted account leaves no verification link behind', async () => {
    const { auth, links, stored } = setup();
    const { token } = await auth.createAccount('ana@example.com', 'secreto1');
    await links();
    await auth.deleteUser(token);
    expect(stored(AUTH_COLLECTIONS.verifications)).toBe('[]');
  });
});
