import type { Argb } from '../../theme/color';
import { withAlpha } from '../../theme/color';

/** The colour roles the tile's looks are drawn from. */
export interface TileColors {
  readonly primary: Argb;
  readonly surface: Argb;
  readonly surfaceContainer?: Argb;
  readonly outline?: Argb;
  readonly onBackground?: Argb;
  readonly onSurface: Argb;
}

/** One of the tile's four looks. */
export interface TileLook {
  readonly fill: Argb;
  readonly borderColor: Argb;
  readonly borderWidth: number;
}

/** The look of a tile in its focus and selection state, for a dark or a light theme. */
export function tileLook(isFocused: boolean, isSelected: boolean, colors: TileColors, isDark: boolean): TileLook {
  const { primary } = colors;
  if (isFocused && isSelected) return { fill: withAlpha(primary, 0.15), borderColor: withAlpha(primary, 1), borderWidth: 3 };
  if (isSelected) return { fill: withAlpha(primary, 0.1), borderColor: withAlpha(primary, 0.8), borderWidth: 2 };
  if (isFocused) return { fill: withAlpha(primary, 0.08), borderColor: withAlpha(primary, 0.7), borderWidth: 2 };
  return {
    fill: withAlpha(colors.surfaceContainer ?? colors.surface, isDark ? 0.24 : 0.3),
    borderColor: withAlpha(colors.outline ?? colors.onBackground ?? colors.onSurface, isDark ? 0.28 : 0.2),
    borderWidth: 1,
  };
}
