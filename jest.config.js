// Two kinds of tests: app code (screens, store, core, platform) under the Expo preset, and
// Node code (server, remote adapter against a real server) and browser journeys in plain Node.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { presets: ['babel-preset-expo'], caller: { name: 'metro', platform: 'web' } },
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      // Screen tests live in tests/: every file under app/ becomes a route.
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,components,core,platform,tests}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      // AsyncStorage throws on import without its native module; its own mock stands in.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      // Expo compiles `process.env.EXPO_PUBLIC_*` reads into an import of this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/{server,core,scripts}/**/*.node.test.ts'],
    },
    {
      // Browser journeys: the web app is built once per run before the first journey.
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: nodeTransform,
      // Expo compiles `process.env.EXPO_PUBLIC_*` reads into an import of this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
