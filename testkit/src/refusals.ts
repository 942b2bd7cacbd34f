/**
 * What a refusal looks like once it reached the client: the backend's error answer as the client
 * surfaced it, for the contract tests, the journeys over HTTP and the benchmarks alike.
 */
import { CloudApiException } from '@corvane/app/src/cloudbase/errors';

/** The backend's error answer as the client surfaced it. */
export async function refusal(operation: Promise<unknown>): Promise<CloudApiException> {
  let outcome: unknown;
  try {
    await operation;
  } catch (error) {
    outcome = error;
  }
  if (!(outcome instanceof CloudApiException)) {
    throw new Error(`expected a refusal by the backend, got ${outcome === undefined ? 'success' : String(outcome)}`);
  }
  return outcome;
}

/** Whatever the operation threw; fails when it succeeded. */
export async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

/**
 * The refusals that several layers answer word for word, written out once for the tests that
 * expect them. They repeat the backend's texts on purpose: a test that imported the backend's own
 * constant would pass whatever the text became.
 */
export const lockedOut = { code: 'RATE_LIMITED', message: '尝试次数过多，请15分钟后再试' } as const;
export const internalFault = { code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' } as const;
