/*
 * Checks that only the newest fetch decides a result, first through `usePendingResult`, which a
 * page renders from, and then through `useLatestFetch`, the building block beneath it. Most tests
 * hold fetches open with `Deferred` promises and settle them in a chosen order, so that an
 * overtaken or late answer can be produced on purpose. Stale answers show up as an unchanged
 * result in the first hook and as `undefined` in the second.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { failureText, PlainFailure } from '@corvane/core/failures';

import { Deferred } from '../testing/FakeRepository';

import { type PendingResult, useLatestFetch, usePendingResult } from './latestFetch';

/** A load whose every call waits for the test to settle it, in whatever order the test likes. */
function controlledLoad<T>() {
  // Kept in the order the fetches started: index 0 is the fetch of the mount, index 1 the one of
  // the first reload.
  const calls: Deferred<T>[] = [];
  const load = jest.fn(() => {
    const call = new Deferred<T>();
    calls.push(call);
    return call.promise;
  });
  return { load, calls };
}

/**
 * Lets the same test body run with the earlier fetch answering or failing, since a stale failure
 * must be dropped just like a stale value.
 */
type Settle = (call: Deferred<string>, value: string) => void;
const resolveWith: Settle = (call, value) => call.resolve(value);
const rejectWith: Settle = (call, value) => call.reject(new PlainFailure(value));

describe('usePendingResult', () => {
  describe.each([
    ['answers', resolveWith],
    ['fails', rejectWith],
  ])('when the slow earlier fetch %s', (_outcome, settleEarlier) => {
    it.each([
      ['after the later one', [1, 0]],
      ['before the later one', [0, 1]],
    ])('%s, the later fetch decides the result', async (_order, order) => {
      const { load, calls } = controlledLoad<string>();
      const { result } = renderHook(() => usePendingResult(load));
      let reloaded: Promise<void> | undefined;
      // The promise is kept rather than awaited here, because the fetch can't end until the test
      // settles its call below.
      act(() => {
        reloaded = result.current.reload();
      });
      expect(calls).toHaveLength(2);
      await act(async () => {
        for (const index of order) {
          if (index === 0) settleEarlier(calls[0]!, '旧的');
          else resolveWith(calls[1]!, '新的');
          // Gives the call just settled a turn to continue before the next one is settled, so the
          // two answers really arrive one after the other.
          await Promise.resolve();
        }
        await reloaded;
      });
      expect(result.current.result).toEqual({ state: 'done', value: '新的' });
    });
  });

  it('shows progress from each start until the newest fetch ends', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result } = renderHook(() => usePendingResult(load));
    expect(result.current.result).toEqual({ state: 'loading' });
    await act(async () => calls[0]!.resolve('一'));
    expect(result.current.result).toEqual({ state: 'done', value: '一' });
    // `void` keeps this `act` synchronous; the second call is never settled, so waiting for the
    // reload would hang.
    act(() => void result.current.reload());
    expect(result.current.result).toEqual({ state: 'loading' });
  });

  it('reload resolves once its fetch ended, also after a failure', async () => {
    // The mount takes the first answer and the reload the rejection, so the failure belongs to the
    // newest fetch.
    const load = jest.fn().mockResolvedValueOnce('一').mockRejectedValueOnce(new PlainFailure('断网'));
    const { result } = renderHook(() => usePendingResult(load));
    // This await doesn't throw, because the hook turns the rejection into a `failed` result.
    await act(() => result.current.reload());
    expect(result.current.result).toMatchObject({ state: 'failed' });
  });

  it('reads the load of the latest render when a fetch starts', async () => {
    // Each render passes a new function, as a page with an inline `load` does; with no deps given,
    // the new function doesn't restart the fetch.
    const { result, rerender } = renderHook(
      ({ word }: { word: string }) => usePendingResult(() => Promise.resolve(word)),
      {
        initialProps: { word: '甲' },
      },
    );
    // Lets the fetch of the mount settle before its result is read.
    await act(async () => undefined);
    expect(result.current.result).toEqual({ state: 'done', value: '甲' });
    rerender({ word: '乙' });
    // A new load alone starts nothing: only reload or a change of deps does.
    expect(result.current.result).toEqual({ state: 'done', value: '甲' });
    await act(() => result.current.reload());
    expect(result.current.result).toEqual({ state: 'done', value: '乙' });
  });

  it('fetches again when one of its deps changes, and the answer for the old deps no longer counts', async () => {
    const answers = new Map<string, Deferred<string>>();
    const load = (id: string) => {
      const call = new Deferred<string>();
      answers.set(id, call);
      return call.promise;
    };
    const { result, rerender } = renderHook(({ id }: { id: string }) => usePendingResult(() => load(id), [id]), {
      initialProps: { id: 'a' },
    });
    rerender({ id: 'b' });
    // Both fetches are open at this point: the change of `id` started the one for b without
    // waiting for a.
    expect([...answers.keys()]).toEqual(['a', 'b']);
    await act(async () => {
      answers.get('b')!.resolve('b 的详情');
      await Promise.resolve();
      // The answer for a comes last, but its run is 1 while the newest is 2, so b stays.
      answers.get('a')!.resolve('a 的详情');
    });
    expect(result.current.result).toEqual({ state: 'done', value: 'b 的详情' });
  });

  it('changes nothing once unmounted', async () => {
    const { load, calls } = controlledLoad<string>();
    const rendered: PendingResult<string>[] = [];
    function Probe(): React.JSX.Element {
      const { result } = usePendingResult(load);
      // Records the result of each render, so a render caused by the late answer would show up as
      // an extra entry.
      rendered.push(result);
      return <Text>{result.state}</Text>;
    }
    const view = render(<Probe />);
    const rendersBefore = rendered.length;
    view.unmount();
    await act(async () => calls[0]!.resolve('迟到的'));
    expect(rendered).toHaveLength(rendersBefore);
    expect(rendered.at(-1)).toEqual({ state: 'loading' });
  });

  it('hands the failure itself to the view', async () => {
    const failure = new PlainFailure('网络连接失败');
    function Probe(): React.JSX.Element {
      const { result } = usePendingResult(() => Promise.reject(failure));
      return <Text>{result.state === 'failed' ? failureText(result.error) : result.state}</Text>;
    }
    render(<Probe />);
    expect(await screen.findByText('网络连接失败')).toBeTruthy();
  });
});

describe('useLatestFetch', () => {
  it('answers only the newest of overlapping fetches', async () => {
    const { result } = renderHook(() => useLatestFetch());
    const first = new Deferred<number>();
    const second = new Deferred<number>();
    // Filled in the order the fetches settle, which is why the second one is expected first.
    const outcomes: unknown[] = [];
    await act(async () => {
      const earlier = result.current
        .fetchLatest(() => first.promise)
        .then((outcome) => outcomes.push(['first', outcome]));
      const later = result.current
        .fetchLatest(() => second.promise)
        .then((outcome) => outcomes.push(['second', outcome]));
      second.resolve(2);
      first.resolve(1);
      await Promise.all([earlier, later]);
    });
    expect(outcomes).toEqual([
      ['second', { state: 'done', value: 2 }],
      ['first', undefined],
    ]);
  });

  it('supersede makes the running fetch stale, and a fetch started after it counts', async () => {
    const { result } = renderHook(() => useLatestFetch());
    // The fetch takes its number before its first wait, so the `supersede` below already finds it
    // started: the count goes from 1 to 2 and run 1 no longer matches. The next fetch takes 3 and
    // counts, even though it fails.
    const running = result.current.fetchLatest(() => Promise.resolve('旧'));
    result.current.supersede();
    expect(await running).toBeUndefined();
    expect(await result.current.fetchLatest(() => Promise.reject(new PlainFailure('失败')))).toMatchObject({
      state: 'failed',
      error: new PlainFailure('失败'),
    });
  });

  it('answers nothing after unmount, whatever the fetch did', async () => {
    const { result, unmount } = renderHook(() => useLatestFetch());
    const answer = new Deferred<string>();
    const failure = new Deferred<string>();
    const answered = result.current.fetchLatest(() => answer.promise);
    // This is the newest fetch when the view goes, so it is the unmount alone that makes its
    // failure count for nothing.
    const failed = result.current.fetchLatest(() => failure.promise);
    unmount();
    answer.resolve('迟到');
    failure.reject(new PlainFailure('迟到'));
    expect(await answered).toBeUndefined();
    expect(await failed).toBeUndefined();
  });

  it('turns a load that throws at once into a failure', async () => {
    const { result } = renderHook(() => useLatestFetch());
    const failure = new PlainFailure('立即失败');
    // Throws before there is a promise to reject. `load` is called inside the hook's `try`, so
    // this ends as `failed` like a rejection and the caller needs no `catch` of its own.
    const outcome = await result.current.fetchLatest(() => {
      throw failure;
    });
    expect(outcome).toEqual({ state: 'failed', error: failure });
  });
});
