/*
 * Checks the ordering and sharing guarantees of the two promise helpers without timers. Operations
 * are held open through hand-settled promises, so a test can look at the state while one is still
 * running and then release it. Both helpers are also driven through failures, to show that a
 * failed operation leaves them usable.
 */
import { AsyncMutex, SingleFlight } from './concurrency';

/** A promise the test settles by hand. */
function gate<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AsyncMutex', () => {
  it('runs operations one after another, and a failing one neither blocks nor fails the next', async () => {
    const mutex = new AsyncMutex();
    const trail: string[] = [];
    const first = gate<string>();
    const one = mutex.run(async () => {
      trail.push('start 1');
      const value = await first.promise;
      trail.push('end 1');
      return value;
    });
    const two = mutex.run(async () => {
      trail.push('start 2');
      throw new Error('two failed');
    });
    const three = mutex.run(async () => {
      trail.push('start 3');
      return 3;
    });
    // One microtask turn is enough for the first operation to start; the second must still wait,
    // because the gate is closed.
    await Promise.resolve();
    expect(trail).toEqual(['start 1']);
    first.resolve('one');
    await expect(one).resolves.toBe('one');
    await expect(two).rejects.toThrow('two failed');
    await expect(three).resolves.toBe(3);
    expect(trail).toEqual(['start 1', 'end 1', 'start 2', 'start 3']);
  });
});

describe('SingleFlight', () => {
  it('lets callers share the running operation and starts a new one afterwards', async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    const running = gate<number>();
    const action = () => {
      starts += 1;
      return running.promise;
    };
    const a = flight.run(action);
    const b = flight.run(action);
    // Identity is compared, not just the value: both callers must hold the very same promise.
    expect(a).toBe(b);
    running.resolve(1);
    await expect(a).resolves.toBe(1);
    expect(starts).toBe(1);
    await expect(flight.run(async () => 2)).resolves.toBe(2);
  });

  it('shares a failure and forgets it, so the next run starts again', async () => {
    const flight = new SingleFlight<number>();
    const failing = gate<number>();
    const a = flight.run(() => failing.promise);
    // This action is never invoked, as the first is still in flight; the value 5 must not appear.
    const b = flight.run(async () => 5);
    failing.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(flight.run(async () => 6)).resolves.toBe(6);
  });

  it('turns an action that throws at once into a shared failure', async () => {
    const flight = new SingleFlight<number>();
    const outcome = flight.run(() => {
      throw new Error('at once');
    });
    await expect(outcome).rejects.toThrow('at once');
    await expect(flight.run(async () => 1)).resolves.toBe(1);
  });
});
