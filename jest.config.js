module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/dev_service'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Rendering tests transform the whole UI stack on first use; a loaded CI machine needs room.
  testTimeout: 30_000,
  // A worker that grew large is replaced between files: freeing a big heap at the end can outlast
  // jest's half-second exit limit and read as a leaked handle.
  workerIdleMemoryLimit: '300MB',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg))',
  ],
};
