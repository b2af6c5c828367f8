/*
 * Tests the page's rules as plain functions, with no rendering. Key cases go through `key`, which
 * runs `homeCategoriesKey` over one shared split, and `at` fills in a complete focus from
 * `INITIAL_FOCUS`, so a table row names only what matters to it. The key tables compare whole
 * results, so a remembered index that changes by accident fails a row as well.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../../ui/keys';
import {
  channelCountText,
  channelPreview,
  homeCategoriesKey,
  iconForCategory,
  initialFocus,
  INITIAL_FOCUS,
  isPortraitLayout,
  previewCategory,
  splitCategories,
  type CategorySplit,
  type HomeCategoriesFocus,
} from './home-categories-rules';

describe('featured and regular categories', () => {
  it('keeps the three built-in ones in the list order, and everything else in the column', () => {
    expect(splitCategories(['All Channels', 'Sports', 'HD Channels', 'News'])).toEqual({ featured: ['All Channels', 'HD Channels'], regular: ['Sports', 'News'] });
    // Matching is exact and case-sensitive: the lower-case "all channels" lands in the column. The
    // featured order follows the input, not the order of the built-in set.
    expect(splitCategories(['4K Channels', 'News', 'All Channels', 'all channels'])).toEqual({ featured: ['4K Channels', 'All Channels'], regular: ['News', 'all channels'] });
  });
});

describe('where the focus starts', () => {
  const names = ['All Channels', 'Sports', 'HD Channels', 'News'];
  // Expected indexes count within a region: "News" is fourth in `names` but second in the column,
  // hence 1. The " News" row would give 1 as well if the default were trimmed; it stays at 0
  // because the space prevents a match.
  it.each<[string, string, string, Partial<HomeCategoriesFocus>]>([
    ['the selected regular category', 'News', 'Sports', { area: 'regular', regularIndex: 1 }],
    ['the default when the selected one is gone', 'Gone', 'All Channels', { area: 'featured', featuredIndex: 0 }],
    ['a featured selected one before the default', 'HD Channels', 'Sports', { area: 'featured', featuredIndex: 1 }],
    ['the column top with neither known', 'Gone', 'Also gone', { area: 'regular', regularIndex: 0 }],
    ['the default as stored, not trimmed', 'Gone', ' News', { area: 'regular', regularIndex: 0 }],
  ])('on %s', (_name, selected, defaultName, expected) => {
    // Spreading over `INITIAL_FOCUS` also checks that the other region's index and the dock index
    // keep their starting values.
    expect(initialFocus(names, selected, defaultName)).toEqual({ ...INITIAL_FOCUS, ...expected });
  });

  it('stays on the column top, Categories remembered in the dock, without categories', () => {
    // Written out in full instead of using `INITIAL_FOCUS`, so a change to that constant shows up
    // here.
    expect(initialFocus([], 'News', 'News')).toEqual({ area: 'regular', featuredIndex: 0, regularIndex: 0, dockIndex: 1 });
  });
});

describe('the key table', () => {
  // The last valid indexes are 1 in the featured row and 2 in the column, which the edge cases
  // below rely on.
  const split: CategorySplit = { featured: ['All Channels', 'HD Channels'], regular: ['Sports', 'News', 'Kids'] };
  // `index` goes to the field of the given area. `rest` is spread last and may even replace the
  // area: `at('dock', 2, { area: 'regular', regularIndex: 2 })` is a focus in the column with dock
  // button 2 still remembered.
  const at = (area: HomeCategoriesFocus['area'], index = 0, rest: Partial<HomeCategoriesFocus> = {}): HomeCategoriesFocus => ({
    ...INITIAL_FOCUS,
    area,
    ...(area === 'featured' ? { featuredIndex: index } : area === 'regular' ? { regularIndex: index } : { dockIndex: index }),
    ...rest,
  });
  const key = (k: LogicalKey, focus: HomeCategoriesFocus, s: CategorySplit = split) => homeCategoriesKey(k, focus, s);

  // The final boolean is `scroll`, true when the focus lands on a column tile that must be brought
  // into view. In the clamped row, a remembered 9 over three tiles becomes min(9, 2) = 2.
  it.each<[string, LogicalKey, HomeCategoriesFocus, HomeCategoriesFocus, boolean]>([
    ['Left in the featured row', 'arrowLeft', at('featured', 1), at('featured', 0), false],
    ['Left on the first featured tile', 'arrowLeft', at('featured', 0), at('featured', 0), false],
    ['Right on the last featured tile', 'arrowRight', at('featured', 1), at('featured', 1), false],
    ['Left in the column', 'arrowLeft', at('regular', 2), at('regular', 2), false],
    ['Left on Home', 'arrowLeft', at('dock', 0), at('dock', 0), false],
    ['Right on Settings', 'arrowRight', at('dock', 3), at('dock', 3), false],
    ['Right in the dock', 'arrowRight', at('dock', 1), at('dock', 2), false],
    ['Up at the column top to the featured row, its index kept', 'arrowUp', at('regular', 0, { featuredIndex: 1 }), at('featured', 1, { regularIndex: 0 }), false],
    ['Up in the column, scrolling', 'arrowUp', at('regular', 2), at('regular', 1), true],
    ['Up in the featured row', 'arrowUp', at('featured', 1), at('featured', 1), false],
    ['Up from the dock to the last tile, not the one left', 'arrowUp', at('dock', 2, { regularIndex: 0 }), at('dock', 2, { area: 'regular', regularIndex: 2 }), true],
    ['Down from the featured row into the column, clamped', 'arrowDown', at('featured', 0, { regularIndex: 9 }), at('regular', 2), true],
    ['Down in the column', 'arrowDown', at('regular', 0), at('regular', 1), true],
    ['Down on the last tile to the dock, on Categories', 'arrowDown', at('regular', 2), at('regular', 2, { area: 'dock' }), false],
    ['Down in the dock', 'arrowDown', at('dock', 1), at('dock', 1), false],
  ])('%s', (_name, k, from, to, scroll) => {
    // An unexpected `action` fails here too, so these rows also prove that the moves trigger
    // nothing.
    expect(key(k, from)).toEqual({ focus: to, scroll });
  });

  // These keys act without moving the focus. With the column index at 7, the category is taken
  // from the clamped index 2, yet the returned focus still holds 7.
  it.each<[string, LogicalKey, HomeCategoriesFocus, unknown]>([
    ['OK on a featured tile', 'enter', at('featured', 1), { kind: 'activate', category: 'HD Channels' }],
    ['Select on a regular tile', 'select', at('regular', 1), { kind: 'activate', category: 'News' }],
    ['Right in the column, as OK', 'arrowRight', at('regular', 2), { kind: 'activate', category: 'Kids' }],
    ['OK beyond the end of a shortened column: its last category', 'enter', at('regular', 7), { kind: 'activate', category: 'Kids' }],
    ['OK in the dock', 'enter', at('dock', 2), { kind: 'dock', index: 2 }],
    ['Backspace anywhere', 'backspace', at('featured', 1), { kind: 'back' }],
    ['BrowserBack', 'browserBack', at('dock', 0), { kind: 'back' }],
  ])('%s', (_name, k, from, action) => {
    expect(key(k, from)).toEqual({ focus: from, scroll: false, action });
  });

  it('leaves Space, NumpadEnter and other keys to others', () => {
    // Undefined means the key is not taken, unlike an unchanged focus, which means it was taken
    // without effect.
    for (const k of ['space', 'numpadEnter', 'channelUp', 'colorF0Red'] as const) expect(key(k, at('regular', 1))).toBeUndefined();
    // Called directly because `key` accepts no undefined key.
    expect(homeCategoriesKey(undefined, at('regular', 1), split)).toBeUndefined();
  });

  it('without categories: Down in the column reaches the dock, Up there does nothing, OK does nothing', () => {
    const none: CategorySplit = { featured: [], regular: [] };
    // With no tiles the last index is -1, so index 0 already counts as the column's end.
    expect(key('arrowDown', at('regular', 0), none)?.focus.area).toBe('dock');
    expect(key('arrowUp', at('dock', 1), none)).toEqual({ focus: at('dock', 1), scroll: false });
    expect(key('enter', at('regular', 0), none)).toEqual({ focus: at('regular', 0), scroll: false });
    expect(key('arrowRight', at('regular', 0), none)).toEqual({ focus: at('regular', 0), scroll: false });
  });

  it('with featured categories only: Down from the row goes to the dock and Up comes back', () => {
    const featuredOnly: CategorySplit = { featured: ['All Channels'], regular: [] };
    // An empty column is skipped in both directions, so the focus cannot get stuck in a region
    // without tiles.
    expect(key('arrowDown', at('featured', 0), featuredOnly)?.focus.area).toBe('dock');
    expect(key('arrowUp', at('dock', 1), featuredOnly)?.focus.area).toBe('featured');
  });
});

describe('category icons', () => {
  // Several names match more than one group, and the earlier group wins: "Sport HD" is sports
  // before hd, and "UHD 2160" is fourK although "uhd" contains "hd". "Small Talk" reaches liveTv
  // through the "all" inside "small", while "Regional" gets there by the final fallback.
  it.each<[string, boolean, string]>([
    ['Sport HD', false, 'sports'],
    ['HD Movies', false, 'film'],
    ['Детски', false, 'childCare'],
    ['Kids-TV', false, 'childCare'],
    ['Small Talk', false, 'liveTv'],
    ['Football', false, 'sports'],
    ['Cooking & Food', false, 'spa'],
    ['TV Shows', false, 'theater'],
    ['Infokanal', false, 'info'],
    ['Documentaries', false, 'newspaper'],
    ['MTV Hits', false, 'musicQueue'],
    ['Nature', false, 'globe'],
    ['UHD 2160', false, 'fourK'],
    ['FHD', false, 'hd'],
    ['Кино', false, 'film'],
    ['Regional', false, 'liveTv'],
    ['Sports', true, 'lock'],
  ])('%s (adult %s) gets %s', (name, isAdult, glyph) => {
    expect(iconForCategory(name, isAdult)).toBe(glyph);
  });
});

describe('the channel preview', () => {
  // Strings stand for channels, as `channelPreview` is generic and never looks inside them.
  const map = new Map<string, readonly string[]>([
    ['News', ['n1', 'n2']],
    ['Adult', ['a1']],
    ['Empty', []],
  ]);
  const isAdult = (name: string) => name === 'Adult';

  it('previews the focused regular category, clamped, also while the focus is elsewhere', () => {
    const split = { featured: ['All Channels'], regular: ['News', 'Adult'] };
    // Index 5 over two categories clamps to 1, "Adult"; an empty column gives undefined.
    expect([previewCategory(split, 0), previewCategory(split, 5), previewCategory({ featured: ['All Channels'], regular: [] }, 0)]).toEqual(['News', 'Adult', undefined]);
  });

  // "Adult" has a channel in the map but lists none, and an unknown name gives the same body as a
  // stored empty list.
  it.each([
    ['News', { name: 'News', channels: ['n1', 'n2'], body: 'grid' }],
    ['Adult', { name: 'Adult', channels: [], body: 'locked' }],
    ['Empty', { name: 'Empty', channels: [], body: 'empty' }],
    ['Unknown', { name: 'Unknown', channels: [], body: 'empty' }],
    [undefined, { name: undefined, channels: [], body: 'empty' }],
  ])('of %s', (name, expected) => {
    expect(channelPreview(name, map, isAdult)).toEqual(expected);
  });

  it('counts with no singular form', () => {
    expect([channelCountText(1), channelCountText(0)]).toEqual(['1 channels', '0 channels']);
  });

  it('lays out for portrait only when the width is at most the height and below 1000', () => {
    // A width of 1000 fails the strict limit, while the square 800 by 800 passes because equal
    // sides count as portrait.
    expect([isPortraitLayout(720, 1280), isPortraitLayout(1000, 1200), isPortraitLayout(960, 540), isPortraitLayout(800, 800)]).toEqual([true, false, false, true]);
  });
});
