import { Hct, SchemeMonochrome, SchemeTonalSpot, SchemeVibrant, type DynamicScheme } from '@material/material-color-utilities';
import { alphaBlend, argbFromHsl, hslFromArgb, lerpArgb, withAlpha, type Argb } from './color';
import { schemeFromDynamic, type AppColorScheme, type Brightness } from './color-scheme';

/** How a preset's scheme is generated from its seed. */
export type SchemeVariant = 'tonalSpot' | 'vibrant' | 'monochrome';

/** One colour preset: its seed, how its scheme is made, and the dark surface pair that replaces the generated one. */
export interface ColorPreset {
  readonly name: string;
  readonly seed: Argb;
  readonly variant: SchemeVariant;
  readonly isBoosted: boolean;
  readonly darkSurface?: { readonly surface: Argb; readonly onSurface: Argb };
}

const pair = (surface: Argb, onSurface: Argb) => ({ surface, onSurface });
const GREEN_DARK = pair(0xff091612, 0xffe7fcf6);
const WARM_DARK = pair(0xff160e0a, 0xfffdefe7);
const VIOLET_DARK = pair(0xff120a18, 0xfff6edff);
const GREY_DARK = pair(0xff101214, 0xffeceff1);

/** The twenty presets in the order the settings offer them; the first is the default. */
export const COLOR_PRESETS: readonly ColorPreset[] = [
  { name: 'ocean', seed: 0xff00bcd4, variant: 'tonalSpot', isBoosted: false },
  { name: 'green', seed: 0xff22c55e, variant: 'tonalSpot', isBoosted: false, darkSurface: GREEN_DARK },
  { name: 'sunset', seed: 0xfff97316, variant: 'tonalSpot', isBoosted: false, darkSurface: WARM_DARK },
  { name: 'mint', seed: 0xff10b981, variant: 'tonalSpot', isBoosted: false, darkSurface: GREEN_DARK },
  { name: 'mono', seed: 0xff6b7280, variant: 'monochrome', isBoosted: false, darkSurface: GREY_DARK },
  { name: 'purple', seed: 0xff9333ea, variant: 'vibrant', isBoosted: true, darkSurface: VIOLET_DARK },
  { name: 'indigo', seed: 0xff6366f1, variant: 'vibrant', isBoosted: true, darkSurface: VIOLET_DARK },
  { name: 'cerulean', seed: 0xff0ea5e9, variant: 'vibrant', isBoosted: true },
  { name: 'teal', seed: 0xff14b8a6, variant: 'vibrant', isBoosted: true, darkSurface: GREEN_DARK },
  { name: 'lime', seed: 0xffa3e635, variant: 'vibrant', isBoosted: true, darkSurface: GREEN_DARK },
  { name: 'amber', seed: 0xfffbbf24, variant: 'vibrant', isBoosted: true },
  { name: 'crimson', seed: 0xffef4444, variant: 'vibrant', isBoosted: true },
  { name: 'rose', seed: 0xfff43f5e, variant: 'vibrant', isBoosted: true, darkSurface: VIOLET_DARK },
  { name: 'slate', seed: 0xff64748b, variant: 'vibrant', isBoosted: true, darkSurface: GREY_DARK },
  { name: 'copper', seed: 0xffd97706, variant: 'vibrant', isBoosted: true },
  { name: 'red', seed: 0xffff1744, variant: 'vibrant', isBoosted: true, darkSurface: pair(0xff160a0a, 0xfffff2f2) },
  { name: 'orange', seed: 0xffff6d00, variant: 'vibrant', isBoosted: true, darkSurface: WARM_DARK },
  { name: 'yellow', seed: 0xffffd600, variant: 'vibrant', isBoosted: true, darkSurface: WARM_DARK },
  { name: 'cyan', seed: 0xff00e5ff, variant: 'vibrant', isBoosted: true, darkSurface: pair(0xff091415, 0xffe8fcff) },
  { name: 'magenta', seed: 0xffe040fb, variant: 'vibrant', isBoosted: true, darkSurface: VIOLET_DARK },
];

/** The preset a name that is none of the twenty falls back to. */
export const DEFAULT_COLOR_PRESET = 'ocean';

const PRESETS_BY_NAME = new Map(COLOR_PRESETS.map((preset) => [preset.name, preset]));

type BoostedRole = 'primary' | 'secondary' | 'tertiary' | 'primaryContainer' | 'secondaryContainer' | 'tertiaryContainer';

/** Minimum saturation and target lightness (dark, light) of each boosted role. */
const BOOST: readonly (readonly [BoostedRole, number, number, number])[] = [
  ['primary', 0.72, 0.62, 0.46],
  ['secondary', 0.66, 0.6, 0.44],
  ['tertiary', 0.64, 0.6, 0.45],
  ['primaryContainer', 0.54, 0.3, 0.84],
  ['secondaryContainer', 0.52, 0.28, 0.82],
  ['tertiaryContainer', 0.5, 0.27, 0.8],
];

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

// Generated schemes are pure functions of preset and brightness, and screens ask for them on every build.
const schemeCache = new Map<string, AppColorScheme>();

/** The colour presets and the colours derived from a scheme. Stateless. */
export class AppThemeCatalog {
  private constructor() {}

  /** Every preset name, in the order of the list. */
  static get presetNames(): readonly string[] {
    return COLOR_PRESETS.map((preset) => preset.name);
  }

  /** The name when it is one of the twenty presets (exact case), else "ocean". */
  static normalizePreset(name: string): string {
    return PRESETS_BY_NAME.has(name) ? name : DEFAULT_COLOR_PRESET;
  }

  /** The seed colour of the normalised preset. */
  static seedForPreset(name: string): Argb {
    return AppThemeCatalog._preset(name).seed;
  }

  /** The light scheme of the normalised preset. */
  static lightColorScheme(name: string): AppColorScheme {
    return AppThemeCatalog._scheme(name, 'light');
  }

  /** The dark scheme of the normalised preset. */
  static darkColorScheme(name: string): AppColorScheme {
    return AppThemeCatalog._scheme(name, 'dark');
  }

  /** The scheme of a preset for a brightness. */
  static colorScheme(name: string, brightness: Brightness): AppColorScheme {
    return AppThemeCatalog._scheme(name, brightness);
  }

  /** Ten colours for initials tiles: the four accents, then five container and outline tones made vivid, then on-surface made vivid. */
  static channelAvatarPalette(scheme: AppColorScheme): readonly Argb[] {
    const vivid = AppThemeCatalog._vivid;
    return [
      scheme.primary,
      scheme.secondary,
      scheme.tertiary,
      scheme.error,
      vivid(scheme.primaryContainer),
      vivid(scheme.secondaryContainer),
      vivid(scheme.tertiaryContainer),
      vivid(scheme.inversePrimary),
      vivid(scheme.outline),
      vivid(scheme.onSurface),
    ];
  }

  /** The track behind programme progress bars: the primary colour at alpha 0.16. */
  static timelineProgressBackground(scheme: AppColorScheme): Argb {
    return withAlpha(scheme.primary, 0.16);
  }

  /** The accent of the TV screens: the primary colour mixed 35 % toward the secondary. */
  static accent(scheme: AppColorScheme): Argb {
    return lerpArgb(scheme.primary, scheme.secondary, 0.35);
  }

  /** The second accent of the TV screens: the primary colour mixed 45 % toward the tertiary. */
  static secondAccent(scheme: AppColorScheme): Argb {
    return lerpArgb(scheme.primary, scheme.tertiary, 0.45);
  }

  private static _preset(name: string): ColorPreset {
    return PRESETS_BY_NAME.get(AppThemeCatalog.normalizePreset(name))!;
  }

  private static _scheme(name: string, brightness: Brightness): AppColorScheme {
    const preset = AppThemeCatalog._preset(name);
    const cacheKey = `${preset.name}/${brightness}`;
    const cached = schemeCache.get(cacheKey);
    if (cached) return cached;
    const isDark = brightness === 'dark';
    let scheme = schemeFromDynamic(AppThemeCatalog._dynamicSchemeVariant(preset, isDark));
    if (isDark && preset.darkSurface) scheme = { ...scheme, ...preset.darkSurface };
    if (preset.isBoosted) scheme = AppThemeCatalog._enhanceBoostedScheme(scheme);
    schemeCache.set(cacheKey, scheme);
    return scheme;
  }

  private static _dynamicSchemeVariant(preset: ColorPreset, isDark: boolean): DynamicScheme {
    const source = Hct.fromInt(preset.seed);
    switch (preset.variant) {
      case 'tonalSpot':
        return new SchemeTonalSpot(source, isDark, 0);
      case 'vibrant':
        return new SchemeVibrant(source, isDark, 0);
      case 'monochrome':
        return new SchemeMonochrome(source, isDark, 0);
    }
  }

  private static _enhanceBoostedScheme(scheme: AppColorScheme): AppColorScheme {
    const isDark = scheme.brightness === 'dark';
    const boosted: Partial<Record<BoostedRole, Argb>> = {};
    for (const [role, minSaturation, darkLightness, lightLightness] of BOOST) {
      boosted[role] = AppThemeCatalog._accentuate(scheme[role], isDark, minSaturation, isDark ? darkLightness : lightLightness);
    }
    const primary = boosted.primary!;
    return {
      ...scheme,
      ...boosted,
      outline: alphaBlend(withAlpha(primary, isDark ? 0.52 : 0.34), scheme.outline),
      outlineVariant: alphaBlend(withAlpha(primary, isDark ? 0.3 : 0.2), scheme.outlineVariant),
      surfaceTint: primary,
    };
  }

  private static _accentuate(color: Argb, isDark: boolean, minSaturation: number, lightness: number): Argb {
    const hsl = hslFromArgb(color);
    return argbFromHsl({
      ...hsl,
      saturation: clamp(hsl.saturation + 0.18, minSaturation, 1),
      lightness: isDark ? clamp(lightness, 0.22, 0.72) : clamp(lightness, 0.3, 0.9),
    });
  }

  private static _vivid(color: Argb): Argb {
    const hsl = hslFromArgb(color);
    return argbFromHsl({ ...hsl, saturation: clamp(hsl.saturation + 0.35, 0.55, 1), lightness: clamp(hsl.lightness, 0.35, 0.55) });
  }
}
