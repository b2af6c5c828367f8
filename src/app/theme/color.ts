import { roundHalfAwayFromZero } from '../util/numbers';

/** A colour as a 32-bit unsigned ARGB number (0xAARRGGBB). */
export type Argb = number;

/** A colour in hue (degrees, 0..360), saturation and lightness (0..1), with its alpha (0..1). */
export interface Hsl {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
const channel = (fraction: number): number => clamp(roundHalfAwayFromZero(fraction * 255), 0, 255);

/** The colour from its four 8-bit channels. */
export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** The four 8-bit channels of a colour, alpha first. */
export function channelsOf(color: Argb): [alpha: number, red: number, green: number, blue: number] {
  return [(color >>> 24) & 0xff, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** The same colour with an alpha fraction, taken to 8 bits by rounding to the nearest value. */
export function withAlpha(color: Argb, alpha: number): Argb {
  const [, red, green, blue] = channelsOf(color);
  return argbFromChannels(channel(alpha), red, green, blue);
}

/** Hue, saturation and lightness of a colour. */
export function hslFromArgb(color: Argb): Hsl {
  const [a, r8, g8, b8] = channelsOf(color);
  const red = r8 / 255;
  const green = g8 / 255;
  const blue = b8 / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === red) hue = 60 * (((((green - blue) / delta) % 6) + 6) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { alpha: a / 255, hue: Number.isNaN(hue) ? 0 : hue, saturation: Number.isNaN(saturation) ? 0 : saturation, lightness };
}

/** The colour of a hue, saturation and lightness. */
export function argbFromHsl(hsl: Hsl): Argb {
  const { hue, saturation, lightness } = hsl;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return argbFromChannels(channel(hsl.alpha), channel(rgb[0] + match), channel(rgb[1] + match), channel(rgb[2] + match));
}

/** `foreground` painted over `background` by the foreground's alpha (the toolkit's alpha blend). */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const [fa, fr, fg, fb] = channelsOf(foreground);
  if (fa === 0) return background;
  const [ba, br, bg, bb] = channelsOf(background);
  const inverse = 255 - fa;
  if (ba === 255) {
    return argbFromChannels(255, Math.trunc((fa * fr + inverse * br) / 255), Math.trunc((fa * fg + inverse * bg) / 255), Math.trunc((fa * fb + inverse * bb) / 255));
  }
  const backAlpha = Math.trunc((ba * inverse) / 255);
  const outAlpha = fa + backAlpha;
  const mix = (front: number, back: number): number => Math.trunc((front * fa + back * backAlpha) / outAlpha);
  return argbFromChannels(outAlpha, mix(fr, br), mix(fg, bg), mix(fb, bb));
}

/** The colour `fraction` of the way from `from` to `to`, channel by channel. */
export function lerpArgb(from: Argb, to: Argb, fraction: number): Argb {
  const a = channelsOf(from);
  const b = channelsOf(to);
  const at = (index: 0 | 1 | 2 | 3): number => clamp(roundHalfAwayFromZero(a[index] + (b[index] - a[index]) * fraction), 0, 255);
  return argbFromChannels(at(0), at(1), at(2), at(3));
}

/** CSS text of a colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssHex(color: Argb): string {
  const [alpha, red, green, blue] = channelsOf(color);
  const hex = (value: number): string => value.toString(16).padStart(2, '0');
  return `#${hex(red)}${hex(green)}${hex(blue)}${alpha === 255 ? '' : hex(alpha)}`;
}
