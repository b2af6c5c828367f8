import { type DynamicScheme } from '@material/material-color-utilities';
import type { Argb } from './color';

/** The colour roles of a scheme, in the order the generator yields them. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

/** One colour role of a scheme. */
export type ColorRole = (typeof COLOR_ROLES)[number];

/** Light or dark. */
export type Brightness = 'light' | 'dark';

/** A whole colour scheme as plain data: every role as an ARGB number. */
export type AppColorScheme = { readonly brightness: Brightness } & { readonly [role in ColorRole]: Argb };

/** The plain scheme of a generated one; the generator names the on-inverse-surface role differently. */
export function schemeFromDynamic(scheme: DynamicScheme): AppColorScheme {
  const roles = {} as Record<ColorRole, Argb>;
  for (const role of COLOR_ROLES) {
    roles[role] = role === 'onInverseSurface' ? scheme.inverseOnSurface : scheme[role];
  }
  return { brightness: scheme.isDark ? 'dark' : 'light', ...roles };
}
