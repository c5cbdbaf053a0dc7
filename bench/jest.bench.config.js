/* Benchmarks that need the React Native test environment; they print figures and assert nothing. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
};
