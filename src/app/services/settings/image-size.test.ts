/*
 * Builds the opening bytes of several image formats by hand and checks the size read from them,
 * then the limits a background must keep. Small helpers turn numbers and text into byte lists in
 * the byte order a format needs, and the format builders join these into headers. Lengths and
 * offsets must be consistent, because the reader follows them to reach the size.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { oversizedBackground, readImageSize } from './image-size';

// Headers as each format writes them, with no picture data after them: the size must come from the header.

const u16le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
const u16be = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];
const u24le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const u32be = (n: number): number[] => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const bytes = (...parts: number[][]): Uint8Array => new Uint8Array(parts.flat());

/** A real PNG's start: the signature and its IHDR chunk. */
function pngHeader(width: number, height: number): Uint8Array {
  // Kept apart because the checksum covers the type and data together, whereas the length written
  // before them, 13, leaves out the four type bytes.
  const ihdr = bytes(ascii('IHDR'), u32be(width), u32be(height), [1, 0, 0, 0, 0]);
  return bytes([137, 80, 78, 71, 13, 10, 26, 10], u32be(13), [...ihdr], u32be(zlib.crc32(ihdr)));
}

/** A JPEG that opens with JFIF and an Exif block holding a small thumbnail's own frame header, then its real frame (SOF `sof`). */
function jpegHeader(width: number, height: number, sof = 0xc0): Uint8Array {
  // Describes an 80 x 60 picture, height first. A reader that searched for the frame marker
  // instead of skipping whole segments by length would report this size.
  const thumbnail = [0xff, 0xd8, 0xff, 0xc0, ...u16be(11), 8, ...u16be(60), ...u16be(80), 1, 1, 0x11, 0];
  const exif = [...ascii('Exif'), 0, 0, ...thumbnail];
  // Segment lengths count their own two bytes, hence the 2 added for the Exif block. The extra ff
  // bytes before the last marker are fill, which the reader must step over one at a time.
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xe1, ...u16be(2 + exif.length), ...exif],
    [0xff, 0xff, 0xff, sof, ...u16be(11), 8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0],
  );
}

/**
 * The outer length counts "WEBP" (4), the chunk's name and length (8) and the payload.
 */
const webp = (chunk: string, payload: number[]): Uint8Array => bytes(ascii('RIFF'), u32le(4 + 8 + payload.length), ascii('WEBP'), ascii(chunk), u32le(payload.length), payload);

describe('the size an image header gives', () => {
  // Extended and lossless WebP store each side less one, so 16,383 is read as 16,384. The BMP
  // height is -9000 as an unsigned number, and its sign must be dropped. The icon's entry gives 0
  // for both sides, which would mean 256, but the PNG at offset 22 (6 + 16) decides.
  it.each([
    ['png', pngHeader(20_000, 20_000), { format: 'png', width: 20_000, height: 20_000 }],
    ['baseline jpeg, past an Exif thumbnail', jpegHeader(20_000, 20_000), { format: 'jpeg', width: 20_000, height: 20_000 }],
    ['progressive jpeg', jpegHeader(1920, 1080, 0xc2), { format: 'jpeg', width: 1920, height: 1080 }],
    ['gif', bytes(ascii('GIF89a'), u16le(30_000), u16le(2), [0, 0, 0]), { format: 'gif', width: 30_000, height: 2 }],
    ['webp, extended', webp('VP8X', [0, 0, 0, 0, ...u24le(16_383), ...u24le(9_999)]), { format: 'webp', width: 16_384, height: 10_000 }],
    ['webp, lossless', webp('VP8L', [0x2f, ...u32le((1919 & 0x3fff) | ((1079 & 0x3fff) << 14))]), { format: 'webp', width: 1920, height: 1080 }],
    ['webp, lossy', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(1280), ...u16le(720)]), { format: 'webp', width: 1280, height: 720 }],
    ['bmp, stored top-down', bytes(ascii('BM'), new Array<number>(12).fill(0), u32le(40), u32le(9000), u32le(-9000 >>> 0)), { format: 'bmp', width: 9000, height: 9000 }],
    [
      'avif, the largest extent',
      bytes(u32be(20), ascii('ftyp'), ascii('avif'), u32be(0), ascii('mif1'), u32be(20), ascii('ispe'), u32be(0), u32be(512), u32be(512), u32be(20), ascii('ispe'), u32be(0), u32be(12_000), u32be(12_000)),
      { format: 'avif', width: 12_000, height: 12_000 },
    ],
    ['icon holding a png', bytes([0, 0, 1, 0], u16le(1), [0, 0, 0, 0], u16le(1), u16le(32), u32le(33), u32le(22), [...pngHeader(20_000, 100)]), { format: 'ico', width: 20_000, height: 100 }],
  ])('%s', (_name, header, expected) => {
    expect(readImageSize(header)).toEqual(expected);
  });

  // Truncated or unknown data must give undefined rather than throw or yield a made-up size. In
  // the JPEG row the walk stops at the scan marker, as a frame header has to come before it.
  it.each([
    ['no image at all', new Uint8Array(100).fill(7)],
    ['a png cut inside its signature', pngHeader(10, 10).subarray(0, 6)],
    ['a jpeg whose scan comes before any frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['an empty file', new Uint8Array(0)],
  ])('knows none for %s', (_name, header) => {
    expect(readImageSize(header)).toBeUndefined();
  });
});

describe('a background too large to decode', () => {
  // The rows separate the two limits: 8192 x 4882 is 39,993,344 pixels and meets both, 8193 x 10
  // breaks just the side limit, and 7000 x 7000 just the total of 40,000,000.
  it.each([
    ['8192 x 4882 (just under 40 megapixels)', 8192, 4882, false],
    ['8193 pixels wide', 8193, 10, true],
    ['7000 x 7000 (49 megapixels)', 7000, 7000, true],
    ['1920 x 1080', 1920, 1080, false],
  ])('%s', (_name, width, height, isOver) => {
    expect(oversizedBackground(pngHeader(width, height)) !== undefined).toBe(isOver);
    expect(oversizedBackground(jpegHeader(width, height)) !== undefined).toBe(isOver);
  });

  // An unknown size is no reason to refuse here; when such bytes are saved, the limit on their
  // length still applies.
  it('lets bytes of no known image through, as before', () => {
    expect(oversizedBackground(new Uint8Array(10).fill(7))).toBeUndefined();
  });
});
