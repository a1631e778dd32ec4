// Expo's shared rules, plus the layer boundaries: device modules only inside platform/, and
// core/ free of React Native so its logic runs and is tested as plain TypeScript.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-sensors',
  'expo-clipboard',
  'expo-linking',
  'expo-crypto',
  '@react-native-async-storage/async-storage',
];

// React Native's own device services, reached through platform/ as well.
const reactNativeDeviceServices = {
  name: 'react-native',
  importNames: ['Alert', 'AppState', 'Linking', 'Clipboard', 'Share'],
  message: 'Device services are reached through platform/.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', '.expo/*', '.tmp/*', 'node_modules/*', 'functions/lib/*'] },
  {
    files: ['app/**', 'components/**', 'core/**'],
    ignores: ['core/backend/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            reactNativeDeviceServices,
            ...deviceModules.map((name) => ({
              name,
              message: 'Device services are reached through platform/.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['core/**'],
    ignores: ['core/store/GlobalProvider.tsx', 'core/backend/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'core/ stays free of React Native.' },
            ...deviceModules.map((name) => ({
              name,
              message: 'Device services are reached through platform/.',
            })),
          ],
        },
      ],
    },
  },
  {
    // The hosted SDK only through core/backend/firebase, which builds without the hosted settings
    // leave out (core/connection.ts); tests may reach it directly.
    files: ['app/**', 'components/**', 'core/**', 'platform/**'],
    ignores: [
      'core/backend/firebase/**',
      'core/backend/contract/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: '.',
              from: './node_modules/firebase',
              message: 'The hosted SDK is reached through core/backend/firebase.',
            },
          ],
        },
      ],
    },
  },
]);
