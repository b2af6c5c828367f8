/*
 * Checks the home channels page's rules by calling them directly, with no page, player or real
 * clock involved. Most suites are tables: each row gives the inputs and the expected result, and
 * one shared body compares them. The key tables pass the current time and the time of the last
 * move as plain numbers, so the throttle for held keys is tested without waiting. The programme
 * suites place their times around one fixed noon. Rows sit on either side of a limit where a rule
 * has one, such as 94 and 95 ms or a bar of 375 and 376.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import {
  centredRowOffset,
  heroWeatherCode,
  homeBarGeometry,
  homeBarKeyEffect,
  homeListKeyEffect,
  homeNowLine,
  homeVisibleChannels,
  isHomeChannelsPortrait,
  isHomeChannelsTvSized,
  liveProgramme,
  liveProgress,
  nextHomeChannelSortMode,
  upcomingProgrammes,
  type HomeBarButton,
} from './home-channels-rules';

/**
 * The string carries no zone, so it means noon in the machine's own time, and expected row times
 * such as 11:45 hold wherever the tests run.
 */
const NOW = new Date('2026-06-10T12:00:00').getTime();
const MIN = 60_000;

const channel = (name: string): Channel => new Channel({ name, url: `http://provider.example/${encodeURIComponent(name)}.m3u8`, group: 'News' });

describe('the visible list', () => {
  // 'alpha' and 'ALPHA' share the sort key 'alpha', which makes them the tie that shows how equal
  // names are ordered.
  const [delta, alpha, charlie, bravo, alpha2] = ['Delta', 'alpha', 'Charlie', 'bravo', 'ALPHA'].map(channel);
  const category = [delta!, alpha!, charlie!, bravo!, alpha2!];
  const names = (list: readonly Channel[]) => list.map((c) => c.name);

  // Comparing the raw names would put capitals first (ALPHA, Charlie, Delta, alpha, bravo), so the
  // 'az' row fails if lowering is dropped. In the 'za' row alpha still stands before ALPHA,
  // because ties compare positions without the direction.
  it.each([
    ['playlist', false, ['Delta', 'alpha', 'Charlie', 'bravo', 'ALPHA']],
    // Lower-cased names by code units; equal names keep the playlist's order, in both directions.
    ['az', false, ['alpha', 'ALPHA', 'bravo', 'Charlie', 'Delta']],
    ['za', false, ['Delta', 'Charlie', 'bravo', 'alpha', 'ALPHA']],
    ['playlist', true, ['Delta', 'bravo']],
    ['za', true, ['Delta', 'bravo']],
  ] as const)('%s order, favourites only %s', (sort, only, expected) => {
    // The set names bravo before Delta, yet the filtered playlist order is Delta, bravo: the set
    // decides membership only, never order.
    const list = homeVisibleChannels(category, new Set([bravo!.id, delta!.id]), only, sort);
    expect(names(list)).toEqual(expected);
    // A new list: the category's own is never reordered.
    expect(list).not.toBe(category);
    // Catches a sort done in place, which would reorder the category that other readers share.
    expect(names(category)).toEqual(['Delta', 'alpha', 'Charlie', 'bravo', 'ALPHA']);
  });

  it('cycles playlist, A to Z, Z to A and round again', () => {
    expect([nextHomeChannelSortMode('playlist'), nextHomeChannelSortMode('az'), nextHomeChannelSortMode('za')]).toEqual(['az', 'za', 'playlist']);
  });
});

describe('the list keys', () => {
  // The last move lies a full second back by default, so a row meets the 95 ms throttle only when
  // it passes its own `sinceMoveMs`.
  const at = (selectedIndex: number, count = 5, sinceMoveMs = 1_000) => ({ count, selectedIndex, nowMs: NOW, lastMoveAtMs: NOW - sinceMoveMs });

  // The stored index is clamped before a key is applied: at(9, 3) becomes row 2, so Up gives 1,
  // and at(7, 3) makes OK and Right act on row 2. 'nothing' and 'ignored' must stay distinct,
  // since only 'ignored' leaves the key to others.
  it.each<[string, LogicalKey | undefined, KeyPhase, ReturnType<typeof at>, unknown]>([
    ['Down moves on', 'arrowDown', 'down', at(1), { kind: 'move', index: 2 }],
    ['Up moves back', 'arrowUp', 'down', at(1), { kind: 'move', index: 0 }],
    ['a key-down moves however soon after the last move', 'arrowDown', 'down', at(1, 5, 10), { kind: 'move', index: 2 }],
    ['a repeat 94 ms after the last move is taken without moving', 'arrowDown', 'repeat', at(1, 5, 94), { kind: 'nothing' }],
    ['a repeat 95 ms after it moves', 'arrowDown', 'repeat', at(1, 5, 95), { kind: 'move', index: 2 }],
    ['Down on the last row is taken without moving', 'arrowDown', 'down', at(4), { kind: 'nothing' }],
    ['Up on the first row is taken without moving', 'arrowUp', 'down', at(0), { kind: 'nothing' }],
    ['Down on an empty list is taken', 'arrowDown', 'down', at(0, 0), { kind: 'nothing' }],
    ['an index beyond a shrunk list moves from the last row', 'arrowUp', 'down', at(9, 3), { kind: 'move', index: 1 }],
    ['Enter is OK on the selected row', 'enter', 'down', at(2), { kind: 'ok', index: 2 }],
    ['Select is OK, clamped into the list', 'select', 'down', at(7, 3), { kind: 'ok', index: 2 }],
    ['a held OK acts once: its repeats are taken and do nothing', 'enter', 'repeat', at(2), { kind: 'nothing' }],
    ['OK on an empty list is taken', 'select', 'down', at(0, 0), { kind: 'nothing' }],
    ['Space is no OK key of the list', 'space', 'down', at(2), { kind: 'ignored' }],
    ['NumpadEnter is no OK key of the list', 'numpadEnter', 'down', at(2), { kind: 'ignored' }],
    ['Left goes to the bar', 'arrowLeft', 'repeat', at(2), { kind: 'toBar' }],
    ['Right opens the guide of the selected channel', 'arrowRight', 'down', at(7, 3), { kind: 'openGuide', index: 2 }],
    ['Right on an empty list is not taken', 'arrowRight', 'down', at(0, 0), { kind: 'ignored' }],
    ['Backspace leaves for the categories', 'backspace', 'down', at(2), { kind: 'leave' }],
    ['GoBack leaves, repeated too', 'goBack', 'repeat', at(2), { kind: 'leave' }],
    ['another key is not taken', 'colorF0Red', 'down', at(2), { kind: 'ignored' }],
    ['a key without a name is not taken', undefined, 'down', at(2), { kind: 'ignored' }],
    ['a key-up is not taken', 'arrowDown', 'up', at(2), { kind: 'ignored' }],
  ])('%s', (_name, key, phase, context, expected) => {
    expect(homeListKeyEffect(key, phase, context)).toEqual(expected);
  });
});

describe('the action bar keys', () => {
  // Unlike the list, the bar has no throttle, so a repeated Up moves at once. At either end the
  // answer is a 'focus' on the same button and not 'nothing', because the position is clamped: Up
  // on Sort gives -1, which becomes 0.
  it.each<[string, HomeBarButton, LogicalKey, KeyPhase, unknown]>([
    ['Down moves to the next button', 'sort', 'arrowDown', 'down', { kind: 'focus', button: 'showFav' }],
    ['Up moves to the one before', 'epg', 'arrowUp', 'repeat', { kind: 'focus', button: 'manageFav' }],
    ['Up on Sort stays on Sort', 'sort', 'arrowUp', 'down', { kind: 'focus', button: 'sort' }],
    ['Down on Back stays on Back', 'back', 'arrowDown', 'down', { kind: 'focus', button: 'back' }],
    ['Right returns to the list', 'home', 'arrowRight', 'down', { kind: 'toList' }],
    ['Back returns to the list', 'manageFav', 'escape', 'repeat', { kind: 'toList' }],
    ['Left is taken and does nothing', 'sort', 'arrowLeft', 'down', { kind: 'nothing' }],
    ['Space runs the button', 'showFav', 'space', 'down', { kind: 'action' }],
    ['Enter runs the button', 'back', 'enter', 'down', { kind: 'action' }],
    ['a held OK runs it once', 'showFav', 'select', 'repeat', { kind: 'nothing' }],
    ['another key is not taken', 'sort', 'channelUp', 'down', { kind: 'ignored' }],
  ])('%s', (_name, button, key, phase, expected) => {
    expect(homeBarKeyEffect(key, phase, button)).toEqual(expected);
  });
});

describe('the action bar geometry', () => {
  // The gap is worked out first and the button takes what is left. At 376 the gap is about 4.18
  // and (376 - 5 * 4.18) / 6 is about 59.2, cut to 56. At 200 the gap rises from 2.2 to 4, and
  // (200 - 20) / 6 = 30 is raised to 36. One pixel less than 376 changes only the gap slightly and
  // Back's place.
  it.each([
    // height, gap, button, labels, Back at the bottom
    [undefined, 376 / 90, 56, true, true],
    [Number.POSITIVE_INFINITY, 376 / 90, 56, true, true],
    [376, 376 / 90, 56, true, true],
    [375, 375 / 90, 56, true, false],
    // The smallest gap and button.
    [200, 4, 36, false, false],
    // A tall bar keeps its largest gap and button.
    [900, 8, 56, true, true],
    // Labels only on buttons of 50 and more: a 4-pixel gap leaves (330 - 20) / 6 and (310 - 20) / 6.
    [330, 4, 310 / 6, true, false],
    [310, 4, 290 / 6, false, false],
  ])('a bar of %s', (height, gap, button, labels, backAtBottom) => {
    const geometry = homeBarGeometry(height);
    // Gap and button size come from divisions such as 376 / 90, so they are compared to nine
    // decimals and not for exact equality.
    expect(geometry.gap).toBeCloseTo(gap, 9);
    expect(geometry.buttonSize).toBeCloseTo(button, 9);
    expect([geometry.showsLabels, geometry.iconSize, geometry.isBackAtBottom]).toEqual([labels, labels ? 18 : 16, backAtBottom]);
  });
});

describe('centring the selected row', () => {
  // Half the free space around a row is (400 - 58) / 2 = 171. Row 0 would need -171 and stays at
  // 0, row 10 gets 580 - 171 = 409, and row 300 would need 17,229 and stops at the largest offset,
  // 5,000.
  it.each([
    [0, 400, 10_000, 0],
    [10, 400, 10_000, 10 * 58 - (400 - 58) / 2],
    [300, 400, 5_000, 5_000],
  ])('row %i in a viewport of %i', (index, viewport, max, expected) => {
    expect(centredRowOffset(index, viewport, max)).toBe(expected);
  });
});

describe('the selected channel programmes', () => {
  // Times are minutes relative to noon, and the title defaults to the start minute, so an expected
  // list of titles reads as a list of start times.
  const p = (fromMin: number, toMin: number, title = `${fromMin}`) => new EPGProgramme({ start: NOW + fromMin * MIN, stop: NOW + toMin * MIN, title });
  const day = [p(-120, -60), p(-60, 0), p(0, 30), p(30, 60), p(60, 90), p(90, 120), p(120, 150)];

  it('has nothing on air when one stops and the next starts exactly now', () => {
    // Both comparisons are strict: the programme from -60 fails `now < stop`, and the one from 0
    // fails `start < now`. The latter is not upcoming either, so at this exact instant it appears
    // in neither result.
    expect(liveProgramme(day, NOW)).toBeUndefined();
    expect(upcomingProgrammes(day, NOW).map((x) => x.title)).toEqual(['30', '60', '90', '120']);
  });

  it('finds the first programme strictly on air and at most four to come', () => {
    const later = NOW + 10 * MIN;
    expect(liveProgramme(day, later)?.title).toBe('0');
    expect(upcomingProgrammes(day, later).map((x) => x.title)).toEqual(['30', '60', '90', '120']);
    expect(upcomingProgrammes(day.slice(0, 4), later).map((x) => x.title)).toEqual(['30']);
  });

  // In order: 900 of 3,600 seconds is 0.25; 8,100 of 3,600 is cut to 1; a start still ahead gives
  // -900 of 1,800, raised to 0; and 900 ms truncates to a length of 0 seconds, which returns
  // before the division.
  it.each([
    [p(-15, 45), NOW, 0.25],
    [p(-15, 45), NOW + 2 * 3_600_000, 1],
    [p(15, 45), NOW, 0],
    [new EPGProgramme({ start: NOW - 500, stop: NOW + 400 }), NOW, 0],
  ])('progress %#', (programme, now, expected) => {
    expect(liveProgress(programme, now)).toBe(expected);
  });

  it('writes a row line as start, two blanks and title, without progress for a programme under a second', () => {
    expect(homeNowLine(p(-15, 45, 'World News'), NOW)).toEqual({ text: '11:45  World News', progress: 0.25 });
    // The start is half a second before noon and its minute is not rounded up, hence 11:59.
    // Progress is undefined here although `liveProgress` would give 0, so a row can tell "no
    // progress" from "just begun".
    expect(homeNowLine(new EPGProgramme({ start: NOW - 500, stop: NOW + 400, title: 'Blip' }), NOW)).toEqual({ text: '11:59  Blip', progress: undefined });
  });
});

describe('screen classes and the hero weather', () => {
  // The two classes exclude each other but leave a gap: 960 by 540 is too narrow for TV and not
  // portrait, and 1200 by 1920 is upright but too wide for portrait.
  it.each([
    [{ width: 1920, height: 1080 }, true, false],
    [{ width: 960, height: 540 }, false, false],
    [{ width: 800, height: 1280 }, false, true],
    [{ width: 1200, height: 1920 }, false, false],
    [undefined, false, false],
  ])('%o', (size, tv, portrait) => {
    expect([isHomeChannelsTvSized(size), isHomeChannelsPortrait(size)]).toEqual([tv, portrait]);
  });

  it('shows a reading as it is, and an unknown sky as partly cloudy, dimmed', () => {
    expect(heroWeatherCode(66)).toEqual({ code: 66, isReading: true });
    // Code 0 is a real reading, so the rule must test for a missing value and not for a falsy one.
    expect(heroWeatherCode(0)).toEqual({ code: 0, isReading: true });
    expect(heroWeatherCode(null)).toEqual({ code: 2, isReading: false });
  });
});
