/*
 * Drives useSubmit through a rendered hook and checks the order it keeps: busy test, check, flag
 * up, onStart, send, onSent, then release or hold. A Deferred stands in for the answer where a
 * test has to act while the send is still out. Submits run inside act, so that result.current
 * shows the flag as last rendered when it is read.
 */
import { act, screen } from '@testing-library/react-native';

import { Deferred } from '../testing/FakeRepository';
import { renderHookWithProviders } from '../testing/renderWithProviders';

import { useBusyFlag } from './busyFlag';
import { type SubmitSteps, useSubmit } from './useSubmit';

/**
 * A submit that succeeds and then releases the flag. Overrides are spread last and win, so a test
 * names just the steps it is about.
 */
function steps(overrides: Partial<SubmitSteps<string>> = {}): SubmitSteps<string> {
  return { send: () => Promise.resolve('已发送'), onSent: jest.fn(), afterSent: 'release', ...overrides };
}

describe('useSubmit', () => {
  it.each([
    ['release', false],
    ['hold', true],
  ] as const)('after a successful send with %s, the busy flag is %s', async (afterSent, busyAfter) => {
    const { result } = renderHookWithProviders(() => useSubmit());
    const onSent = jest.fn();
    await act(() => result.current.submit(steps({ onSent, afterSent })));
    expect(onSent).toHaveBeenCalledWith('已发送');
    expect(result.current.busy).toBe(busyAfter);
  });

  it('runs one submit at a time, a second tap in the same tick included', async () => {
    const { result } = renderHookWithProviders(() => useSubmit());
    const answer = new Deferred<string>();
    const send = jest.fn(() => answer.promise);
    const onStart = jest.fn();
    let first: Promise<void> | undefined;
    // The first submit is not awaited, as its answer is still open and the wait would never end.
    // It runs synchronously up to the send, with the flag already up. The second call goes through
    // the same result.current, before any new render, so it has to be stopped by isBusy() and not
    // by the rendered busy.
    await act(async () => {
      first = result.current.submit(steps({ onStart, send }));
      await result.current.submit(steps({ onStart, send }));
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Waiting for the first submit inside act lets its final setBusy(false) reach the render
    // before busy is read.
    await act(async () => {
      answer.resolve('好');
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

  it('tells a failure in the snack bar by default, unlocks and keeps nothing of the send', async () => {
    const { result } = renderHookWithProviders(() => useSubmit());
    const onSent = jest.fn();
    // With 'hold' the flag would stay up after a success; the failure path clears it and returns
    // before afterSent is looked at, so the user can try again.
    await act(() =>
      result.current.submit(steps({ send: () => Promise.reject(new Error('网络不可用')), onSent, afterSent: 'hold' })),
    );
    expect(screen.getByText('Error: 网络不可用')).toBeTruthy();
    expect(onSent).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it('hands a failure of the send or of what follows it to onFailed instead', async () => {
    const { result } = renderHookWithProviders(() => useSubmit());
    const onFailed = jest.fn();
    const afterwards = new Error('刷新失败');
    // The send itself succeeds here. onSent is awaited in the same try block, so its rejection
    // lands in the same catch as a failed send would.
    await act(() => result.current.submit(steps({ onSent: () => Promise.reject(afterwards), onFailed })));
    expect(onFailed).toHaveBeenCalledWith(afterwards);
    expect(screen.queryByText(/刷新失败/)).toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it('sends nothing when the check refuses', async () => {
    const { result } = renderHookWithProviders(() => useSubmit());
    const send = jest.fn(() => Promise.resolve('x'));
    const onStart = jest.fn();
    // The check comes before setBusy(true), so a refusal leaves no flag to lower.
    await act(() => result.current.submit(steps({ check: () => false, onStart, send })));
    expect(send).not.toHaveBeenCalled();
    expect(onStart).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it('touches nothing once the view is gone', async () => {
    const { result, unmount } = renderHookWithProviders(() => useSubmit());
    const answer = new Deferred<string>();
    const onSent = jest.fn();
    const onFailed = jest.fn();
    let pending: Promise<void> | undefined;
    // The promise is kept so that it can be awaited after the unmount; at this point the submit is
    // waiting on the open answer.
    act(() => {
      pending = result.current.submit(steps({ send: () => answer.promise, onSent, onFailed }));
    });
    unmount();
    // The late rejection enters the catch, which returns on seeing the view unmounted. The submit
    // therefore resolves rather than rejects, and awaiting it makes sure that the catch has run
    // before the assertions.
    answer.reject(new Error('晚到'));
    await pending;
    expect(onFailed).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  it('shares a busy flag given by the view with its other actions', async () => {
    const { result } = renderHookWithProviders(() => {
      const shared = useBusyFlag();
      return { shared, submission: useSubmit(shared) };
    });
    // Stands for another action of the view that is under way and holds the shared flag.
    act(() => result.current.shared.setBusy(true));
    const send = jest.fn(() => Promise.resolve('x'));
    await act(() => result.current.submission.submit(steps({ send })));
    expect(send).not.toHaveBeenCalled();
    // The refused submit leaves the flag as it found it: lowering it would unlock the controls
    // while the other action still runs.
    expect(result.current.submission.busy).toBe(true);
  });
});
