const { nodeProject } = require('../scripts/jestNodeProject');

/** Browser journeys: the built web client served by the real backend, driven in Chromium. */
module.exports = nodeProject({
  displayName: 'e2e',
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/*.e2e.ts'],
  compilerOptions: { allowJs: true },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  maxWorkers: 1,
});
