import { describe, expect, it } from 'vitest';
import { maskUrl, maskUrlsIn } from './mask-url';

describe('maskUrl', () => {
  it.each([
    ['http://user:secret@host.tv/get.php?username=a&password=b', 'http://***:***@host.tv/get.php?username=***&password=***'],
    ['https://host.tv/live/1.m3u8', 'https://host.tv/live/1.m3u8'],
    ['https://host.tv/p?token', 'https://host.tv/p?token'],
    ['http://127.0.0.1:1/live.m3u8?password=secret#frag', 'http://127.0.0.1:1/live.m3u8?password=***#frag'],
    ['http://h.tv/a?a%20b=1&=2', 'http://h.tv/a?a%20b=***&=***'],
  ])('%s', (url, expected) => {
    expect(maskUrl(url)).toBe(expected);
  });

  it('masks the URLs inside a text that is no URL itself', () => {
    expect(maskUrl('see http://h.tv/a?k=1')).toBe('see http://h.tv/a?k=***');
  });
});

describe('maskUrlsIn', () => {
  it.each([
    ['fetch failed for http://h.tv/a?k=1 (timeout)', 'fetch failed for http://h.tv/a?k=*** (timeout)'],
    ['connect ECONNREFUSED 127.0.0.1:1', 'connect ECONNREFUSED 127.0.0.1:1'],
    ['two: https://a.tv/?x=1 and http://u:p@b.tv/', 'two: https://a.tv/?x=*** and http://***:***@b.tv/'],
  ])('%s', (text, expected) => {
    expect(maskUrlsIn(text)).toBe(expected);
  });
});
