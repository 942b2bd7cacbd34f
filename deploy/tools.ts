/** Whether the programs that run the deployment are here; the tests of its files need them. */
import { canRun } from '@corvane/testkit/programs';
import { opensslAvailable } from '@corvane/testkit/throwawayTls';

export function haproxyAvailable(): boolean {
  return canRun('haproxy', ['-v']);
}

/** Skipped loudly where haproxy or openssl is missing; under CI their absence fails the run. */
export function deploymentToolsAvailable(): boolean {
  const missing = [...(haproxyAvailable() ? [] : ['haproxy']), ...(opensslAvailable() ? [] : ['openssl'])];
  if (missing.length === 0) return true;
  if (process.env.CI === 'true')
    throw new Error(`${missing.join(' and ')} not found: apt-get install ${missing.join(' ')}`);
  // Straight to standard error: the test runner keeps a skipped file's console output to itself.
  process.stderr.write(
    `\n*** ${missing.join(' and ')} not found: the deployment's files are NOT CHECKED (apt-get install ${missing.join(' ')}) ***\n`,
  );
  return false;
}

export const describeWithHaproxy: jest.Describe = (
  deploymentToolsAvailable() ? describe : describe.skip
) as jest.Describe;
