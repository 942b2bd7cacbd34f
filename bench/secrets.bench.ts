/** `npm run bench -- secrets`: the journey at every log level on each database; no secret may appear in what the backend prints. */
import { type Figure, printFigures, proofDialects } from '@corvane/testkit/scenarios/proofKit';
import { runSecretsJourney } from '@corvane/testkit/scenarios/secrets';

/**
 * Each dialect yields one figure per entry here, so six figures per database.
 */
export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

async function main(): Promise<void> {
  const figures: Figure[] = [];
  for (const dialect of proofDialects()) {
    for (const level of logLevels) {
      // Runs are awaited one after another, so no two journeys overlap.
      const result = await runSecretsJourney(dialect, level, level === 'trace' ? 2 : 1);
      for (const problem of result.journeyProblems) console.log(`${dialect} ${level}: journey step failed: ${problem}`);
      // A run passes only when nothing was found and every journey step worked, since a journey
      // that broke off may not have reached the output that matters.
      figures.push({
        name: `${dialect}, LOG_LEVEL=${level}: lines printed ${result.linesPrinted}, secrets looked for ${result.secretsChecked}, kinds found`,
        value: result.found.length === 0 ? 'none' : result.found.join(', '),
        budget: 'none, journey complete',
        pass: result.found.length === 0 && result.journeyProblems.length === 0,
      });
    }
  }
  // Setting exitCode instead of calling exit lets pending output drain; bench/run.js counts the
  // non-zero status as a failed file.
  if (!printFigures('secrets in the output', figures)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
