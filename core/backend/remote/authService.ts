/**
 * The authentication service over the channel. The session token lives in the device key-value
 * store; each new connection signs in with it again before anything else is sent, so a restart or
 * a reconnection keeps the user signed in until the server says the session is gone.
 */
import type { KeyValueStore } from '../../device/keyValue';
import { notSignedInAs } from '../../../shared/backend/errors';
import type { AuthService, AuthUser, Unsubscribe } from '../../../shared/backend/types';
import type { Channel } from './channel';
import type { WireUser } from '../../../shared/remote/protocol';

/** The device key of the session token. */
export const SESSION_KEY = '@marvolt/session';

/**
 * Two nulls compare equal, and null differs from a user. A changed email under the same uid counts
 * as a different user, so listeners hear of it.
 */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a?.uid === b?.uid && a?.email === b?.email;
}

function userOf(wire: WireUser): AuthUser {
  return wire.email === undefined ? { uid: wire.uid } : { uid: wire.uid, email: wire.email };
}

/**
 * Holds the token, the user it stands for, and whether the first check is over. Listeners stay
 * silent until restored is set, so they don't mistake a session still being checked for a
 * signed-out user.
 */
export class RemoteAuthService implements AuthService {
  private user: AuthUser | null = null;
  private session: string | null = null;
  /** Set once the stored session has been checked (or there was none). */
  private restored = false;
  private readonly callbacks = new Set<(user: AuthUser | null) => void>();
  private readonly sessionLoaded: Promise<void>;

  constructor(
    private readonly channel: Channel,
    private readonly keyValue: KeyValueStore,
  ) {
    // With no token, or when the store cannot be read, the state is settled at once as signed out,
    // without waiting for a connection. With a token it stays open until the server has answered.
    this.sessionLoaded = keyValue.getItem(SESSION_KEY).then(
      (session) => {
        this.session = session;
        if (!session) this.finishRestore();
      },
      () => this.finishRestore(),
    );
    channel.onReady(() => this.resumeSession());
  }

  private async resumeSession(): Promise<void> {
    // Ordinary requests wait for this hook, so a sign-in cannot be answered before the stored
    // token is loaded, and the load cannot overwrite a newer one.
    await this.sessionLoaded;
    const session = this.session;
    if (!session) return;
    // Must be requestNow: request waits for the ready hooks, and this method is one, so it would
    // wait for itself.
    const { user } = await this.channel.requestNow('resume', { session });
    // The token was replaced or dropped during the wait, so this answer concerns an old session
    // and must not touch the current user.
    if (this.session !== session) return;
    if (user) {
      this.setUser(userOf(user));
    } else {
      await this.forgetSession();
      this.setUser(null);
    }
    // Comes after setUser, which is silent until restored is set; the first notification therefore
    // already carries the resumed user.
    this.finishRestore();
  }

  private finishRestore(): void {
    if (this.restored) return;
    this.restored = true;
    for (const callback of this.callbacks) callback(this.user);
  }

  private setUser(user: AuthUser | null): void {
    if (sameUser(this.user, user)) return;
    this.user = user;
    // The copy keeps a callback added during the loop out of it; that one gets its first call from
    // onAuthStateChanged.
    if (this.restored) for (const callback of [...this.callbacks]) callback(user);
  }

  private async keepSession(session: string): Promise<void> {
    this.session = session;
    await this.keyValue.setItem(SESSION_KEY, session);
  }

  private async forgetSession(): Promise<void> {
    // Cleared before the wait on the device store, so a resume still in flight sees the change and
    // does not sign the user in again.
    this.session = null;
    await this.keyValue.removeItem(SESSION_KEY);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    this.callbacks.add(callback);
    if (this.restored) {
      // Deferred so that the caller holds the unsubscribe function before the first call; the
      // check inside honours an unsubscribe made in between.
      Promise.resolve().then(() => {
        if (this.callbacks.has(callback)) callback(this.user);
      });
    }
    return () => {
      this.callbacks.delete(callback);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const { user, session } = await this.channel.request('signIn', { email, password });
    // If the device store fails to write, the sign-in rejects here and no listener is told of the
    // user.
    await this.keepSession(session);
    this.finishRestore();
    this.setUser(userOf(user));
    return userOf(user);
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const { user, session } = await this.channel.request('createAccount', { email, password });
    await this.keepSession(session);
    this.finishRestore();
    this.setUser(userOf(user));
    return userOf(user);
  }

  /** Signs out here even when the server cannot be told; that failure still reaches the caller. */
  async signOut(): Promise<void> {
    try {
      await this.channel.request('signOut', {});
    } finally {
      await this.forgetSession();
      this.setUser(null);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.channel.request('sendPasswordReset', { email });
  }

  async sendEmailVerification(): Promise<void> {
    await this.channel.request('sendEmailVerification', {});
  }

  /**
   * The requests that follow carry no uid and act on the session's own user, so this check stops a
   * stale user object from changing someone else's account. Inside the async callers the throw
   * becomes a rejection.
   */
  private requireCurrent(user: AuthUser): void {
    if (!this.user || this.user.uid !== user?.uid) throw notSignedInAs();
  }

  async changePassword(user: AuthUser, newPassword: string): Promise<void> {
    this.requireCurrent(user);
    await this.channel.request('changePassword', { newPassword });
  }

  async deleteUser(user: AuthUser): Promise<void> {
    this.requireCurrent(user);
    // If the server refuses or cannot be reached, the lines below don't run and the user stays
    // signed in here.
    await this.channel.request('deleteUser', {});
    await this.forgetSession();
    this.setUser(null);
  }
}
