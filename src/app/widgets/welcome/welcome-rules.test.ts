/*
 * Checks the welcome screen's rule functions with tables of inputs and expected results, most of
 * them placed on the edges where a result changes. Times are passed in as numbers, so no test
 * depends on the real clock. Clock texts use times built from local date fields, while thumbnail
 * addresses use UTC instants because they carry epoch seconds. Small factories supply complete
 * models, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsDe, AppLocalizationsEn, localized } from '../../l10n/app-localizations';
import { welcomeScreenTexts } from '../../l10n/welcome-texts';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import {
  airTimes,
  formatClock,
  formatWelcomeDate,
  isWelcomeLoading,
  liveCardAccent,
  liveChannelThumbnailUrl,
  liveItems,
  msUntilNextMinute,
  positionTimeLabel,
  programmeElapsedLabel,
  programmeProgress,
  quickAction,
  quickDockLabel,
  temperatureText,
  timeshiftCardProgress,
  timeshiftThumbnailUrl,
  visibleTimeshiftItems,
  weatherAssetPath,
  weatherIconMotion,
  welcomeGreeting,
  welcomeQuickIcon,
} from './welcome-rules';

// The tests run in Europe/Sofia (UTC+2 in winter).
const local = (year: number, month: number, day: number, hour: number, minute: number, second = 0): number => new Date(year, month - 1, day, hour, minute, second).getTime();

function entry(init: Partial<ConstructorParameters<typeof TimeshiftResumeEntry>[0]> = {}): TimeshiftResumeEntry {
  // The base entry is a one-hour programme saved 600 seconds in, on a stream with a named port;
  // the thumbnail and progress cases count on these values. `init` is spread last, so an override
  // wins. Months in `Date.UTC` start at 0, so 11 is December, unlike the `local` helper, which
  // takes 12.
  return new TimeshiftResumeEntry({
    channelId: 'ch1',
    channelName: 'News',
    channelLogoUrl: undefined,
    channelGroup: 'News',
    channelDescription: undefined,
    channelRelationId: undefined,
    channelUrl: 'http://tv.example:8080/live/news.m3u8',
    programmeTitle: 'Evening News',
    programmeDescription: '',
    startTimeMs: Date.UTC(2026, 11, 16, 20, 0, 0),
    endTimeMs: Date.UTC(2026, 11, 16, 21, 0, 0),
    positionSeconds: 600,
    savedAtMs: 0,
    ...init,
  });
}

describe('clock, date and greeting', () => {
  // The second row shows that seconds are dropped, not rounded: 23:59:59 stays 23:59 and keeps its
  // date. The first needs zero padding in the time but none in the day of the month.
  it.each([
    [local(2026, 12, 6, 9, 5), '09:05', 'Sun, Dec 6'],
    [local(2026, 12, 16, 23, 59, 59), '23:59', 'Wed, Dec 16'],
    [local(2027, 1, 1, 0, 0), '00:00', 'Fri, Jan 1'],
    // The summer-time change in this zone: 03:00 becomes 04:00 on 29 March.
    [local(2026, 3, 29, 4, 30), '04:30', 'Sun, Mar 29'],
  ])('%s reads %s on %s', (timeMs, time, date) => {
    expect(formatClock(timeMs)).toBe(time);
    expect(formatWelcomeDate(timeMs)).toBe(date);
  });

  // Each pair of rows sits on both sides of a change of greeting, at 12, 17 and 21 o'clock, with
  // the first and last minute of the day at the ends.
  it.each([
    [0, 0, 'GOOD MORNING'],
    [11, 59, 'GOOD MORNING'],
    [12, 0, 'GOOD AFTERNOON'],
    [16, 59, 'GOOD AFTERNOON'],
    [17, 0, 'GOOD EVENING'],
    [20, 59, 'GOOD EVENING'],
    [21, 0, 'GOOD NIGHT'],
    [23, 59, 'GOOD NIGHT'],
  ])('at %i:%i the greeting is %s', (hour, minute, greeting) => {
    expect(welcomeGreeting(local(2026, 12, 16, hour, minute))).toBe(greeting);
  });

  it('turns the clock at the start of the next minute', () => {
    // Exactly on a minute the answer is a full minute, not 0, so a timer set from it never gets a
    // zero delay.
    expect(msUntilNextMinute(local(2026, 12, 16, 9, 5, 0))).toBe(60_000);
    // 59 seconds and 500 ms into the minute leave 60,000 - 59,500 = 500 ms.
    expect(msUntilNextMinute(local(2026, 12, 16, 9, 5, 59) + 500)).toBe(500);
  });

  it.each([
    [new AppLocalizationsEn(), ['Channels', 'Categories', 'Settings', 'Continue Watching', 'Live Now', 'See all', 'No played channels yet']],
    [new AppLocalizationsDe(), ['Kanale', 'Kategorien', 'Einstellungen', 'Weiter Schauen', 'Live Jetzt', 'Alle anzeigen', 'Noch keine abgespielten Kanale']],
    [new AppLocalizationsBg(), ['Канали', 'Категории', 'Настройки', 'Продължи Гледането', 'Живо Сега', 'Виж всичко', 'Все още няма пускани канали']],
  ])('names the dock and panels in %o; the clock, date and greeting stay English', (l10n, expected) => {
    // `as const` keeps the keys as literals, so each one is a valid index into
    // `welcomeScreenTexts`; the order must match the expected arrays above.
    const keys = ['channels', 'categories', 'settings', 'continueWatching', 'liveNow', 'seeAll', 'noPlayedChannelsYet'] as const;
    expect(keys.map((key) => localized(l10n, welcomeScreenTexts[key]))).toEqual(expected);
    // This text and the chip below are expected in English for all three languages, although the
    // `liveNow` panel title is translated.
    expect(localized(l10n, welcomeScreenTexts.noHistoryYet)).toBe('No history yet');
    expect(localized(l10n, welcomeScreenTexts.liveNowChip)).toBe('LIVE NOW');
  });
});

describe('weather box', () => {
  // -0.5 is the telling row: halves go away from zero, giving -1, where `Math.round` would give 0.
  it.each([
    [21.5, '22°'],
    [-0.5, '-1°'],
    [-0.4, '0°'],
    [undefined, '--°'],
    [null, '--°'],
  ])('%s degrees read %s', (value, text) => {
    expect(temperatureText(value)).toBe(text);
  });

  // 66 and 4 match no case and get the general 'cloudy' picture. 57 is the upper end of the
  // drizzle range, and 99 falls under the open-ended rule from 95 up.
  it.each([
    [0, 'sunny'],
    [1, 'mostly_sunny'],
    [48, 'fog'],
    [57, 'drizzle'],
    [61, 'light_rain'],
    [65, 'rain'],
    [66, 'cloudy'],
    [80, 'sun_showers'],
    [86, 'blowing_snow'],
    [99, 'tornado'],
    [4, 'cloudy'],
  ])('code %i shows %s', (code, name) => {
    expect(weatherAssetPath(code)).toBe(`assets/images/weather_icons/${name}.png`);
  });

  it('bobs rain (freezing rain too), turns the sun and breathes the rest', () => {
    // Motion and picture group codes differently: 66 moves like rain although its picture is
    // 'cloudy'. At 0.125 the sine's argument is a quarter turn, so the move is its full 2 px.
    expect(weatherIconMotion(66, 0.125)).toEqual({ scale: 1, turnRadians: 0, moveY: 2 });
    const sun = weatherIconMotion(0, 0.25);
    // A quarter of the way through, the sine is 1, so the scale peaks at 1 + 0.05, and the turn is
    // 0.25 * 0.1 * pi.
    expect(sun.scale).toBeCloseTo(1.05);
    expect(sun.turnRadians).toBeCloseTo(0.025 * Math.PI);
    // At three quarters the sine is -1, the smallest size: 1 - 0.03.
    expect(weatherIconMotion(3, 0.75).scale).toBeCloseTo(0.97);
  });
});

describe('quick action', () => {
  const categories = (...names: string[]) => new Set(names);

  it.each([
    ['favourites switch on with channels, even with no favourite', { useFavoritesAsWelcomeQuick: true, hasChannels: true }, { kind: 'favorites', icon: 'star' }],
    ['favourites switch on without channels falls to the category', { useFavoritesAsWelcomeQuick: true, hasChannels: false }, { kind: 'category', category: 'News', icon: 'newspaper' }],
    ['a default category missing from the playlist gives the selected one', {}, { kind: 'category', category: 'News', icon: 'newspaper' }],
    ['the default category when the playlist has it', { defaultCategoryName: 'Kids' }, { kind: 'category', category: 'Kids', icon: 'childCare' }],
    ['no usable category', { selectedCategory: 'Gone' }, { kind: 'none', icon: 'liveTv' }],
    ['an adult default category is passed over', { defaultCategoryName: 'Adult' }, { kind: 'category', category: 'News', icon: 'newspaper' }],
    ['an adult selected category gives no quick action', { selectedCategory: 'Adult' }, { kind: 'none', icon: 'liveTv' }],
  ])('%s', (_label, overrides, expected) => {
    // The defaults name a category, 'Sport', that is not in the set, so a row without overrides
    // already exercises the fall to the selected 'News'.
    const inputs = {
      useFavoritesAsWelcomeQuick: false,
      hasChannels: true,
      defaultCategoryName: 'Sport',
      selectedCategory: 'News',
      categoryNames: categories('News', 'Kids', 'Adult'),
      // 'Adult' is also in `categoryNames`, so the adult rows are turned down by this predicate
      // and not for a missing name.
      isAdultCategory: (name: string) => name === 'Adult',
      ...overrides,
    };
    expect(quickAction(inputs)).toEqual(expected);
  });

  // Groups are tried in order and words match inside longer ones. '4K UHD' gets 'hd' because "uhd"
  // contains "hd" and that group comes first; only a name without "hd", such as '4k', reaches the
  // second group. Reordering the groups changes these results.
  it.each([
    ['4K UHD', 'hd'],
    ['Formula F1', 'soccer'],
    ['Infotainment', 'newspaper'],
    ['Cartoon Network', 'childCare'],
    ['  CINEMA / Premieres ', 'movie'],
    ['UHD-4K', 'hd'],
    ['4k', '4k'],
    ['Music', 'liveTv'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(welcomeQuickIcon(name)).toBe(icon);
  });

  // The second row shows that the stored default name is used as it stands, with no check that the
  // playlist has such a category.
  it.each([
    ['Sport', 'News', 'Sport'],
    [undefined, 'Missing', 'Missing'],
    ['', '', 'Categories'],
  ])('dock label for quick label %s and default %s is %s', (quick, fallback, label) => {
    expect(quickDockLabel(quick, fallback, 'Categories')).toBe(label);
  });
});

describe('busy bars', () => {
  // Rows one and three both have unread viewer data; the active playlist alone decides whether
  // that counts as loading.
  it.each([
    ['a fresh install without a playlist', false, false, false, false],
    ['the playlist loading', true, true, true, true],
    ['the viewer data of the active playlist not read yet', false, false, true, true],
    ['everything read', false, true, true, false],
  ])('%s: %s', (_label, isPlaylistLoading, hydrated, hasPlaylist, expected) => {
    expect(isWelcomeLoading(isPlaylistLoading, hydrated, hasPlaylist)).toBe(expected);
  });
});

describe('Continue Watching items', () => {
  it('keeps the first entry of each channel, start and end, in order, and at most 48', () => {
    const newer = entry({ positionSeconds: 100 });
    const longer = entry({ endTimeMs: newer.endTimeMs + 60_000 });
    // The second entry differs from `newer` only in its position, which is not part of the key, so
    // it is dropped. `longer` ends a minute later and therefore counts as a separate item.
    const items = visibleTimeshiftItems([newer, entry({ positionSeconds: 5 }), longer, entry({ channelId: 'ch2' })]);
    expect(items).toEqual([newer, longer, expect.objectContaining({ channelId: 'ch2' })]);

    // Every start differs by a second, so all 60 keys are distinct and only the cap can shorten
    // the list.
    const many = Array.from({ length: 60 }, (_, i) => entry({ startTimeMs: i * 1000, endTimeMs: i * 1000 + 999_000 }));
    expect(visibleTimeshiftItems(many)).toHaveLength(48);
  });

  it.each([
    ['truncates the hero length', 'hero', 3600],
    ['rounds the strip length', 'strip', 3601],
  ] as const)('%s', (_label, card, duration) => {
    const start = Date.UTC(2026, 11, 16, 20, 0, 0);
    // The length is 3600.6 seconds, which truncates to 3600 and rounds to 3601. The oversized
    // position is clamped to whichever duration results, so progress is 1 on both cards.
    const shown = timeshiftCardProgress(entry({ startTimeMs: start, endTimeMs: start + 3_600_600, positionSeconds: 99_999 }), card);
    expect(shown).toEqual({ durationSeconds: duration, positionSeconds: duration, progress: 1 });
  });

  it('clamps a negative position and a programme that ends before it starts', () => {
    expect(timeshiftCardProgress(entry({ positionSeconds: -5 }), 'hero')).toEqual({ durationSeconds: 3600, positionSeconds: 0, progress: 0 });
    // An end before the start gives a negative length, raised to 1 second so the division stays
    // valid; the position of 10 is then clamped to that 1.
    expect(timeshiftCardProgress(entry({ endTimeMs: 0, positionSeconds: 10 }), 'strip')).toEqual({ durationSeconds: 1, positionSeconds: 1, progress: 1 });
  });

  // The hours part appears only when it is not zero: 425 is 7 * 60 + 5, while 3725 is one hour, 2
  // minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [-3, '00:00'],
    [425, '07:05'],
    [3725, '01:02:05'],
    [43200, '12:00:00'],
  ])('position %i reads %s', (position, label) => {
    expect(positionTimeLabel(position)).toBe(label);
  });

  it('writes the air times in local time', () => {
    expect(airTimes(local(2026, 12, 16, 20, 15), local(2026, 12, 16, 21, 45))).toBe('20:15 - 21:45');
  });
});

describe('thumbnail addresses', () => {
  const now = Date.UTC(2026, 11, 16, 21, 0, 0);
  const nowSeconds = now / 1000;

  // Keys are tried in the order stream key, relation id, channel-id attribute, each trimmed first.
  // The space inside 'rel 1' becomes '+' through `URLSearchParams`, and a named port stays in the
  // host. The still is asked for 60 seconds before now.
  it.each([
    ['the stream key wins over the relation id', { url: 'http://tv.example/live?stid=abc', relationId: 'rel' }, `http://tv.example/api/find-thumb.php?chid=abc&start=${nowSeconds - 60}&lutc=${nowSeconds}`],
    ['the relation id, with the named port', { url: ' http://tv.example:8080/x.m3u8 ', relationId: ' rel 1 ' }, `http://tv.example:8080/api/find-thumb.php?chid=rel+1&start=${nowSeconds - 60}&lutc=${nowSeconds}`],
    ['the channel-id attribute', { url: 'https://tv.example/x', metadata: { 'channel-id': '7' } }, `https://tv.example/api/find-thumb.php?chid=7&start=${nowSeconds - 60}&lutc=${nowSeconds}`],
    ['no key at all', { url: 'http://tv.example/x' }, undefined],
    ['no host', { url: '/live/x.m3u8', relationId: 'rel' }, undefined],
  ])('live: %s', (_label, init, expected) => {
    expect(liveChannelThumbnailUrl(new Channel({ name: 'News', group: 'News', ...init }), now)).toBe(expected);
  });

  // The start is the programme's start plus the saved position less a minute: 20:00 + 600 s - 60 s
  // = 20:09. In the second row the escaped spaces around k9 are decoded first and then trimmed.
  it.each([
    ['a blank relation id falls to the channel id', { channelRelationId: '  ' }, `http://tv.example:8080/api/find-thumb.php?chid=ch1&start=${Date.UTC(2026, 11, 16, 20, 9, 0) / 1000}&lutc=${nowSeconds}`],
    ['the stream key first', { channelUrl: 'http://tv.example/p?stid=%20k9%20', channelRelationId: 'rel' }, `http://tv.example/api/find-thumb.php?chid=k9&start=${Date.UTC(2026, 11, 16, 20, 9, 0) / 1000}&lutc=${nowSeconds}`],
    ['a bare path has no host', { channelUrl: 'live/news.m3u8' }, undefined],
  ])('catch-up: %s', (_label, init, expected) => {
    const resume = entry(init);
    expect(timeshiftThumbnailUrl(resume, resume.positionSeconds, now)).toBe(expected);
  });
});

describe('Live Now cards', () => {
  const now = local(2026, 12, 16, 21, 0);
  // A negative `ms` puts the start in the future. The default length is one hour, so the half-way
  // case below is 1,800,000 / 3,600,000, exactly 0.5.
  const startedAgo = (ms: number, lengthMs = 3_600_000) => new EPGProgramme({ start: now - ms, stop: now - ms + lengthMs, title: 'T' });

  // Minutes are truncated, so 7 minutes 59 seconds is still '7m', and a future start reads '0m'.
  // The label looks at the start alone: the 65-minute case has already passed its one-hour end and
  // still counts on.
  it.each([
    [59_000, '0m'],
    [60_000, '1m'],
    [7 * 60_000 + 59_000, '7m'],
    [65 * 60_000, '1h 5m'],
    [(3 * 60 + 2) * 60_000, '3h 2m'],
    [-5 * 60_000, '0m'],
  ])('a programme that began %i ms ago shows %s', (ago, label) => {
    expect(programmeElapsedLabel(startedAgo(ago), now)).toBe(label);
  });

  // 0 and undefined mean different things here, an empty bar and no bar, so a caller has to test
  // for undefined and not for a falsy value.
  it.each([
    ['half way', startedAgo(1_800_000), 0.5],
    ['starting now shows an empty bar', startedAgo(0), 0],
    ['one to come has none', startedAgo(-300_000), undefined],
    ['one without length has none', new EPGProgramme({ start: now - 10, stop: now - 10 }), undefined],
    ['no programme', undefined, undefined],
  ])('progress: %s', (_label, programme, expected) => {
    expect(programmeProgress(programme, now)).toBe(expected);
  });

  it('takes the first 48 channels and gives a channel the same accent every time', () => {
    const channels = Array.from({ length: 60 }, (_, i) => new Channel({ name: `C${i}`, url: `http://tv.example/${i}`, group: 'G' }));
    expect(liveItems(channels)).toEqual(channels.slice(0, 48));
    const scheme = AppThemeCatalog.darkColorScheme('ocean');
    const accents = channels.map((channel) => liveCardAccent(channel, scheme));
    // These channels are new objects with the same name, address and group. The accent is hashed
    // from id and name, so equality also needs the constructor to give the same id for the same
    // input.
    expect(channels.map((channel) => liveCardAccent(new Channel({ name: channel.name, url: channel.url, group: 'G' }), scheme))).toEqual(accents);
    // Several palette colours are in use, so the hash spreads the channels.
    expect(new Set(accents).size).toBeGreaterThan(2);
  });
});
