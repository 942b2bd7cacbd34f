/**
 * The fuzzer in small (bench/fuzz.bench.ts sends 100,000 requests to each database): a fixed
 * seed, a sample of the edge-case table and some random mutations, on each database.
 */
import { runFuzz } from '@corvane/testkit/scenarios/fuzz';
import { testDialects } from '../testStores';

describe.each(testDialects)('fuzzed requests to every action and auth route (%s)', (dialect) => {
  it("answer no 5xx, no INTERNAL, only the route's own form, and write nothing when refused", async () => {
    const result = await runFuzz({ dialect, requests: 500, seed: 1, edgeCaseLimit: 350 });
    expect(result.faults).toEqual([]);
    expect(result.errorAnswers).toBeGreaterThan(200);
  }, 180_000);
});
