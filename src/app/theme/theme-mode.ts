import type { Brightness } from './color-scheme';

/** The theme modes in the order of their stored index ("0", "1", "2"). */
export const THEME_MODES = ['system', 'light', 'dark'] as const;

/** Follow the device, or force light or dark. */
export type ThemeMode = (typeof THEME_MODES)[number];

/** The brightness a mode shows, given whether the device asks for dark. */
export function brightnessForThemeMode(mode: ThemeMode, isSystemDark: boolean): Brightness {
  if (mode === 'system') return isSystemDark ? 'dark' : 'light';
  return mode;
}
