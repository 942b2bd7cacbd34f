/**
 * "The app came back to the foreground": the platform's app state becoming active (on the web,
 * the page becoming visible again).
 */
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Runs `onForeground` each time the app returns to the foreground while the caller is mounted. */
export function useAppForeground(onForeground: () => void): void {
  const latest = useRef(onForeground);
  latest.current = onForeground;
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, []);
}
