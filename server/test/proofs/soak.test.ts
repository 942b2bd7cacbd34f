/**
 * The soak in small (bench/soak.bench.ts runs 200 users for ten minutes): twenty users for a few
 * seconds against two workers, on each database.
 */
import { runSoak } from '@corvane/testkit/scenarios/soak';
import { testDialects } from '../testStores';

describe.each(testDialects)('simulated users (%s)', (dialect) => {
  it('meet no error', async () => {
    const result = await runSoak({ dialect, users: 20, workers: 2, seconds: 8, thinkMs: 100, seed: 3 });
    expect(result.errorExamples).toEqual([]);
    expect(result.errors).toBe(0);
    expect(result.requests).toBeGreaterThan(100);
    expect(result.memory).toHaveLength(2);
  }, 120_000);
});
