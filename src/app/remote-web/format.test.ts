/*
 * Checks the helpers of format.ts as plain functions: fixed inputs go in, and the returned text,
 * number or list is compared, with no page or network involved. Most cases are table rows, so a
 * new edge case is one more row. Times are built with the local Date constructor because the
 * helpers read and write local time, which keeps the expected values independent of the machine's
 * time zone. The current time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { phoneConfig } from './config';
import {
  composePlaylistUrl,
  detectPlaylistProvider,
  formatClockTime,
  formatDuration,
  getActiveTimeshiftPosition,
  guideDays,
  parseWireTime,
  pinnedSummary,
  programmeTickerLine,
  progressPercent,
  toProviderInputValue,
  type TimeshiftClock,
} from './format';

/**
 * Read from the configuration, so the provider rows follow when the base address changes.
 */
const BASE = phoneConfig.keltraBaseUrl;

describe('time texts', () => {
  // Fractions are cut, not rounded: 59.9 stays at 59 seconds. The 10862 seconds of the fifth row
  // split into 3 hours, 1 minute and 2 seconds.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3600, '01:00:00'],
    [3 * 3600 + 62, '03:01:02'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // 30 February fits the pattern, but Date rolls it over into March, and the month check then
  // turns it into NaN.
  it.each([
    ['2026-03-29T20:15:00.000', new Date(2026, 2, 29, 20, 15).getTime()],
    ['2026-03-29 20:15:30.250', new Date(2026, 2, 29, 20, 15, 30, 250).getTime()],
    ['2026-03-29T20:15', new Date(2026, 2, 29, 20, 15).getTime()],
    // The TV's times are local and carry no zone; anything else is not one of its times.
    ['2026-03-29T20:15:00Z', Number.NaN],
    ['2026-02-30T10:00:00.000', Number.NaN],
    ['soon', Number.NaN],
    [undefined, Number.NaN],
  ])('parseWireTime(%s)', (text, ms) => {
    // toBe compares with Object.is, so a NaN result matches an expected NaN.
    expect(parseWireTime(text)).toBe(ms);
  });

  it('writes the clock in local time, or dashes without a time', () => {
    expect(formatClockTime(new Date(2026, 0, 5, 7, 8, 9).getTime())).toBe('07:08:09');
    expect(formatClockTime(Number.NaN)).toBe('--:--:--');
  });
});

describe('the catch-up estimate', () => {
  const clock = (overrides: Partial<TimeshiftClock> = {}): TimeshiftClock => ({
    durationSeconds: 3600,
    isDragging: false,
    dragTargetSeconds: undefined,
    lastPositionSeconds: 100,
    lastSnapshotAtMs: 1_000_000,
    ...overrides,
  });

  // In the second row 5900 ms have passed, which counts as 5 whole seconds, so 100 becomes 105. In
  // the third, 3598 + 10 is cut to the window's 3600. The dragged 42 stays although 500 seconds
  // have passed.
  it.each([
    ['no catch-up plays', clock({ durationSeconds: 0 }), 1_005_000, undefined],
    ['runs on one second a second from the last report', clock(), 1_005_900, 105],
    ['stops at the end of the window', clock({ lastPositionSeconds: 3598 }), 1_010_000, 3600],
    ['follows the slider while it is dragged', clock({ isDragging: true, dragTargetSeconds: 42 }), 1_500_000, 42],
    ['holds a drag past the end to the window', clock({ isDragging: true, dragTargetSeconds: 9999 }), 1_000_000, 3600],
  ])('%s', (_label, state, nowMs, expected) => {
    expect(getActiveTimeshiftPosition(state, nowMs)).toBe(expected);
  });
});

describe('the programme line and progress', () => {
  const at = (hour: number, minute = 0): string => `2026-03-29T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000`;
  const reference = new Date(2026, 2, 29, 20, 15).getTime();

  // At 20:15 a programme from 20:00 to 21:00 has run 900 of its 3600 seconds, leaving 2700, or
  // 45:00. The next entry needs only a title, so it carries no times.
  it.each([
    ['nothing on air', [], ''],
    ['a programme without a title', [{ title: '', start: at(20), stop: at(21) }], ''],
    ['elapsed and left', [{ title: 'News', start: at(20), stop: at(21) }], 'Now: News | Elapsed: 15:00 | Left: 45:00'],
    ['the next one too', [{ title: 'News', start: at(20), stop: at(21) }, { title: 'Film' }], 'Now: News | Elapsed: 15:00 | Left: 45:00 | Next: Film'],
    ['times that make no window', [{ title: 'News', start: at(21), stop: at(20) }, { title: 'Film' }], 'Now: News | Next: Film'],
    ['a reference before the start', [{ title: 'Late', start: at(22), stop: at(23) }], 'Now: Late | Elapsed: 00:00 | Left: 01:00:00'],
  ])('%s', (_label, nowNext, line) => {
    expect(programmeTickerLine(nowNext, reference)).toBe(line);
  });

  // Equal start and stop give undefined, which keeps the division from being 0 / 0.
  it.each([
    [0, 100, 50, 50],
    [0, 100, -10, 0],
    [0, 100, 500, 100],
    [0, 300, 100, 33],
    [100, 100, 100, undefined],
    [Number.NaN, 100, 50, undefined],
  ])('progressPercent(%s, %s, %s) is %s', (start, stop, now, percent) => {
    expect(progressPercent(start, stop, now)).toBe(percent);
  });
});

describe('the guide days', () => {
  it('lists three days back to seven ahead, today fourth, also across a month end', () => {
    const days = guideDays(new Date(2026, 0, 30, 23, 59));
    expect(days.map((day) => day.value)).toEqual([
      '2026-01-27', '2026-01-28', '2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04', '2026-02-05', '2026-02-06',
    ]);
    // The Today button of the guide selects index 3, so this position must not shift.
    expect(days.findIndex((day) => day.isToday)).toBe(3);
    // The date inside the brackets depends on the locale, so only its presence is checked.
    expect(days[3]!.label).toMatch(/^Today \(.+\)$/);
  });
});

describe('the pinned summary', () => {
  const names: Record<string, string> = { a: 'One', b: 'Two', c: 'Three', d: 'Four', e: 'Five' };
  it.each([
    [[], 'No pinned channels yet.'],
    [['a'], '1 pinned: One'],
    [['a', 'b', 'c'], '3 pinned: One, Two, Three'],
    [['a', 'b', 'c', 'd', 'e'], '5 pinned: One, Two, Three +2'],
    [['zz'], '1 pinned: zz'],
  ])('%j', (ids, text) => {
    expect(pinnedSummary(ids, (id) => names[id] ?? id)).toBe(text);
  });
});

describe('the provider rule', () => {
  // Only a base at the very start counts, after trimming; the mirror row holds it in its query and
  // stays custom.
  it.each([
    [`${BASE}00:1A:79:00:00:01/hd`, 'keltra', '00:1A:79:00:00:01/hd'],
    [`  ${BASE}//00:1A/4k `, 'keltra', '00:1A/4k'],
    ['https://example.com/list.m3u', 'custom', 'https://example.com/list.m3u'],
    [`https://mirror.example/?from=${BASE}`, 'custom', `https://mirror.example/?from=${BASE}`],
  ])('a stored %s is %s, shown as %s', (url, provider, shown) => {
    expect(detectPlaylistProvider(url)).toBe(provider);
    expect(toProviderInputValue(url, detectPlaylistProvider(url))).toBe(shown);
  });

  // A base that was typed along is cut before it is put in front again, so it never doubles.
  it.each([
    ['00:1A/hd', 'keltra', `${BASE}00:1A/hd`],
    ['/00:1A/hd', 'keltra', `${BASE}00:1A/hd`],
    [`${BASE}/00:1A/hd`, 'keltra', `${BASE}00:1A/hd`],
    // An empty provider path still names the provider's base.
    ['  ', 'keltra', BASE],
    // A full address typed under the provider gets the base in front: the viewer chose the provider.
    ['https://example.com/list.m3u', 'keltra', `${BASE}https://example.com/list.m3u`],
    [' https://example.com/list.m3u ', 'custom', 'https://example.com/list.m3u'],
    ['', 'custom', ''],
  ] as const)('%j under %s is stored as %s', (text, provider, url) => {
    expect(composePlaylistUrl(text, provider)).toBe(url);
  });
});
