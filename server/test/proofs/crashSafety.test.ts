/**
 * The crash-safety proof in small (bench/crashSafety.bench.ts runs it at full size): a few kill -9s
 * of the whole process group under a write load, on each database, at one and four workers.
 */
import { runCrashSafety } from '@corvane/testkit/scenarios/crashSafety';
import { testDialects } from '../testStores';

describe.each(testDialects)('kill -9 under a write load (%s)', (dialect) => {
  it.each([
    [1, 3],
    [4, 2],
  ])(
    'at %i worker(s), %i kills lose no acknowledged write and break no rule',
    async (workers, kills) => {
      const result = await runCrashSafety({ dialect, workers, kills, seed: 7 + workers, clients: 6, maxRunMs: 1200 });
      expect(result.violations).toEqual([]);
      expect(result.acknowledged).toBeGreaterThan(20);
    },
    180_000,
  );
});
