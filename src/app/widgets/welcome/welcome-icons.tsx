/*
 * Builds the welcome screen's icon set once, when the module loads, by passing SVG path strings
 * through `svg`, and gives two lookups from rule names to those icons. Path strings needed by more
 * than one icon are constants, so variants are drawn from the same outline. `quickIconData`
 * translates names through a switch because a rule name need not equal its key in the set, while
 * `weatherFallbackIconData` indexes the set directly because its names do. The `satisfies` clause
 * checks every entry as icon data yet keeps the exact keys, which that direct indexing relies on.
 */
import { svg, type IconData } from '../../components/common/icons';
import type { WeatherFallbackIcon, WelcomeQuickIcon } from './welcome-rules';

/**
 * Used by both `tv` and `tvOff`, so an edit here changes the plain icon and the struck-out one
 * together.
 */
const TV = 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z';
const HISTORY = 'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z';
/**
 * A diagonal bar from the upper left to the lower right, passed as the second path after a base
 * shape. It carries no shape of its own to strike out, so it fits any icon drawn on the same
 * coordinate range of about 0 to 24.
 */
const SLASH = 'M3.51 2.1 21.9 20.49l-1.41 1.41L2.1 3.51z';
/**
 * The filled silhouette, used alone for `cloud` and as the second path of `cloudWithSun`.
 * `cloudOutline` repeats this contour inside its own string and adds an inner one, so a change of
 * shape has to be made there too.
 */
const CLOUD = 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z';

/** The icons of the welcome screen. */
export const WelcomeIcons = {
  tv: svg(TV),
  liveTv: svg('M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z'),
  tvOff: svg(TV, SLASH),
  grid: svg('M3 3v8h8V3H3zm6 6H5V5h4v4zm-6 4v8h8v-8H3zm6 6H5v-4h4v4zm4-16v8h8V3h-8zm6 6h-4V5h4v4zm-6 4v8h8v-8h-8zm6 6h-4v-4h4v4z'),
  settings: svg(
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  ),
  star: svg('M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z'),
  hd: svg('M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-8 12H9.5v-2h-2v2H6V9h1.5v2.5h2V9H11v6zm2-6h4c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1h-4V9zm1.5 4.5h2v-3h-2v3z'),
  fourK: svg('M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7.5 10.5H10V15H8.5v-1.5h-3V9H7v3h1.5V9H10v3h1.5v1.5zM18 15h-1.75l-1.75-2.25V15H13V9h1.5v2.25L16.25 9H18l-2.25 3L18 15z'),
  soccer: svg(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 3.3 1.35-.95c1.82.56 3.37 1.76 4.38 3.34l-.39 1.34-1.35.46L13 6.7V5.3zm-3.35-.95L11 5.3v1.4L7.01 9.49l-1.35-.46-.39-1.34a8.103 8.103 0 0 1 4.38-3.34zM7.08 17.11l-1.14.1A7.938 7.938 0 0 1 4 12c0-.12.01-.23.02-.35l1-.73 1.38.48 1.46 4.34-.78 1.37zm7.42 2.48c-.79.26-1.63.41-2.5.41s-1.71-.15-2.5-.41l-.69-1.49.64-1.1h5.11l.64 1.11-.7 1.48zM14.27 15H9.73l-1.35-4.02L12 8.44l3.63 2.54L14.27 15zm3.79 2.21-1.14-.1-.79-1.37 1.46-4.34 1.39-.47 1 .73c.01.11.02.22.02.34 0 1.99-.73 3.81-1.94 5.21z',
  ),
  movie: svg('M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z'),
  newspaper: svg('M22 3l-1.67 1.67L18.67 3 17 4.67 15.33 3l-1.66 1.67L12 3l-1.67 1.67L8.67 3 7 4.67 5.33 3 3.67 4.67 2 3v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V3zM11 19H4v-6h7v6zm9 0h-7v-2h7v2zm0-4h-7v-2h7v2zm0-4H4V8h16v3z'),
  childCare: svg('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-3 7.5a1.25 1.25 0 1 1 0 2.5 1.25 1.25 0 0 1 0-2.5zm6 0a1.25 1.25 0 1 1 0 2.5 1.25 1.25 0 0 1 0-2.5zM12 17.5c-2.01 0-3.74-1.23-4.5-3h9c-.76 1.77-2.49 3-4.5 3z'),
  history: svg(HISTORY),
  historyOff: svg(HISTORY, SLASH),
  chevronRight: svg('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'),
  wifiOff: svg('M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z'),
  sun: svg('M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM2 13h2c.55 0 1-.45 1-1s-.45-1-1-1H2c-.55 0-1 .45-1 1s.45 1 1 1zm18 0h2c.55 0 1-.45 1-1s-.45-1-1-1h-2c-.55 0-1 .45-1 1s.45 1 1 1zM11 2v2c0 .55.45 1 1 1s1-.45 1-1V2c0-.55-.45-1-1-1s-1 .45-1 1zm0 18v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1z'),
  cloudWithSun: svg('M6.5 2.5a4 4 0 0 0-3.9 4.9A5.5 5.5 0 0 1 9.9 4.6 4 4 0 0 0 6.5 2.5z', CLOUD),
  cloud: svg(CLOUD),
  cloudOutline: svg('M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM19 18H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h.71C7.37 7.69 9.48 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3s-1.34 3-3 3z'),
} as const satisfies Record<string, IconData>;

/** The dock icon of a quick action. */
export function quickIconData(icon: WelcomeQuickIcon): IconData {
  // There is no default branch on purpose of the types: the cases cover the whole
  // `WelcomeQuickIcon` union, so under strict null checks a new member without a case here fails
  // to compile instead of returning undefined.
  switch (icon) {
    case 'hd':
      return WelcomeIcons.hd;
    // The one name that differs from its key: '4k' maps to `fourK`.
    case '4k':
      return WelcomeIcons.fourK;
    case 'soccer':
      return WelcomeIcons.soccer;
    case 'movie':
      return WelcomeIcons.movie;
    case 'newspaper':
      return WelcomeIcons.newspaper;
    case 'childCare':
      return WelcomeIcons.childCare;
    // Reached through the favourites action only, as `welcomeQuickIcon` has no word group that
    // yields 'star'.
    case 'star':
      return WelcomeIcons.star;
    case 'liveTv':
      return WelcomeIcons.liveTv;
  }
}

/** The drawn weather icon used when its picture cannot be loaded. */
export function weatherFallbackIconData(icon: WeatherFallbackIcon): IconData {
  // Compiles only while each `WeatherFallbackIcon` name is also a key of `WelcomeIcons`; renaming
  // 'sun' or 'cloudOutline' on one side alone breaks the build.
  return WelcomeIcons[icon];
}
