/*
 * Pins the string functions that turn typed text into a stored provider address and back.
 * Composing trims the text, drops a leading base and leading slashes, then puts the base in front;
 * extracting cuts the base and slashes off again but does not trim. The mode switch trims first
 * and then uses one of the two, so the cases also fix where outer blanks matter.
 */
import { describe, expect, it } from 'vitest';
import { composeKeltraUrl, extractKeltraSuffix, keltraBaseUrl, urlTextAfterModeSwitch } from './keltra-url';

const base = keltraBaseUrl;

describe('the provider address', () => {
  it('is a plain-http base of 21 characters ending in /m/', () => {
    expect([base.length, base.startsWith('http://'), base.endsWith('/m/')]).toEqual([21, true, true]);
  });

  it.each([
    ['00:00:00:00:00:00/4k', `${base}00:00:00:00:00:00/4k`],
    ['/00:00:00:00:00:00/4k', `${base}00:00:00:00:00:00/4k`],
    ['  ///00:1A:79:00:00:01/hd  ', `${base}00:1A:79:00:00:01/hd`],
    [`${base}00:00:00:00:00:00/4k`, `${base}00:00:00:00:00:00/4k`],
    [`  ${base}//00:00:00:00:00:00/4k `, `${base}00:00:00:00:00:00/4k`],
    ['https://other.example/list.m3u', `${base}https://other.example/list.m3u`],
    ['', base],
  ])('typed %j is stored as %j', (typed, stored) => {
    expect(composeKeltraUrl(typed)).toBe(stored);
  });

  it.each([
    [`${base}00:00:00:00:00:00/4k`, '00:00:00:00:00:00/4k'],
    [`${base}///00:00:00:00:00:00/4k`, '00:00:00:00:00:00/4k'],
    // Not trimmed: a leading blank means it does not start with the base.
    [` ${base}x`, ` ${base}x`],
    ['https://other.example/list.m3u', 'https://other.example/list.m3u'],
  ])('stored %j shows %j in provider mode', (stored, shown) => {
    expect(extractKeltraSuffix(stored)).toBe(shown);
  });

  // The second case keeps its three blanks, because only text that is non-empty after trimming is
  // composed. In the third, the leading blank would stop the base from matching, so the switch has
  // to trim before it calls extractKeltraSuffix.
  it.each([
    ['to custom from provider', '00:00:00:00:00:00/4k', true, false, `${base}00:00:00:00:00:00/4k`],
    ['to custom, empty text', '   ', true, false, '   '],
    ['to provider from custom', ` ${base}//00:00:00:00:00:00/4k`, false, true, '00:00:00:00:00:00/4k'],
    ['to provider, another host', 'https://other.example/list.m3u', false, true, 'https://other.example/list.m3u'],
  ])('switching %s turns %j into %j', (_, text, was, is, expected) => {
    expect(urlTextAfterModeSwitch(text, was, is)).toBe(expected);
  });

  it('round-trips a suffix through both switches', () => {
    const full = urlTextAfterModeSwitch('00:00:00:00:00:00/4k', true, false);
    expect(urlTextAfterModeSwitch(full, false, true)).toBe('00:00:00:00:00:00/4k');
  });
});
