/*
 * Checks the pure arithmetic behind seeking: how far a held key jumps, how durations are worded,
 * where a target lands inside a request's window, and when a displayed programme replaces the
 * playing one. Times are milliseconds, mostly written as seconds times S. Every case passes its
 * own times in, so no clock is faked and the tests share only constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { formatDuration, holdStepSeconds, resolvedTimeshiftSeekTarget, shouldAdoptDisplayedTimeshiftRequest, timeshiftDuration } from './seek-math';

const S = 1000;
const channel = new Channel({ name: 'A', url: 'http://tv.example/a.m3u8', group: 'News', metadata: { catchup: 'shift' } });
const other = new Channel({ name: 'B', url: 'http://tv.example/b.m3u8', group: 'News', metadata: { catchup: 'shift' } });

/**
 * Programme and window get the same bounds, so a request's length is simply endMs minus startMs.
 */
function request(startMs: number, endMs: number, options: { custom?: boolean; title?: string; on?: Channel } = {}): TimeshiftRequest {
  return new TimeshiftRequest({
    channel: options.on ?? channel,
    programme: new EPGProgramme({ start: startMs, stop: endMs, title: options.title ?? 'News' }),
    timeshiftStart: startMs,
    timeshiftEnd: endMs,
    isCustomRange: options.custom ?? false,
  });
}

describe('the step ladder while a seek key is held', () => {
  // Held times just below and at each threshold of the acceleration.
  const held = [undefined, 0, 1_999, 2_000, 3_999, 4_000, 6_999, 7_000, 9_999, 10_000, 13_999, 14_000, 60_000];
  // Each row lists the steps for the held times above, in order. Base 5 sits at index 2 of the
  // ladder; 7,000 ms adds 3 rungs, giving index 5, which is 60 s. Base 60 starts at index 5, so
  // from 4,000 ms on it stays at the last rung, 300 s.
  it.each([
    [5, [5, 5, 5, 10, 10, 30, 30, 60, 60, 120, 120, 300, 300]],
    [60, [60, 60, 60, 120, 120, 300, 300, 300, 300, 300, 300, 300, 300]],
    [1, [1, 1, 1, 2, 2, 5, 5, 10, 10, 30, 30, 60, 60]],
    [300, [300, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300]],
    // 15 s has no rung: a press moves 15 s, and holding climbs as from between 10 s and 30 s.
    [15, [15, 15, 15, 30, 30, 60, 60, 120, 120, 300, 300, 300, 300]],
    // A value the settings never hold falls back to the 5 s rung.
    [7, [5, 5, 5, 10, 10, 30, 30, 60, 60, 120, 120, 300, 300]],
  ])('base step %i s', (base, steps) => {
    expect(held.map((ms) => holdStepSeconds(base, ms))).toEqual(steps);
  });
});

describe('formatDuration', () => {
  // Fractions of a second are dropped, not rounded, and hours never roll over into days: 90,061 s
  // reads 25h 1m 1s.
  it.each([
    [0, '0m 0s'],
    [5 * S, '0m 5s'],
    [5 * S + 999, '0m 5s'],
    [65 * S, '1m 5s'],
    [3_599 * S, '59m 59s'],
    [3_600 * S, '1h 0m 0s'],
    [3_725 * S, '1h 2m 5s'],
    [90_061 * S, '25h 1m 1s'],
  ])('%i ms -> %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('request lengths and seek targets', () => {
  const start = Date.UTC(2026, 2, 10, 18, 0, 0);
  it('a custom range grows up to 5 s before now but never past its end', () => {
    const today = request(start, start + 4 * 3_600 * S, { custom: true });
    expect(timeshiftDuration(today, start + 100 * S)).toBe(95 * S);
    // Two seconds in, the 5 s margin would give -3 s, so the length stops at zero.
    expect(timeshiftDuration(today, start + 2 * S)).toBe(0);
    expect(timeshiftDuration(today, start + 10 * 3_600 * S)).toBe(4 * 3_600 * S);
    // A plain programme has its full length even when now equals its start.
    expect(timeshiftDuration(request(start, start + 3_600 * S), start)).toBe(3_600 * S);
  });

  it.each([
    ['inside', 1_000 * S, false, false, 1_000 * S],
    ['below zero', -5 * S, false, false, 0],
    ['past the end', 4_000 * S, false, false, 3_600 * S],
    ['past the end, near the end wanted', 4_000 * S, true, false, 3_599 * S],
    ['at the end, near the end wanted', 3_600 * S, true, false, 3_599 * S],
    ['a custom range keeps its end', 4_000 * S, true, true, 3_600 * S],
  ])('%s', (_name, target, preferNearEnd, custom, expected) => {
    // The target is clamped first: 4,000 s becomes 3,600 s, and only then does preferNearEnd take
    // off 1 s.
    expect(resolvedTimeshiftSeekTarget(request(start, start + 3_600 * S, { custom }), target, { preferNearEnd })).toBe(expected);
  });

  it('an empty window resolves to zero', () => {
    expect(resolvedTimeshiftSeekTarget(request(start, start), 30 * S, { preferNearEnd: true })).toBe(0);
  });
});

describe('shouldAdoptDisplayedTimeshiftRequest', () => {
  const start = Date.UTC(2026, 2, 10, 18, 0, 0);
  const playing = request(start, start + 3_600 * S);
  // The channel is compared before the times, so the last row is false although its window
  // differs; the title decides only when both times match.
  it.each([
    ['the same programme', request(start, start + 3_600 * S), false],
    ['the next programme', request(start + 3_600 * S, start + 7_200 * S, { title: 'Film' }), true],
    ['the same times under another title', request(start, start + 3_600 * S, { title: 'Sport' }), true],
    ['another channel', request(start + 3_600 * S, start + 7_200 * S, { on: other }), false],
  ])('%s', (_name, displayed, expected) => {
    expect(shouldAdoptDisplayedTimeshiftRequest(playing, displayed)).toBe(expected);
  });

  it('a custom range is never left for a programme', () => {
    // The windows differ in length, which would give true if the custom range were not ruled out
    // first.
    expect(shouldAdoptDisplayedTimeshiftRequest(request(start, start + 3_600 * S, { custom: true }), request(start, start + 600 * S))).toBe(false);
  });
});
