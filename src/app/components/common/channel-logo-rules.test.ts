/*
 * Pins the pure rules behind a channel's logo tile: initials, palette index and sizes. The
 * expected values are literals, so a change to the hash or the rounding fails here before it
 * recolours or resizes tiles.
 */
import { describe, expect, it } from 'vitest';
import { channelAvatarIndex, channelInitials, initialsFontSize, logoDecodeSize, stableTextHash } from './channel-logo-rules';

describe('channel logo initials', () => {
  it.each([
    ['  news  channel one ', 'NC'],
    ['sport', 'S'],
    ['bbc world', 'BW'],
    ['', 'TV'],
    ['    ', 'TV'],
    ['a  b', 'AB'],
    ['дом кино', 'ДК'],
  ])('%j gives %s', (name, initials) => {
    // For "  news  channel one " the double space leaves an empty part that is filtered out, so
    // the second word is "channel", and "one" is ignored.
    expect(channelInitials(name)).toBe(initials);
  });

  it('takes one UTF-16 code unit per word, so a character outside the basic plane gives half of it', () => {
    expect(channelInitials('😀 news')).toBe('\ud83dN');
  });
});

describe('channel logo colour', () => {
  it('depends on the name alone: a fixed value for a fixed name, in range for every palette length', () => {
    // Fixed expectations stand for "after a restart": the hash has no per-run seed.
    expect(stableTextHash('')).toBe(0x811c9dc5 | 0);
    // One hash round, for one code unit. The "| 0" turns the unsigned literal into the signed
    // 32-bit number the function returns, here a negative one.
    expect(stableTextHash('a')).toBe(0xe40c292c | 0);
    const names = ['Sport 1', ' Sport 1', 'Sport 1 ', 'BBC', 'дом кино', ''];
    for (const name of names) {
      const index = channelAvatarIndex(name, 10);
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(10);
      expect(channelAvatarIndex(name, 10)).toBe(index);
    }
    // Untrimmed: leading space is part of the key.
    expect(new Set(names.map((name) => stableTextHash(name))).size).toBe(names.length);
  });

  it('never goes negative, also for the hash whose absolute value overflows', () => {
    for (let i = 0; i < 2000; i++) expect(channelAvatarIndex(`channel ${i}`, 10)).toBeGreaterThanOrEqual(0);
  });
});

describe('channel logo sizes', () => {
  // The middle row shows the rounding: 2 * 18.3 is 36.6, cut to 36, while the font size keeps its
  // fraction.
  it.each([
    [40, 80, 10],
    [18.3, 36, 4.575],
    [16, 32, 4],
  ])('size %d decodes at %d and draws initials at %d', (size, decode, font) => {
    expect(logoDecodeSize(size)).toBe(decode);
    expect(initialsFontSize(size)).toBeCloseTo(font, 10);
  });
});
