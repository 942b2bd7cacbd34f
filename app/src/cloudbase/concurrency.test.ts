import { fetchPaginatedCloudRows, repeatedCursorMessage } from './pagination';
import { AsyncMutex, SingleFlight } from './concurrency';
import { type JsonMap } from './values';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AsyncMutex', () => {
  it('runs operations one after another in call order, past a failing one', async () => {
    const mutex = new AsyncMutex();
    const log: string[] = [];
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const first = mutex.run(step('first'));
    const second = mutex.run(step('second', true));
    const third = mutex.run(step('third'));
    await expect(first).resolves.toBe('first');
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe('third');
    expect(log).toEqual(['first start', 'first end', 'second start', 'second end', 'third start', 'third end']);
  });
});

describe('SingleFlight', () => {
  it('shares one running operation and starts a new one after it completes', async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    let release!: (value: number) => void;
    const action = () => {
      starts += 1;
      return new Promise<number>((resolve) => {
        release = resolve;
      });
    };
    const a = flight.run(action);
    const b = flight.run(action);
    expect(b).toBe(a);
    release(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    const c = flight.run(action);
    expect(c).not.toBe(a);
    expect(starts).toBe(2);
    release(8);
    await expect(c).resolves.toBe(8);
  });

  it('shares a failure too, and recovers from it', async () => {
    const flight = new SingleFlight<string>();
    const failing = () => Promise.reject(new Error('offline'));
    const a = flight.run(failing);
    const b = flight.run(() => Promise.resolve('unused'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(flight.run(() => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('turns an action that throws at once into a failed operation', async () => {
    const flight = new SingleFlight<string>();
    await expect(
      flight.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    await expect(flight.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('fetchPaginatedCloudRows', () => {
  function pages(answers: unknown[]) {
    const payloads: JsonMap[] = [];
    const fetchPage = (payload: JsonMap) => {
      payloads.push(payload);
      return Promise.resolve(answers[payloads.length - 1]);
    };
    return { payloads, fetchPage };
  }

  it('follows cursors, keeps map rows in order and leaves the base payload alone', async () => {
    const base = { box: 'sent' };
    const { payloads, fetchPage } = pages([
      { rows: [{ id: 1 }, 'junk', { id: 2 }], nextCursor: 'A' },
      { rows: [{ id: 3 }], nextCursor: 42 },
      { rows: [null, { id: 4 }], nextCursor: '   ' },
    ]);
    await expect(fetchPaginatedCloudRows(fetchPage, base)).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(payloads).toEqual([{ box: 'sent' }, { box: 'sent', cursor: 'A' }, { box: 'sent', cursor: '42' }]);
    expect(base).toEqual({ box: 'sent' });
  });

  it('fails on a cursor seen before (A, B, A)', async () => {
    const { payloads, fetchPage } = pages([
      { rows: [], nextCursor: 'A' },
      { rows: [], nextCursor: 'B' },
      { rows: [], nextCursor: 'A' },
    ]);
    await expect(fetchPaginatedCloudRows(fetchPage, {})).rejects.toThrow(repeatedCursorMessage);
    expect(payloads.map((payload) => payload.cursor)).toEqual([undefined, 'A', 'B']);
  });

  it.each([
    ['a page that is not a map', [{ rows: [{ id: 1 }], nextCursor: 'A' }, ['not', 'a', 'map']], [{ id: 1 }]],
    ['a page without rows', [{ nextCursor: 'A' }, { rows: 'x' }], []],
    ['an absent cursor', [{ rows: [{ id: 1 }] }], [{ id: 1 }]],
  ])('ends the list at %s', async (_name, answers, expected) => {
    const { fetchPage } = pages(answers);
    await expect(fetchPaginatedCloudRows(fetchPage, {})).resolves.toEqual(expected);
  });
});
