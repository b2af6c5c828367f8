/*
 * Checks the settings dialog's pure rules by calling them with literal inputs, with no view, focus
 * node or store involved. Tables of cases cover the key handling, labels, icons, localized texts
 * and password checks, while single tests cover behaviour that takes several calls on the same
 * data. Texts are compared as exact strings, so rewording a label in the rules means changing it
 * here as well. The localization objects and channel fixtures are shared between tests, and no
 * test writes to them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/app-localizations';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import {
  currentLabel,
  customBackgroundPickerErrorMessage,
  filterPinnedSelectionChannels,
  formatBufferLabel,
  formatTimeshiftStepLabel,
  iconForCategory,
  initialPinnedSelection,
  newPasswordProblem,
  pinnedCounterText,
  pinnedLimitText,
  resolveSelectedChannels,
  selectedChannelsSubtitle,
  settingsDialogKey,
  shownDefaultCategory,
  togglePinnedChannel,
  type SettingsFocusZone,
} from './settings-rules';

/**
 * Real instances are needed because the pinned-channel texts choose their language with
 * `instanceof`; Bulgarian is the branch reached when the object is neither English nor German.
 */
const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const bg = new AppLocalizationsBg();

describe('settingsDialogKey', () => {
  // The section is clamped at both ends: Up on 0 gives max(0, -1) = 0 and Down on 4 gives min(4,
  // 5) = 4. Both still count as handled, so the key stops at the dialog although nothing moves.
  it.each<[SettingsFocusZone, number, LogicalKey, string, number, boolean]>([
    // zone, section, key -> action, section after, handled
    ['navigation', 0, 'arrowUp', 'selectSection', 0, true],
    ['navigation', 2, 'arrowUp', 'selectSection', 1, true],
    ['navigation', 2, 'arrowDown', 'selectSection', 3, true],
    ['navigation', 4, 'arrowDown', 'selectSection', 4, true],
    ['navigation', 1, 'enter', 'enterBody', 1, true],
    ['navigation', 1, 'select', 'enterBody', 1, true],
    ['navigation', 1, 'arrowRight', 'enterBody', 1, true],
    ['navigation', 1, 'arrowLeft', 'none', 1, false],
    ['navigation', 1, 'space', 'none', 1, false],
    ['navigation', 1, 'numpadEnter', 'none', 1, false],
    ['navigation', 3, 'escape', 'exit', 3, true],
    ['navigation', 3, 'backspace', 'exit', 3, true],
    ['body', 3, 'goBack', 'exit', 3, true],
    ['body', 3, 'browserBack', 'exit', 3, true],
    ['body', 3, 'arrowLeft', 'returnToNavigation', 3, true],
    ['body', 3, 'arrowRight', 'returnToNavigation', 3, true],
    ['body', 3, 'arrowUp', 'none', 3, false],
    ['body', 3, 'arrowDown', 'none', 3, false],
    ['body', 3, 'enter', 'none', 3, false],
  ])('%s on section %i: %s -> %s (section %i, handled %s)', (zone, section, key, action, after, isHandled) => {
    // `toEqual` compares the whole outcome, so an action that selects nothing must still return
    // the section it was given.
    expect(settingsDialogKey({ zone, section, isFieldEditing: false }, key, 'down')).toEqual({ action, section: after, isHandled });
  });

  it('acts on key repeats (holding Down walks the sections) but never on key-ups', () => {
    const state = { zone: 'navigation' as const, section: 1, isFieldEditing: false };
    // A repeat moves one section like a first press, here 1 to 2; the key-up below returns before
    // the zone is looked at.
    expect(settingsDialogKey(state, 'arrowDown', 'repeat')).toMatchObject({ action: 'selectSection', section: 2 });
    expect(settingsDialogKey(state, 'arrowDown', 'up')).toMatchObject({ action: 'none', isHandled: false });
  });

  // With no field editing, each of these rows would act: the first two would exit and the last
  // would select section 3. Backspace shows why the flag is tested before the back keys: the field
  // needs it for deleting text.
  it.each<[SettingsFocusZone, LogicalKey, KeyPhase]>([
    ['navigation', 'escape', 'down'],
    ['body', 'backspace', 'down'],
    ['navigation', 'arrowDown', 'repeat'],
  ])('stands aside while a text field edits: %s %s', (zone, key, phase) => {
    expect(settingsDialogKey({ zone, section: 2, isFieldEditing: true }, key, phase)).toEqual({ action: 'none', section: 2, isHandled: false });
  });
});

describe('select tile value text', () => {
  // The first column only names the case. In the 'News' row the sole match has an icon, so the
  // value's own text 'News' comes back and not the label 'Nachrichten'.
  it.each([
    ['the first plain option of the value', 'b', [{ value: 'a', label: 'A' }, { value: 'b', label: 'First B' }, { value: 'b', label: 'Second B' }], 'First B'],
    ['passes composite rows over', 'News', [{ value: 'News', label: 'Nachrichten', icon: 'newspaper' as const }], 'News'],
    ['a composite row before a plain one', 'b', [{ value: 'b', label: 'Row', icon: 'tv' as const }, { value: 'b', label: 'Plain' }], 'Plain'],
    ['an unknown text as it is', 'x', [{ value: 'a', label: 'A' }], 'x'],
  ])('%s', (_, value, items, expected) => {
    expect(currentLabel(value, items)).toBe(expected);
  });

  it('shows a stored number outside the options as its digits', () => {
    // The fallback is the raw value, so 15000 ms stays '15000' and is not formatted as seconds.
    expect(currentLabel(15000, [1000, 3000, 12000].map((value) => ({ value, label: formatBufferLabel(value) })))).toBe('15000');
    expect(currentLabel(45, [{ value: 60, label: 'Every 1 hour' }])).toBe('45');
  });

  // Seconds are truncated while the suffix compares exact milliseconds: 2500 gives trunc(2.5) = 2,
  // and a value such as 3500 would read '3 seconds' without '(default)'.
  it.each([
    [1000, '1 second (lowest latency)'],
    [2000, '2 seconds'],
    [3000, '3 seconds (default)'],
    [5000, '5 seconds'],
    [8000, '8 seconds'],
    [12000, '12 seconds (most stable)'],
    [2500, '2 seconds'],
  ])('live buffer %i ms: %s', (ms, label) => {
    expect(formatBufferLabel(ms)).toBe(label);
  });

  it.each([
    [1, '1 second (smallest)'],
    [2, '2 seconds'],
    [5, '5 seconds (default)'],
    [30, '30 seconds'],
    [60, '60 seconds (largest)'],
  ])('seek step %i s: %s', (seconds, label) => {
    expect(formatTimeshiftStepLabel(seconds)).toBe(label);
  });
});

describe('Playlists section', () => {
  // Keywords match as substrings and the first group wins. 'UHD' also contains 'hd' but the 4K
  // group comes earlier, and 'Allgemein' gets the live TV icon through 'all'. Reordering the
  // groups can change these results.
  it.each([
    ['Football HD', 'sportsSoccer'],
    ['  Movies  ', 'movie'],
    ['Kids & Cartoons', 'childCare'],
    ['Allgemein', 'liveTv'],
    ['UHD', 'fourK'],
    ['Full-HD', 'hd'],
    ['F1', 'sportsSoccer'],
  ])('category %s gets the %s icon', (name, icon) => {
    expect(iconForCategory(name)).toBe(icon);
  });

  it('gives names without a keyword an icon by a hash of their code points', () => {
    // h = (h * 31 + code point) mod 2^31 over the lower-cased name, then one of twelve.
    const hash = (text: string): number => [...text].reduce((h, c) => (h * 31 + c.codePointAt(0)!) % 2147483648, 0);
    // A copy of the fallback list in the same order: adding, removing or moving an icon in the
    // rules shifts the modulo and fails here. For example 'q' is code point 113, and 113 % 12 = 5
    // picks 'public'.
    const list = ['liveTv', 'tv', 'movie', 'sportsEsports', 'musicVideo', 'public', 'autoAwesome', 'travelExplore', 'localFireDepartment', 'favorite', 'bolt', 'stars'];
    for (const name of ['Новини', 'Спорт Плюс', 'Q', '😀 Emoji']) expect(iconForCategory(name)).toBe(list[hash(name.trim().toLowerCase()) % 12]);
    // Lower-casing comes before hashing, so letter case cannot change the icon.
    expect(iconForCategory('Новини')).toBe(iconForCategory('НОВИНИ'));
  });

  it('shows the stored default category only when the playlist has it', () => {
    expect(shownDefaultCategory('Sports', ['All Channels', 'News'])).toBe('All Channels');
    expect(shownDefaultCategory('News', ['All Channels', 'News'])).toBe('News');
    expect(shownDefaultCategory('News', [])).toBe('');
  });

  const a = { id: 'a', name: 'Alpha', group: 'News' };
  const b = { id: 'b', name: 'Beta', group: 'Sports' };
  const c = { id: 'c', name: 'Gamma', group: 'News' };

  it('resolves pinned ids in their order, skipping those without a channel; a later duplicate channel wins', () => {
    const later = { id: 'a', name: 'Alpha 2', group: 'News' };
    // The lookup map is filled in list order, so the second channel with id 'a' replaces the
    // first; the output then follows the ids, and 'gone' leaves no gap.
    expect(resolveSelectedChannels([a, b, c, later], ['c', 'gone', 'a']).map((channel) => channel.name)).toEqual(['Gamma', 'Alpha 2']);
    expect(resolveSelectedChannels([], ['a'])).toEqual([]);
  });

  it.each([
    [en, [a, c], '2 selected: Alpha, Gamma'],
    [de, [a, c], '2 ausgewahlt: Alpha, Gamma'],
    [bg, [a, c], 'Избрани: 2 - Alpha, Gamma'],
    [en, [], 'No pinned channels selected. Last played channels will stay visible here.'],
  ])('pinned subtitle (%#)', (l10n, pinned, text) => {
    // The full channel list only has to be non-empty here; the count and the names come from the
    // pinned channels.
    expect(selectedChannelsSubtitle(l10n, [a, b, c], pinned)).toBe(text);
  });

  it('says no channels are available before anything else', () => {
    expect(selectedChannelsSubtitle(de, [], [a])).toBe('In der aktiven Playlist sind keine Kanale verfugbar.');
  });
});

describe('pinned channels picker', () => {
  const news = { id: '1', name: 'World News', group: 'Info' };
  const sport = { id: '2', name: 'Arena', group: 'Sports NEWS' };
  const film = { id: '3', name: 'Cinema', group: 'Movies' };

  it('finds by name or group in any letter case, trimmed, in list order', () => {
    // 'Arena' is found through its group 'Sports NEWS', since its name does not contain the query.
    expect(filterPinnedSelectionChannels([news, sport, film], '  NEWS ').map((channel) => channel.id)).toEqual(['1', '2']);
    expect(filterPinnedSelectionChannels([news, sport, film], 'xyz')).toEqual([]);
    expect(filterPinnedSelectionChannels([news, sport, film], '   ')).toEqual([news, sport, film]);
  });

  it('opens with the stored ids of offered channels only, in their order, at most the limit', () => {
    // Filtering comes before the cut: dropping 'adult' leaves 3, 1, 2, of which two are kept.
    // Cutting first would let 'adult' use up a place and leave only '3'.
    expect(initialPinnedSelection(['3', 'adult', '1', '2'], [news, sport, film], 2)).toEqual(['3', '1']);
  });

  it('appends, removes (the rest move up) and refuses beyond the limit', () => {
    expect(togglePinnedChannel(['1', '2', '3'], '1', 12)).toEqual({ selected: ['2', '3'], isRefused: false });
    expect(togglePinnedChannel(['1'], '2', 12)).toEqual({ selected: ['1', '2'], isRefused: false });
    const full = Array.from({ length: 12 }, (_, i) => String(i));
    expect(togglePinnedChannel(full, 'x', 12)).toEqual({ selected: full, isRefused: true });
    // Removal is tried before the limit is tested, so a full choice can still be reduced, here
    // from 12 to 11.
    expect(togglePinnedChannel(full, '5', 12).selected).toHaveLength(11);
  });

  it.each([
    [en, '3 / 12 selected', 'You can select up to 12 channels.'],
    [de, '3 / 12 ausgewahlt', 'Sie konnen bis zu 12 Kanale auswahlen.'],
    [bg, 'Избрани 3 / 12', 'Можете да изберете до 12 канала.'],
  ])('counter and limit texts (%#)', (l10n, counter, limit) => {
    expect(pinnedCounterText(l10n, 3, 12)).toBe(counter);
    expect(pinnedLimitText(l10n, 12)).toBe(limit);
  });
});

describe('background picker errors', () => {
  // Only the exact code 'invalid_format_type' selects the format message; another code, or an
  // error without one, gets the file picker text.
  it.each([
    [{ code: 'invalid_format_type' }, 'This device does not support that image picker format. Try PNG or JPG from a file manager.'],
    [{ code: 'no_picker' }, 'Could not open a file picker. Install a file manager on this device and try again.'],
    [{}, 'Could not open a file picker. Install a file manager on this device and try again.'],
  ])('%o', (error, text) => {
    expect(customBackgroundPickerErrorMessage(en, error)).toBe(text);
  });
});

describe('new adult password checks', () => {
  // Length is tested before equality, so '123' against '999' is 'tooShort' and not 'mismatch'.
  // Outer spaces do not count ('  12 ' has two characters left), but the inner one in '1 23' does,
  // making four.
  it.each([
    ['1234', '1234', null],
    [' 1234 ', '1234', null],
    ['123', '999', 'tooShort'],
    ['  12 ', '  12 ', 'tooShort'],
    ['1 23', '1 23', null],
    ['1234', '1235', 'mismatch'],
  ])('new %j, again %j -> %s', (next, again, problem) => {
    expect(newPasswordProblem(next, again)).toBe(problem);
  });
});
