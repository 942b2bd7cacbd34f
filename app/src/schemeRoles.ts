/**
 * The Material 3 roles that the theme takes from the tonal-spot scheme of the seed colour. The
 * scheme is worked out once, by `app/scripts/generateSchemeRoles.ts`, into
 * `schemeRoles.generated.ts`: the colour library is large, and the app needs only these two
 * fixed sets of values. A test keeps the generated file equal to what the library computes.
 */
export const schemeRoleNames = Object.freeze([
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const);

export type SchemeRoleName = (typeof schemeRoleNames)[number];

/** Upper-case `#RRGGBB` of every role. */
export type SchemeRoles = Readonly<Record<SchemeRoleName, string>>;
