import { describe, expect, it } from 'vitest';
import { formatProgrammeTime } from './result-content';

describe('programme time of a result row', () => {
  it.each([
    [new Date(2025, 2, 7, 21, 40), new Date(2025, 2, 7, 22, 35), '2025-03-07 21:40-22:35'],
    // Across midnight only the start's date shows.
    [new Date(2025, 11, 31, 23, 30), new Date(2026, 0, 1, 0, 30), '2025-12-31 23:30-00:30'],
    // The night the clocks go forward in the test's time zone (Europe/Sofia): 03:00 local becomes 04:00.
    [new Date(2025, 2, 30, 2, 30), new Date(2025, 2, 30, 4, 30), '2025-03-30 02:30-04:30'],
    [new Date(987, 0, 5, 7, 5), new Date(987, 0, 5, 8, 0), '0987-01-05 07:05-08:00'],
  ])('%s to %s reads %j', (start, stop, expected) => {
    expect(formatProgrammeTime({ start: start.getTime(), stop: stop.getTime() })).toBe(expected);
  });
});
