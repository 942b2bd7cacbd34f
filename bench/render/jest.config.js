/** The renderer half of the market render benchmark: run by bench/marketRender.bench.ts, not by npm test. */
const app = require('@corvane/app/jest.config');

module.exports = {
  ...app,
  displayName: 'render-bench',
  rootDir: __dirname,
  roots: [__dirname, `${__dirname}/../../app`],
  testMatch: ['<rootDir>/*.renderbench.tsx'],
  setupFiles: [`${__dirname}/../../app/jest.setup.js`],
  setupFilesAfterEnv: [`${__dirname}/../../app/jest.afterEnv.js`],
  testTimeout: 120000,
};
