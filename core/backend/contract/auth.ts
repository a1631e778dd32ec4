/**
 * The authentication contract: the behaviour every adapter of `AuthService` must show, with the
 * codes the screens map. A runner file calls `describeAuthContract` with a factory for its back
 * end; cases that need the back end's clock or mail run only where the factory offers them.
 */
import { newDocumentId } from '../../../shared/random';
import type { AuthUser, Backend, Unsubscribe } from '../../../shared/backend/types';
import { Deliveries } from './deliveries';

/**
 * The optional members go with the flags in `AuthContractFeatures`. The cases behind a flag call
 * them with `!`, so a factory that sets a flag without giving the method makes those cases fail at
 * the call.
 */
export interface AuthContractBackend {
  /**
   * The adapter on one device of this back end. Opening a device name again opens a new adapter
   * on the same device storage, as when the app starts again.
   */
  open(device: string): Promise<Backend>;
  /** Moves the back end's clock forward (for the recent sign-in rule). */
  advanceClock?(ms: number): void;
  /** The texts of the mails sent to `email` so far, oldest first. */
  mailsTo?(email: string): Promise<string[]>;
  /** Sets a new password through a reset link taken from a mail, as the reset page does. */
  resetPassword?(link: string, newPassword: string): Promise<void>;
  /** Releases what the factory made (adapters, connections, servers). */
  cleanup(): Promise<void>;
}

/** Called before every test; each call gives a back end where the suite's addresses are unused. */
export type AuthContractFactory = () => Promise<AuthContractBackend>;

/** What the factory's back ends offer beyond the interface; cases needing more are skipped. */
export interface AuthContractFeatures {
  /** `advanceClock` is given. */
  clock: boolean;
  /** `mailsTo` and `resetPassword` are given. */
  mail: boolean;
}

/**
 * Both passwords pass the six-character rule and differ from each other, so a later sign-in tells
 * which of the two an account holds.
 */
const PASSWORD = 'secreto-1';
const NEW_PASSWORD = 'secreto-2';

/** Registers the authentication contract suite under `label`. */
export function describeAuthContract(
  label: string,
  makeBackend: AuthContractFactory,
  features: AuthContractFeatures,
) {
  // A case the back end cannot support is registered as skipped, so it still shows in the test
  // report.
  const withClock = features.clock ? test : test.skip;
  const withMail = features.mail ? test : test.skip;

  describe(`${label}: authentication contract`, () => {
    let env: AuthContractBackend;
    let stops: Unsubscribe[];
    let email: string;

    beforeEach(async () => {
      env = await makeBackend();
      stops = [];
      // A new address for each test keeps accounts from colliding even when the back end outlives
      // a test. It is in lower case because the cases compare it with the address the service
      // returns and use its upper-case form as a variant.
      email = `contract-${newDocumentId().toLowerCase()}@example.com`;
    });

    afterEach(async () => {
      // Subscriptions end before the back end is released, so no listener is left on an adapter
      // that `cleanup` takes down.
      for (const stop of stops) stop();
      await env.cleanup();
    });

    // Subscribes and records the stop action in `stops`, so a test that watches need not
    // unsubscribe, even when it fails halfway.
    function watch(backend: Backend): Deliveries<AuthUser | null> {
      const states = new Deliveries<AuthUser | null>();
      stops.push(backend.auth.onAuthStateChanged(states.onNext));
      return states;
    }

    // Turns the outcome into a string that can be compared: 'ok' on success, else the error's
    // code. An error without a code becomes a "no code: ..." text, so a failed comparison shows
    // what was thrown.
    async function codeOf(promise: Promise<unknown>): Promise<string> {
      try {
        await promise;
        return 'ok';
      } catch (error) {
        return (error as { code?: string }).code ?? `no code: ${String(error)}`;
      }
    }

    const uidOf = (user: AuthUser | null) => user?.uid ?? null;

    describe('sign-in state', () => {
      it('notifies once after start-up, never inside the subscribe call, then at every change', async () => {
        const backend = await env.open('phone');
        const states = watch(backend);
        // Checked before any await, so a callback run inside the subscribe call would be caught
        // here.
        expect(states.values).toHaveLength(0);
        expect(await states.next()).toBeNull();
        expect(backend.auth.currentUser()).toBeNull();

        const user = await backend.auth.createAccount(email, PASSWORD);
        expect(user).toEqual({ uid: expect.any(String), email });
        expect(uidOf(await states.next())).toBe(user.uid);
        expect(backend.auth.currentUser()).toMatchObject({ uid: user.uid });

        await backend.auth.signOut();
        expect(await states.next()).toBeNull();
        expect(backend.auth.currentUser()).toBeNull();

        // The address was registered in lower case; signing in with capitals must reach the same
        // account.
        const again = await backend.auth.signIn(email.toUpperCase(), PASSWORD);
        expect(again.uid).toBe(user.uid);
        expect(uidOf(await states.next())).toBe(user.uid);
        // Four deliveries were taken: null, the user, null, the user. None left over means no
        // change had been announced twice by this point.
        expect(states.pending).toBe(0);
      });

      it('a stopped subscription hears nothing more', async () => {
        const backend = await env.open('phone');
        // Not made through `watch`, because this test needs the stop action itself.
        const states = new Deliveries<AuthUser | null>();
        const stop = backend.auth.onAuthStateChanged(states.onNext);
        expect(await states.next()).toBeNull();
        stop();
        // A second stop must be harmless.
        stop();
        const user = await backend.auth.createAccount(email, PASSWORD);
        // A subscription made after the change hears of it; by then the stopped one would have.
        expect(uidOf(await watch(backend).next())).toBe(user.uid);
        expect(states.pending).toBe(0);
      });

      it('restores the signed-in user at the next start, until signing out', async () => {
        // Opening 'phone' twice stands for an app restart: the second adapter shares nothing with
        // the first but the device's storage.
        const user = await (await env.open('phone')).auth.createAccount(email, PASSWORD);
        const restarted = await env.open('phone');
        expect(uidOf(await watch(restarted).next())).toBe(user.uid);
        expect(uidOf(restarted.auth.currentUser())).toBe(user.uid);

        // Another device has its own storage, so the phone's session must not appear on it.
        expect(await watch(await env.open('laptop')).next()).toBeNull();

        await restarted.auth.signOut();
        // Signing out must also clear what was stored, or this third start would bring the user
        // back.
        expect(await watch(await env.open('phone')).next()).toBeNull();
      });
    });

    describe('failures carry the codes the screens map', () => {
      // The address is given as a function because the table is built before `beforeEach` has made
      // the test's `email`. The passwords of 5 and 6 characters sit on either side of the minimum.
      test.each([
        ['a malformed address', () => 'ana.example.com', PASSWORD, 'auth/invalid-email'],
        [
          'a password of 5 characters',
          (taken: string) => `new-${taken}`,
          '12345',
          'auth/weak-password',
        ],
        ['a password of 6 characters', (taken: string) => `new-${taken}`, '123456', 'ok'],
        [
          'an address that has an account, in other case',
          (taken: string) => taken.toUpperCase(),
          PASSWORD,
          'auth/email-already-in-use',
        ],
      ])('create account with %s', async (_case, address, password, expected) => {
        const backend = await env.open('phone');
        // This account makes the address taken for the last row; the other rows use addresses that
        // differ from it.
        await backend.auth.createAccount(email, PASSWORD);
        await backend.auth.signOut();
        expect(await codeOf(backend.auth.createAccount(address(email), password))).toBe(expected);
      });

      it('sign-in gives one answer for a wrong password and for an unknown address', async () => {
        const backend = await env.open('phone');
        await backend.auth.createAccount(email, PASSWORD);
        await backend.auth.signOut();
        // Keeps code and message together, since a difference in either would tell the caller
        // whether the address has an account.
        const failure = (attempt: Promise<unknown>) =>
          attempt.then(
            () => null,
            (error: { code: string; message: string }) => ({
              code: error.code,
              message: error.message,
            }),
          );
        const wrong = await failure(backend.auth.signIn(email, 'no-es-esta'));
        const unknown = await failure(backend.auth.signIn(`nadie-${email}`, PASSWORD));
        expect(wrong).toEqual({ code: 'auth/invalid-credential', message: expect.any(String) });
        expect(unknown).toEqual(wrong);
        expect(backend.auth.currentUser()).toBeNull();
      });
    });

    describe('password and account', () => {
      it('a password change replaces the password and ends the other devices’ sessions', async () => {
        const phone = await env.open('phone');
        const user = await phone.auth.createAccount(email, PASSWORD);
        const laptop = await env.open('laptop');
        await laptop.auth.signIn(email, PASSWORD);

        // A refused change comes first: it must not end the session, as the valid change right
        // after it relies on the same sign-in.
        expect(await codeOf(phone.auth.changePassword(user, '12345'))).toBe('auth/weak-password');
        await phone.auth.changePassword(user, NEW_PASSWORD);
        expect(uidOf(phone.auth.currentUser())).toBe(user.uid);
        // The laptop is opened again, so this checks that its stored session is no longer accepted
        // at the next start.
        expect(await watch(await env.open('laptop')).next()).toBeNull();

        const other = await env.open('tablet');
        expect(await codeOf(other.auth.signIn(email, PASSWORD))).toBe('auth/invalid-credential');
        expect(uidOf(await other.auth.signIn(email, NEW_PASSWORD))).toBe(user.uid);
      });

      it('deleting the user signs out everywhere and frees the address', async () => {
        const phone = await env.open('phone');
        const user = await phone.auth.createAccount(email, PASSWORD);
        const states = watch(phone);
        expect(uidOf(await states.next())).toBe(user.uid);
        await phone.auth.deleteUser(user);
        expect(await states.next()).toBeNull();
        // The session must be gone from the device's storage as well as from the running adapter.
        expect(await watch(await env.open('phone')).next()).toBeNull();

        expect(await codeOf(phone.auth.signIn(email, PASSWORD))).toBe('auth/invalid-credential');
        const again = await phone.auth.createAccount(email, PASSWORD);
        // The address can be used again, but the new account gets its own uid and so is not tied
        // to data kept under the old one.
        expect(again.uid).not.toBe(user.uid);
      });

      it('change password and delete user act only for the user signed in on this device', async () => {
        const phone = await env.open('phone');
        const user = await phone.auth.createAccount(email, PASSWORD);
        // Created on the laptop so that the phone stays signed in as `user` while `other` is a
        // real account.
        const other = await (
          await env.open('laptop')
        ).auth.createAccount(`otra-${email}`, PASSWORD);
        // The two attempts run one after the other, so the refusals come back in a fixed order:
        // password change, then deletion.
        const refusals = async (backend: Backend, target: AuthUser) => [
          await codeOf(backend.auth.changePassword(target, NEW_PASSWORD)),
          await codeOf(backend.auth.deleteUser(target)),
        ];
        expect(await refusals(phone, other)).toEqual([
          'auth/no-current-user',
          'auth/no-current-user',
        ]);
        expect(uidOf(phone.auth.currentUser())).toBe(user.uid);
        await phone.auth.signOut();
        expect(await refusals(phone, user)).toEqual([
          'auth/no-current-user',
          'auth/no-current-user',
        ]);

        // Signing in to both accounts with the first password proves that the refused calls
        // changed and deleted nothing. The second sign-in also shows that a new user may replace
        // the current one without signing out.
        const tablet = await env.open('tablet');
        expect(uidOf(await tablet.auth.signIn(`otra-${email}`, PASSWORD))).toBe(other.uid);
        expect(uidOf(await tablet.auth.signIn(email, PASSWORD))).toBe(user.uid);
      });

      withClock.each([
        [
          'change password',
          (backend: Backend, user: AuthUser) => backend.auth.changePassword(user, NEW_PASSWORD),
        ],
        ['delete user', (backend: Backend, user: AuthUser) => backend.auth.deleteUser(user)],
      ])('%s needs a recent sign-in', async (_name, operation) => {
        const phone = await env.open('phone');
        const user = await phone.auth.createAccount(email, PASSWORD);
        // 5 * 60,000 + 1,000 = 301,000 ms: a sign-in five minutes and one second old must no
        // longer count as recent.
        env.advanceClock!(5 * 60_000 + 1000);
        expect(await codeOf(operation(phone, user))).toBe('auth/requires-recent-login');
        // The refusal leaves the user signed in; signing in again, with no clock step after it, is
        // enough for the same operation to pass.
        expect(uidOf(phone.auth.currentUser())).toBe(user.uid);
        await phone.auth.signIn(email, PASSWORD);
        expect(await codeOf(operation(phone, phone.auth.currentUser()!))).toBe('ok');
      });
    });

    describe('password reset', () => {
      withMail('mails a link to an account’s address that sets a new password once', async () => {
        const phone = await env.open('phone');
        const user = await phone.auth.createAccount(email, PASSWORD);
        await phone.auth.signOut();
        await phone.auth.sendPasswordResetEmail(email);
        const mails = await env.mailsTo!(email);
        expect(mails).toHaveLength(1);
        // Takes the first web address in the mail, up to the next white space, so the wording
        // around it is free to vary.
        const link = /https?:\/\/\S+/.exec(mails[0])?.[0];
        expect(link).toBeDefined();

        await env.resetPassword!(link!, NEW_PASSWORD);
        // The second use must be refused and must not change the password: the sign-in below still
        // works with the one set first.
        await expect(env.resetPassword!(link!, 'tercer-secreto')).rejects.toBeDefined();
        expect(await codeOf(phone.auth.signIn(email, PASSWORD))).toBe('auth/invalid-credential');
        expect(uidOf(await phone.auth.signIn(email, NEW_PASSWORD))).toBe(user.uid);
      });

      withMail('completes for an address without an account and mails nothing', async () => {
        const phone = await env.open('phone');
        // Must resolve, not reject: an error here would tell the caller that the address has no
        // account.
        await phone.auth.sendPasswordResetEmail(email);
        expect(await env.mailsTo!(email)).toEqual([]);
      });
    });
  });
}
