/**
 * The detail page fetches its listing again whenever a deadline of what it shows passes (the end
 * of an opening, of a one-tap offer), so that the page follows the backend without a tap.
 */
import { useCallback, useEffect, useRef } from 'react';

import { type Listing } from '../../repository';
import { startDeadlineTimer } from '../deadlineTimer';

import { nextDetailDeadline } from './detailTexts';

/**
 * Keeps one timer for the next deadline of `shown`, which fires `reload`. Returns the page's
 * reload: it drops the timer first, so the answer it brings sets the next one.
 */
export function useReloadAtDeadline(shown: Listing | undefined, reload: () => Promise<void>): () => void {
  const cancelTimer = useRef<(() => void) | undefined>(undefined);
  const scheduledDeadline = useRef<Date | undefined>(undefined);

  const stopTimer = useCallback(() => {
    cancelTimer.current?.();
    cancelTimer.current = undefined;
  }, []);

  const load = useCallback(() => {
    stopTimer();
    scheduledDeadline.current = undefined;
    void reload();
  }, [reload, stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  // After every render that shows a listing; an unchanged deadline keeps the running timer.
  useEffect(() => {
    if (shown === undefined) return;
    const now = new Date();
    const deadline = nextDetailDeadline(shown, now);
    if (deadline?.getTime() === scheduledDeadline.current?.getTime()) return;
    stopTimer();
    scheduledDeadline.current = deadline;
    if (deadline !== undefined && deadline.getTime() - now.getTime() > 0) {
      cancelTimer.current = startDeadlineTimer(deadline, () => {
        cancelTimer.current = undefined;
        load();
      });
    }
  });

  return load;
}
