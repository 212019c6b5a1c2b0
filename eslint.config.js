const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// What each folder of src/ may import besides libraries, as its README's "May import" line says.
// Imports run one way: features → state → capture, playback, data → protocol → core → platform.
const mayImport = {
  features: ['features', 'state', 'capture', 'playback', 'data', 'protocol', 'core', 'platform'],
  state: ['state', 'capture', 'playback', 'data', 'protocol', 'core', 'platform'],
  capture: ['capture', 'protocol', 'core', 'platform'],
  playback: ['playback', 'core', 'platform'],
  data: ['data', 'protocol', 'core', 'platform'],
  protocol: ['protocol', 'core'],
  core: ['core', 'platform'],
  platform: ['platform'],
};
const folders = Object.keys(mayImport);
// The start-up files sit above every folder.
const appFiles = ['src/app.tsx', 'src/main.ts'];

const importZones = folders.map((folder) => ({
  target: `src/${folder}`,
  from: [
    ...folders.filter((other) => !mayImport[folder].includes(other)).map((other) => `src/${other}`),
    ...appFiles,
    'test',
  ],
  message: `src/${folder}/ may import ${[
    ...mayImport[folder].filter((f) => f !== folder).map((f) => `${f}/`),
    'libraries',
  ].join(', ')} only (see its README).`,
}));

// The home screen is a leaf: what several areas share (tours, the glasses connect flow, the
// finder's result view, the update row) lives in an area of its own.
const featureAreas = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'live')
  .map((entry) => `src/features/${entry.name}`);
const leafZones = [
  {
    target: featureAreas,
    from: 'src/features/live',
    message:
      'No area imports src/features/live/ (the home screen); move what is shared to an area of its own.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'web-build/*',
      '.e2e-out/*',
      'modules/voice-pcm/android/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...importZones, ...leafZones] },
      ],
    },
  },
  {
    // The platform services' libraries are reached through src/platform/ only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo/*',
                'expo-*',
                '@react-native-async-storage/*',
                '@react-native-community/*',
                '@react-native-google-signin/*',
                '@notifee/*',
                'react-native-tcp-socket',
              ],
              message: 'A platform service library: use its module in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and the shared test helpers may import anything below the screens.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...leafZones,
            {
              target: [...folders.filter((f) => f !== 'features').map((f) => `src/${f}`), 'test'],
              from: ['src/features', ...appFiles],
              message:
                'Tests below the screens and the shared test helpers may not import src/features/ or the start-up files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'test/server/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // jest.mock factories must use require.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
