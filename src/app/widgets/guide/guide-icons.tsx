/*
 * Builds icons from single SVG path strings. `svg` closes over one path and returns a component
 * that draws it at the size and colour passed in, so `GuideIcons` holds components rather than
 * finished markup. The paths share one 24 by 24 coordinate box, and `satisfies` checks the entries
 * against `IconData` while keeping their exact keys.
 */
import type { ReactNode } from 'react';
import type { IconData } from '../../components/common/icons';

/** An icon of the guide. */
export type GuideIcon = IconData;

/**
 * Call this at module level, not during a render: each call makes a new component type, and React
 * remounts an element whose type changes.
 */
const svg = (path: string): IconData =>
  function Icon({ size, color }): ReactNode {
    // `flex: none` keeps the icon at its given size in a tight flex row.
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
        <path d={path} fill={color} />
      </svg>
    );
  };

/** The icons of the programme guide. */
export const GuideIcons = {
  back: svg('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
  play: svg('M8 5v14l11-7z'),
  skipNext: svg('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z'),
  replay: svg('M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z'),
  history: svg(
    'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  ),
  broadcast: svg(
    'M12 11c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6 2c0-3.31-2.69-6-6-6s-6 2.69-6 6c0 2.22 1.21 4.15 3 5.19l1-1.74c-1.19-.7-2-1.97-2-3.45 0-2.21 1.79-4 4-4s4 1.79 4 4c0 1.48-.81 2.75-2 3.45l1 1.74c1.79-1.04 3-2.97 3-5.19zM12 3C6.48 3 2 7.48 2 13c0 3.7 2.01 6.92 4.99 8.65l1-1.73C5.61 18.53 4 15.96 4 13c0-4.42 3.58-8 8-8s8 3.58 8 8c0 2.96-1.61 5.53-4 6.92l1 1.73c2.99-1.73 5-4.95 5-8.65 0-5.52-4.48-10-10-10z',
  ),
  tvOff: svg(
    'M1 3.54l1.53 1.53C1.65 5.28 1 6.06 1 7v12c0 1.1.9 2 2 2h15.46l2 2 1.26-1.27L2.27 2.27 1 3.54zM3 19V7h1.46l12 12H3zM21 5h-7.58l3.29-3.3L16 1l-4 4-4-4-.7.7L10.58 5H7.52l2 2H21v11.48l1.65 1.65c.22-.32.35-.71.35-1.13V7c0-1.11-.89-2-2-2z',
  ),
} as const satisfies Record<string, IconData>;
