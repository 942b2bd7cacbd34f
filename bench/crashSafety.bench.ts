/**
 * `npm run bench -- crash`: kill -9 under a write load, at one and four workers, on each database
 * (CRASH_KILLS kills per run, 100 unless given; CRASH_WORKERS, "1,4" unless given).
 */
import { runCrashSafety } from '@corvane/testkit/scenarios/crashSafety';
import { type Figure, printFigures, proofDialects, sizeSetting } from '@corvane/testkit/scenarios/proofKit';

/**
 * Runs one database and worker count at a time and holds the figures back, so a single table is
 * printed after the last run. Only the row of violations carries a budget and can fail; the others
 * inform.
 */
async function main(): Promise<void> {
  const kills = sizeSetting('CRASH_KILLS', 100);
  const workerCounts = (process.env.CRASH_WORKERS ?? '1,4').split(',').map(Number);
  const figures: Figure[] = [];
  for (const dialect of proofDialects()) {
    for (const workers of workerCounts) {
      // The seed depends on the worker count alone, so the databases share it: 1001 for one
      // worker, 1004 for four.
      const result = await runCrashSafety({
        dialect,
        workers,
        kills,
        seed: 1000 + workers,
        // Reports after kills 10, 20, 30 and so on, to keep a long run's output short.
        progress: (done) => done % 10 === 0 && console.log(`${dialect} × ${workers}: ${done} kills`),
      });
      // Prints at most 30 violations, while the figure below still counts them all.
      for (const violation of result.violations.slice(0, 30)) console.log(`${dialect} × ${workers}: ${violation}`);
      const name = `${dialect}, ${workers} worker${workers === 1 ? '' : 's'}`;
      figures.push(
        { name: `${name}: kill -9s`, value: result.kills, unit: `(${result.seconds.toFixed(0)} s)` },
        {
          name: `${name}: writes acknowledged / refused / cut off by a kill`,
          value: `${result.acknowledged} / ${result.refused} / ${result.uncertain}`,
        },
        {
          name: `${name}: lost writes, broken rules, failed checks`,
          value: result.violations.length,
          budget: '0',
          pass: result.violations.length === 0,
        },
      );
    }
  }
  // Setting the exit code instead of exiting lets pending output drain first.
  if (!printFigures('crash safety', figures)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
