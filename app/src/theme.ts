/**
 * The application theme: a Material 3 colour scheme generated from the brand's seed colour,
 * with three brand roles fixed, plus the component settings every screen shares. One call gives
 * both the UI kit's theme and the navigation theme, so the two never disagree.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { brandRoles, type ThemeMode } from './brandRoles';
import { type SchemeRoleName } from './schemeRoles';
import { generatedSchemeRoles } from './schemeRoles.generated';
import { seedColor } from './seedColor';

export { brandRoles, seedColor, type ThemeMode };

/** The surface-container roles of Material 3 that the UI kit's colour type lacks. */
export interface SurfaceContainerColors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

/** Shapes and sizes of the shared components, the same in both brightnesses. */
export interface ComponentSettings {
  card: { radius: number; elevation: 1; shadowColor: string; shadowOpacity: number };
  field: {
    radius: number;
    focusedBorderWidth: number;
    paddingHorizontal: number;
    paddingVertical: number;
    spacingBelow: number;
  };
  button: { minWidth: number; minHeight: number; radius: number; labelSize: number; labelWeight: '700' };
  navigationBar: { height: number; labelWeight: '600' };
  chip: { radius: number; backgroundOpacity: number };
  snackBar: { radius: number };
}

export type AppColors = MD3Theme['colors'] & SurfaceContainerColors;

export interface AppPaperTheme extends MD3Theme {
  colors: AppColors;
  components: ComponentSettings;
}

export interface AppTheme {
  paper: AppPaperTheme;
  navigation: NavigationTheme;
}

export const componentSettings: ComponentSettings = Object.freeze({
  card: Object.freeze({ radius: 20, elevation: 1 as const, shadowColor: '#000000', shadowOpacity: 0.08 }),
  field: Object.freeze({
    radius: 14,
    focusedBorderWidth: 2,
    paddingHorizontal: 16,
    paddingVertical: 17,
    spacingBelow: 14,
  }),
  button: Object.freeze({ minWidth: 48, minHeight: 52, radius: 14, labelSize: 16, labelWeight: '700' as const }),
  navigationBar: Object.freeze({ height: 72, labelWeight: '600' as const }),
  chip: Object.freeze({ radius: 10, backgroundOpacity: 0.55 }),
  snackBar: Object.freeze({ radius: 14 }),
});

/** `#RRGGBB` plus an opacity in [0, 1] as a CSS/React Native rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const red = parseInt(value.slice(0, 2), 16);
  const green = parseInt(value.slice(2, 4), 16);
  const blue = parseInt(value.slice(4, 6), 16);
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** Builds the scheme, the UI kit's theme and the navigation theme for one brightness. */
export function buildAppTheme(mode: ThemeMode): AppTheme {
  const dark = mode === 'dark';
  // The tonal-spot scheme of the seed colour, worked out ahead (see schemeRoles.ts).
  const roles = generatedSchemeRoles[mode];
  const role = (name: SchemeRoleName) => roles[name];
  const brand = brandRoles[mode];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const onSurface = role('onSurface');
  const containers: SurfaceContainerColors = {
    surfaceContainerLowest: role('surfaceContainerLowest'),
    surfaceContainerLow: role('surfaceContainerLow'),
    surfaceContainer: role('surfaceContainer'),
    surfaceContainerHigh: role('surfaceContainerHigh'),
    surfaceContainerHighest: role('surfaceContainerHighest'),
  };
  const colors: AppColors = {
    ...base.colors,
    primary: brand.primary,
    onPrimary: role('onPrimary'),
    primaryContainer: role('primaryContainer'),
    onPrimaryContainer: role('onPrimaryContainer'),
    secondary: brand.secondary,
    onSecondary: role('onSecondary'),
    secondaryContainer: role('secondaryContainer'),
    onSecondaryContainer: role('onSecondaryContainer'),
    tertiary: role('tertiary'),
    onTertiary: role('onTertiary'),
    tertiaryContainer: role('tertiaryContainer'),
    onTertiaryContainer: role('onTertiaryContainer'),
    error: role('error'),
    onError: role('onError'),
    errorContainer: role('errorContainer'),
    onErrorContainer: role('onErrorContainer'),
    // Pages draw on the surface, so the background follows the brand surface too.
    background: brand.surface,
    onBackground: role('onBackground'),
    surface: brand.surface,
    onSurface,
    surfaceVariant: role('surfaceVariant'),
    onSurfaceVariant: role('onSurfaceVariant'),
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    outline: role('outline'),
    outlineVariant: role('outlineVariant'),
    inverseSurface: role('inverseSurface'),
    inverseOnSurface: role('inverseOnSurface'),
    inversePrimary: role('inversePrimary'),
    shadow: role('shadow'),
    scrim: role('scrim'),
    backdrop: withOpacity(role('scrim'), 0.4),
    elevation: {
      level0: 'transparent',
      level1: containers.surfaceContainerLow,
      level2: containers.surfaceContainer,
      level3: containers.surfaceContainerHigh,
      level4: containers.surfaceContainerHigh,
      level5: containers.surfaceContainerHighest,
    },
    ...containers,
  };
  const paper: AppPaperTheme = {
    ...base,
    dark,
    roundness: 4,
    colors,
    components: componentSettings,
  };
  const navigationBase = dark ? NavigationDarkTheme : NavigationLightTheme;
  const navigation: NavigationTheme = {
    ...navigationBase,
    dark,
    colors: {
      primary: colors.primary,
      background: colors.surface,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outlineVariant,
      notification: colors.error,
    },
  };
  return { paper, navigation };
}

/** The ambient theme with the app's extra roles and component settings. */
export function useAppTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}
