import { describe, expect, it } from 'vitest';
import { parseXmltvDate } from './xmltv-date';

// Tests run with TZ=Europe/Sofia: UTC+2 in winter, UTC+3 from the last Sunday of March (03:00 local
// becomes 04:00) to the last Sunday of October (04:00 local becomes 03:00).
const utc = (text: string): number => Date.parse(text);

describe('parseXmltvDate', () => {
  it.each([
    ['20240301120000 +0100', '2024-03-01T11:00:00Z'],
    ['20240301120000+0100', '2024-03-01T11:00:00Z'],
    ['20240301120000 +0200', '2024-03-01T10:00:00Z'],
    ['20240301120000 -0500', '2024-03-01T17:00:00Z'],
    ['20240301120000 +0030', '2024-03-01T11:30:00Z'],
    ['20240301120000 -0030', '2024-03-01T12:30:00Z'],
    ['20240301120000 +0000', '2024-03-01T12:00:00Z'],
    ['20240301120045 +0200', '2024-03-01T10:00:45Z'],
    ['202403011200 +0200', '2024-03-01T10:00:00Z'],
    ['202403011200 -0500', '2024-03-01T17:00:00Z'],
    ['20240301120000  +0100  ', '2024-03-01T11:00:00Z'],
    ['20240301120000 GMT+0100', '2024-03-01T11:00:00Z'],
    ['20241231233000 -0100', '2025-01-01T00:30:00Z'],
  ])('%j with a zone is %s', (text, expected) => {
    expect(parseXmltvDate(text)).toBe(utc(expected));
  });

  it.each([
    ['20240301120000', '2024-03-01T10:00:00Z'],
    ['202403011200', '2024-03-01T10:00:00Z'],
    ['20240701120000', '2024-07-01T09:00:00Z'],
    ['20240301120000 EET', '2024-03-01T10:00:00Z'],
    // The night the clocks go forward: 02:00 is still winter time, 05:00 is summer time, so three hours
    // of wall clock are two real hours; 03:30 does not exist and is read as 04:30 summer time.
    ['20240331020000', '2024-03-31T00:00:00Z'],
    ['20240331050000', '2024-03-31T02:00:00Z'],
    ['20240331033000', '2024-03-31T01:30:00Z'],
    // The night the clocks go back: 03:30 happens twice; the first (summer time) is taken.
    ['20241027033000', '2024-10-27T00:30:00Z'],
    ['20241027050000', '2024-10-27T03:00:00Z'],
  ])('%j without a zone is local time: %s', (text, expected) => {
    expect(parseXmltvDate(text)).toBe(utc(expected));
  });

  it.each(['00240101250000', '00991231240000', '00500228236060', '00011301009999'])(
    '%j without a zone, a year below 100 with parts out of range, rolls over into the next day',
    (text) => {
      const d = text.match(/\d\d/g)!.map(Number);
      const expected = new Date(0);
      expected.setFullYear(d[0]! * 100 + d[1]!, d[2]! - 1, d[3]!);
      expected.setHours(d[4]!, d[5]!, d[6]!, 0);
      expect(parseXmltvDate(text)).toBe(expected.getTime());
    },
  );

  it('reads zoned dates as the calendar does, parts out of range rolling over', () => {
    const samples = [
      '00010101000000 +0000',
      '00991231235959 +0000',
      '19000228120000 +0000',
      '19000301000000 +0000',
      '20000229000000 +0000',
      '20240229235959 +0000',
      '20241301000000 +0000',
      '20240001000000 +0000',
      '20240132000000 +0000',
      '20240100000000 +0000',
      '20240101250000 +0000',
      '20240101006161 +0000',
      '99991231235959 +0000',
    ] as const;
    for (const text of samples) {
      const d = text.slice(0, 14).match(/\d\d/g)!.map(Number);
      const expected = new Date(0);
      expected.setUTCFullYear(d[0]! * 100 + d[1]!, d[2]! - 1, d[3]!);
      expected.setUTCHours(d[4]!, d[5]!, d[6]!, 0);
      expect(parseXmltvDate(text), text).toBe(expected.getTime());
    }
    // Every day over four centuries, at a time that moves through the day.
    for (let day = 0; day < 146_097; day += 7) {
      const at = Date.UTC(1900, 0, 1) + day * 86_400_000 + (day % 86_400) * 1000;
      const d = new Date(at);
      const two = (n: number): string => String(n).padStart(2, '0');
      const text = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`;
      expect(parseXmltvDate(text)).toBe(at);
    }
  });

  it('keeps a zoned time exact across a daylight-saving change', () => {
    const before = parseXmltvDate('20240331020000 +0200')!;
    const after = parseXmltvDate('20240331050000 +0300')!;
    expect(after - before).toBe(2 * 3_600_000);
  });

  it.each([
    ['', 'empty'],
    ['2024030112', 'ten digits'],
    ['2024030112000', 'thirteen digits'],
    ['2024030112000 +0100', 'thirteen digits and a zone'],
    ['2024-03-01 12:00', 'separators'],
    ['2024030112x000 +0100', 'a letter among the digits'],
    ['+202403011200', 'a sign in front'],
  ])('%j (%s) gives none', (text) => {
    expect(parseXmltvDate(text)).toBeUndefined();
  });
});
