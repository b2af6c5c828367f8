/*
 * Turns the glyph names chosen by the rules into drawable icons, so that the rules stay free of
 * React. Some artwork is borrowed from the shared and welcome icon sets, and the rest is drawn
 * here with `svg`, which also takes several paths for one icon. The tables are built once at
 * module load, so a glyph gives the same component on each render and memoized tiles can skip
 * redrawing.
 */
import { Icons, svg, type IconData } from '../../components/common/icons';
import { WelcomeIcons } from '../welcome/welcome-icons';
import type { CategoryGlyph } from './home-categories-rules';

/** The glyphs of the home layout's categories page and of its dock. */
export const HomeCategoriesIcons = {
  house: svg('M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z'),
  grid: WelcomeIcons.grid,
  list: svg('M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z'),
  gear: WelcomeIcons.settings,
  chevron: WelcomeIcons.chevronRight,
  tvOff: WelcomeIcons.tvOff,
  lock: Icons.lock,
} as const satisfies Record<string, IconData>;

/**
 * Typed over the whole `CategoryGlyph` union: a glyph added there fails type checking until it has
 * artwork here.
 */
const GLYPHS: Readonly<Record<CategoryGlyph, IconData>> = {
  lock: Icons.lock,
  sports: WelcomeIcons.soccer,
  film: WelcomeIcons.movie,
  spa: svg(
    'M12 22c4.97 0 9-4.03 9-9-4.97 0-9 4.03-9 9zM3 13c0 4.97 4.03 9 9 9 0-4.97-4.03-9-9-9z',
    'M12 2c-1.9 2.2-3 4.6-3 7s1.1 4.8 3 7c1.9-2.2 3-4.6 3-7s-1.1-4.8-3-7z',
  ),
  theater: svg('M2 3h10v6.5C12 12.5 9.8 15 7 15s-5-2.5-5-5.5V3z', 'M12.5 8H22v6.5c0 3-2.2 5.5-5 5.5s-5-2.5-5-5.5V8z'),
  info: svg('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z'),
  newspaper: WelcomeIcons.newspaper,
  musicQueue: svg('M15 6H3v2h12V6zm0 4H3v2h12v-2zM3 16h8v-2H3v2zM17 6v8.18c-.31-.11-.65-.18-1-.18-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3V8h3V6h-5z'),
  childCare: WelcomeIcons.childCare,
  globe: svg(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  ),
  liveTv: WelcomeIcons.liveTv,
  fourK: WelcomeIcons.fourK,
  hd: WelcomeIcons.hd,
};

/** The artwork of a category glyph. */
export function categoryGlyphIcon(glyph: CategoryGlyph): IconData {
  // Needs no fallback, as `iconForCategory` already ends in `liveTv` when no keyword matches.
  return GLYPHS[glyph];
}
