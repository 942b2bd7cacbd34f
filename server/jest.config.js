const { nodeProject } = require('../scripts/jestNodeProject');

/** Backend tests: a real database and a real HTTP server per test file. */
module.exports = nodeProject({
  displayName: 'server',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  compilerOptions: { jsx: 'react-jsx', allowJs: true },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
});
