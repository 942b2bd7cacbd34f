module.exports = {
  projects: ['<rootDir>/core', '<rootDir>/app', '<rootDir>/server', '<rootDir>/e2e', '<rootDir>/nativeBuild', '<rootDir>/deploy'],
  reporters: ['default', '<rootDir>/scripts/summaryReporter.js'],
};
