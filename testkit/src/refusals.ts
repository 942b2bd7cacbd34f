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
