/* Shared jest set-up: native modules that have no jest form of their own get their mocks here. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
