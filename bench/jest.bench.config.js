/* Benchmarks that need the React Native test environment; they print figures and assert nothing. */
const base = require('../jest.config');

const { displayName: _name, ...app } = base.projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  testTimeout: base.testTimeout,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
