/*
 * Checks the two parts of the version gate that need no rendering. The decision is tested as a
 * table, each combination of policy, failure flag and postponed version against the view it must
 * give. The time limit runs on Jest's fake timers, so a limit of 1000 ms is reached without real
 * waiting.
 */
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { samplePolicy } from '../testing/fixtures';

import { gateView, type GateView } from './gateView';
import { withTimeLimit } from './timeLimit';

describe('gateView', () => {
  const current = samplePolicy('current');
  const recommended = samplePolicy('recommended', { latestVersion: '1.2.0' });
  const required = samplePolicy('required', { latestVersion: '1.2.0' });
  // Postponing counts only for an equal version: with '1.2.0' as the latest, a postponed '1.1.0'
  // still blocks.
  it.each<[string, VersionPolicy | undefined, boolean, string | undefined, GateView]>([
    ['nothing known yet', undefined, false, undefined, 'loading'],
    ['first check failed', undefined, true, undefined, 'failed'],
    ['current', current, false, undefined, 'open'],
    ['current after an earlier failure', current, true, undefined, 'open'],
    ['recommended, not postponed', recommended, false, undefined, 'blocked'],
    ['recommended, postponed for that version', recommended, false, '1.2.0', 'open'],
    ['recommended, postponed for an older version', recommended, false, '1.1.0', 'blocked'],
    ['required, even when that version was postponed', required, false, '1.2.0', 'blocked'],
  ])('%s: %s', (_case, policy, failed, dismissed, expected) => {
    expect(gateView(policy, failed, dismissed)).toBe(expected);
  });
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const timeout = () => new Error('too slow');

  it('fails at the limit and not before', async () => {
    const outcome = jest.fn();
    // Not awaited, since it settles only when the fake clock moves; both outcomes reach one mock,
    // so settling early either way is noticed.
    withTimeLimit(() => new Promise<number>(() => undefined), 1000, timeout).then(
      (value) => outcome('value', value),
      (error: Error) => outcome('error', error.message),
    );
    // The async form also lets promise callbacks run, so a rejection has reached the mock before
    // it is checked.
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('error', 'too slow');
  });

  it('passes on the answer or the failure of an operation that ends in time', async () => {
    await expect(withTimeLimit(() => Promise.resolve(7), 1000, timeout)).resolves.toBe(7);
    await expect(withTimeLimit(() => Promise.reject(new Error('offline')), 1000, timeout)).rejects.toThrow('offline');
    // A timer left running by either settled operation would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turns an operation that throws at once into a failure', async () => {
    // Deliberately not `async`, which would turn the throw into a rejection by itself.
    const throwing = (): Promise<number> => {
      throw new Error('broken');
    };
    await expect(withTimeLimit(throwing, 1000, timeout)).rejects.toThrow('broken');
  });
});
