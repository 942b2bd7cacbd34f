import { act } from '@testing-library/react-native';

import { Deferred } from '../testing/FakeRepository';
import { renderHookWithProviders } from '../testing/renderWithProviders';

import { type SubmissionSteps, useDialogSubmission } from './dialogSubmission';

describe('useDialogSubmission', () => {
  function steps(send: () => Promise<void>, onSent: () => void, check?: () => string | undefined): SubmissionSteps {
    return { check, send, failureMessage: (failure) => `失败：${String((failure as Error).message)}`, onSent };
  }

  it('sends once while a send is under way and stays busy after success', async () => {
    const { result } = renderHookWithProviders(() => useDialogSubmission());
    const answer = new Deferred<void>();
    const send = jest.fn(() => answer.promise);
    const onSent = jest.fn();
    let first: Promise<void> | undefined;
    await act(async () => {
      first = result.current.submit(steps(send, onSent));
      // A second tap in the same tick, before any re-render.
      await result.current.submit(steps(send, onSent));
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      answer.resolve(undefined);
      await first;
    });
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
  });

  it('shows the failure, unlocks, and lets the next try go through', async () => {
    const { result } = renderHookWithProviders(() => useDialogSubmission());
    const send = jest.fn().mockRejectedValueOnce(new Error('断网')).mockResolvedValueOnce(undefined);
    const onSent = jest.fn();
    await act(() => result.current.submit(steps(send, onSent)));
    expect(result.current).toMatchObject({ busy: false, error: '失败：断网' });
    expect(onSent).not.toHaveBeenCalled();
    await act(() => result.current.submit(steps(send, onSent)));
    expect(send).toHaveBeenCalledTimes(2);
    expect(result.current.error).toBeUndefined();
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('stops at a failed check without sending', async () => {
    const { result } = renderHookWithProviders(() => useDialogSubmission());
    const send = jest.fn(() => Promise.resolve());
    await act(() => result.current.submit(steps(send, jest.fn(), () => '请填写')));
    expect(send).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ busy: false, error: '请填写' });
  });
});
