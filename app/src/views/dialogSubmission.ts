import { useCallback, useState } from 'react';

import { useBusyFlag } from './busyFlag';
import { useMountedRef } from './latestFetch';

export interface SubmissionSteps {
  /** A message that stops the submission before anything is sent. */
  check?: () => string | undefined;
  send: () => Promise<unknown>;
  /** The message shown when sending failed; the input stays for another try. */
  failureMessage: (failure: unknown) => string;
  /** Runs after a successful send, still busy, so nothing goes twice while the dialog closes. */
  onSent: () => void;
}

export interface DialogSubmission {
  busy: boolean;
  /** The message standing under the input, if any. */
  error: string | undefined;
  setError(message: string | undefined): void;
  /** Sends once; a tap while a send is under way is ignored. */
  submit(steps: SubmissionSteps): Promise<void>;
}

/** The send-once-then-close life of a dialog that submits what the user entered. */
export function useDialogSubmission(): DialogSubmission {
  const mounted = useMountedRef();
  const { busy, isBusy, setBusy } = useBusyFlag();
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = useCallback(
    async ({ check, send, failureMessage, onSent }: SubmissionSteps): Promise<void> => {
      if (isBusy()) return;
      const problem = check?.();
      if (problem !== undefined) {
        setError(problem);
        return;
      }
      setBusy(true);
      setError(undefined);
      try {
        await send();
      } catch (failure) {
        if (mounted.current) {
          setBusy(false);
          setError(failureMessage(failure));
        }
        return;
      }
      if (mounted.current) onSent();
    },
    [isBusy, mounted, setBusy],
  );

  return { busy, error, setError, submit };
}
