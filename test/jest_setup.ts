import { Logger } from '#/core/logger';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
// Icons draw as their name, so a test finds one by text or test id.
jest.mock('@expo/vector-icons/MaterialIcons', () => require('./fakes/material_icons'));
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Expected warnings would hide the real ones; a test that checks logging reads LogStore.
Logger.consoleOutput = false;
