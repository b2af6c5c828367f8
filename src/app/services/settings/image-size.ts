/**
 * The pixel size of an image read from its header alone, without decoding it: a small file can stand for a
 * picture whose decoded pixels fill gigabytes. Knows every raster format the page's browser decodes.
 */

/** What a header says: the format and the picture's size in pixels. */
export interface ImageSize {
  readonly format: 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif' | 'ico';
  readonly width: number;
  readonly height: number;
}

/** The largest background, in pixels a side and in pixels in all. */
export const MAX_BACKGROUND_SIDE_PX = 8192;
export const MAX_BACKGROUND_PIXELS = 40_000_000;

const startsWith = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const u16be = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u32le = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const i32le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function pngSize(b: Uint8Array, at = 0): ImageSize | undefined {
  if (b.length < at + 24 || PNG_SIGNATURE.some((byte, i) => b[at + i] !== byte) || !startsWith(b, at + 12, 'IHDR')) return undefined;
  return { format: 'png', width: u32be(b, at + 16), height: u32be(b, at + 20) };
}

/** The frame header (SOF) of a JPEG, found by walking its markers up to the scan. */
function jpegSize(b: Uint8Array): ImageSize | undefined {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    // Fill bytes before a marker, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = u16be(b, at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= b.length ? { format: 'jpeg', width: u16be(b, at + 7), height: u16be(b, at + 5) } : undefined;
    at += 2 + length;
  }
  return undefined;
}

function gifSize(b: Uint8Array): ImageSize | undefined {
  if (!(startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) || b.length < 10) return undefined;
  return { format: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
}

function webpSize(b: Uint8Array): ImageSize | undefined {
  if (!startsWith(b, 0, 'RIFF') || !startsWith(b, 8, 'WEBP') || b.length < 25) return undefined;
  if (startsWith(b, 12, 'VP8L') && b[20] === 0x2f) {
    const bits = u32le(b, 21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (b.length < 30) return undefined;
  if (startsWith(b, 12, 'VP8X')) return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (startsWith(b, 12, 'VP8 ') && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return undefined;
}

/** A device-independent bitmap's header at `at` (a BMP file's, or one inside an icon). */
function dibSize(b: Uint8Array, at: number, format: 'bmp' | 'ico', isIconEntry = false): ImageSize | undefined {
  if (b.length < at + 12) return undefined;
  const headerSize = u32le(b, at);
  if (headerSize === 12) return { format, width: u16le(b, at + 4), height: u16le(b, at + 6) / (isIconEntry ? 2 : 1) };
  if (headerSize < 40 || b.length < at + 12) return undefined;
  // A negative height is a picture stored top-down; an icon's bitmap counts its mask in the height.
  return { format, width: Math.abs(i32le(b, at + 4)), height: Math.abs(i32le(b, at + 8)) / (isIconEntry ? 2 : 1) };
}

function bmpSize(b: Uint8Array): ImageSize | undefined {
  return startsWith(b, 0, 'BM') ? dibSize(b, 14, 'bmp') : undefined;
}

/** An AVIF or HEIF file: the largest of its image spatial extents ('ispe' properties). */
function avifSize(b: Uint8Array): ImageSize | undefined {
  if (!startsWith(b, 4, 'ftyp')) return undefined;
  const brands = new TextDecoder('latin1').decode(b.subarray(8, Math.min(b.length, 8 + Math.max(0, u32be(b, 0) - 8))));
  if (!/avif|avis|heic|heix|mif1|msf1/.test(brands)) return undefined;
  let size: ImageSize | undefined;
  for (let at = 4; at + 16 <= b.length; at++) {
    if (b[at] !== 0x69 || !startsWith(b, at, 'ispe') || u32be(b, at - 4) !== 20) continue;
    const width = u32be(b, at + 8);
    const height = u32be(b, at + 12);
    if (!size || width * height > size.width * size.height) size = { format: 'avif', width, height };
  }
  return size;
}

/** An icon: the largest of its pictures, each a PNG or a bitmap. */
function icoSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 6 || u16le(b, 0) !== 0 || (u16le(b, 2) !== 1 && u16le(b, 2) !== 2)) return undefined;
  const count = u16le(b, 4);
  if (count === 0 || b.length < 6 + count * 16) return undefined;
  let size: ImageSize | undefined;
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    const offset = u32le(b, entry + 12);
    const inner = pngSize(b, offset) ?? dibSize(b, offset, 'ico', true);
    const width = inner?.width ?? (b[entry] || 256);
    const height = inner?.height ?? (b[entry + 1] || 256);
    if (!size || width * height > size.width * size.height) size = { format: 'ico', width, height };
  }
  return size;
}

/** The size an image's header gives, or undefined when the bytes are no image of a known raster format. */
export function readImageSize(bytes: Uint8Array): ImageSize | undefined {
  return pngSize(bytes) ?? jpegSize(bytes) ?? gifSize(bytes) ?? webpSize(bytes) ?? bmpSize(bytes) ?? avifSize(bytes) ?? icoSize(bytes);
}

/** The image's size when it is too large to use as a background once decoded; undefined when it is not (or no known image). */
export function oversizedBackground(bytes: Uint8Array): ImageSize | undefined {
  const size = readImageSize(bytes);
  if (!size) return undefined;
  const isOver = size.width > MAX_BACKGROUND_SIDE_PX || size.height > MAX_BACKGROUND_SIDE_PX || size.width * size.height > MAX_BACKGROUND_PIXELS;
  return isOver ? size : undefined;
}

/** A background refused for its decoded size, before it was decoded; its message is "background-too-many-pixels". */
export class OversizedImageError extends RangeError {
  constructor(readonly size: ImageSize) {
    super('background-too-many-pixels');
  }
}

/** The phone's and the log's text for an image refused for its size. */
export function oversizedBackgroundText(size: ImageSize): string {
  return `Image too large: ${size.width} x ${size.height} pixels (max ${MAX_BACKGROUND_SIDE_PX} pixels a side and ${MAX_BACKGROUND_PIXELS / 1_000_000} megapixels).`;
}
