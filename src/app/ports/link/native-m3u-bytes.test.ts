/*
 * Checks that a text becomes its UTF-8 bytes and a closing NUL, with TextEncoder as the reference.
 */
import { describe, expect, it } from 'vitest';
import { nulTerminatedUtf8 } from './clients';

describe('a text as the native parser reads it', () => {
  it.each([
    ['an empty text', ''],
    ['plain ASCII', '#EXTINF:-1,One\nhttp://s.example/1\n'],
    ['a few Cyrillic names', `${'#EXTINF:-1,Канал\nhttp://s.example/k\n'.repeat(20)}`],
    ['nothing but Cyrillic', 'Канал'.repeat(1000)],
    ['emoji pairs from the first unit on', '📺'.repeat(300)],
    ['an emoji pair where the first guess runs out', `${'a'.repeat(17)}📺${'b'.repeat(3)}`],
  ])('is its UTF-8 and one NUL: %s', (_case, text) => {
    const bytes = nulTerminatedUtf8(text);
    const utf8 = new TextEncoder().encode(text);
    // The last case has 17 + 4 + 3 = 24 bytes of UTF-8, so 25 here; the empty text gives the NUL
    // alone.
    expect(bytes.length).toBe(utf8.length + 1);
    expect(bytes.subarray(0, utf8.length)).toEqual(utf8);
    expect(bytes[utf8.length]).toBe(0);
  });
});
