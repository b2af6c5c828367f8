/*
 * Pins down how focus travels between the dock, the live grid, the hero card and the strip, and
 * how repeated resume presses are held back. The moves are checked as pure calls: a starting
 * target, a direction and a context go in, and the next target comes out. Small builders keep the
 * table short, and separate cases cover the index helper and the debounce with times passed in by
 * hand, so no clock or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from '../../ui/keys';
import { ResumeDebounce, safeLiveIndexForRowCol, welcomeMove, type WelcomeFocusContext, type WelcomeTarget } from './welcome-focus';

const dock = (index: number): WelcomeTarget => ({ kind: 'dock', index });
/**
 * The hero card and the strip share the kind 'timeshift': index 0 is the hero, and strip items
 * begin at 1.
 */
const hero: WelcomeTarget = { kind: 'timeshift', index: 0 };
const strip = (index: number): WelcomeTarget => ({ kind: 'timeshift', index });
const card = (index: number): WelcomeTarget => ({ kind: 'live', index });

/**
 * Dock positions from left to right. Going up, Channels and the quick action both aim at column 0,
 * though Channels tries the hero card first; Categories aims at column 1 and Settings at the last
 * column.
 */
const CHANNELS = 0;
const QUICK = 1;
const CATEGORIES = 2;
const SETTINGS = 3;

/**
 * Defaults to three columns. The last argument counts from 0 within the strip, unlike the target
 * index: a remembered 2 means timeshift index 3.
 */
const context = (timeshiftCount: number, liveCount: number, columns = 3, lastStripIndex = 0): WelcomeFocusContext => ({ timeshiftCount, liveCount, columns, lastStripIndex });

describe('welcome focus moves', () => {
  // An expected target equal to the start means the move is handled and focus stays, while
  // undefined means the function leaves the key to others. Seven cards in three columns form the
  // rows 0 to 2, 3 to 5 and 6, so column 2 ends at card 5 and column 0 at card 6. With five cards,
  // Down from card 1 finds card 4, but card 2 would need card 5, which does not exist, so focus
  // drops to the dock.
  it.each<[string, WelcomeTarget, Direction, WelcomeFocusContext, WelcomeTarget | undefined]>([
    // The dock
    ['Left on Channels stays', dock(CHANNELS), 'left', context(1, 1), dock(CHANNELS)],
    ['Right along the dock', dock(QUICK), 'right', context(1, 1), dock(CATEGORIES)],
    ['Right on Settings stays', dock(SETTINGS), 'right', context(1, 1), dock(SETTINGS)],
    ['Down on the dock is left to the toolkit', dock(CATEGORIES), 'down', context(1, 1), undefined],
    ['Up on Channels prefers the hero card', dock(CHANNELS), 'up', context(2, 7), hero],
    ['Up on Channels without entries: column 0 of the last row', dock(CHANNELS), 'up', context(0, 7), card(6)],
    ['Up on Channels with neither stays', dock(CHANNELS), 'up', context(0, 0), dock(CHANNELS)],
    ['Up on Settings, 7 cards: lowest card of column 2', dock(SETTINGS), 'up', context(0, 7), card(5)],
    ['Up on Categories, 7 cards', dock(CATEGORIES), 'up', context(0, 7), card(4)],
    ['Up on the quick action, 7 cards', dock(QUICK), 'up', context(0, 7), card(6)],
    ['Up on Settings, two columns: column 1', dock(SETTINGS), 'up', context(0, 5, 2), card(3)],
    ['Up on Settings, one card in 3 columns: the hero card', dock(SETTINGS), 'up', context(1, 1), hero],
    ['Up on Settings, one card, no entries: stays', dock(SETTINGS), 'up', context(0, 1), dock(SETTINGS)],
    // The grid (7 cards in 3 columns unless said)
    ['Down on card 5 goes to Settings', card(5), 'down', context(0, 7), dock(SETTINGS)],
    ['Down on card 4 goes to Categories', card(4), 'down', context(0, 7), dock(CATEGORIES)],
    ['Down on card 6 goes to the quick action', card(6), 'down', context(0, 7), dock(QUICK)],
    ['Down on card 1 of 5 goes to card 4', card(1), 'down', context(0, 5), card(4)],
    ['Down on card 2 of 5 goes to Settings', card(2), 'down', context(0, 5), dock(SETTINGS)],
    ['Down from column 1 of two goes to Categories', card(1), 'down', context(0, 2, 2), dock(CATEGORIES)],
    ['Right at the end of a row stays', card(2), 'right', context(0, 5), card(2)],
    ['Right on the last card stays', card(4), 'right', context(0, 5), card(4)],
    ['Right within a row', card(3), 'right', context(0, 5), card(4)],
    ['Up in the first row stays', card(0), 'up', context(0, 5), card(0)],
    ['Up one row', card(4), 'up', context(0, 5), card(1)],
    ['Left within a row', card(4), 'left', context(0, 5), card(3)],
    ['Left on card 0 goes to the hero card', card(0), 'left', context(1, 5), hero],
    ['Left on card 0 without entries stays', card(0), 'left', context(0, 5), card(0)],
    ['Left on column 0 below the first row, only the hero: stays', card(3), 'left', context(1, 5), card(3)],
    ['Left on column 0 below the first row returns to the strip item focused last', card(3), 'left', context(4, 5, 3, 2), strip(3)],
    ['the strip memory is clamped into the strip', card(3), 'left', context(2, 5, 3, 2), strip(1)],
    // The hero card and the strip
    ['Left on the hero stays', hero, 'left', context(4, 5), hero],
    ['Up on the hero stays', hero, 'up', context(4, 5), hero],
    ['Right on the hero goes to card 0', hero, 'right', context(4, 5), card(0)],
    ['Right on the hero without cards stays', hero, 'right', context(4, 0), hero],
    ['Down on the hero goes to the strip', hero, 'down', context(4, 5), strip(1)],
    ['Down on the only entry goes to Channels', hero, 'down', context(1, 5), dock(CHANNELS)],
    ['Left on strip item 1 goes to the hero', strip(1), 'left', context(4, 5), hero],
    ['Right along the strip', strip(2), 'right', context(4, 5), strip(3)],
    ['Right on the last strip item goes to card 0', strip(3), 'right', context(4, 5), card(0)],
    ['Right on the last strip item without cards stays', strip(3), 'right', context(4, 0), strip(3)],
    ['Up on a strip item goes to the hero', strip(2), 'up', context(4, 5), hero],
    ['Down on a strip item goes to Channels', strip(2), 'down', context(4, 5), dock(CHANNELS)],
  ])('%s', (_label, from, direction, ctx, expected) => {
    // Compares by content, since the builders make a new object on each call.
    expect(welcomeMove(from, direction, ctx)).toEqual(expected);
  });

  // Row 2, column 2 of three columns would be card 8. With 7 cards that is past the end, so the
  // answer is card 5, one row up in the same column. With a single card, 8, 5 and 2 are all
  // missing, and -1 says that the column is empty.
  it.each([
    [2, 0, 3, 7, 6],
    [2, 2, 3, 7, 5],
    [2, 2, 3, 1, -1],
    [0, 0, 3, 0, -1],
  ])('safe index for row %i, column %i, %i columns and %i cards is %i', (row, column, columns, count, expected) => {
    expect(safeLiveIndexForRowCol(row, column, columns, count)).toBe(expected);
  });
});

describe('resume debounce', () => {
  it('accepts one press of two 300 ms apart, and again after 650 ms', () => {
    // Two instances, because each remembers its own last accepted press.
    const live = new ResumeDebounce(650);
    const timeshift = new ResumeDebounce(650);
    // The window is measured from the last accepted press. 1,300 and 1,649 come 300 and 649 ms
    // after 1,000 and are refused, while 1,650 is exactly 650 ms later and passes. It also shows
    // that a refused press does not restart the wait, as 1,650 is just 1 ms after the last
    // refusal.
    expect([live.accept(1_000), live.accept(1_300), live.accept(1_649), live.accept(1_650)]).toEqual([true, false, false, true]);
    // The kinds are debounced apart: a card press, then a hero press 300 ms later, both act.
    expect(timeshift.accept(1_950)).toBe(true);
  });
});
