/*
 * Checks the guide's rules as plain calls, with no page rendered and no real clock: each time is
 * built from a written date and passed in as an argument. The cases are mostly tables whose first
 * column completes the test's name and whose last holds the expected result. Many rows sit right
 * on a limit, such as a repeat after 94 or 95 ms or a width of 899 or 900, so a changed comparison
 * fails by name. The small builders at the top make the times, programmes and channel ids that the
 * groups share.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import {
  buildProgrammeThumbnailUrl,
  centredRowOffset,
  dayFraction,
  fmtDay,
  homeGuideChoice,
  homeGuideKeyEffect,
  initialChannelIndex,
  isPortraitLayout,
  isTvSizedLayout,
  loadedFocusIndex,
  thumbnailFrameSeconds,
  type HomeGuideKeyEffect,
} from './home-single-epg-rules';

/**
 * A date and time without a zone is read as local time. The rules also use local hours and days,
 * so the expectations hold in whatever time zone the tests run.
 */
const at = (text: string): number => new Date(text).getTime();
const seconds = (text: string): number => Math.floor(at(text) / 1000);
/**
 * Both ends lie on the same day, so a span cannot cross midnight.
 */
const span = (from: string, to: string) => ({ start: at(`2026-06-10T${from}:00`), stop: at(`2026-06-10T${to}:00`) });
/**
 * The number in an id is its index, so `c7` is expected at 7.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c${i}` }));

describe('the channel the home guide opens on', () => {
  // The columns are the selection, the current index and the expected one. In the rows named "the
  // last one", that means the index held so far: 12 lies past the ten channels, so 4 stays. An
  // unknown navigation id also keeps the current index and does not fall through to the playing
  // channel.
  it.each([
    ['the navigation id, over the playing channel and the index', { channelId: 'c3', channelIndex: 5, playingChannelId: 'c7' }, 0, 3],
    ['the playing channel, over the index, without an id', { channelId: undefined, channelIndex: 5, playingChannelId: 'c7' }, 0, 7],
    ['the index without an id or a playing channel', { channelId: '', channelIndex: 5, playingChannelId: undefined }, 0, 5],
    ['the last one for an index past the list', { channelId: undefined, channelIndex: 12, playingChannelId: undefined }, 4, 4],
    ['the last one for an id not in the list, even with a playing channel', { channelId: 'elsewhere', channelIndex: 5, playingChannelId: 'c7' }, 2, 2],
    ['the index for a playing channel not in the list', { channelId: null, channelIndex: 6, playingChannelId: 'elsewhere' }, 0, 6],
  ])('is %s', (_, selection, current, expected) => {
    expect(initialChannelIndex(ids(10), selection, current)).toBe(expected);
  });
});

describe('the programme focused after a load', () => {
  // The programmes touch, which makes 09:00 a special instant: the first stops and the second
  // starts exactly then, and strict comparisons count neither as on air. The second is not to come
  // either, so the focus goes to index 2.
  const day = [span('08:00', '09:00'), span('09:00', '10:00'), span('10:00', '11:00')];
  it.each([
    ['the one on air', at('2026-06-10T09:30:00'), 1],
    ['the next to start between two', at('2026-06-10T09:00:00'), 2],
    ['the first when all are to come', at('2026-06-10T06:00:00'), 0],
    ['the last when all ended', at('2026-06-10T12:00:00'), 2],
  ])('is %s', (_, now, expected) => {
    expect(loadedFocusIndex(day, now)).toBe(expected);
  });
  // The last index of an empty list would be -1; the rule raises it to 0.
  it('is 0 without programmes', () => {
    expect(loadedFocusIndex([], 0)).toBe(0);
  });
});

describe('the home guide key table', () => {
  // The base case leaves room to move both ways and lies well past the 95 ms throttle, so each row
  // overrides just the value it is about.
  const focus = { index: 2, count: 5, sinceLastMoveMs: 500 };
  // `none` and `ignored` differ in more than name: `none` takes the key without acting, `ignored`
  // lets it pass on. The type arguments hold the key names and effects to the real unions, so a
  // misspelt key fails to compile.
  it.each<[string, LogicalKey | undefined, KeyPhase, Partial<typeof focus>, HomeGuideKeyEffect]>([
    ['Down moves at once', 'arrowDown', 'down', {}, { kind: 'move', to: 3 }],
    ['Up moves at once, however soon', 'arrowUp', 'down', { sinceLastMoveMs: 0 }, { kind: 'move', to: 1 }],
    ['a repeat 95 ms after the last move moves', 'arrowDown', 'repeat', { sinceLastMoveMs: 95 }, { kind: 'move', to: 3 }],
    ['a repeat sooner is taken and dropped', 'arrowDown', 'repeat', { sinceLastMoveMs: 94 }, { kind: 'none' }],
    ['Down on the last programme is taken', 'arrowDown', 'down', { index: 4 }, { kind: 'none' }],
    ['Up on the first programme is taken', 'arrowUp', 'repeat', { index: 0 }, { kind: 'none' }],
    ['Down without programmes is taken', 'arrowDown', 'down', { index: 0, count: 0 }, { kind: 'none' }],
    ['Left is taken and does nothing', 'arrowLeft', 'down', {}, { kind: 'none' }],
    ['a held Right is taken and does nothing', 'arrowRight', 'repeat', {}, { kind: 'none' }],
    ['Enter is OK', 'enter', 'down', {}, { kind: 'ok' }],
    ['Select is OK', 'select', 'down', {}, { kind: 'ok' }],
    ['a held OK acts only once', 'enter', 'repeat', {}, { kind: 'none' }],
    ['Space is not OK here', 'space', 'down', {}, { kind: 'ignored' }],
    ['NumpadEnter is not OK here', 'numpadEnter', 'down', {}, { kind: 'ignored' }],
    ['Escape is Back', 'escape', 'down', {}, { kind: 'back' }],
    ['Backspace is Back', 'backspace', 'repeat', {}, { kind: 'back' }],
    ['GoBack is Back', 'goBack', 'down', {}, { kind: 'back' }],
    ['BrowserBack is Back', 'browserBack', 'down', {}, { kind: 'back' }],
    ['a colour key passes on', 'colorF0Red', 'down', {}, { kind: 'ignored' }],
    ['a key without a name passes on', undefined, 'down', {}, { kind: 'ignored' }],
    ['a key-up passes on', 'arrowDown', 'up', {}, { kind: 'ignored' }],
  ])('%s', (_, key, phase, overrides, effect) => {
    expect(homeGuideKeyEffect(key, phase, { ...focus, ...overrides })).toEqual(effect);
  });
});

describe('what choosing a programme does', () => {
  // Half past nine puts 08:00 to 09:00 in the past, 09:00 to 10:00 on air and 10:00 to 11:00 still
  // to come.
  const now = at('2026-06-10T09:30:00');
  const plain = { id: 'a', supportsCatchup: false };
  const catchup = { id: 'a', supportsCatchup: true };
  // No channel is playing, so the full-screen choice cannot apply.
  const nothing = { channelId: undefined, isTimeshift: false };
  // Full screen needs both the same channel id and no timeshift; the two rows with `channelId:
  // 'a'` differ in the timeshift, and only the live one gets it.
  it.each([
    ['an ended one of a catch-up channel replays', span('08:00', '09:00'), catchup, nothing, { kind: 'catchup' }],
    ['an ended one without catch-up is refused', span('08:00', '09:00'), plain, nothing, { kind: 'replayNotAvailable' }],
    ['one to come tells its start', span('10:00', '11:00'), catchup, nothing, { kind: 'startsAt', startMs: at('2026-06-10T10:00:00') }],
    ['the one on air plays live', span('09:00', '10:00'), plain, nothing, { kind: 'playLive' }],
    ['the one on air of the live channel opens full screen', span('09:00', '10:00'), plain, { channelId: 'a', isTimeshift: false }, { kind: 'enterFullscreen' }],
    ['the one on air of the channel replaying plays it live', span('09:00', '10:00'), catchup, { channelId: 'a', isTimeshift: true }, { kind: 'playLive' }],
    ['no programme plays the channel live', undefined, plain, nothing, { kind: 'playLive' }],
  ])('%s', (_, programme, channel, playing, choice) => {
    expect(homeGuideChoice(programme, channel, playing, now)).toEqual(choice);
  });
});

describe('the programme list and the texts', () => {
  // Row 10 in a 300 px viewport: 580 - 121 = 459. Row 1 would give 58 - 121 = -63 and is held at
  // 0; row 40 would give 2320 - 121 = 2199 and is held at the maximum of 2000.
  it.each([
    ['the middle of the viewport', 10, 300, 2000, 10 * 58 - (300 - 58) / 2],
    ['the top for the first rows', 1, 300, 2000, 0],
    ['the end for the last rows', 40, 300, 2000, 2000],
  ])('scrolls the focused row to %s', (_, index, viewport, max, offset) => {
    expect(centredRowOffset(index, viewport, max)).toBe(offset);
  });

  // Monday and Sunday are the two ends of the shifted weekday list: `getDay` 1 becomes (1 + 6) % 7
  // = 0, and 0 becomes 6. The single-digit day shows the padding.
  it.each([
    ['2026-01-05T21:40:00', 'Mon 05'],
    ['2026-01-11T00:10:00', 'Sun 11'],
    ['2026-03-29T12:00:00', 'Sun 29'],
  ])('writes the day of %s as %s', (time, text) => {
    expect(fmtDay(at(time))).toBe(text);
  });

  // The last minute of a day gives 1439 / 1440, so the bar stops just short of full.
  it.each([
    ['06:00', 0.25],
    ['00:00', 0],
    ['23:59', 1439 / 1440],
  ])('fills the timeline bar at %s to %s', (time, fraction) => {
    // Compared to ten decimals, not exactly, because the fractions are floating-point numbers.
    expect(dayFraction(at(`2026-06-10T${time}:00`))).toBeCloseTo(fraction, 10);
  });

  // The TV limit includes 900, while the portrait limit leaves out 1000, so a screen of 1000 x
  // 1600 is not portrait although it is higher than wide. Unknown sizes give false for both.
  it.each([
    [899, 500, false, false],
    [900, 500, true, false],
    [900, 1600, true, true],
    [1000, 1600, true, false],
    [undefined, undefined, false, false],
  ])('a %s x %s screen: TV-sized %s, portrait %s', (width, height, tv, portrait) => {
    expect([isTvSizedLayout(width), isPortraitLayout(width, height)]).toEqual([tv, portrait]);
  });
});

describe('the address of a programme picture', () => {
  // A fixed page time, so the expected addresses can be written out in full.
  const lutc = 1_781_000_000;
  // The own id stays the same and appears in none of the expected addresses; each row shows which
  // other source supplied the id: the relation id, the metadata or the stream address's query.
  const channel = (init: { url?: string; relationId?: string; metadata?: Record<string, string> } = {}) =>
    new Channel({ id: 'own-id', name: 'One', group: 'News', url: init.url ?? 'http://cdn.example/live/one.m3u8', relationId: init.relationId, metadata: init.metadata });

  // The four-minute programme: five minutes in is 20:05, past its end at 20:04, so 15 s are taken
  // off the end, giving 20:03:45. Without length the same step gives 19:59:45, before the start,
  // so the start itself is used.
  it.each([
    ['five minutes in', '20:00', '21:00', '2026-06-10T20:05:00'],
    ['15 s before the end of a short one', '20:00', '20:04', '2026-06-10T20:03:45'],
    ['the start of one without length', '20:00', '20:00', '2026-06-10T20:00:00'],
  ])('shows the frame %s', (_, from, to, frame) => {
    expect(thumbnailFrameSeconds(span(from, to))).toBe(seconds(frame));
  });

  const programme = span('20:00', '21:00');
  // Written as a literal time, not computed with `thumbnailFrameSeconds`, so these rows do not
  // depend on the function tested above.
  const frame = seconds('2026-06-10T20:05:00');
  // A blank template counts as none, and blanks around a template are dropped. The id `:lutc`
  // shows that filling happens in one pass: it comes out encoded as `%3Alutc` and is not replaced
  // by the page time.
  it.each([
    ['fills every placeholder', 'https://img.example/:chid/:start.jpg?u=:lutc', channel({ relationId: 'abc' }), `https://img.example/abc/${frame}.jpg?u=${lutc}`],
    ['fills :channel_id with the same id', ' https://img.example/t?c=:channel_id&s=:start ', channel({ relationId: 'abc' }), `https://img.example/t?c=abc&s=${frame}`],
    ['percent-encodes the id', 'https://img.example/:chid.jpg', channel({ relationId: 'a/b?x=1#f' }), 'https://img.example/a%2Fb%3Fx%3D1%23f.jpg'],
    ['never fills a placeholder inside a substituted value', 'https://img.example/:chid/:start', channel({ relationId: ':lutc' }), `https://img.example/%3Alutc/${frame}`],
    ['refuses a template that is no web address', 'javascript:alert(:chid)', channel({ relationId: 'abc' }), undefined],
    ['refuses a file address', 'file:///data/:chid.jpg', channel({ relationId: 'abc' }), undefined],
    ['uses the stream host without a template', '  ', channel({ url: 'http://cdn.example:8080/live?stid=42&token=t' }), `http://cdn.example:8080/api/find-thumb.php?chid=42&start=${frame}&lutc=${lutc}`],
    ['leaves out the default port', undefined, channel({ url: 'https://cdn.example:443/live.m3u8', metadata: { 'channel-id': 'sport1' } }), `https://cdn.example/api/find-thumb.php?chid=sport1&start=${frame}&lutc=${lutc}`],
    ['encodes the query values', undefined, channel({ relationId: 'a&b=c' }), `http://cdn.example/api/find-thumb.php?chid=a%26b%3Dc&start=${frame}&lutc=${lutc}`],
    ['gives none for a relative stream address', undefined, channel({ url: '/live/one.m3u8' }), undefined],
    ['gives none for a stream that is no web address', undefined, channel({ url: 'rtsp://cdn.example/one' }), undefined],
  ])('%s', (_, template, subject, url) => {
    expect(buildProgrammeThumbnailUrl(subject, programme, template, lutc)).toBe(url);
  });
});
