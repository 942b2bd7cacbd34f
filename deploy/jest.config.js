/** The deployment example, checked by the programs that run it (HAProxy). */
module.exports = {
  displayName: 'deploy',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  transform: {
    '^.+\\.(t|j)sx?$': [
      'ts-jest',
      { tsconfig: { isolatedModules: true, module: 'commonjs', target: 'es2022', esModuleInterop: true } },
    ],
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
};
