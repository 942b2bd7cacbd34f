/**
 * `npm run bench -- fuzz`: the fuzzer on each database (FUZZ_REQUESTS requests each, 100,000 unless
 * given; FUZZ_SEED). Prints the faults found, then the figures.
 */
import { runFuzz } from '@corvane/testkit/scenarios/fuzz';
import { type Figure, printFigures, proofDialects, sizeSetting } from '@corvane/testkit/scenarios/proofKit';

async function main(): Promise<void> {
  const requests = sizeSetting('FUZZ_REQUESTS', 100_000);
  const seed = sizeSetting('FUZZ_SEED', 20261220);
  const figures: Figure[] = [];
  for (const dialect of proofDialects()) {
    const result = await runFuzz({
      dialect,
      requests,
      seed,
      progress: (done) => console.log(`${dialect}: ${done} requests`),
    });
    // One example of each kind of fault at each target, then the counts.
    const shown = new Set<string>();
    for (const fault of result.faults) {
      const key = `${fault.kind} ${fault.target}`;
      if (shown.has(key)) continue;
      shown.add(key);
      console.log(`${dialect} fault: ${key} × ${result.faultCounts[key]}, e.g. [${fault.case}] ${fault.answer}`);
    }
    const statuses = Object.entries(result.statuses)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    figures.push(
      {
        name: `${dialect} requests`,
        value: result.requests,
        unit: `(${result.edgeCases} of the ${result.edgeTable} edge cases, seed ${seed}, ${result.seconds.toFixed(0)} s)`,
      },
      { name: `${dialect} answers by status`, value: statuses },
      { name: `${dialect} error answers checked for writes`, value: result.errorAnswers },
      { name: `${dialect} faults`, value: result.faults.length, budget: '0', pass: result.faults.length === 0 },
    );
  }
  if (!printFigures('fuzz', figures)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
