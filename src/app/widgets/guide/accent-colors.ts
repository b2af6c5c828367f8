/**
 * The colour rules of the guide's channel accents: colour text from playlist attributes, the dominant colour of
 * a logo's pixels, and the two-colour card gradients built from an accent's hue.
 */
import { argbFromHsl, channelsOf, hslFromArgb, withAlpha, type Argb } from '../../theme/color';
import type { AppColorScheme } from '../../theme/color-scheme';

/** Channel attributes that may carry a colour, in order of preference. */
export const COLOR_METADATA_KEYS = ['ui-color', 'epg-color', 'tvg-color', 'color', 'colour'] as const;

/**
 * A colour from text: "#RRGGBB", "RRGGBB", "0xRRGGBB", "#RGB" (each digit doubled) or "AARRGGBB"; six digits
 * are opaque. Anything else is no colour.
 */
export function parseHexColor(text: string | undefined | null): Argb | undefined {
  if (text === undefined || text === null) return undefined;
  let hex = text.trim();
  if (hex === '') return undefined;
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.startsWith('0x')) hex = hex.slice(2);
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(hex)) return undefined;
  return Number.parseInt(hex, 16) >>> 0;
}

/** "#rrggbb" of a colour, alpha dropped. */
export function toHexRgb(color: Argb): string {
  const [, red, green, blue] = channelsOf(color);
  const hex = (value: number): string => value.toString(16).padStart(2, '0');
  return `#${hex(red)}${hex(green)}${hex(blue)}`;
}

/** The first attribute colour of a channel, by the order of `COLOR_METADATA_KEYS`. */
export function metadataColor(metadata: Readonly<Record<string, string>> | undefined): Argb | undefined {
  if (!metadata) return undefined;
  for (const key of COLOR_METADATA_KEYS) {
    const color = parseHexColor(metadata[key]);
    if (color !== undefined) return color;
  }
  return undefined;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * The dominant colour of RGBA pixels (8 bits a channel, colour premultiplied by alpha as decoders give it):
 * pixels too transparent, too dark, too light or too grey are skipped; the rest fall into 24 hue x 4
 * saturation x 4 lightness buckets, scored by count plus four times their saturation; the best bucket (the one
 * filled first on a tie) gives a moderate colour at the middle of its hue. None without a usable pixel.
 */
export function dominantColorFromRgba(pixels: Uint8Array | Uint8ClampedArray): Argb | undefined {
  const counts = new Map<number, { count: number; saturation: number }>();
  for (let at = 0; at + 3 < pixels.length; at += 4) {
    if (pixels[at + 3]! < 80) continue;
    const red = pixels[at]! / 255;
    const green = pixels[at + 1]! / 255;
    const blue = pixels[at + 2]! / 255;
    const max = Math.max(red, green, blue);
    const min = Math.min(red, green, blue);
    const lightness = (max + min) / 2;
    if (lightness < 0.12 || lightness > 0.9) continue;
    const delta = max - min;
    const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
    if (saturation < 0.14) continue;
    let hue: number;
    if (max === red) hue = 60 * ((((green - blue) / delta) % 6 + 6) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
    const hueBucket = Math.floor(hue / 15) % 24;
    const bucket = hueBucket * 16 + clamp(Math.floor(saturation * 4), 0, 3) * 4 + clamp(Math.floor(lightness * 4), 0, 3);
    const entry = counts.get(bucket);
    if (entry) {
      entry.count++;
      entry.saturation += saturation;
    } else counts.set(bucket, { count: 1, saturation });
  }
  let best: number | undefined;
  let bestScore = -Infinity;
  // A Map keeps the order buckets were first filled in, which decides ties.
  for (const [bucket, { count, saturation }] of counts) {
    const score = count + 4 * saturation;
    if (score > bestScore) {
      best = bucket;
      bestScore = score;
    }
  }
  if (best === undefined) return undefined;
  const saturationBucket = Math.trunc(best / 4) % 4;
  const lightnessBucket = best % 4;
  return argbFromHsl({
    alpha: 1,
    hue: Math.trunc(best / 16) * 15 + 7.5,
    saturation: clamp(saturationBucket * 0.12 + 0.38, 0.42, 0.78),
    lightness: clamp(lightnessBucket * 0.08 + 0.26, 0.28, 0.56),
  });
}

/** The state a card is drawn in. */
export interface CardLook {
  readonly isFocused: boolean;
  readonly isLive: boolean;
  readonly isSoon: boolean;
  readonly isPast: boolean;
}

/** A card's gradient, from its top-left to its bottom-right corner. */
export type Gradient = readonly [Argb, Argb];

const hsl = (hue: number, saturation: number, lightness: number): Argb => argbFromHsl({ alpha: 1, hue: ((hue % 360) + 360) % 360, saturation, lightness });

/**
 * The gradient of a card: the focused card in the theme's primary container and high surface container (90 %);
 * the others in the accent's hue, brightest for live, then next, later, and darkest and greyest for the past.
 */
export function programmeGradient(base: Argb, scheme: AppColorScheme, look: CardLook): Gradient {
  if (look.isFocused) return [withAlpha(scheme.primaryContainer, 0.9), withAlpha(scheme.surfaceContainerHigh, 0.9)];
  const hue = hslFromArgb(base).hue;
  if (look.isLive) return [hsl(hue, 0.72, 0.36), hsl(hue + 10, 0.64, 0.24)];
  if (look.isSoon) return [hsl(hue, 0.58, 0.3), hsl(hue + 16, 0.5, 0.22)];
  if (look.isPast) return [hsl(hue, 0.22, 0.19), hsl(hue, 0.18, 0.14)];
  return [hsl(hue, 0.5, 0.28), hsl(hue + 18, 0.42, 0.2)];
}
