/*
 * Checks how resume rows are read leniently into entries and written back, and when an entry
 * counts as completed. The reading tests start from one full row or an empty one; the completion
 * test passes bare numbers, since the function needs just three fields.
 */
import { describe, expect, it } from 'vitest';
import { TimeshiftResumeEntry, isTimeshiftEntryCompleted } from './timeshift-resume-entry';

const row = {
  id: 4,
  channel_id: ' c1 ',
  channel_name: 'One',
  channel_logo_url: '',
  channel_group: 'News',
  channel_description: null,
  channel_relation_id: 'one.tv',
  channel_url: 'http://s/1',
  programme_title: 'Show',
  programme_description: 'About',
  start_time_ms: 1_000,
  end_time_ms: 3_601_000,
  position_seconds: 60,
  saved_at_ms: 9_000,
};

describe('TimeshiftResumeEntry', () => {
  it('reads a row, trimming texts, and writes all fourteen keys back in order', () => {
    const entry = TimeshiftResumeEntry.fromMap(row);
    // The key uses the trimmed channel id, and an empty logo text stays distinct from an absent
    // one.
    expect(entry).toMatchObject({ channelId: 'c1', channelLogoUrl: '', channelDescription: undefined, key: 'c1|1000|3601000' });
    expect(Object.keys(entry.toMap())).toEqual(Object.keys(row));
    expect(entry.toMap()).toEqual({ ...row, channel_id: 'c1' });
  });

  it('defaults absent texts and the group', () => {
    const entry = TimeshiftResumeEntry.fromMap({});
    expect(entry).toMatchObject({ id: undefined, channelId: '', channelGroup: 'Uncategorized', channelLogoUrl: undefined, startTimeMs: 0 });
    expect(entry.toMap().id).toBeNull();
  });

  // Text must be a whole number or it reads as 0, while a numeric value loses its fraction toward
  // zero.
  it.each([
    ['123', 123],
    ['12.5', 0],
    ['abc', 0],
    [12.9, 12],
    [-12.9, -12],
    [null, 0],
  ])('reads the time %j as %i', (value, ms) => {
    expect(TimeshiftResumeEntry.fromMap({ ...row, start_time_ms: value }).startTimeMs).toBe(ms);
  });

  it.each([[{ id: 'x' }], [{ id: 1.5 }], [{ channel_name: 5 }], [{ channel_logo_url: 1 }]])('fails on %j', (patch) => {
    expect(() => TimeshiftResumeEntry.fromMap({ ...row, ...patch })).toThrow(TypeError);
  });

  // Of 3600 seconds, position 3584 leaves 16 and 3585 leaves 15, the limit. Positions are clamped
  // to the programme's length, and lengths round down: 20,999 ms is 20 seconds, so position 5
  // leaves 15.
  it.each([
    [0, 3_600_000, 3_584, false],
    [0, 3_600_000, 3_585, true],
    [0, 3_600_000, 9_999, true],
    [0, 3_600_000, -50, false],
    [0, 999, 0, true],
    [5_000, 5_000, 0, true],
    [0, 20_999, 5, true],
    [0, 21_000, 5, false],
  ])('from %i to %i ms at %i s: completed %s', (startTimeMs, endTimeMs, positionSeconds, completed) => {
    expect(isTimeshiftEntryCompleted({ startTimeMs, endTimeMs, positionSeconds })).toBe(completed);
  });
});
