/*
 * Checks the pure decisions behind the guide page and the categories page: which rows are shown
 * and focused, how programmes relate to the clock, where a list scrolls and what a key means.
 * Nothing is rendered; lists, positions and the current time go in as plain values, and the
 * returned value or effect object is compared. Most groups are tables whose first column is the
 * test's name. Times are written as local time, and the day-label cases around the clock change
 * depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { LogicalKey } from '../../ui/keys';
import {
  doubleTapWidthFraction,
  focusedProgrammeRow,
  keepRowInViewTarget,
  nowLineOf,
  programmeTiming,
  resolveTvGuideReturnChannelIndex,
  tvGuideDayLabel,
  tvGuideDisplayChannels,
  tvGuideKeyEffect,
  tvGuideSelectAction,
  tvGuideSizes,
  type TvGuideKeyContext,
} from './tv-guide-rules';
import { categoriesKeyEffect, initialCategoryFocus } from './tv-guide-categories-rules';

/**
 * The tests read ids off the built objects instead of assuming what an id looks like.
 */
const channel = (name: string): Channel => new Channel({ name, url: `http://provider.example/${encodeURIComponent(name)}`, group: 'News' });
/**
 * A date and time without an offset is parsed as local time, so clock texts such as 11:30 come out
 * the same in any zone.
 */
const at = (text: string): number => new Date(text).getTime();

describe('the displayed channel list', () => {
  // Mixed case and an accent make the sort rule visible: comparing the names as written would put
  // "Bravo" before "alpha", since capitals have lower code units.
  const list = ['delta', 'Bravo', 'alpha', 'Émile', 'charlie'].map(channel);
  const names = (channels: readonly Channel[]): string[] => channels.map((c) => c.name);

  it.each([
    ['playlist', ['delta', 'Bravo', 'alpha', 'Émile', 'charlie']],
    // Lower-cased names by code unit: "é" sorts after every ASCII letter.
    ['az', ['alpha', 'Bravo', 'charlie', 'delta', 'Émile']],
    ['za', ['Émile', 'delta', 'charlie', 'Bravo', 'alpha']],
  ] as const)('%s order', (mode, expected) => {
    // No favourites and no filter, so the sort mode alone decides the result.
    expect(names(tvGuideDisplayChannels(list, new Set(), false, mode))).toEqual(expected);
  });

  it('keeps the favourites in playlist order under the filter, and never hands out the category list itself', () => {
    // Added in the reverse of their playlist order, so the expected result shows that the order
    // comes from the channel list and not from the set.
    const favourites = new Set([list[3]!.id, list[0]!.id]);
    expect(names(tvGuideDisplayChannels(list, favourites, true, 'playlist'))).toEqual(['delta', 'Émile']);
    // With no filter and playlist order the input would already be the right answer. It must still
    // be a copy, or a caller that sorts the result would reorder the category.
    expect(tvGuideDisplayChannels(list, favourites, false, 'playlist')).not.toBe(list);
  });
});

describe('the return row', () => {
  const list = ['A', 'B', 'C'].map(channel);
  // Columns after the name: channels, wanted id, fallback index, expected row. A listed id beats
  // the fallback; otherwise the fallback is clamped into the list, so 9 becomes 2 and -4 becomes 0
  // with three channels. An empty list gives 0 although there is no row 0, so callers must still
  // check the length.
  it.each([
    ['an empty list', [], list[1]!.id, 5, 0],
    ['the listed id', list, list[2]!.id, 0, 2],
    ['an id not listed: the fallback', list, 'gone', 1, 1],
    ['no id: the fallback clamped down', list, undefined, 9, 2],
    ['an empty id: the fallback clamped up', list, '', -4, 0],
  ] as const)('%s', (_, channels, id, fallback, expected) => {
    expect(resolveTvGuideReturnChannelIndex(channels, id, fallback)).toBe(expected);
  });
});

describe('programmes against the clock', () => {
  const now = at('2026-06-10T12:00:00');
  const p = (start: string, stop: string, title = ''): EPGProgramme => new EPGProgramme({ start: at(start), stop: at(stop), title });

  // Both comparisons are strict: on air means start < now < stop, and ended means stop < now.
  // Upcoming is whatever remains, which is why a programme stopping exactly at noon lands there.
  it.each([
    ['on air', p('2026-06-10T11:00:00', '2026-06-10T13:00:00'), 'onAir'],
    ['starting this very instant is upcoming', p('2026-06-10T12:00:00', '2026-06-10T13:00:00'), 'upcoming'],
    ['ending this very instant is neither ended nor on air', p('2026-06-10T11:00:00', '2026-06-10T12:00:00'), 'upcoming'],
    ['ended', p('2026-06-10T10:00:00', '2026-06-10T11:00:00'), 'ended'],
  ] as const)('%s', (_, programme, timing) => {
    expect(programmeTiming(programme, now)).toBe(timing);
  });

  // In the second case 12:30 is chosen over 14:00 as the nearest start after noon. With everything
  // ended, or no programmes, the row is 0 and not -1.
  it.each([
    ['the one on air', [p('2026-06-10T10:00:00', '2026-06-10T11:00:00'), p('2026-06-10T11:00:00', '2026-06-10T13:00:00')], 1],
    ['else the next to start', [p('2026-06-10T09:00:00', '2026-06-10T10:00:00'), p('2026-06-10T12:30:00', '2026-06-10T13:00:00'), p('2026-06-10T14:00:00', '2026-06-10T15:00:00')], 1],
    ['else the first', [p('2026-06-10T08:00:00', '2026-06-10T09:00:00'), p('2026-06-10T09:00:00', '2026-06-10T10:00:00')], 0],
    ['none at all', [], 0],
  ] as const)('the focused row is %s', (_, programmes, row) => {
    expect(focusedProgrammeRow(programmes, now)).toBe(row);
  });

  // Half of 11:30 to 12:30 has passed at noon, hence 0.5. "Over" would come to more than 3 and is
  // capped at 1. "Blink" lasts 800 ms, which holds no whole second to divide by, so its progress
  // is undefined and the channel row draws no bar.
  it('writes the now line with an en dash and two spaces, and its progress in whole seconds', () => {
    expect(nowLineOf(p('2026-06-10T11:30:00', '2026-06-10T12:30:00', 'Midday News'), now)).toEqual({ text: '11:30\u201312:30  Midday News', progress: 0.5 });
    expect(nowLineOf(p('2026-06-10T09:05:00', '2026-06-10T10:00:00', 'Over'), now).progress).toBe(1);
    const blink = new EPGProgramme({ start: now - 400, stop: now + 400, title: 'Blink' });
    expect(nowLineOf(blink, now).progress).toBeUndefined();
  });
});

describe('keeping a row in view', () => {
  // With rows 44 high this view starts at row 10 (440 / 44) and shows five rows, 10 to 14.
  const extent = { offset: 440, viewport: 220, maxOffset: 1000 };
  // Row 11 is inside, so the answer is undefined: do not scroll. Row 20 must end at the lower
  // edge, 924 - 220 = 704; forced, it is centred at 880 - 110 + 22 = 792. Row 1 forced would give
  // -44 and is clamped to 0; row 40 would give 1584 and is clamped to 1000.
  it.each([
    ['in view: nothing moves', 11, false, undefined],
    ['above the view: to its top', 5, false, 220],
    ['below the view: to its bottom', 20, false, 44 * 21 - 220],
    ['centred by force', 20, true, 20 * 44 - 110 + 22],
    ['centred by force, clamped at the top', 1, true, 0],
    ['clamped at the end', 40, true, 1000],
  ] as const)('%s', (_, index, force, target) => {
    expect(keepRowInViewTarget(index, 44, extent, force)).toBe(target);
  });
});

describe('the programme header day', () => {
  // Calendar days count, not elapsed hours: 23:59 seen from 00:01 is yesterday after two minutes.
  // The two cases that look across the 23-hour day expect a weekday name, and so need a run in a
  // zone whose clocks change on 29 March 2026. From 28 March, a full 24-hour day, the label is
  // TOMORROW as usual.
  it.each([
    ['today', '2026-06-10T21:00:00', '2026-06-10T09:00:00', 'TODAY  10 Jun'],
    ['tomorrow', '2026-06-11T00:30:00', '2026-06-10T23:00:00', 'TOMORROW  11 Jun'],
    ['yesterday', '2026-06-09T23:59:00', '2026-06-10T00:01:00', 'YESTERDAY  9 Jun'],
    ['another day', '2026-06-13T10:00:00', '2026-06-10T10:00:00', 'SAT  13 Jun'],
    // Sofia moves its clocks on 29 March: that day lasts 23 hours.
    ['the day after a 23-hour day, seen from it', '2026-03-30T12:00:00', '2026-03-29T12:00:00', 'MON  30 Mar'],
    ['the 23-hour day, seen from the day after', '2026-03-29T12:00:00', '2026-03-30T12:00:00', 'SUN  29 Mar'],
    ['the 23-hour day, seen from the day before', '2026-03-29T12:00:00', '2026-03-28T12:00:00', 'TOMORROW  29 Mar'],
  ])('%s', (_, programme, now, label) => {
    expect(tvGuideDayLabel(at(programme), at(now))).toBe(label);
  });
});

describe('the guide key table', () => {
  // The selected channel is the middle one of three, so Up and Down both have room; a case
  // overrides only the fields it is about.
  const base: TvGuideKeyContext = { column: 0, sidebarIndex: 2, channelCount: 3, selectedChannelIndex: 1, programmeCount: 4, selectedProgrammeIndex: 0, opensSingleChannelGuide: false };
  const context = (change: Partial<TvGuideKeyContext>): TvGuideKeyContext => ({ ...base, ...change });
  // Two outcomes look alike but differ: "nothing" is a key that was recognised but has nowhere to
  // go, such as Down on the last row, while "ignored" is one the table leaves to others. An
  // undefined key stands for one without a name.
  it.each<[string, LogicalKey | undefined, Partial<TvGuideKeyContext>, ReturnType<typeof tvGuideKeyEffect>]>([
    ['Back in the channel list leaves', 'escape', {}, { kind: 'leave' }],
    ['BrowserBack in the sidebar leaves', 'browserBack', { column: -1 }, { kind: 'leave' }],
    ['Backspace in the programmes returns to the channels', 'backspace', { column: 1 }, { kind: 'column', column: 0 }],
    ['Left in the sidebar leaves', 'arrowLeft', { column: -1 }, { kind: 'leave' }],
    ['Left in the channels goes to the sidebar', 'arrowLeft', {}, { kind: 'column', column: -1 }],
    ['Left in the programmes returns to the channels', 'arrowLeft', { column: 1 }, { kind: 'column', column: 0 }],
    ['Right in the sidebar goes to the channels', 'arrowRight', { column: -1 }, { kind: 'column', column: 0 }],
    ['Right in the channels goes to the programmes', 'arrowRight', {}, { kind: 'column', column: 1 }],
    ['Right opens the single-channel guide when that is set', 'arrowRight', { opensSingleChannelGuide: true }, { kind: 'openSingleChannelGuide' }],
    ['Right with that set but no channel goes to the hidden programmes', 'arrowRight', { opensSingleChannelGuide: true, channelCount: 0 }, { kind: 'column', column: 1 }],
    ['Right in the programmes passes on', 'arrowRight', { column: 1 }, { kind: 'ignored' }],
    ['Up in the sidebar', 'arrowUp', { column: -1 }, { kind: 'sidebar', index: 1 }],
    ['Up on the first button stays', 'arrowUp', { column: -1, sidebarIndex: 0 }, { kind: 'nothing' }],
    ['Down on the last button stays', 'arrowDown', { column: -1, sidebarIndex: 5 }, { kind: 'nothing' }],
    ['Down in the channels', 'arrowDown', {}, { kind: 'channel', index: 2 }],
    ['Down on the last channel stays', 'arrowDown', { selectedChannelIndex: 2 }, { kind: 'nothing' }],
    ['Up on the first channel stays', 'arrowUp', { selectedChannelIndex: 0 }, { kind: 'nothing' }],
    ['Down in an empty list stays', 'arrowDown', { channelCount: 0, selectedChannelIndex: 0 }, { kind: 'nothing' }],
    ['Down in the programmes', 'arrowDown', { column: 1 }, { kind: 'programme', index: 1 }],
    ['Up on the first programme stays', 'arrowUp', { column: 1 }, { kind: 'nothing' }],
    ['Up without programmes stays', 'arrowUp', { column: 1, programmeCount: 0 }, { kind: 'nothing' }],
    ['OK in the sidebar runs its button', 'select', { column: -1 }, { kind: 'sidebarAction' }],
    ['Enter on a channel', 'enter', {}, { kind: 'okChannel' }],
    ['Enter with no channel does nothing', 'enter', { channelCount: 0 }, { kind: 'nothing' }],
    ['OK on a programme', 'select', { column: 1 }, { kind: 'okProgramme' }],
    ['OK without programmes does nothing', 'select', { column: 1, programmeCount: 0 }, { kind: 'nothing' }],
    ['Space is not OK here', 'space', {}, { kind: 'ignored' }],
    ['NumpadEnter is not OK here', 'numpadEnter', {}, { kind: 'ignored' }],
    ['the colour keys pass on', 'colorF1Green', {}, { kind: 'ignored' }],
    ['the channel keys pass on', 'channelUp', {}, { kind: 'ignored' }],
    ['keys without a name pass on', undefined, {}, { kind: 'ignored' }],
  ])('%s', (_, key, change, effect) => {
    expect(tvGuideKeyEffect(key, context(change))).toEqual(effect);
  });
});

describe('what OK does', () => {
  // The boolean says whether the channel concerned is already playing live. An ended programme
  // replays even when it is true, so the timing is looked at first; for an upcoming programme the
  // boolean decides between full screen and nothing.
  it.each([
    ['a channel that plays live opens full screen', 'channel', true, 'enterFullscreen'],
    ['any other channel plays behind the panels', 'channel', false, 'previewChannel'],
    ['an ended programme replays', { timing: 'ended' }, true, 'playTimeshift'],
    ['a programme on air of another channel opens full screen', { timing: 'onAir' }, false, 'enterFullscreen'],
    ['an upcoming programme of the live channel opens full screen', { timing: 'upcoming' }, true, 'enterFullscreen'],
    ['an upcoming programme of another channel does nothing', { timing: 'upcoming' }, false, 'none'],
  ] as const)('%s', (_, target, playsLive, action) => {
    expect(tvGuideSelectAction(target, playsLive)).toBe(action);
  });
});

describe('the layout sizes', () => {
  // Hiding the programme panel frees 360 pixels (744 - 384), raising the share from about 0.21 to
  // 0.58. At a width of 700 the remainder is negative, 700 - 744 - 18 = -62, so the floor of 0.18
  // applies.
  it('grows the double-tap area by a hidden programme panel and never lets it go below 18 %', () => {
    const small = tvGuideSizes(false);
    expect(doubleTapWidthFraction(960, small, true)).toBeCloseTo((960 - 744 - 18) / 960);
    expect(doubleTapWidthFraction(960, small, false)).toBeCloseTo((960 - 384 - 18) / 960);
    expect(doubleTapWidthFraction(700, small, true)).toBe(0.18);
  });
});

describe('the categories page', () => {
  // Expected indexes refer to positions in this list.
  const names = ['All Channels', 'News', 'Sport', 'Adult'];
  // The default name is tried first, then the selected one, then row 0: "Sport" wins over the
  // selected "News" and gives 2.
  it.each([
    ['the default category', 'Sport', 'News', 2],
    ['the selected one when the default is not listed', 'Movies', 'News', 1],
    ['the first when neither is listed', '', 'Gone', 0],
  ])('opens on %s', (_, defaultName, selected, index) => {
    expect(initialCategoryFocus(names, defaultName, selected)).toBe(index);
  });

  // The numbers are the focused row and the row count. A focus of 6 with 4 rows stands for a list
  // that shrank: Up gives 3, not 2, so the step is taken first and then clamped.
  // TvGuideCategoriesState indexes its names with the result, so a chosen index has to exist; with
  // no rows the effect is "nothing".
  it.each<[string, LogicalKey | undefined, number, number, ReturnType<typeof categoriesKeyEffect>]>([
    ['Back goes to the welcome page', 'goBack', 1, 4, { kind: 'back' }],
    ['BrowserBack too', 'browserBack', 1, 4, { kind: 'back' }],
    ['Up', 'arrowUp', 2, 4, { kind: 'move', index: 1 }],
    ['Up on the first row stays', 'arrowUp', 0, 4, { kind: 'nothing' }],
    ['Down', 'arrowDown', 2, 4, { kind: 'move', index: 3 }],
    ['Down on the last row stays', 'arrowDown', 3, 4, { kind: 'nothing' }],
    ['Right chooses', 'arrowRight', 2, 4, { kind: 'choose', index: 2 }],
    ['Select chooses', 'select', 0, 4, { kind: 'choose', index: 0 }],
    ['OK after the list shrank chooses its last row', 'enter', 6, 4, { kind: 'choose', index: 3 }],
    ['Up after the list shrank lands inside it', 'arrowUp', 6, 4, { kind: 'move', index: 3 }],
    ['OK with no categories yet does nothing', 'enter', 0, 0, { kind: 'nothing' }],
    ['Left is not taken', 'arrowLeft', 1, 4, { kind: 'ignored' }],
    ['Space is not taken', 'space', 1, 4, { kind: 'ignored' }],
  ])('%s', (_, key, focused, count, effect) => {
    expect(categoriesKeyEffect(key, focused, count)).toEqual(effect);
  });
});
