/*
 * Checks the guide's day counting, its three-hour window and its labels, mostly around midnights
 * and daylight-saving changes, where elapsed hours and calendar dates disagree. Times are written
 * as local text without a zone, so the clock-change cases hold only in the pinned zone. The
 * current time is passed in as an argument, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, dayOffsetFromToday, dayRange, formatClock, formatTimelineTick, resolveInitialDayOffset, timelineWindowStart, windowRatio, WINDOW_MS } from './epg-time';

// Local times in Europe/Sofia, which the test command pins: clocks go forward on 29 March 2026 (03:00 -> 04:00)
// and back on 25 October 2026 (04:00 -> 03:00).
const at = (text: string): number => new Date(text).getTime();

describe('the day model', () => {
  it.each([
    [7, 0],
    [0, -7],
    [14, 7],
    [-3, -3],
    [20, 7],
    [-9, -7],
  ])('day index %i shows day %i', (index, offset) => {
    // Values 0 to 14 are indexes with today at 7, so 0 gives -7 and 14 gives 7. Others are already
    // offsets: -3 stays, while 20 and -9 are clamped to 7 and -7.
    expect(resolveInitialDayOffset(index)).toBe(offset);
  });

  it.each([
    ['the day before clocks go forward', '2026-03-28T12:00', 1, '2026-03-29T00:00', 24],
    ['the day clocks go forward', '2026-03-29T12:00', 0, '2026-03-29T00:00', 24],
    ['the day after clocks go forward', '2026-03-29T12:00', 1, '2026-03-30T00:00', 24],
    ['the day before clocks go back', '2026-10-24T23:30', 1, '2026-10-25T00:00', 24],
    ['the day after clocks go back', '2026-10-25T02:00', 1, '2026-10-26T00:00', 24],
    ['a week back across the change', '2026-10-27T09:00', -7, '2026-10-20T00:00', 24],
  ])('%s: a day range starts at local midnight and lasts 24 hours', (_, now, offset, midnight, hours) => {
    const range = dayRange(at(now), offset);
    // Stepping by calendar date matters here: seven times 24 hours before midnight of 27 October
    // would be 01:00 on 20 October, not midnight.
    expect(range.fromMs).toBe(at(midnight));
    // The length stays 24 hours even on 29 March, whose local day has only 23.
    expect(range.toMs - range.fromMs).toBe(hours * 3_600_000);
  });

  it.each([
    ['late on the day before clocks go forward', '2026-03-28T23:30', '2026-03-29T23:30', 1],
    ['just after clocks go forward', '2026-03-29T04:10', '2026-03-28T00:10', -1],
    ['the long day when clocks go back', '2026-10-25T00:30', '2026-10-25T23:59', 0],
    ['the long day, a day later by the calendar', '2026-10-25T23:59', '2026-10-26T00:01', 1],
    ['a week ahead across a change', '2026-10-20T10:00', '2026-10-27T09:00', 7],
  ])('%s: days are counted by calendar date', (_, now, time, days) => {
    // Dividing elapsed time by 24 hours would fail here: 23:30 to 23:30 across the March change is
    // 23 hours yet one day, and 00:30 to 23:59 on 25 October is over 24 hours yet the same day.
    expect(dayOffsetFromToday(at(time), at(now))).toBe(days);
  });
});

describe('the timeline window', () => {
  it.each([
    ['20:47', '19:30'],
    ['20:10', '19:00'],
    ['20:30', '19:30'],
    ['00:15', '23:00'],
  ])('around %s it starts at %s and lasts three hours', (time, start) => {
    // The appended 41 seconds show that seconds are cleared. 20:47:41 drops to 20:30, then an hour
    // back gives 19:30; 00:15 crosses into the previous date.
    const windowStart = timelineWindowStart(at(`2026-06-10T${time}:41`));
    expect(formatClock(windowStart)).toBe(start);
    expect(new Date(windowStart).getSeconds()).toBe(0);
    expect(WINDOW_MS).toBe(3 * 3_600_000);
  });

  it('at 21:47 with the anchor at 21:47 the header reads from 8:30PM and the now marker stands at 77 of 180 minutes', () => {
    const now = at('2026-06-10T21:47:30');
    const start = timelineWindowStart(now);
    // Seven ticks at half-hour steps cover both edges of the three-hour window.
    const ticks = Array.from({ length: 7 }, (_, i) => formatTimelineTick(start + i * 30 * 60_000));
    expect(ticks).toEqual(['8:30PM', '9:00PM', '9:30PM', '10:00PM', '10:30PM', '11:00PM', '11:30PM']);
    // From 20:30:00 to 21:47:30 is 77.5 minutes, cut to 77.
    expect(windowRatio(now, start, start + WINDOW_MS)).toBe(77 / 180);
  });

  it.each([
    ['00:30', '12:30AM'],
    ['09:00', '9:00AM'],
    ['12:05', '12:05PM'],
    ['21:30', '9:30PM'],
  ])('tick %s reads %s', (time, text) => {
    // Hours 0 and 12 both read as 12, and only the minutes are padded.
    expect(formatTimelineTick(at(`2026-06-10T${time}`))).toBe(text);
  });

  it('places times by whole minutes and keeps them inside the window', () => {
    const start = at('2026-06-10T19:30');
    const end = start + WINDOW_MS;
    expect(windowRatio(start + 90 * 60_000 + 59_000, start, end)).toBe(0.5);
    expect(windowRatio(start - 60_000, start, end)).toBe(0);
    expect(windowRatio(end + 60_000, start, end)).toBe(1);
    // A 59 s window has no whole minute, so 0 is returned before a division by zero could give
    // NaN.
    expect(windowRatio(start, start, start + 59_000)).toBe(0);
  });
});

describe('the day label', () => {
  it.each([
    ['the same date', '2026-12-19T23:50', '2026-12-19T00:10', 'today'],
    ['the next date', '2026-12-19T23:50', '2026-12-20T00:10', 'tomorrow'],
    ['the previous date', '2026-12-19T00:10', '2026-12-18T23:50', 'yesterday'],
    ['the day before clocks go forward', '2026-03-28T10:00', '2026-03-29T23:30', 'tomorrow'],
    ['the day before clocks go back', '2026-10-24T10:00', '2026-10-25T23:30', 'tomorrow'],
  ])('%s reads as %s', (_, now, start, kind) => {
    // The table lists now before start, but the label takes the start first. 23:50 and 00:10 are
    // 20 minutes apart and still count as different days.
    expect(dayLabel(at(start), at(now))).toEqual({ kind });
  });

  it('names other days by weekday and date, and reads today without a programme', () => {
    expect(dayLabel(at('2026-12-21T20:00'), at('2026-12-19T12:00'))).toEqual({ kind: 'date', text: 'Mon 21/12' });
    // Day and month carry no leading zeros, and the month is shown counted from 1.
    expect(dayLabel(at('2026-03-07T20:00'), at('2026-03-19T12:00'))).toEqual({ kind: 'date', text: 'Sat 7/3' });
    expect(dayLabel(undefined, at('2026-12-19T12:00'))).toEqual({ kind: 'today' });
  });
});
