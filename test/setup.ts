import { setDebugLogSink } from '../src/core/foundation/debug_log';

/* Shared jest set-up: native modules that have no jest form of their own get their mocks here. */
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The debug log stays quiet in tests; a test that reads it captures it.
setDebugLogSink(() => undefined);

// react-native-webview looks up its native module as soon as it is imported.
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
