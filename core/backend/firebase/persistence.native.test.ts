// Sign-in persistence on phones: the hosted SDK's React Native build over AsyncStorage's own
// jest mock, as a phone runs it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { keyValue } from '../../../platform/keyValue';
import { hostedAuthFor } from './persistence';

const API_KEY = 'test-api-key';
const STORED_USER_KEY = `firebase:authUser:${API_KEY}:[DEFAULT]`;

/** A signed-in user as the SDK stores it, with a token that has not expired. */
function storedUser(uid: string): string {
  return JSON.stringify({
    uid,
    email: 'ana@example.mx',
    emailVerified: false,
    isAnonymous: false,
    providerData: [],
    stsTokenManager: {
      refreshToken: 'refresh-token',
      accessToken: 'access-token',
      expirationTime: Date.now() + 3_600_000,
    },
    createdAt: '1766534400000',
    lastLoginAt: '1766534400000',
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  });
}

let app: FirebaseApp;
const realFetch = globalThis.fetch;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The SDK checks a restored user with the service; it answers that the account exists.
  const account = { users: [{ localId: 'u-ana', email: 'ana@example.mx' }] };
  const answer = { ok: true, status: 200, json: async () => account } as unknown as Response;
  globalThis.fetch = jest.fn(async () => answer);
  app = initializeApp({ apiKey: API_KEY, authDomain: 'marvolt.example', projectId: 'marvolt' });
});

afterEach(async () => {
  await deleteApp(app);
  globalThis.fetch = realFetch;
});

test('a user signed in before the app restarted is signed in again from the device store', async () => {
  await AsyncStorage.setItem(STORED_USER_KEY, storedUser('u-ana'));
  const auth = hostedAuthFor(app, keyValue);
  await auth.authStateReady();
  expect(auth.currentUser?.uid).toBe('u-ana');
});

test('signing out clears the device store', async () => {
  await AsyncStorage.setItem(STORED_USER_KEY, storedUser('u-ana'));
  const auth = hostedAuthFor(app, keyValue);
  await auth.authStateReady();
  await auth.signOut();
  await expect(AsyncStorage.getItem(STORED_USER_KEY)).resolves.toBeNull();
});

test('a second set-up returns the first auth instance', () => {
  expect(hostedAuthFor(app, keyValue)).toBe(hostedAuthFor(app, keyValue));
});
