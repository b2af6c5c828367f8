/*
 * Checks the list arithmetic behind the guide's rows: the index window around a row, the folding
 * of programme reads, and the column a time selects. Programmes are built from minute offsets to
 * one base time and results are turned back into such minutes, so expectations read as small
 * numbers. The merging cases reach the same folding code directly or through the merge of two
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { EPGProgramme } from '../../models/epg-programme';
import { closestColForTime, initialCol, mergeProgrammes, normalizeProgrammes, rowsInWindow } from './epg-rows';

const MIN = 60_000;
const T0 = new Date('2026-06-10T10:00').getTime();
/**
 * Calls that omit the texts give equal titles and descriptions, so such programmes count as one
 * show when their times allow it.
 */
const p = (fromMin: number, toMin: number, title = 'News', description = ''): EPGProgramme => new EPGProgramme({ start: T0 + fromMin * MIN, stop: T0 + toMin * MIN, title, description });
const spans = (list: readonly EPGProgramme[]): [number, number, string][] => list.map((each) => [(each.start - T0) / MIN, (each.stop - T0) / MIN, each.title]);

describe('the rows read around a row', () => {
  it.each([
    ['5 channels before layout, around row 2', 2, 5, undefined, [0, 4]],
    ['100 channels in 500 pixels, around row 50', 50, 100, 500, [42, 58]],
    ['a short viewport counts as 6 rows', 50, 100, 100, [43, 57]],
    ['a tall one as at most 16', 50, 100, 5_000, [38, 62]],
    ['a row beyond the end is the last', 120, 100, 500, [91, 99]],
  ])('%s', (_, row, count, viewport, [first, last]) => {
    const rows = rowsInWindow(row, count, viewport);
    // The length check catches a gap or repeat between the two ends. For 500 pixels, 500 / 68
    // rounds up to 8 rows; half is 4, plus 4 more gives 8 each side of row 50, so 42 to 58.
    expect([rows[0], rows[rows.length - 1], rows.length]).toEqual([first, last, last! - first! + 1]);
  });

  it('has no rows without channels', () => {
    expect(rowsInWindow(0, 0, 500)).toEqual([]);
  });
});

describe('a row programmes, merged', () => {
  it('joins one show split in two, with the first entry texts, and keeps a show 61 s apart as two', () => {
    expect(spans(normalizeProgrammes([p(30, 60, 'News ', 'Daily'), p(0, 30, 'News', ' Daily')]))).toEqual([[0, 60, 'News']]);
    // The start is given in milliseconds to land one second past the 60 s join limit.
    const apart = normalizeProgrammes([p(0, 30), new EPGProgramme({ start: T0 + 30 * MIN + 61_000, stop: T0 + 60 * MIN, title: 'News' })]);
    expect(apart).toHaveLength(2);
  });

  it('keeps overlapping programmes of different texts, and a folded entry that ends sooner keeps the longer stop', () => {
    expect(spans(normalizeProgrammes([p(0, 60, 'Film'), p(30, 90, 'Sport')]))).toEqual([
      [0, 60, 'Film'],
      [30, 90, 'Sport'],
    ]);
    expect(spans(normalizeProgrammes([p(0, 90), p(10, 20)]))).toEqual([[0, 90, 'News']]);
  });

  it('shows the same programme read by two day loads once, whatever order the reads arrive in', () => {
    const today = [p(0, 60, 'A'), p(60, 120, 'B')];
    const tomorrow = [p(60, 120, 'B'), p(120, 180, 'C')];
    const expected = [
      [0, 60, 'A'],
      [60, 120, 'B'],
      [120, 180, 'C'],
    ];
    expect(spans(mergeProgrammes(mergeProgrammes([], today), tomorrow))).toEqual(expected);
    // Here A arrives last, yet sorting by start puts it first and sets the two copies of B side by
    // side, where they fold.
    expect(spans(mergeProgrammes(mergeProgrammes([], tomorrow), today))).toEqual(expected);
  });

  it('leaves a row as it is when a read brings nothing', () => {
    const existing = normalizeProgrammes([p(0, 60, 'A')]);
    // Identity is checked, not equality: an empty read returns the very same array.
    expect(mergeProgrammes(existing, [])).toBe(existing);
  });
});

describe('the position a time picks', () => {
  const row = [p(0, 60, 'A'), p(60, 120, 'B'), p(120, 180, 'C')];
  it.each([
    ['a time inside a programme', 30, 0],
    ['a programme stop', 60, 1],
    ['a time after the last programme', 500, 2],
    ['no time', undefined, 0],
  ])('%s', (_, minute, col) => {
    // A stop is exclusive: at minute 60 A no longer counts, so B at position 1 is picked.
    expect(closestColForTime(row, minute === undefined ? undefined : T0 + minute * MIN)).toBe(col);
  });

  it('focuses first the programme asked for, else the one its time picks, else the one on air', () => {
    expect(initialCol(row, T0 + 90 * MIN, T0 + 120 * MIN)).toBe(2);
    expect(initialCol(row, T0 + 90 * MIN, T0 + 30 * MIN + 1)).toBe(0);
    expect(initialCol(row, T0 + 90 * MIN, undefined)).toBe(1);
    // With nothing on air the fallback is the first column, not the last one that a wanted time
    // past the end would pick.
    expect(initialCol(row, T0 + 900 * MIN, undefined)).toBe(0);
  });
});
