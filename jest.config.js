// Runs seven folders as separate Jest projects, adding a summary reporter to the default.
module.exports = {
  projects: [
    '<rootDir>/core',
    '<rootDir>/app',
    '<rootDir>/server',
    '<rootDir>/e2e',
    '<rootDir>/nativeBuild',
    '<rootDir>/deploy',
    '<rootDir>/scripts',
  ],
  reporters: ['default', '<rootDir>/scripts/summaryReporter.js'],
};
