/*
 * Pins `tileLook` for the four focus and selection states in dark mode, then the idle look with
 * light alphas and with missing colour roles. The expected fills and borders are whole ARGB
 * numbers, so each covers both the chosen role and its alpha.
 */
import { describe, expect, it } from 'vitest';
import { tileLook } from './tile-look';

const colors = { primary: 0xff00bcd4, surface: 0xff101010, surfaceContainer: 0xff202020, outline: 0xff808080, onSurface: 0xffeeeeee };

describe('tile looks', () => {
  // The top byte is the alpha times 255, rounded: 0.15 gives 38.25, so 0x26, and 0.1 gives 25.5,
  // so 0x1a.
  it.each([
    ['focused and selected', true, true, { fill: 0x2600bcd4, borderColor: 0xff00bcd4, borderWidth: 3 }],
    ['selected', false, true, { fill: 0x1a00bcd4, borderColor: 0xcc00bcd4, borderWidth: 2 }],
    ['focused', true, false, { fill: 0x1400bcd4, borderColor: 0xb300bcd4, borderWidth: 2 }],
    ['idle', false, false, { fill: 0x3d202020, borderColor: 0x47808080, borderWidth: 1 }],
  ])('%s (dark)', (_name, focused, selected, look) => {
    expect(tileLook(focused, selected, colors, true)).toEqual(look);
  });

  it('uses the light alphas, and surface and on-background where the scheme lacks container and outline', () => {
    expect(tileLook(false, false, colors, false)).toEqual({ fill: 0x4d202020, borderColor: 0x33808080, borderWidth: 1 });
    const bare = { primary: colors.primary, surface: 0xff111111, onSurface: 0xffdddddd, onBackground: 0xffeeeeee };
    expect(tileLook(false, false, bare, true)).toEqual({ fill: 0x3d111111, borderColor: 0x47eeeeee, borderWidth: 1 });
  });
});
