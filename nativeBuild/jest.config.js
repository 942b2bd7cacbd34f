const { nodeProject } = require('../scripts/jestNodeProject');

/** The Android build, checked as far as a machine without the Android SDK can: bundle and native project. */
module.exports = nodeProject({
  displayName: 'android',
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/*.test.ts'],
  compilerOptions: { resolveJsonModule: true },
});
