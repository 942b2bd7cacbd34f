module.exports = {
  projects: ['<rootDir>/app', '<rootDir>/server', '<rootDir>/e2e'],
  reporters: ['default', '<rootDir>/scripts/summaryReporter.js'],
};
