/*
 * Pins down how a source gets its engine, its rendition and its audio language, and when a live
 * playlist counts as ended. The tables feed plain values to pure functions, so no video element or
 * network is needed. The live-edge tests pass the clock in as a number, which lets them step
 * through seconds without waiting.
 */
import { describe, expect, it } from 'vitest';
import { LiveEdgeWatch, cappedLevelIndex, engineForContent, engineForUrl, heightCap, languageMatches } from './engine';

describe('quality caps', () => {
  it.each([
    ['auto plays every rendition', [360, 720, 1080], 'auto', -1],
    ['hd stops at 720', [360, 720, 1080], 'hd', 1],
    ['fullhd stops at 1080', [360, 720, 1080, 2160], 'fullhd', 2],
    ['4k allows 2160', [720, 1080, 2160], '4k', 2],
    ['a cap below every rendition keeps the smallest', [1080, 720], 'hd', 1],
    ['a cap above every rendition keeps the largest', [480, 576], 'hd', 1],
    ['unknown mode text plays uncapped', [720, 1080], 'ultra', -1],
    ['renditions listed out of order', [1080, 360, 720], 'hd', 2],
  ])('%s', (_name, heights, mode, expected) => {
    // The mode text becomes a cap first, so "auto" and "ultra" both give Infinity and index -1.
    // For 1080, 360, 720 under "hd", index 0 is over the cap, index 1 is taken, and index 2
    // replaces it because 720 is higher than 360.
    expect(cappedLevelIndex(heights, heightCap(mode))).toBe(expected);
  });
});

describe('preferred audio language', () => {
  it.each([
    ['bg', 'bg', true],
    ['bg-BG', 'bg', true],
    ['bul', 'bg', true],
    ['BUL', 'bg', true],
    ['ger', 'de', true],
    ['deu', 'de', true],
    ['en', 'bg', false],
    [undefined, 'bg', false],
  ])('%s for %s: %s', (track, preferred, expected) => {
    expect(languageMatches(track, preferred)).toBe(expected);
  });
});

describe('choosing the engine', () => {
  it.each([
    ['http://tv.example/live/1.m3u8?utc=1&lutc1=2&duration=1', 'hls'],
    ['http://tv.example/list.M3U8', 'hls'],
    ['http://tv.example/live/user/pass/123.ts', 'mpegts'],
    ['http://tv.example/stream.flv', 'flv'],
    ['http://tv.example/film.mp4', 'native'],
    ['http://tv.example/play/123', null],
    ['http://tv.example/get.php?type=m3u8', null],
  ])('%s -> %s', (url, kind) => {
    // Only the path is examined: a query after .m3u8 does no harm, and type=m3u8 in a query proves
    // nothing, hence null.
    expect(engineForUrl(url)).toBe(kind);
  });

  // Two transport stream packets of 188 bytes, each opening with the sync byte 0x47. A head longer
  // than one packet must show the second sync byte as well.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each([
    ['application/x-mpegURL', new Uint8Array(), 'hls'],
    ['text/plain', new TextEncoder().encode('\uFEFF#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['application/octet-stream', ts, 'mpegts'],
    ['video/mp2t', new Uint8Array(), 'mpegts'],
    ['', new TextEncoder().encode('FLV\u0001'), 'flv'],
    ['video/mp4', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 'native'],
  ])('content %s', (type, head, kind) => {
    // A telling content type decides alone, even with an empty head; text/plain and
    // application/octet-stream leave it to the bytes. "native" is what remains when nothing else
    // matched.
    expect(engineForContent(type, head)).toBe(kind);
  });
});

describe('a live playlist that stops moving on', () => {
  it('counts as ended after 3.5 target durations without a new segment, and not before', () => {
    const watch = new LiveEdgeWatch();
    // Target duration 2 s: reloads every second; the playlist moves on until 10 s, then stands still.
    const seen: (number | null)[] = [];
    // The edge stops at 110 in second 10. The limit is 3.5 × 2 s = 7 s, so second 16 is still null
    // and second 17 gives 7000, the time stood still in milliseconds.
    for (let second = 0; second <= 18; second++) seen.push(watch.observe(100 + Math.min(second, 10), 2, second * 1000));
    expect(seen.slice(0, 17).every((still) => still === null)).toBe(true);
    expect(seen[17]).toBe(7000);
    expect(seen[18]).toBe(8000);
  });

  it('starts counting again when a segment comes, after a reset, and for a playlist without a target duration', () => {
    const watch = new LiveEdgeWatch();
    watch.observe(5, 1, 0);
    expect(watch.observe(5, 1, 3400)).toBeNull();
    expect(watch.observe(6, 1, 3500)).toBeNull();
    expect(watch.observe(6, 1, 6900)).toBeNull();
    // The edge moved at 3500, so the count restarted there: 6900 is 3400 ms later, still under the
    // 3500 ms limit, and 7000 reaches it.
    expect(watch.observe(6, 1, 7000)).toBe(3500);
    watch.reset();
    expect(watch.observe(6, 1, 8000)).toBeNull();
    expect(watch.observe(6, 0, 28_000)).toBeNull();
    // After the reset the count began at 8000. With a target duration of 0, 20 s of standstill is
    // still tolerated and 21 s is not.
    expect(watch.observe(6, 0, 29_000)).toBe(21_000);
  });
});
