/**
 * The race proofs in small (bench/races.bench.ts runs them at full size), each burst fired at four
 * workers on each database.
 */
import { type RaceKey, runRaces } from '../../../bench/proofs/races';
import { testDialects } from '../testStores';

const landed: RaceKey[] = ['deletion', 'signInGuesses', 'quota', 'onePerListing'];

describe.each(testDialects)('parallel requests (%s, four workers)', (dialect) => {
  it('end as if they had come one after the other', async () => {
    const results = await runRaces({ dialect, workers: 4, deletionRounds: 8, rounds: 2, only: landed });
    expect(results.map((result) => result.key).sort()).toEqual([...landed].sort());
    expect(results.flatMap((result) => result.failures.map((failure) => `${result.name}: ${failure}`))).toEqual([]);
  }, 180_000);
});
