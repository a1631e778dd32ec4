// Two kinds of tests: app code (screens, store, core, platform) under the Expo preset, and
// Node code (server, remote adapter against a real server) and browser journeys in plain Node.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { presets: ['babel-preset-expo'], caller: { name: 'metro', platform: 'web' } },
  ],
};

// The Expo preset compiles React Native's and Expo's packages; the app's tests also load the
// hosted SDK, whose packages (and their idb) resolve to ES module builds, some of them .mjs.
const expoPreset = require('jest-expo/jest-preset');
const expoScriptTransform = expoPreset.transform['\\.[jt]sx?$'];
// Screens load some parts with `import()` (a script of its own in the web build); jest runs
// without ES modules, so there it is a `require` that resolves on a later tick, as in a browser.
const [babelJest, expoBabelOptions] = expoScriptTransform;
const appScriptTransform = [
  babelJest,
  { ...expoBabelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] },
];
const [compiledPackages, ...otherIgnored] = expoPreset.transformIgnorePatterns;
const appTransformIgnorePatterns = [
  compiledPackages.replace('(?!(', '(?!(@firebase|idb|'),
  ...otherIgnored,
];

// A checkout's own temporary folder (build caches, throwaway builds) holds no tests or modules.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/'];

// Guards against a hang, not measures, per project (tests/support/testGuard.ts applies them): on
// a busy machine a screen test file's first test loads the router and the in-process back end,
// a server test starts server processes, a journey builds pages in a browser. Screen tests' waits
// for what they expect get half their project's guard, far beyond what any of them needs.
const guardMs = { app: 60_000, node: 120_000, e2e: 300_000 };
const testGuard = '<rootDir>/tests/support/testGuard.ts';
// Servers that tests start hold only test accounts: cheap password hashes.
const testServerSettings = '<rootDir>/server/testing/testProcessSettings.ts';

// Tests run away from UTC so that a day key or a time taken in local time fails them; the
// workers inherit the zone from this process.
process.env.TZ = 'America/Mexico_City';

// Server tests that read nothing from the SQLite file directly, and the tests of PostgreSQL
// alone (`*.postgres.test.ts`: its storage, several processes on one database).
const postgresTests = [
  '<rootDir>/core/backend/remote/*.node.test.ts',
  '<rootDir>/core/store/*.node.test.ts',
  '<rootDir>/server/api/*.node.test.ts',
  '<rootDir>/server/**/*.postgres.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      modulePathIgnorePatterns,
      // Screen tests live in tests/: every file under app/ becomes a route.
      preset: 'jest-expo',
      globals: { TEST_GUARD_MS: guardMs.app },
      setupFilesAfterEnv: [testGuard, '<rootDir>/tests/support/screenWaits.ts'],
      testMatch: ['<rootDir>/{app,components,core,platform,shared,tests}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': appScriptTransform, '\\.mjs$': appScriptTransform },
      transformIgnorePatterns: appTransformIgnorePatterns,
      // AsyncStorage throws on import without its native module; its own mock stands in.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        // The hosted SDK as phones bundle it: firebase/auth is @firebase/auth's React Native
        // build (which the package's exports hide from jest), firebase/app is @firebase/app.
        '^firebase/app$': '@firebase/app',
        '^firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/rn/index.js',
      },
    },
    {
      displayName: 'node',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      transform: nodeTransform,
      // Expo compiles `process.env.EXPO_PUBLIC_*` reads into an import of this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/{server,core,shared,scripts,tests}/**/*.node.test.ts'],
      globals: { TEST_GUARD_MS: guardMs.node },
      setupFiles: [testServerSettings],
      setupFilesAfterEnv: [testGuard],
    },
    {
      // The server tests that go through the protocol, again with PostgreSQL as the storage: a
      // private cluster for the run, a database for each server a test starts.
      displayName: 'postgres',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: postgresTests,
      globalSetup: '<rootDir>/server/testing/postgresGlobalSetup.ts',
      globalTeardown: '<rootDir>/server/testing/postgresGlobalTeardown.ts',
      globals: { TEST_GUARD_MS: guardMs.node },
      setupFiles: [testServerSettings, '<rootDir>/server/testing/postgresProject.ts'],
      setupFilesAfterEnv: [testGuard],
    },
    {
      // Browser journeys: the web app is built once per run before the first journey.
      displayName: 'e2e',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      transform: nodeTransform,
      // Expo compiles `process.env.EXPO_PUBLIC_*` reads into an import of this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globals: { TEST_GUARD_MS: guardMs.e2e },
      setupFiles: [testServerSettings],
      setupFilesAfterEnv: [testGuard],
    },
  ],
};
