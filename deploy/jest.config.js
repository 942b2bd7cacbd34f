const { nodeProject } = require('../scripts/jestNodeProject');

/** The deployment example, checked by the programs that run it (HAProxy). */
module.exports = nodeProject({
  displayName: 'deploy',
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/*.test.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
});
