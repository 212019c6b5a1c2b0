const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|@material|@gorhom|@notifee))',
];
const moduleNameMapper = {
  '^#/(.*)$': '<rootDir>/src/$1',
  '^#test/(.*)$': '<rootDir>/test/$1',
};
// Rooted, so a checkout whose own path holds one of these names still finds its tests.
const testPathIgnorePatterns = [
  '/node_modules/',
  '<rootDir>/e2e/',
  '<rootDir>/dist/',
  '<rootDir>/scripts/',
];

// What the web build draws: *.dom.test.tsx render through react-native-web into a DOM (jsdom).
const WEB_TESTS = '\\.dom\\.test\\.tsx?$';

module.exports = {
  // A whole test's limit, for a machine that may be busy: waits inside it end sooner, naming
  // what never came.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns,
      setupFiles: [
        ...expoPreset.setupFiles,
        './node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        './node_modules/react-native-gesture-handler/jestSetup.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts', '<rootDir>/test/jest_waits.ts'],
      moduleNameMapper,
      testPathIgnorePatterns: [...testPathIgnorePatterns, WEB_TESTS],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup_web.ts'],
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.dom.test.ts?(x)'],
      testPathIgnorePatterns,
    },
  ],
};
