/**
 * `npm run bench -- races`: the races on each database at RACE_WORKERS workers (4 unless given),
 * RACE_DELETION_ROUNDS rounds of the deletion race (40), RACE_STANDING_ROUNDS of the publisher's
 * standing against their publishes (40) and RACE_ROUNDS of every other (5).
 */
import { type Figure, printFigures, proofDialects, sizeSetting } from '@corvane/testkit/scenarios/proofKit';
import { runRaces } from '@corvane/testkit/scenarios/races';

async function main(): Promise<void> {
  const workers = sizeSetting('RACE_WORKERS', 4);
  const figures: Figure[] = [];
  for (const dialect of proofDialects()) {
    const results = await runRaces({
      dialect,
      workers,
      deletionRounds: sizeSetting('RACE_DELETION_ROUNDS', 40),
      standingRounds: sizeSetting('RACE_STANDING_ROUNDS', 40),
      rounds: sizeSetting('RACE_ROUNDS', 5),
    });
    for (const result of results) {
      for (const failure of result.failures.slice(0, 5)) console.log(`${dialect}, ${result.name}: ${failure}`);
      figures.push({
        name: `${dialect} × ${workers} workers, ${result.name}: rounds broken`,
        value: `${result.failures.length} of ${result.rounds}`,
        budget: '0',
        pass: result.failures.length === 0,
      });
    }
  }
  if (!printFigures('races', figures)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
