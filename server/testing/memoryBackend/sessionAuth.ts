/**
 * The `AuthService` of the in-process back end: the authentication engine called directly, the
 * session token kept in the device key-value store and restored at start-up.
 */
import type { KeyValueStore } from '../../../core/device/keyValue';
import type { AuthEngine, AuthSession } from '../../auth/authEngine';
import { hasCode, notSignedInAs } from '../../../shared/backend/errors';
import type { AuthService, AuthUser, Unsubscribe } from '../../../shared/backend/types';

/** The device key under which the session token is kept. */
export const SESSION_KEY = '@authSession';

interface Subscriber {
  callback: (user: AuthUser | null) => void;
  /** Set once the first notification has been delivered; later changes reach it from then on. */
  live: boolean;
  /**
   * Needed besides removal from the set, because a notification round walks a copy that may still
   * contain this subscriber.
   */
  stopped: boolean;
}

/**
 * Holds one device's session: `user` and `token` are set together by `restore` and `begin` and
 * cleared together by `end`. Operations that depend on the session wait for `ready` first, so a
 * slow restore cannot overwrite a newer sign-in.
 */
export class SessionAuthService implements AuthService {
  private user: AuthUser | null = null;
  private token: string | null = null;
  private readonly subscribers = new Set<Subscriber>();
  /**
   * Settles once the stored session has been tried; it does not reject, since `restore` catches
   * its failures.
   */
  private readonly ready: Promise<void>;

  constructor(
    private readonly engine: AuthEngine,
    private readonly keyValue: KeyValueStore,
    private readonly resetUrlBase: string,
    private readonly clientAddress: string,
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      const token = await this.keyValue.getItem(SESSION_KEY);
      const user = token ? await this.engine.resume(token) : null;
      if (user) {
        this.user = user;
        this.token = token;
      } else if (token) {
        // The engine no longer accepts this token, so it is forgotten.
        await this.keyValue.removeItem(SESSION_KEY);
      }
    } catch {
      // An unreadable device store starts signed out; the next sign-in writes it afresh.
    }
  }

  currentUser(): AuthUser | null {
    // A copy, so that a caller changing the object does not alter the session's own user.
    return this.user && { ...this.user };
  }

  /**
   * The first callback comes after `ready`, with the state at that moment. Changes before then are
   * not delivered separately, as the subscriber is not yet `live`.
   */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    const subscriber: Subscriber = { callback, live: false, stopped: false };
    this.subscribers.add(subscriber);
    void this.ready.then(() => {
      // Unsubscribing before the restore ends means the callback is never called.
      if (subscriber.stopped) return;
      subscriber.live = true;
      callback(this.currentUser());
    });
    return () => {
      subscriber.stopped = true;
      this.subscribers.delete(subscriber);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    return this.begin(await this.engine.signIn(email, password, this.clientAddress));
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    return this.begin(await this.engine.createAccount(email, password, this.clientAddress));
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Read before `end` clears it. The device is signed out first, so it stays signed out locally
    // even if the engine call then fails.
    const token = this.token;
    await this.end();
    if (token) await this.engine.signOut(token);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.engine.sendPasswordReset(email, this.resetUrlBase);
  }

  async sendEmailVerification(): Promise<void> {
    await this.ready;
    if (!this.token) throw notSignedInAs();
    await this.engine.sendEmailVerification(this.token);
  }

  async changePassword(user: AuthUser, newPassword: string): Promise<void> {
    await this.withSession(user, (token) => this.engine.changePassword(token, newPassword));
  }

  async deleteUser(user: AuthUser): Promise<void> {
    await this.withSession(user, (token) => this.engine.deleteUser(token));
    // Reached only when the engine has deleted the account; if that fails, the error passes
    // through and the session stays, unless it had expired.
    await this.end();
  }

  /** Runs `operation` with the token of `user`'s session; a revoked session signs out. */
  private async withSession(user: AuthUser, operation: (token: string) => Promise<void>) {
    await this.ready;
    // The caller's user must be the one signed in now: a `user` kept from an earlier account is
    // refused before the engine is called.
    if (!this.user || !this.token || this.user.uid !== user?.uid) throw notSignedInAs();
    try {
      await operation(this.token);
    } catch (error) {
      // The error is still thrown after signing out, so the caller learns that the operation did
      // not happen.
      if (hasCode(error) && error.code === 'auth/user-token-expired') await this.end();
      throw error;
    }
  }

  /**
   * Makes `session` the current one. The token is stored before memory changes, so a failing store
   * leaves the previous user in place and nobody is notified.
   */
  private async begin(session: AuthSession): Promise<AuthUser> {
    const previous = this.token;
    await this.keyValue.setItem(SESSION_KEY, session.token);
    this.token = session.token;
    this.user = session.user;
    this.notify();
    // Signing in over a live session ends the old one on the server, once the new one is in place.
    if (previous && previous !== session.token) await this.engine.signOut(previous);
    return this.currentUser()!;
  }

  /**
   * Clears this device only; revoking the token on the server is left to `signOut`. Subscribers
   * hear of it before the stored token is removed.
   */
  private async end(): Promise<void> {
    this.token = null;
    this.user = null;
    this.notify();
    await this.keyValue.removeItem(SESSION_KEY);
  }

  private notify(): void {
    // Iterates over a copy because a callback may subscribe or unsubscribe; the `stopped` check
    // skips those removed during the round.
    for (const subscriber of [...this.subscribers]) {
      if (subscriber.live && !subscriber.stopped) subscriber.callback(this.currentUser());
    }
  }
}
