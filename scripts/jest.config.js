const { nodeProject } = require('./jestNodeProject');

/** Checks of the repository as a whole: its import graph across every workspace. */
module.exports = nodeProject({
  displayName: 'repository',
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/*.test.ts'],
});
