/**
 * The colour roles the brand fixes; every other role comes from the seed and the brightness.
 * A plain module, so that the web build's manifest and icons take the same colours as the theme.
 */
export type ThemeMode = 'light' | 'dark';

export const brandRoles: Readonly<Record<ThemeMode, { primary: string; secondary: string; surface: string }>> =
  Object.freeze({
    light: Object.freeze({ primary: '#53358F', secondary: '#2E7A47', surface: '#F7F6F2' }),
    dark: Object.freeze({ primary: '#D0BCFF', secondary: '#2E7A47', surface: '#151713' }),
  });
