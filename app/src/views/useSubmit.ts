import { useCallback } from 'react';

import { failureText } from '@corvane/core/failures';

import { type BusyFlag, useBusyFlag } from './busyFlag';
import { useMountedRef } from './latestFetch';
import { useMessenger } from './Messenger';

export interface SubmitSteps<T> {
  /**
   * Runs once no other submit is under way; false stops the submit before anything is sent (the
   * check has told the user why).
   */
  check?: () => boolean;
  /** Runs as the submit goes ahead, before the send: clears what the last try left on screen. */
  onStart?: () => void;
  send: () => Promise<T>;
  /** Runs after a successful send while the view is still mounted; a failure in it counts as the send's. */
  onSent: (answer: T) => void | Promise<void>;
  /** Tells the user of a failure; by default the snack bar shows the failure's own text. */
  onFailed?: (failure: unknown) => void;
  /**
   * The busy flag after `onSent`: a form that stays for the next entry releases it; a page or a
   * dialog that closes holds it, so that nothing goes twice on the way out.
   */
  afterSent: 'release' | 'hold';
}

export interface Submit {
  /** For the render: disables the controls and switches labels. */
  busy: boolean;
  /** Runs the steps once; a call while a submit is under way is ignored. */
  submit<T>(steps: SubmitSteps<T>): Promise<void>;
}

/**
 * The life of a submit: one at a time, the busy flag up while it runs, nothing touched once the
 * view is gone, a failure told and the input kept for another try. `shared` is a busy flag the
 * view shares with other actions that must not run at the same time.
 */
export function useSubmit(shared?: BusyFlag): Submit {
  const own = useBusyFlag();
  const { busy, isBusy, setBusy } = shared ?? own;
  const mounted = useMountedRef();
  const messenger = useMessenger();

  const submit = useCallback(
    async <T>({ check, onStart, send, onSent, onFailed, afterSent }: SubmitSteps<T>): Promise<void> => {
      if (isBusy()) return;
      if (check?.() === false) return;
      setBusy(true);
      onStart?.();
      try {
        const answer = await send();
        if (mounted.current) await onSent(answer);
      } catch (failure) {
        if (!mounted.current) return;
        if (onFailed !== undefined) onFailed(failure);
        else messenger.show(failureText(failure));
        setBusy(false);
        return;
      }
      if (afterSent === 'release' && mounted.current) setBusy(false);
    },
    [isBusy, messenger, mounted, setBusy],
  );

  return { busy, submit };
}
