/** Browser journeys: the built web client served by the real backend, driven in Chromium. */
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.e2e.ts'],
  transform: {
    '^.+\\.(t|j)sx?$': [
      'ts-jest',
      {
        tsconfig: { isolatedModules: true, module: 'commonjs', target: 'es2022', esModuleInterop: true, allowJs: true },
      },
    ],
  },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  maxWorkers: 1,
};
