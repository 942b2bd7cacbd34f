/*
 * Checks the deadline timer on a mocked clock: firing exactly once on time, reaching a far
 * deadline through re-armed steps, and staying silent after cancellation.
 */
import { longestTimerDelayMs, startDeadlineTimer } from './deadlineTimer';

describe('startDeadlineTimer', () => {
  // The fake timers also mock `Date`, so `Date.now()` moves forward with `advanceTimersByTime`,
  // and the timer's remaining time is recomputed correctly at each step.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 1, 12) }));
  afterEach(() => jest.useRealTimers());

  it('fires once at the deadline and not before', () => {
    const fire = jest.fn();
    startDeadlineTimer(new Date(Date.now() + 5000), fire);
    jest.advanceTimersByTime(4999);
    expect(fire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(60_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('reaches a deadline beyond the longest platform delay in steps', () => {
    const fire = jest.fn();
    // Needs two full-length steps and then a last one of 10 ms.
    const distance = longestTimerDelayMs * 2 + 10;
    startDeadlineTimer(new Date(Date.now() + distance), fire);
    jest.advanceTimersByTime(distance - 1);
    expect(fire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('does not fire once cancelled', () => {
    const fire = jest.fn();
    const cancel = startDeadlineTimer(new Date(Date.now() + 1000), fire);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(fire).not.toHaveBeenCalled();
  });
});
