/** The remote adapter's sign-in state against a real server: kept on the device, revoked for good. */
import { MemoryKeyValueStore } from '../../device/keyValue';
import { setUpTestServer } from '../../../server/testing/testServer';
import { newDocumentId } from '../../../shared/random';
import { paths } from '../../../shared/records';
import type { AuthService, AuthUser } from '../../../shared/backend/types';
import { SESSION_KEY } from './index';

/**
 * Runs the remote client against a test server, with an in-memory key-value store playing the part
 * of a device's storage. Connecting twice over one store is a restart of the same device, while a
 * new store is another device. The tests follow the session token: written at account creation,
 * resumed by a later client, and dropped once the server no longer accepts it.
 */
const server = setUpTestServer();

function device(keyValue = new MemoryKeyValueStore()) {
  return server.connect(keyValue);
}

/** The first sign-in notification of a freshly started service. */
function firstNotification(auth: AuthService): Promise<AuthUser | null> {
  // Using stop inside the callback relies on the service not calling back during the subscribe
  // call; a synchronous call would reach stop before it is assigned.
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/**
 * A random address for each call keeps accounts on the shared server from colliding.
 */
const newEmail = () => `auth-${newDocumentId().toLowerCase()}@example.com`;

test('a new start on the same device restores the signed-in user', async () => {
  const keyValue = new MemoryKeyValueStore();
  const email = newEmail();
  const user = await device(keyValue).auth.createAccount(email, 'secreto1');
  // The pattern admits no "@", quotes or braces, so the store holds the bare token and not the
  // user's record.
  expect(keyValue.entries.get(SESSION_KEY)).toMatch(/^[A-Za-z0-9_-]{43,}$/);

  const restarted = device(keyValue);
  expect(await firstNotification(restarted.auth)).toEqual({ uid: user.uid, email });
  expect(restarted.auth.currentUser()).toEqual({ uid: user.uid, email });
  // The restored session carries the user's rights.
  await restarted.db.merge(paths.user(user.uid), { username: 'Ana' });
});

test('a device without a stored session starts signed out', async () => {
  const fresh = device();
  expect(await firstNotification(fresh.auth)).toBeNull();
  await expect(fresh.db.read(paths.user('anyone'))).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

describe('a stored session stops signing in', () => {
  test.each<
    [string, 'this device' | 'another device', (auth: AuthService, user: AuthUser) => Promise<void>]
  >([
    ['after its sign-out', 'this device', (auth) => auth.signOut()],
    [
      'after a password change',
      'another device',
      (auth, user) => auth.changePassword(user, 'otra-clave'),
    ],
    ['after the deletion of the account', 'another device', (auth, user) => auth.deleteUser(user)],
  ])('%s on %s', async (_name, where, end) => {
    const email = newEmail();
    const first = device();
    const user = await first.auth.createAccount(email, 'secreto1');
    // Read before the session is ended, because a sign-out on this device removes the token from
    // its store.
    const token = (await first.keyValue.getItem(SESSION_KEY))!;
    const second = device();
    await second.auth.signIn(email, 'secreto1');

    // The second device may pass the first one's user object, since the service compares only the
    // uid.
    await end((where === 'this device' ? first : second).auth, user);

    // A store holding just the old token shows that the server refuses it, whatever the first
    // device did with its own copy.
    const copy = new MemoryKeyValueStore();
    await copy.setItem(SESSION_KEY, token);
    expect(await firstNotification(device(copy).auth)).toBeNull();
    // The token is removed before listeners are told, so it is already gone at the first
    // notification.
    expect(copy.entries.has(SESSION_KEY)).toBe(false);
  });
});

test('listeners follow the caller: a sign-out takes away what only the user may see', async () => {
  const client = device();
  const user = await client.auth.createAccount(newEmail(), 'secreto1');
  await client.db.merge(paths.user(user.uid), { username: 'Ana' });
  // The listener starts while reading is still allowed; the refusal must then arrive through its
  // failure callback with no further call.
  const failure = new Promise<Error>((resolve) => {
    client.db.listenDocument(paths.user(user.uid), () => {}, resolve);
  });
  await client.auth.signOut();
  expect(await failure).toMatchObject({ code: 'permission-denied' });
});
