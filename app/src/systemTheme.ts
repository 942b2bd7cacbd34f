/** The app's theme for the system's current light or dark setting; follows later changes. */
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { type AppTheme, buildAppTheme, type ThemeMode } from './theme';

export function useSystemThemeMode(): ThemeMode {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useSystemAppTheme(): AppTheme {
  const mode = useSystemThemeMode();
  return useMemo(() => buildAppTheme(mode), [mode]);
}
