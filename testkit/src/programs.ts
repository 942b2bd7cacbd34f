import { execFileSync } from 'node:child_process';

/** Whether `program` runs here: the tests and benchmarks that need an outside tool skip without it. */
export function canRun(program: string, versionArgs: readonly string[]): boolean {
  try {
    execFileSync(program, versionArgs, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
