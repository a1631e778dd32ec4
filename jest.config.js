// Two kinds of tests: app code (screens, store, core, platform) under the Expo preset, and
// Node code (server, remote adapter against a real server, browser journeys) in plain Node.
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
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,components,core,platform}/**/*.test.{ts,tsx}'],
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
      testMatch: ['<rootDir>/{server,core}/**/*.node.test.ts', '<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
