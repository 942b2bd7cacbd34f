/*
 * Exercises the dialog's submit hook through three outcomes: a send that succeeds, one that fails
 * and is tried again, and a check that refuses before anything goes out. Each test hands `submit`
 * a set of steps inside `act`, then reads `busy` and `error` from the hook's latest render.
 */
import { act } from '@testing-library/react-native';

import { renderHookWithProviders } from '../testing/renderWithProviders';

import { type SubmissionSteps, useDialogSubmission } from './dialogSubmission';

describe('useDialogSubmission', () => {
  function steps(send: () => Promise<void>, onSent: () => void, check?: () => string | undefined): SubmissionSteps {
    // The text is built from the failure itself, so a rejection with 断网 has to surface as 失败：断网.
    return { check, send, failureMessage: (failure) => `失败：${String((failure as Error).message)}`, onSent };
  }

  // One send at a time is useSubmit's; the dialog adds that it stays busy while it closes.
  it('stays busy after a successful send', async () => {
    const { result } = renderHookWithProviders(() => useDialogSubmission());
    const onSent = jest.fn();
    await act(() => result.current.submit(steps(() => Promise.resolve(), onSent)));
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ busy: true, error: undefined });
  });

  it('shows the failure, unlocks, and lets the next try go through', async () => {
    const { result } = renderHookWithProviders(() => useDialogSubmission());
    // One mock serves both tries: its first call rejects and its second resolves.
    const send = jest.fn().mockRejectedValueOnce(new Error('断网')).mockResolvedValueOnce(undefined);
    const onSent = jest.fn();
    await act(() => result.current.submit(steps(send, onSent)));
    expect(result.current).toMatchObject({ busy: false, error: '失败：断网' });
    expect(onSent).not.toHaveBeenCalled();
    await act(() => result.current.submit(steps(send, onSent)));
    expect(send).toHaveBeenCalledTimes(2);
    // The hook clears the old message in `onStart`, so the second try leaves none behind.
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
