/*
 * Pins the category browser's decisions by calling its plain functions with literal names, lists
 * and times, without rendering a view. The label and count cases share one localization object per
 * language, and small channels built by a helper stand in for real lists. Many rows sit on a
 * boundary or a conflict between rules, so reordering the keyword groups, changing a fallback or
 * moving an inclusive limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import { categoryBrowserIcon, categoryMetadata, clockText, dateText, initialFocusIndex, localizedCategoryLabel, logosToWarm, programmeProgress } from './category-rules';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const bg = new AppLocalizationsBg();

/**
 * The conditional spread leaves `logoUrl` out of the argument altogether when none is given,
 * instead of passing it as undefined.
 */
const channel = (name: string, logoUrl?: string): Channel => new Channel({ name, url: `http://stream.example/${encodeURIComponent(name)}`, group: 'G', ...(logoUrl === undefined ? {} : { logoUrl }) });

describe('the category icon', () => {
  it.each([
    ['Sportkanal HD', 'sports'], // the sports group wins over "hd"
    ['Football', 'sports'], // before "all" inside it could match
    ['Sport-Kanal', 'sports'],
    ['Спорт', 'sports'],
    ['Кино и сериали', 'movie'],
    ['Home & Garden', 'spa'],
    ['Drama Series', 'theaterComedy'],
    ['Infotainment', 'info'],
    ['World News', 'newspaper'],
    ['MTV Hits', 'queueMusic'],
    ['Cartoon Network', 'childCare'],
    ['Nature', 'public'],
    ['All Channels', 'liveTv'],
    ['all channels', 'liveTv'],
    ['UHD Demo', 'fourK'],
    ['Full HD', 'hd'],
    ['  SPORTS  ', 'sports'],
  ])('%s gets %s', (name, icon) => {
    // "UHD Demo" contains both "uhd" and "hd" and gets fourK because that group is tried first.
    // "Спорт" shrinks to a single space in the ASCII form, so it can match only through the
    // lowercased name.
    expect(categoryBrowserIcon(name)).toBe(icon);
  });

  it.each([
    // '#' 35, '$' 36, '%' 37: ((35 * 31 + 36) * 31 + 37) mod 12 = 0
    ['#$%', 'liveTv'],
    // U+2605 = 9733, mod 12 = 1
    ['★', 'tv'],
    // A surrogate pair counts as its one code point U+1F600 = 128512, mod 12 = 4 (as two units it would be 7)
    ['😀', 'musicVideo'],
  ])('a name without keywords, %s, falls back to the hash table and gets %s on every run', (name, icon) => {
    expect(categoryBrowserIcon(name)).toBe(icon);
    expect(categoryBrowserIcon(name)).toBe(categoryBrowserIcon(name));
  });

  it('keeps the hash within 31 bits for long names', () => {
    // The padding is trimmed before hashing, so both names hash alike. Taking the remainder by 2
    // ** 31 at each character keeps every intermediate value below 2 ** 36, where doubles are
    // exact; 500 unreduced steps of times 31 would overflow to Infinity.
    expect(categoryBrowserIcon('~'.repeat(500))).toBe(categoryBrowserIcon(`  ${'~'.repeat(500)}  `));
  });
});

describe('labels and counts', () => {
  it.each([
    ['All Channels', 'All Channels', 'Alle Kanale', 'Всички канали'],
    ['HD Channels', 'HD Channels', 'HD-Kanale', 'HD канали'],
    ['4K Channels', '4K Channels', '4K-Kanale', '4K канали'],
    ['all channels', 'all channels', 'all channels', 'all channels'],
    ['Sports', 'Sports', 'Sports', 'Sports'],
  ])('%s reads %s / %s / %s', (name, english, german, bulgarian) => {
    // The lookup is exact and case-sensitive: "all channels" stays as it is in every language,
    // although the icon rules treat it like "All Channels".
    expect([localizedCategoryLabel(en, name), localizedCategoryLabel(de, name), localizedCategoryLabel(bg, name)]).toEqual([english, german, bulgarian]);
  });

  it('counts each category with no singular form, in map order', () => {
    const categories = new Map([
      ['One', [channel('a')]],
      ['Empty', []],
      ['Two', [channel('b'), channel('c')]],
    ]);
    const english = categoryMetadata(en, categories);
    // Names follow the map's insertion order, and a category without channels keeps its place with
    // a zero count.
    expect(english.names).toEqual(['One', 'Empty', 'Two']);
    expect([...english.countLabels.values()]).toEqual(['1 channels', '0 channels', '2 channels']);
    // Count lines are fixed when the metadata is built, so each language needs its own call.
    expect(categoryMetadata(de, categories).countLabels.get('Two')).toBe('2 Kanale');
    expect(categoryMetadata(bg, categories).countLabels.get('One')).toBe('1 канала');
  });
});

describe('the first focused tile', () => {
  const names = ['All Channels', 'News', 'Sports'];
  it.each([
    ['Sports', names, 3],
    ['All Channels', names, 1],
    ['', names, 1],
    ['Missing', names, 1],
    ['', [], 0],
    ['News', [], 0],
  ])('selected %j of %j focuses tile %i', (selected, list, index) => {
    // Tile 0 is Search, so a category's tile is its index plus one: "Sports" at index 2 gives 3.
    expect(initialFocusIndex(list, selected)).toBe(index);
  });
});

describe('logo warming', () => {
  it('takes the trimmed logos of the first 15 channels and skips missing and blank ones', () => {
    const channels = Array.from({ length: 40 }, (_, i) => channel(`C${i}`, i === 2 ? '   ' : i === 4 ? undefined : ` http://logo.example/${i}.png `));
    const urls = logosToWarm(channels, 15);
    // The limit counts channels, not logos: channels 2 and 4 drop out of the first 15, leaving 13,
    // and no later channel fills the gap.
    expect(urls).toHaveLength(13);
    expect(urls[0]).toBe('http://logo.example/0.png');
    expect(urls.at(-1)).toBe('http://logo.example/14.png');
    expect(logosToWarm(undefined, 15)).toEqual([]);
  });
});

describe('times', () => {
  it('writes local dates and times with zero padding', () => {
    // Built from local parts, so the expected texts hold in any time zone. Month 0 is January,
    // hence the "01".
    const early = new Date(2026, 0, 5, 7, 3).getTime();
    expect(dateText(early)).toBe('2026-01-05');
    expect(clockText(early)).toBe('07:03');
    const ancient = new Date(2026, 11, 31, 23, 59);
    ancient.setFullYear(987);
    expect(dateText(ancient.getTime())).toBe('0987-12-31');
  });

  it.each([
    ['before the start', { start: 1_000, stop: 2_000 }, 999, undefined],
    ['at the start', { start: 1_000, stop: 2_000 }, 1_000, 0],
    ['halfway', { start: 1_000, stop: 2_000 }, 1_500, 0.5],
    ['at the end', { start: 1_000, stop: 2_000 }, 2_000, 1],
    ['after the end', { start: 1_000, stop: 2_000 }, 2_001, undefined],
    ['without length', { start: 1_000, stop: 1_000 }, 1_000, undefined],
    ['ending before it starts', { start: 2_000, stop: 1_000 }, 1_500, undefined],
    ['absent', undefined, 1_500, undefined],
  ])('progress %s', (_case, programme, now, expected) => {
    // Both ends are inclusive: 1,000 gives 0 and 2,000 gives 1. A programme without length is
    // turned away before the division, which would otherwise be 0 / 0.
    expect(programmeProgress(programme, now)).toBe(expected);
  });
});
