/*
 * Checks the colour arithmetic, the preset catalog built on it and the step that turns a scheme
 * into CSS custom properties. Expected schemes are generated here directly with the Material
 * library, so a catalog result can be compared with the raw output and the differences pinned to
 * the surface swap or the boost. Colours are unsigned 32-bit numbers with alpha in the top byte,
 * and most tolerances allow for rounding to 8-bit channels. Several expectations repeat numbers
 * from the catalog's tables, so the two must change together.
 */
import { Hct, SchemeMonochrome, SchemeTonalSpot, SchemeVibrant } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { alphaBlend, argbFromHsl, channelsOf, cssHex, hslFromArgb, lerpArgb, withAlpha } from './color';
import { AppThemeCatalog, COLOR_PRESETS } from './app-theme-catalog';
import { COLOR_ROLES, schemeFromDynamic, type AppColorScheme } from './color-scheme';
import { schemeToCssVariables } from './css-variables';

/**
 * Measures the shorter way round the colour circle, from 0 to 180 degrees. Hues 350 and 10 differ
 * by 340, which becomes 20, so reds on both sides of zero count as close.
 */
const hueDistance = (a: number, b: number): number => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

describe('colour arithmetic', () => {
  it.each([
    [0xffff0000, 0, 1, 0.5],
    [0xff00ff00, 120, 1, 0.5],
    [0xff0000ff, 240, 1, 0.5],
    [0xff808080, 0, 0, 128 / 255],
    [0xffff00ff, 300, 1, 0.5],
  ])('HSL of %s', (argb, hue, saturation, lightness) => {
    const hsl = hslFromArgb(argb);
    expect(hsl.hue).toBeCloseTo(hue, 6);
    expect(hsl.saturation).toBeCloseTo(saturation, 6);
    expect(hsl.lightness).toBeCloseTo(lightness, 6);
  });

  it('goes to HSL and back without changing any preset seed or scheme colour', () => {
    // A scheme also holds its brightness as text; the filter keeps only the numeric colours.
    const colors = COLOR_PRESETS.flatMap((preset) => [preset.seed, ...Object.values(AppThemeCatalog.lightColorScheme(preset.name)).filter((v) => typeof v === 'number')]);
    for (const color of colors) expect(cssHex(argbFromHsl(hslFromArgb(color)))).toBe(cssHex(color));
  });

  it('blends by the 8-bit alpha and mixes channel by channel', () => {
    expect(withAlpha(0xff123456, 0.52) >>> 24).toBe(133); // 132.6 rounds up
    // Alpha 0x80 is 128, so white over black gives 128 × 255 / 255 = 128, again 0x80 in each
    // channel. The result stays opaque.
    expect(alphaBlend(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(alphaBlend(0x00ffffff, 0xff102030)).toBe(0xff102030);
    expect(lerpArgb(0xff000000, 0xffc8c8c8, 0.35)).toBe(0xff464646); // 70
  });
});

describe('AppThemeCatalog', () => {
  // Matching is exact: "Ocean" fails on case and " mint" on its leading space, so both fall back
  // to ocean.
  it.each([
    ['Ocean', 'ocean'],
    ['', 'ocean'],
    ['violet', 'ocean'],
    ['copper', 'copper'],
    ['magenta', 'magenta'],
    [' mint', 'ocean'],
  ])('normalizePreset(%j) is %j', (name, expected) => {
    expect(AppThemeCatalog.normalizePreset(name)).toBe(expected);
  });

  it('has the twenty presets in order, ocean first, fifteen boosted vibrant ones', () => {
    expect(AppThemeCatalog.presetNames).toEqual([
      'ocean', 'green', 'sunset', 'mint', 'mono', 'purple', 'indigo', 'cerulean', 'teal', 'lime',
      'amber', 'crimson', 'rose', 'slate', 'copper', 'red', 'orange', 'yellow', 'cyan', 'magenta',
    ]);
    expect(COLOR_PRESETS.filter((preset) => preset.isBoosted).every((preset) => preset.variant === 'vibrant')).toBe(true);
    expect(COLOR_PRESETS.filter((preset) => preset.isBoosted)).toHaveLength(15);
    expect(AppThemeCatalog.seedForPreset('nope')).toBe(0xff00bcd4);
  });

  it.each(COLOR_PRESETS.map((preset) => [preset.name, preset] as const))('%s gives a light and a dark scheme whose primary comes from the seed', (name, preset) => {
    const light = AppThemeCatalog.lightColorScheme(name);
    const dark = AppThemeCatalog.darkColorScheme(name);
    expect(light.brightness).toBe('light');
    expect(dark.brightness).toBe('dark');
    for (const scheme of [light, dark]) {
      // The unsigned shift leaves just the alpha byte, so this demands that each role is fully
      // opaque.
      for (const role of COLOR_ROLES) expect(scheme[role] >>> 24, role).toBe(0xff);
      const primary = Hct.fromInt(scheme.primary);
      if (preset.variant === 'monochrome') {
        expect(primary.chroma).toBeLessThan(5); // grey: the seed gives no hue
      } else {
        // The hue is compared in HCT, while boosted presets are altered in HSL, so the primary
        // only has to stay near the seed's hue, not equal it.
        expect(hueDistance(primary.hue, Hct.fromInt(preset.seed).hue)).toBeLessThan(25);
      }
    }
    expect(light.primary).not.toBe(dark.primary);
    // A darker surface in the dark scheme: the pair of the table or the generated one.
    expect(hslFromArgb(dark.surface).lightness).toBeLessThan(hslFromArgb(light.surface).lightness);
  });

  it('gives every preset its own primary', () => {
    // A set drops duplicates, so a size of 20 proves that no two presets share a dark primary.
    const primaries = new Set(COLOR_PRESETS.map((preset) => AppThemeCatalog.darkColorScheme(preset.name).primary));
    expect(primaries.size).toBe(20);
  });

  it('falls back to ocean for an unknown preset name', () => {
    expect(AppThemeCatalog.lightColorScheme('Purple')).toEqual(AppThemeCatalog.lightColorScheme('ocean'));
    expect(AppThemeCatalog.darkColorScheme('')).toEqual(AppThemeCatalog.darkColorScheme('ocean'));
  });

  it('keeps the light scheme of green exactly as generated', () => {
    // Green is not boosted and its replacement surface pair applies to the dark scheme only, so
    // nothing is changed after generation here.
    expect(AppThemeCatalog.lightColorScheme('green')).toEqual(schemeFromDynamic(new SchemeTonalSpot(Hct.fromInt(0xff22c55e), false, 0)));
  });

  // These are the presets without a surface pair of their own. Four of them are boosted, which
  // also shows that boosting leaves surface and onSurface alone.
  it.each(['ocean', 'cerulean', 'amber', 'crimson', 'copper'])('keeps the generated dark surfaces of %s', (name) => {
    const generated = schemeFromDynamic(new (name === 'ocean' ? SchemeTonalSpot : SchemeVibrant)(Hct.fromInt(AppThemeCatalog.seedForPreset(name)), true, 0));
    const dark = AppThemeCatalog.darkColorScheme(name);
    expect([dark.surface, dark.onSurface]).toEqual([generated.surface, generated.onSurface]);
  });

  it('replaces the dark surface pair of slate and boosts it; mono gets the same pair unboosted', () => {
    const slate = AppThemeCatalog.darkColorScheme('slate');
    const mono = AppThemeCatalog.darkColorScheme('mono');
    expect([slate.surface, slate.onSurface]).toEqual([0xff101214, 0xffeceff1]);
    expect([mono.surface, mono.onSurface]).toEqual([0xff101214, 0xffeceff1]);
    const slateGenerated = schemeFromDynamic(new SchemeVibrant(Hct.fromInt(0xff64748b), true, 0));
    expect(slate.primary).not.toBe(slateGenerated.primary);
    const monoGenerated = schemeFromDynamic(new SchemeMonochrome(Hct.fromInt(0xff6b7280), true, 0));
    // Both surface roles are set to 0 on each side, so the comparison covers the remaining roles,
    // which must match the generated scheme exactly.
    expect({ ...mono, surface: 0, onSurface: 0 }).toEqual({ ...monoGenerated, surface: 0, onSurface: 0 });
  });

  it.each([
    ['dark', 'purple'],
    ['light', 'purple'],
    ['dark', 'yellow'],
    ['light', 'slate'],
  ] as const)('boosts the %s scheme of %s: fixed lightness, raised saturation, hue kept, outlines tinted', (brightness, name) => {
    const boosted = AppThemeCatalog.colorScheme(name, brightness);
    const generated = schemeFromDynamic(new SchemeVibrant(Hct.fromInt(AppThemeCatalog.seedForPreset(name)), brightness === 'dark', 0));
    // Each entry is the minimum saturation and the exact lightness for that role, repeated from
    // the catalog's boost table for this brightness.
    const targets = brightness === 'dark'
      ? { primary: [0.72, 0.62], secondary: [0.66, 0.6], tertiary: [0.64, 0.6], primaryContainer: [0.54, 0.3], secondaryContainer: [0.52, 0.28], tertiaryContainer: [0.5, 0.27] }
      : { primary: [0.72, 0.46], secondary: [0.66, 0.44], tertiary: [0.64, 0.45], primaryContainer: [0.54, 0.84], secondaryContainer: [0.52, 0.82], tertiaryContainer: [0.5, 0.8] };
    for (const [role, [minSaturation, lightness]] of Object.entries(targets) as [keyof AppColorScheme & string, number[]][]) {
      const before = hslFromArgb(generated[role] as number);
      const after = hslFromArgb(boosted[role] as number);
      expect(after.lightness, role).toBeCloseTo(lightness!, 2);
      // Saturation rises by 0.18, but to no less than the minimum and no more than 1. For a dark
      // primary, 0.5 gives 0.68 and is lifted to 0.72, while 0.9 gives 1.08 and is capped at 1.
      expect(after.saturation, role).toBeGreaterThanOrEqual(Math.min(1, Math.max(minSaturation!, before.saturation + 0.18)) - 0.02);
      expect(hueDistance(after.hue, before.hue), role).toBeLessThan(3);
    }
    // The 8-bit forms of alpha 0.52 and 0.34: 132.6 rounds to 133 and 86.7 to 87.
    const outlineAlpha = brightness === 'dark' ? 133 : 87;
    const [, pr, pg, pb] = channelsOf(boosted.primary);
    const [, or, og, ob] = channelsOf(generated.outline);
    // The boosted primary is laid over the generated outline, rounding down. With alpha 133, a
    // channel of 200 over 100 gives (26600 + 12200) / 255 = 152.2, so 152.
    const expectedRed = Math.floor((outlineAlpha * pr + (255 - outlineAlpha) * or) / 255);
    expect(channelsOf(boosted.outline)[1]).toBe(expectedRed);
    expect(channelsOf(boosted.outline)[2]).toBe(Math.floor((outlineAlpha * pg + (255 - outlineAlpha) * og) / 255));
    expect(channelsOf(boosted.outline)[3]).toBe(Math.floor((outlineAlpha * pb + (255 - outlineAlpha) * ob) / 255));
    expect(boosted.surfaceTint).toBe(boosted.primary);
    expect(boosted.onPrimary).toBe(generated.onPrimary);
  });

  it.each(COLOR_PRESETS.slice(0, 6).map((preset) => preset.name))('builds a ten-colour avatar palette from the %s scheme', (name) => {
    const scheme = AppThemeCatalog.darkColorScheme(name);
    const palette = AppThemeCatalog.channelAvatarPalette(scheme);
    expect(palette).toHaveLength(10);
    expect(palette.slice(0, 4)).toEqual([scheme.primary, scheme.secondary, scheme.tertiary, scheme.error]);
    // The first four colours are taken from the scheme unchanged; only the six after them are made
    // vivid and must keep to these bounds.
    for (const color of palette.slice(4)) {
      const hsl = hslFromArgb(color);
      expect(hsl.lightness).toBeGreaterThanOrEqual(0.35 - 0.005);
      expect(hsl.lightness).toBeLessThanOrEqual(0.55 + 0.005);
      expect(hsl.saturation).toBeGreaterThanOrEqual(0.55 - 0.01);
    }
  });

  it('derives the timeline track and the two accents from the scheme', () => {
    const scheme = AppThemeCatalog.darkColorScheme('ocean');
    // Alpha 0.16 is 40.8 of 255, rounded to 41.
    expect(AppThemeCatalog.timelineProgressBackground(scheme)).toBe(((41 << 24) | (scheme.primary & 0xffffff)) >>> 0);
    expect(AppThemeCatalog.accent(scheme)).toBe(lerpArgb(scheme.primary, scheme.secondary, 0.35));
    expect(AppThemeCatalog.secondAccent(scheme)).toBe(lerpArgb(scheme.primary, scheme.tertiary, 0.45));
  });
});

describe('schemeToCssVariables', () => {
  it('writes every role and the derived colours as hex custom properties', () => {
    const scheme = AppThemeCatalog.lightColorScheme('sunset');
    const variables = schemeToCssVariables(scheme);
    expect(Object.keys(variables)).toHaveLength(COLOR_ROLES.length + 3);
    expect(variables['--color-on-primary-container']).toBe(cssHex(scheme.onPrimaryContainer));
    expect(variables['--color-primary']).toMatch(/^#[0-9a-f]{6}$/);
    // CSS hex puts alpha last, and 29 is hexadecimal for the track's alpha of 41.
    expect(variables['--color-timeline-progress-background']).toMatch(/^#[0-9a-f]{6}29$/);
    for (const value of Object.values(variables)) expect(value).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
  });
});
