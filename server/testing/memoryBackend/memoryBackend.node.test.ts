/*
 * Exercises the in-process back end as one or more devices would use it, first its sign-in state
 * and then its documents. Each device is a backend with a key-value store, and devices meet
 * through a shared server or storage. Reusing both the server and the key-value store stands for
 * restarting the app, while reusing the server alone stands for a second device. Notifications are
 * queued in `Deliveries`, so a test awaits them one by one, in order.
 */
import { MemoryKeyValueStore } from '../../../core/device/keyValue';
import { Deliveries } from '../../../core/backend/contract/deliveries';
import { paths } from '../../../shared/records';
import type { AuthUser, Backend } from '../../../shared/backend/types';
import { MemoryStorage } from '../../engine/memoryStorage';
import {
  createMemoryBackend,
  createMemoryServer,
  SESSION_KEY,
  type MemoryBackendOptions,
} from './index';

/**
 * With no arguments this is a new device on a new server. The returned parts can be passed back
 * in, and the session token in `keyValue` is what carries a sign-in over to the next backend.
 */
function device(server = createMemoryServer(), keyValue = new MemoryKeyValueStore()) {
  return { backend: createMemoryBackend({ keyValue, server }), keyValue, server };
}

function authStates(backend: Backend) {
  const states = new Deliveries<AuthUser | null>();
  const stop = backend.auth.onAuthStateChanged(states.onNext);
  return { states, stop };
}

describe('sign-in state on one device', () => {
  test('first notification comes after subscribing, then one per sign-in and sign-out', async () => {
    const { backend } = device();
    const { states } = authStates(backend);
    // Subscribing never calls back synchronously; the first value waits for the stored session to
    // be restored, even when there is none.
    expect(states.values).toHaveLength(0);
    expect(await states.next()).toBeNull();

    const user = await backend.auth.createAccount('ana@example.com', 'secreto1');
    expect(await states.next()).toEqual(user);
    expect(backend.auth.currentUser()).toEqual(user);
    await backend.auth.signOut();
    expect(await states.next()).toBeNull();
    // The address was registered in lower case, so this also checks that sign-in ignores case and
    // finds the same user.
    await backend.auth.signIn('ANA@example.com', 'secreto1');
    expect(await states.next()).toEqual(user);
    expect(states.pending).toBe(0);
  });

  test('the session survives a restart and ends at sign-out', async () => {
    const first = device();
    const user = await first.backend.auth.createAccount('ana@example.com', 'secreto1');

    const restarted = device(first.server, first.keyValue);
    // Restoring is asynchronous: right after construction the user is still null although a valid
    // token is stored, so callers have to wait for the first notification.
    expect(restarted.backend.auth.currentUser()).toBeNull();
    expect(await authStates(restarted.backend).states.next()).toEqual(user);

    await restarted.backend.auth.signOut();
    expect(first.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(await authStates(device(first.server, first.keyValue).backend).states.next()).toBeNull();
  });

  test('a session revoked elsewhere is dropped at the next start', async () => {
    const phone = device();
    await phone.backend.auth.createAccount('ana@example.com', 'secreto1');
    const laptop = device(phone.server);
    const user = await laptop.backend.auth.signIn('ana@example.com', 'secreto1');
    // Changing the password on the laptop revokes the phone's session on the server, but the
    // phone's key-value store still holds the old token.
    await laptop.backend.auth.changePassword(user, 'nuevo-secreto');

    const restarted = device(phone.server, phone.keyValue);
    expect(await authStates(restarted.backend).states.next()).toBeNull();
    // The refused token is also erased, so later starts do not try it again.
    expect(phone.keyValue.entries.has(SESSION_KEY)).toBe(false);
  });

  test('deleting the user signs out', async () => {
    const { backend, keyValue } = device();
    const user = await backend.auth.createAccount('ana@example.com', 'secreto1');
    const { states } = authStates(backend);
    expect(await states.next()).toEqual(user);
    await backend.auth.deleteUser(user);
    expect(await states.next()).toBeNull();
    expect(keyValue.entries.has(SESSION_KEY)).toBe(false);
    await expect(backend.auth.signIn('ana@example.com', 'secreto1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });
});

describe('documents', () => {
  test('checked for whoever is signed in at the moment of the call', async () => {
    const { backend } = device();
    const user = await backend.auth.createAccount('ana@example.com', 'secreto1');
    await backend.db.read(paths.user(user.uid));
    await backend.auth.signOut();
    // The same `db` object that allowed the read above now refuses it, because the rules ask for
    // the current user at each call.
    await expect(backend.db.read(paths.user(user.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Each case has two levels: the outer function makes what is shared once per test, and the inner
  // one hands that same object to each device opened.
  test.each<[string, () => () => Partial<MemoryBackendOptions>]>([
    [
      'one server',
      () => {
        const server = createMemoryServer();
        return () => ({ server });
      },
    ],
    [
      'one storage',
      () => {
        // No server is passed here; the backends find a common one through the storage object
        // itself, so the second listens on the engine the first writes to.
        const storage = new MemoryStorage();
        return () => ({ storage });
      },
    ],
  ])('two devices sharing %s see each other’s writes', async (_case, sharing) => {
    const shared = sharing();
    const open = () => createMemoryBackend({ keyValue: new MemoryKeyValueStore(), ...shared() });
    const phone = open();
    const user = await phone.auth.createAccount('ana@example.com', 'secreto1');
    const laptop = open();
    await laptop.auth.signIn('ana@example.com', 'secreto1');

    const seen = new Deliveries<unknown>();
    laptop.db.listenDocument(
      paths.user(user.uid),
      (snapshot) => seen.onNext(snapshot.data.username),
      seen.onError,
    );
    // Awaiting the initial snapshot, which has no username yet, ensures that the next value comes
    // from the merge and not from the first read.
    expect(await seen.next()).toBeUndefined();
    await phone.db.merge(paths.user(user.uid), { username: 'Ana' });
    expect(await seen.next()).toBe('Ana');
  });
});
