/*
 * Checks the channel widgets' pure rules by tables of inputs and results: which rows to read first
 * or ahead, how the visible list is filtered, sorted and kept on its focused channel, the rail's
 * measures, the channel the details panel follows, and programme times. Windows are half-open,
 * with `end` one past the last row. Dates are built in local time, the same way the date-time
 * texts are read.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import {
  currentEpgDataOf,
  detailsProgress,
  formatRange,
  gridFirstBatchWindow,
  gridPrefetchWindow,
  listFirstBatchWindow,
  listPrefetchWindow,
  nextSortMode,
  onAirProgress,
  proportionalOffset,
  railLayout,
  rebuildVisibleChannels,
  resolveDetailsChannel,
  scrollPrefetchIndex,
  sortChannels,
  visibleChannels,
  type VisibleListState,
} from './channel-rules';

const channel = (name: string): Channel => new Channel({ name, url: `http://tv.example/${encodeURIComponent(name)}`, group: 'News' });
const names = (list: readonly Channel[]): string[] => list.map((c) => c.name);

describe('the guide windows', () => {
  // Fifteen rows with seven on each side: 50 gives 43 up to 58. At an edge the window slides
  // instead of shrinking, so 98 of 100 gives 85 up to 100, and so does an index past the end.
  it.each([
    [15, 9, 0, 15],
    [10, 0, 0, 10],
    [100, 50, 43, 58],
    [100, 2, 0, 15],
    [100, 98, 85, 100],
    [100, 250, 85, 100],
  ])('the grid reads first, of %i channels focused on %i: %i up to %i', (length, focused, start, end) => {
    expect(gridFirstBatchWindow(length, focused)).toEqual({ start, end });
  });

  // Ten rows from five before the index. At the end it shrinks, as 99 gives just 94 up to 100,
  // while at the start it still holds ten if the list has them.
  it.each([
    [100, 0, 0, 10],
    [100, 3, 0, 10],
    [100, 50, 45, 55],
    [100, 99, 94, 100],
    [6, 4, 0, 6],
    [0, 0, 0, 0],
  ])('the grid prefetches, of %i channels around %i: %i up to %i', (length, index, start, end) => {
    expect(gridPrefetchWindow(length, index)).toEqual({ start, end });
  });

  it.each([
    [40, 3, 0, 15],
    [40, 38, 25, 40],
    [40, 20, 13, 28],
    [40, -1, 0, 15],
    [12, 11, 0, 12],
  ])('the list reads first, of %i channels playing %i: %i up to %i', (length, current, start, end) => {
    expect(listFirstBatchWindow(length, current)).toEqual({ start, end });
  });

  it.each([
    // 72-pixel rows: rows 0 to 7 in a 540-pixel view, then fifteen more.
    [0, 540, 100, 0, 23],
    [720, 540, 100, 0, 33],
    [7_000, 540, 100, 82, 100],
    [0, 540, 5, 0, 5],
  ])('the list prefetches at offset %i in %i pixels of %i rows: %i up to %i', (offset, viewport, length, start, end) => {
    expect(listPrefetchWindow(offset, viewport, length)).toEqual({ start, end });
  });

  // Reaching or passing the extent gives the last index, not the length. Without an extent or
  // channels there is no fraction to take, hence undefined.
  it.each([
    [0, 1_000, 100, 0],
    [500, 1_000, 100, 50],
    [1_000, 1_000, 100, 99],
    [1_200, 1_000, 100, 99],
    [0, 0, 100, undefined],
    [10, 1_000, 0, undefined],
  ])('after scrolling to %i of %i across %i channels the grid prefetches around %s', (offset, extent, length, index) => {
    expect(scrollPrefetchIndex(offset, extent, length)).toBe(index);
  });

  // Index over the last index, times the extent: 50 / 100 × 1,000 = 500. A list of one would
  // divide by zero, so it gives 0.
  it.each([
    [1_000, 50, 101, 500],
    [1_000, 0, 101, 0],
    [1_000, 400, 101, 1_000],
    [1_000, 0, 1, 0],
    [0, 30, 101, 0],
  ])('the offset proportional to an index: extent %i, index %i of %i is %i', (extent, index, length, offset) => {
    expect(proportionalOffset(extent, index, length)).toBe(offset);
  });
});

describe('the visible list', () => {
  const list = ['Delta', 'alpha', 'Charlie', 'bravo', 'Ärger', 'ALPHA 2', 'zulu'].map(channel);

  it.each([
    ['playlist', ['Delta', 'alpha', 'Charlie', 'bravo', 'Ärger', 'ALPHA 2', 'zulu']],
    // Lower-cased names by character codes: "Ä" sorts after every ASCII letter.
    ['az', ['alpha', 'ALPHA 2', 'bravo', 'Charlie', 'Delta', 'zulu', 'Ärger']],
    ['za', ['Ärger', 'zulu', 'Delta', 'Charlie', 'bravo', 'ALPHA 2', 'alpha']],
  ] as const)('sorts by %s', (mode, expected) => {
    const sorted = sortChannels(list, mode);
    expect(names(sorted)).toEqual(expected);
    // Even playlist order returns a new array, so a caller cannot reorder the category through it.
    expect(sorted).not.toBe(list);
  });

  it('cycles the sort playlist, az, za and back', () => {
    expect([nextSortMode('playlist'), nextSortMode('az'), nextSortMode('za')]).toEqual(['az', 'za', 'playlist']);
  });

  it('keeps only the favourites, in the category order, before sorting', () => {
    // The set names bravo before Delta, yet the category's order decides, and an id outside the
    // category adds no row.
    const favourites = new Set([list[3]!.id, list[0]!.id, 'not-in-the-category']);
    expect(names(visibleChannels(list, true, favourites, 'playlist'))).toEqual(['Delta', 'bravo']);
    expect(names(visibleChannels(list, true, favourites, 'az'))).toEqual(['bravo', 'Delta']);
    expect(names(visibleChannels(list, false, favourites, 'playlist'))).toHaveLength(list.length);
  });

  const base = (over: Partial<VisibleListState>): VisibleListState => ({
    channels: list,
    filteredChannels: list,
    focusedIndex: 0,
    focusedChannel: undefined,
    currentChannel: undefined,
    favoriteIds: new Set(),
    showOnlyFavorites: false,
    sortMode: 'playlist',
    ...over,
  });

  it('follows the focused channel to its place in a new order, leaving the focused channel as it was', () => {
    const rebuilt = rebuildVisibleChannels(base({ focusedIndex: 2, sortMode: 'az' }), { updateFocusedInfo: false });
    // Charlie moves from index 2 to index 3, behind alpha, ALPHA 2 and bravo.
    expect(rebuilt.filteredChannels[rebuilt.focusedIndex]!.name).toBe('Charlie');
    expect(rebuilt.focusedChannel).toBeUndefined();
  });

  it('keeps the index, clamped, when the focused channel leaves the list', () => {
    const favourites = new Set([list[0]!.id, list[1]!.id, list[6]!.id]);
    const filtered = visibleChannels(list, true, favourites, 'playlist');
    // "zulu" (the last) stops being a favourite while focused.
    const without = new Set([list[0]!.id, list[1]!.id]);
    const rebuilt = rebuildVisibleChannels(base({ filteredChannels: filtered, focusedIndex: 2, showOnlyFavorites: true, favoriteIds: without }), { anchorOverride: list[6], updateFocusedInfo: false });
    expect(names(rebuilt.filteredChannels)).toEqual(['Delta', 'alpha']);
    // zulu held index 2 of three; with two rows left, 2 is limited to 1.
    expect(rebuilt.focusedIndex).toBe(1);
  });

  it('keeps the old index without an anchor, and with an empty list focuses nothing', () => {
    const fresh = rebuildVisibleChannels(base({ focusedIndex: 4, currentChannel: list[3] }), { maintainAnchor: false });
    // The playing channel, bravo at index 3, is ignored here: with `maintainAnchor` false the
    // index 4 stands and names the Ärger row.
    expect(fresh.focusedIndex).toBe(4);
    expect(fresh.focusedChannel?.channel?.name).toBe('Ärger');
    const empty = rebuildVisibleChannels(base({ focusedIndex: 4, showOnlyFavorites: true }), {});
    expect(empty).toEqual({ filteredChannels: [], focusedIndex: 0, focusedChannel: { channel: undefined } });
  });

  it('anchors on the playing channel when nothing is focused', () => {
    const rebuilt = rebuildVisibleChannels(base({ filteredChannels: [], focusedIndex: 0, currentChannel: list[4], sortMode: 'az' }), {});
    expect(rebuilt.filteredChannels[rebuilt.focusedIndex]!.name).toBe('Ärger');
  });
});

describe('the rail and the details channel', () => {
  // The gap is a fraction of the height, at least 4, and six squares share what five gaps leave,
  // held between 36 and 64. At 300, 300 / 85 is under 4, so the side is (300 - 20) / 6, about
  // 46.7. NaN gives the same layout as 424.
  it.each([
    [496, { gap: 496 / 85, side: 64, showsLabels: true, iconSize: 20, backAtBottom: true }],
    [424, { gap: 424 / 85, side: 64, showsLabels: true, iconSize: 20, backAtBottom: true }],
    [360, { gap: 360 / 85, side: (360 - 5 * (360 / 85)) / 6, showsLabels: true, iconSize: 20, backAtBottom: false }],
    [300, { gap: 4, side: 280 / 6, showsLabels: false, iconSize: 18, backAtBottom: false }],
    [100, { gap: 4, side: 36, showsLabels: false, iconSize: 18, backAtBottom: false }],
    [Number.NaN, { gap: 424 / 85, side: 64, showsLabels: true, iconSize: 20, backAtBottom: true }],
  ])('a column %f high', (height, layout) => {
    const got = railLayout(height);
    expect(got.gap).toBeCloseTo(layout.gap, 6);
    expect(got.side).toBeCloseTo(layout.side, 6);
    // Gap and side were compared with a tolerance above, so they are zeroed on both sides for the
    // exact match of the rest.
    expect({ ...got, gap: 0, side: 0 }).toEqual({ ...layout, gap: 0, side: 0 });
  });

  const [focused, current, last] = ['Focused', 'Playing', 'Last'].map(channel) as [Channel, Channel, Channel];
  // On the rail the playing channel comes first, then the last one, then the focused; off it the
  // order is focused, playing, last.
  it.each([
    [true, focused, current, last, 'Playing'],
    [true, focused, undefined, last, 'Last'],
    [true, focused, undefined, undefined, 'Focused'],
    [false, focused, current, last, 'Focused'],
    [false, undefined, current, last, 'Playing'],
    [false, undefined, undefined, last, 'Last'],
  ])('rail focused %s: the panel shows %#', (onRail, f, c, l, expected) => {
    expect(resolveDetailsChannel(onRail, f, c, l)?.name).toBe(expected);
  });
});

describe('programme times', () => {
  const at = (hh: number, mm: number, ss = 0): number => new Date(2026, 2, 14, hh, mm, ss).getTime();

  it.each([
    [at(20, 15, 30), 930 / 3600],
    [at(20, 0), 0],
    [at(21, 0), 0],
    [at(19, 0), 0],
  ])('a tile of a programme from 20:00 to 21:00 at %i shows %f', (now, progress) => {
    expect(onAirProgress(at(20, 0), at(21, 0), now)).toBeCloseTo(progress, 10);
  });

  it('shows no progress without times or with no length', () => {
    expect(onAirProgress(undefined, at(21, 0), at(20, 30))).toBe(0);
    // Date drops fractions of a second, so all three times are 20:00:00 and the programme has no
    // length.
    expect(onAirProgress(at(20, 0), at(20, 0, 0.5), at(20, 0, 0.2))).toBe(0);
  });

  // Unlike a tile, which falls back to 0 at the end, the panel stays full after it.
  it.each([
    [at(19, 0), 0],
    [at(20, 30), 0.5],
    [at(22, 0), 1],
  ])('the details panel at %i shows %f', (now, progress) => {
    expect(detailsProgress(at(20, 0), at(21, 0), now)).toBe(progress);
  });

  it('writes a time range with an en dash and no spaces', () => {
    expect(formatRange(at(9, 5), at(10, 0))).toBe('09:05\u201310:00');
  });

  it('reads a programme on air from its numbers, else from its local date-time texts', () => {
    expect(currentEpgDataOf({ title: 'News', start: '', stop: '', start_ms: 1_000.7, stop_ms: 2_000 })).toEqual({ title: 'News', startMs: 1_000, stopMs: 2_000 });
    // Digits past the milliseconds are cut, and a blank or a T may part date from time, with or
    // without seconds.
    expect(currentEpgDataOf({ title: 'News', start: '2026-03-14 20:00:00.123456', stop: '2026-03-14T21:00' })).toEqual({ title: 'News', startMs: at(20, 0) + 123, stopMs: at(21, 0) });
    // 30 February is refused, not rolled over into March as Date would do, and a missing title
    // becomes empty text.
    expect(currentEpgDataOf({ start: 'tonight', stop: '2026-02-30 10:00:00' })).toEqual({ title: '', startMs: undefined, stopMs: undefined });
  });
});
