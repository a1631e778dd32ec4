/*
 * Checks how the environment decides between the hosted project and the self-hosted server, and
 * that repeated hosted connections share one Firebase app. Each test sets the environment first
 * and only then calls loadSettings, whose result createBackend takes along with its own look at
 * process.env.
 */
import { deleteApp, getApps } from 'firebase/app';

import { MemoryKeyValueStore } from './device/keyValue';
import { createBackend } from './connection';
import { loadSettings } from './settings';

const HOSTED: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-marvolt.example.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-marvolt',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-marvolt.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
};

// The settings read the live environment object, so tests change its entries in place.
function setEnv(values: Record<string, string>): void {
  // Deleting every hosted key first means a key absent from `values` ends up unset instead of
  // keeping the previous test's value.
  for (const key of Object.keys(HOSTED)) delete process.env[key];
  Object.assign(process.env, values);
}

describe('back-end connection', () => {
  afterEach(() => setEnv({}));
  // Firebase keeps its apps in a registry for the whole process, so they are deleted once all
  // tests are done.
  afterAll(() => Promise.all(getApps().map(deleteApp)));

  // The blank in the second case is a truthy string, so it passes only if loadSettings counts a
  // setting of spaces as missing.
  test.each([
    { given: 'all six hosted settings', env: HOSTED, hosted: true },
    {
      given: 'five of the six',
      env: { ...HOSTED, EXPO_PUBLIC_FIREBASE_APP_ID: ' ' },
      hosted: false,
    },
    { given: 'none', env: {}, hosted: false },
  ])('$given: the hosted project is chosen: $hosted', ({ env, hosted }) => {
    setEnv(env);
    expect(loadSettings().hostedProject !== null).toBe(hosted);
  });

  it('makes the hosted connection once per process and reuses it', () => {
    setEnv(HOSTED);
    const settings = loadSettings();
    const first = createBackend(settings, new MemoryKeyValueStore());
    const second = createBackend(settings, new MemoryKeyValueStore());
    // Two back ends with separate key-value stores still leave a single registered app.
    expect(getApps()).toHaveLength(1);
    expect(getApps()[0].options.projectId).toBe('demo-marvolt');
    expect([first.auth.currentUser(), second.auth.currentUser()]).toEqual([null, null]);
  });
});
