import { useCallback, useState } from 'react';

import { useSubmit } from './useSubmit';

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

/** A submit whose messages stand under the dialog's input instead of in the snack bar. */
export function useDialogSubmission(): DialogSubmission {
  const { busy, submit: run } = useSubmit();
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = useCallback(
    ({ check, send, failureMessage, onSent }: SubmissionSteps): Promise<void> =>
      run({
        check: () => {
          const problem = check?.();
          if (problem !== undefined) setError(problem);
          return problem === undefined;
        },
        onStart: () => setError(undefined),
        send,
        onSent,
        onFailed: (failure) => setError(failureMessage(failure)),
        afterSent: 'hold',
      }),
    [run],
  );

  return { busy, error, setError, submit };
}
