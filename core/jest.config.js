const { nodeProject } = require('../scripts/jestNodeProject');

/** Shared-package tests: plain Node, no platform at all. */
module.exports = nodeProject({
  displayName: 'core',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  compilerOptions: { resolveJsonModule: true, allowJs: true },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
});
