const shared = {
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/dev_service'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // As metro.config.js: react-native-paper draws its own glyphs from the app's icon subset.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/widgets/paper_icon.ts',
    '^react-native-vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/widgets/paper_icon.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper))',
  ],
};

/** The preset's transform of scripts, with `import()` turned into a `require` jest can follow. */
function transformOf(preset) {
  const pattern = '\\.[jt]sx?$';
  const [babelJest, options] = require(`${preset}/jest-preset`).transform[pattern];
  const plugins = [...(options.plugins ?? []), require.resolve('./test/import_as_require.js')];
  return { [pattern]: [babelJest, { ...options, plugins }] };
}

/** Suites of the Android forms of the platform files: they run with Android's module resolution and `Platform.OS`. */
const ANDROID_SUITES = ['**/*_android.test.ts', '**/*_android.test.tsx'];
/** Suites of the web forms that need a document: jsdom with react-native-web. */
const WEB_SUITES = ['**/*_web.test.ts', '**/*_web.test.tsx'];

module.exports = {
  // Rendering tests transform the whole UI stack on first use; a loaded CI machine needs room.
  testTimeout: 30_000,
  // A worker that grew large is replaced between files: freeing a big heap at the end can outlast
  // jest's half-second exit limit and read as a leaked handle.
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      transform: transformOf('jest-expo'),
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '_(android|web)\\.test\\.tsx?$'],
    },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', transform: transformOf('jest-expo/android'), testMatch: ANDROID_SUITES },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', transform: transformOf('jest-expo/web'), testMatch: WEB_SUITES },
  ],
};
