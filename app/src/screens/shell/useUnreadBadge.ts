import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestFetch, useMountedRef, useRepository } from '../../views';
import { useAppForeground } from '../../views/appForeground';

export interface UnreadBadge {
  /** The number on "申请". */
  count: number;
  /** Fetches the number again in the background. */
  refresh(): Promise<void>;
  /** The user opened the requests: they are marked read and the badge goes to 0. */
  markRead(): Promise<void>;
}

/**
 * The unread-request badge: fetched at the start, on every return to the foreground and on every
 * request notification. A notification the user tapped calls `onRequestOpened` instead, whose
 * latest value is used.
 */
export function useUnreadBadge(onRequestOpened: () => void): UnreadBadge {
  const repository = useRepository();
  const mounted = useMountedRef();
  const [count, setCount] = useState(0);
  // A count is shown only if no newer fetch or mark-read started after it.
  const unread = useLatestFetch();
  const latestOnOpened = useRef(onRequestOpened);
  latestOnOpened.current = onRequestOpened;

  const refresh = useCallback(async (): Promise<void> => {
    const outcome = await unread.fetchLatest(() => repository.requestUnreadCount());
    // After a failure the badge keeps its last value, nothing is shown.
    if (outcome?.state === 'done') setCount(outcome.value);
  }, [repository, unread]);

  const markRead = useCallback(async (): Promise<void> => {
    unread.supersede();
    try {
      await repository.markRequestsRead();
    } catch {
      // Silent: the badge keeps its number until a later mark-read works.
      return;
    }
    if (!mounted.current) return;
    // Every count fetched before this point is stale now.
    unread.supersede();
    setCount(0);
    void refresh();
  }, [mounted, refresh, repository, unread]);

  useEffect(() => {
    void refresh();
    return repository.notifications.requestEvents.listen((opened) => {
      if (!mounted.current) return;
      if (opened) latestOnOpened.current();
      else void refresh();
    });
  }, [mounted, refresh, repository]);

  useAppForeground(() => {
    void refresh();
  });

  return { count, refresh, markRead };
}
