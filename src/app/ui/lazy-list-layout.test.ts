/*
 * Checks the list arithmetic on plain numbers, with no element rendered. Most cases share one set
 * of metrics, in which a row starts every 36 pixels.
 */
import { describe, expect, it } from 'vitest';
import { contentExtent, rowCountOf, rowsToBuild, rowStart, type RowMetrics } from './lazy-list-layout';

// Rows of 30 with 6 between them, 4 of padding before and 10 after: row r spans 4 + 36r .. 34 + 36r.
const metrics: RowMetrics = { rowCount: 100, rowExtent: 30, spacing: 6, paddingStart: 4, paddingEnd: 10 };

describe('lazy list layout', () => {
  it('counts rows of a grid and measures the content', () => {
    // 10,000 / 3 rounds up to 3,334; 0 items per row is raised to 1, so 5 items make 5 rows.
    expect([rowCountOf(0, 3), rowCountOf(1, 3), rowCountOf(3, 3), rowCountOf(10_000, 3), rowCountOf(5, 0)]).toEqual([0, 1, 1, 3334, 5]);
    expect(rowStart(metrics, 0)).toBe(4);
    expect(rowStart(metrics, 2)).toBe(76);
    expect(contentExtent(metrics)).toBe(4 + 100 * 30 + 99 * 6 + 10);
    // Without rows the count of gaps is held at 0, not -1, which leaves the paddings: 4 + 10.
    expect(contentExtent({ ...metrics, rowCount: 0 })).toBe(14);
  });

  it.each([
    ['the top, no overscan', 0, 100, 0, 0, 2], // rows 0 (4..34), 1 (40..70), 2 (76..106) show in 0..100
    ['a viewport ending in a gap builds no row after it', 0, 74, 0, 0, 1],
    ['a row that ends exactly at the viewport start is gone', 34, 36, 0, 1, 1],
    ['the gap before a row does not count as the row', 36, 4, 0, 1, 0],
    ['overscan on both sides, clamped at the start', 40, 100, 2, 0, 5],
    ['scrolled to the end (content 3608 long), overscan clamped there', 3_408, 200, 2, 92, 99],
    ['an offset past the end still builds the last row', 99_999, 100, 1, 99, 99],
  ])('%s', (_name, offset, viewport, overscan, first, last) => {
    // In the gap case, offset 36 is 32 past the padding: first is floor(38 / 36) = 1 and last is
    // ceil(36 / 36) - 1 = 0, an empty range.
    expect(rowsToBuild(metrics, offset, viewport, overscan)).toEqual({ first, last });
  });

  it('builds nothing for an empty list or a viewport without length', () => {
    // A `last` below `first` lets a loop over the range run zero times.
    expect(rowsToBuild({ ...metrics, rowCount: 0 }, 0, 100, 2)).toEqual({ first: 0, last: -1 });
    expect(rowsToBuild(metrics, 0, 0, 2)).toEqual({ first: 0, last: -1 });
  });
});
