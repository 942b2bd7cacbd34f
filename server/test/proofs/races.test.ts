/**
 * The race proofs in small (bench/races.bench.ts runs them at full size), each burst fired at four
 * workers on each database.
 */
import { runRaces } from '@corvane/testkit/scenarios/races';
import { testDialects } from '../testStores';

describe.each(testDialects)('parallel requests (%s, four workers)', (dialect) => {
  it('end as if they had come one after the other', async () => {
    const results = await runRaces({ dialect, workers: 4, deletionRounds: 6, standingRounds: 8, rounds: 1 });
    expect(results).toHaveLength(9);
    expect(results.flatMap((result) => result.failures.map((failure) => `${result.name}: ${failure}`))).toEqual([]);
  }, 240_000);
});
