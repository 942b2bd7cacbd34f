import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onForeground` each time the app comes back to the foreground (on web: the page becomes
 * visible again), not when the view first appears. The latest `onForeground` is the one called.
 */
export function useAppForeground(onForeground: () => void): void {
  const latest = useRef(onForeground);
  latest.current = onForeground;
  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && previous !== 'active';
      previous = next;
      if (returned) latest.current();
    });
    return () => subscription.remove();
  }, []);
}
