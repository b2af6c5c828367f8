import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import type { AppColorScheme } from '../../theme/color-scheme';
import { cssHex, withAlpha, type Argb } from '../../theme/color';

/** How one welcome-style tile of the settings dialog is drawn, as CSS values. */
export interface SettingsTileLook {
  readonly background: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly boxShadow: string;
  /** Icon and title. */
  readonly foreground: string;
  /** Subtitle of a settings row. */
  readonly subtitle: string;
  readonly chevron: string;
  readonly pillText: string;
  readonly pillBackground: string;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

const colour = (color: Argb, alpha: number): string => cssHex(withAlpha(color, alpha));

/**
 * The look of a settings row or a rail row by focus (and, for a rail row, whether its section is shown): the
 * focused one is filled with the accent, the others are faint on the page.
 */
export function settingsTileLook(kind: 'settings' | 'rail', isFocused: boolean, isSelected: boolean, accent: Argb, text: Argb): SettingsTileLook {
  if (isFocused) {
    return {
      background: `linear-gradient(135deg, ${colour(accent, 1)}, ${colour(accent, 0.82)})`,
      borderColor: colour(accent, 0.95),
      borderWidth: 1.6,
      boxShadow: `0 4px 12px ${colour(accent, 0.35)}`,
      foreground: colour(BLACK, 0.85),
      subtitle: colour(BLACK, 0.6),
      chevron: colour(BLACK, 0.72),
      pillText: colour(BLACK, 0.85),
      pillBackground: colour(BLACK, 0.12),
    };
  }
  if (kind === 'rail' && isSelected) {
    return {
      background: colour(accent, 0.14),
      borderColor: colour(accent, 0.45),
      borderWidth: 1,
      boxShadow: 'none',
      foreground: colour(accent, 1),
      subtitle: colour(accent, 1),
      chevron: colour(accent, 1),
      pillText: colour(accent, 1),
      pillBackground: colour(accent, 0.14),
    };
  }
  const isRail = kind === 'rail';
  return {
    background: colour(WHITE, isRail ? 0.04 : 0.06),
    borderColor: colour(WHITE, isRail ? 0.1 : 0.16),
    borderWidth: 1,
    boxShadow: 'none',
    foreground: colour(text, 1),
    subtitle: colour(text, 0.6),
    chevron: colour(text, 0.5),
    pillText: colour(accent, 1),
    pillBackground: colour(accent, 0.14),
  };
}

/** The accent of the settings screens: the theme's primary colour mixed 35 % toward its secondary. */
export function settingsAccent(scheme: AppColorScheme): Argb {
  return AppThemeCatalog.accent(scheme);
}
