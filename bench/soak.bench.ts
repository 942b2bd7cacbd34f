/**
 * `npm run bench -- soak`: SOAK_USERS simulated users (200) for SOAK_SECONDS (600) against
 * SOAK_WORKERS workers (8) on SQLite, or on PostgreSQL with SOAK_DIALECT=postgres.
 */
import { type Figure, printFigures, sizeSetting } from '@corvane/testkit/scenarios/proofKit';
import { memoryFlat, runSoak } from '@corvane/testkit/scenarios/soak';

async function main(): Promise<void> {
  // Only the exact lower-case word selects PostgreSQL; an unset variable or any other spelling
  // runs on SQLite.
  const dialect = process.env.SOAK_DIALECT === 'postgres' ? 'postgres' : 'sqlite';
  const options = {
    dialect,
    users: sizeSetting('SOAK_USERS', 200),
    workers: sizeSetting('SOAK_WORKERS', 8),
    seconds: sizeSetting('SOAK_SECONDS', 600),
    thinkMs: sizeSetting('SOAK_THINK_MS', 500),
    seed: 42,
  } as const;
  const result = await runSoak(options);
  for (const example of result.errorExamples) console.log(`error: ${example}`);
  // A worker without an end reading shows as, for example, "80→gone". The rounding is for display
  // only; memoryFlat below gets the unrounded readings.
  const memory = result.memory
    .map((m) => `${m.startMiB.toFixed(0)}→${m.endMiB === undefined ? 'gone' : m.endMiB.toFixed(0)}`)
    .join(', ');
  // Only the errors and memory rows carry a pass value; the others are reported without a budget.
  // The request rate divides by the measured seconds, not the configured ones: 12,000 requests in
  // 600 s print as "(20 req/s)".
  const figures: Figure[] = [
    {
      name: 'run',
      value: `${options.users} users, ${options.workers} workers, ${dialect}, ${result.seconds.toFixed(0)} s`,
    },
    { name: 'requests', value: result.requests, unit: `(${(result.requests / result.seconds).toFixed(0)} req/s)` },
    { name: 'refusals a user can meet (listing just deleted, request already sent)', value: result.refusals },
    { name: 'errors', value: result.errors, budget: '0', pass: result.errors === 0 },
    { name: 'latency p50', value: result.p50Ms.toFixed(1), unit: 'ms' },
    { name: 'latency p99', value: result.p99Ms.toFixed(1), unit: 'ms' },
    { name: 'latency max', value: result.maxMs.toFixed(1), unit: 'ms' },
    {
      name: 'worker RSS after warm-up → end (MiB)',
      value: memory,
      budget: 'each ≤ 1.5 × start',
      pass: memoryFlat(result.memory),
    },
  ];
  // The table is printed before the status is set, so a missed budget still shows every figure.
  if (!printFigures('soak', figures)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
