// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { Playlist } from '../../models/playlist';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { localDateTimeText } from '../../services/epg/guide-records';
import { nowPlayingTiming } from './fullscreen-now-playing-state';
import { formatTimeOfDay, parseProgrammeDate, resolveNowPlayingOverlayData, sameProgramme, type LiveProgramme } from './now-playing';
import { fixtureChannel, startFullscreen, type FullscreenFixture } from './testing/fullscreen-fixture';

/**
 * Holds the running fixture so that it is closed even when an assertion fails halfway. The pure
 * data tests never start one, hence the optional call; clearing it afterwards keeps a later test
 * from closing the same fixture twice.
 */
let fx: FullscreenFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/**
 * Built from local date parts (month 0 is January), so the expected clock texts such as 20:15 hold
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 5, 20, 30).getTime();
const en = new AppLocalizationsEn();
/**
 * The spaces around the description are deliberate: the rows that fall back to it expect the
 * trimmed "Rolling news".
 */
const news = new Channel({ name: 'News 24', url: 'http://tv.example/news.m3u8', group: 'News', description: '  Rolling news  ' });
/**
 * An undefined bound becomes an empty string, which is how the rows below express a missing start
 * or stop. The default description is padded to check trimming too.
 */
const programme = (start: number | undefined, stop: number | undefined, title = 'Evening News', desc = ' Headlines '): LiveProgramme => ({
  start: start === undefined ? '' : localDateTimeText(start),
  stop: stop === undefined ? '' : localDateTimeText(stop),
  title,
  desc,
});
const catchupRequest = (channel: Channel, start: number, stop: number, title: string): TimeshiftRequest =>
  new TimeshiftRequest({ channel, programme: new EPGProgramme({ start, stop, title }), timeshiftStart: start, timeshiftEnd: stop, isCustomRange: false });
const live = (liveProgramme: LiveProgramme | undefined) =>
  resolveNowPlayingOverlayData({ channel: news, request: undefined, displayedRequest: undefined, displayedPositionMs: 0, liveProgramme, nowMs: NOW, l10n: en, uses24HourFormat: true });

describe('the now-playing data', () => {
  // Progress is elapsed time over length: 15 of 60 minutes gives 0.25, and 1 of 2 minutes gives
  // 0.5. A row names only the fields it is about, since the match below ignores the others.
  it.each([
    ['a programme on air, a quarter through', programme(NOW - 15 * 60_000, NOW + 45 * 60_000), { badge: 'NOW', title: 'Evening News', subtitle: 'Headlines', timeRange: '20:15 - 21:15', progress: 0.25 }],
    ['a blank title: the channel name', programme(NOW - 60_000, NOW + 60_000, '   ', ''), { title: 'News 24', subtitle: 'Rolling news', progress: 0.5 }],
    ['only a start: "Live now" and no progress', programme(NOW - 60_000, undefined), { timeRange: 'Live now', progress: undefined }],
    ['a stop before the start: no progress', programme(NOW + 60_000, NOW - 60_000), { timeRange: '20:31 - 20:29', progress: undefined }],
    ['no programme at all', undefined, { title: 'News 24', subtitle: 'Rolling news', timeRange: 'Live now', progress: undefined }],
  ])('live, %s', (_name, given, expected) => {
    expect(live(given)).toMatchObject(expected);
  });

  it('in catch-up shows the programme at the displayed position of the same channel, with its progress', () => {
    // `playing` runs from 18:30 to 19:30 and `shown` from 19:30 to 20:30, so the displayed
    // position has moved on into the next programme. At 900,000 ms of its 3,600,000 ms the
    // progress is 0.25.
    const playing = catchupRequest(fixtureChannel('A'), NOW - 2 * 3_600_000, NOW - 3_600_000, 'First');
    const shown = catchupRequest(fixtureChannel('A'), NOW - 3_600_000, NOW, 'Second');
    const other = catchupRequest(fixtureChannel('B'), NOW - 3_600_000, NOW, 'Elsewhere');
    const data = (displayed: typeof shown) =>
      resolveNowPlayingOverlayData({ channel: news, request: playing, displayedRequest: displayed, displayedPositionMs: 900_000, liveProgramme: undefined, nowMs: NOW, l10n: en, uses24HourFormat: true });
    expect(data(shown)).toMatchObject({ badge: 'TIMESHIFT', title: 'Second', timeRange: '19:30 - 20:30', progress: 0.25 });
    // A displayed request of another channel is ignored, and the data falls back to the request
    // that plays.
    expect(data(other).title).toBe('First');
  });

  // The rows cover the edges of the 12-hour form, where five past midnight is 12:05 and not 0:05.
  // German keeps 24 hours although the device setting is off, while English follows the setting.
  it.each([
    [new Date(2026, 0, 5, 8, 5).getTime(), en, false, '8:05 AM'],
    [new Date(2026, 0, 5, 0, 5).getTime(), en, false, '12:05 AM'],
    [new Date(2026, 0, 5, 20, 5).getTime(), new AppLocalizationsDe(), false, '20:05'],
    [new Date(2026, 0, 5, 8, 5).getTime(), en, true, '08:05'],
  ])('writes %i as %s in the language and the device setting', (time, l10n, uses24, text) => {
    expect(formatTimeOfDay(time, l10n, uses24)).toBe(text);
  });

  // Text without a zone is read as local time, which is why it equals `NOW`. A bare number is
  // refused, even though 42 could pass for a timestamp.
  it.each([
    ['2026-01-05 20:30:00.000', NOW],
    ['2026-01-05 20:30', NOW],
    [new Date(NOW), NOW],
    ['', undefined],
    ['tomorrow', undefined],
    [42, undefined],
  ])('reads the programme time %j', (value, expected) => {
    expect(parseProgrammeDate(value)).toBe(expected);
  });

  it('compares programmes by start, stop, title and description', () => {
    // The spread makes a new object with equal fields, so the first result proves that identity
    // does not matter. Two missing programmes count as the same, which lets an unforced refresh
    // that again finds nothing skip the rebuild.
    const a = programme(NOW, NOW + 1);
    expect([sameProgramme(a, { ...a }), sameProgramme(undefined, undefined), sameProgramme(a, undefined), sameProgramme(a, { ...a, desc: 'other' })]).toEqual([true, true, false, false]);
  });
});

/** The host reports the first picture of what the shared player plays now. */
async function firstFrame(fixture: FullscreenFixture, url = fixture.player.currentUrl ?? ''): Promise<void> {
  // The view id is taken from the first call the host recorded, so the screen must have been
  // started before this helper runs.
  const viewId = fixture.host.calls[0]!.viewId;
  await fixture.host.callApp(viewId, 'onFirstFrame', { slot: 'primary', url });
  await fixture.settle();
}

describe('the now-playing banner', () => {
  it('shows 1.45 s after the first picture and hides 5 s later; a picture of another URL does not count', async () => {
    fx = await startFullscreen({ channel: fixtureChannel('A') });
    // A picture of a foreign URL must leave the banner waiting without starting its delay; 5 s is
    // well past 1,450 ms, so a delay started by mistake would show here.
    await firstFrame(fx, 'http://elsewhere.example/other.m3u8');
    fx.clock.advance(5_000);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
    await firstFrame(fx);
    // Stops 1 ms short of the delay and then takes the last one, which pins the limit at exactly
    // 1,450 ms.
    fx.clock.advance(nowPlayingTiming.bannerDelayMs - 1);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
    fx.clock.advance(1);
    expect(fx.state.isNowPlayingBannerVisible).toBe(true);
    fx.clock.advance(nowPlayingTiming.bannerVisibleMs);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
  });

  it('two zaps within 1.45 s show only the banner of the last channel', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => fixtureChannel(name));
    fx = await startFullscreen({ channel: a, channels: [a!, b!, c!] });
    await firstFrame(fx);
    fx.clock.advance(1_000);
    fx.update({ channel: b });
    await firstFrame(fx);
    fx.clock.advance(1_000);
    fx.update({ channel: c });
    // Counted from A's picture, A's banner would have been due at 1,450 ms and B's, whose picture
    // came at 1,000 ms, at 2,450 ms. The clock now stands at 3,000 ms, so nothing visible means
    // both zaps cancelled the earlier timer. C's own delay has not begun, because its picture has
    // not come.
    fx.clock.advance(1_000);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
    await firstFrame(fx);
    fx.clock.advance(nowPlayingTiming.bannerDelayMs);
    expect([fx.state.isNowPlayingBannerVisible, fx.state.inputs.channel.name]).toEqual([true, 'C']);
  });

  it('is skipped when the overlay is open as it falls due, and opening the overlay removes it for good', async () => {
    fx = await startFullscreen({ channel: fixtureChannel('A') });
    // With nothing open, OK shows the overlay, so it is already up when the banner falls due.
    fx.state.handleKeyEvent('enter', 'down');
    await firstFrame(fx);
    fx.clock.advance(nowPlayingTiming.bannerDelayMs);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
    fx.state.handleKeyEvent('escape', 'down');

    // A's turn was used up when its banner was skipped, so closing the overlay does not bring it
    // back. Only another channel sets up a new banner, which the second half needs.
    fx.update({ channel: fixtureChannel('B') });
    await firstFrame(fx);
    fx.clock.advance(nowPlayingTiming.bannerDelayMs);
    expect(fx.state.isNowPlayingBannerVisible).toBe(true);
    fx.state.handleKeyEvent('enter', 'down');
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
    fx.clock.advance(500);
    fx.state.handleKeyEvent('escape', 'down');
    // Waits far longer than both the delay and the visible time, to show that closing the overlay
    // neither restores the banner nor leaves a timer that would.
    fx.clock.advance(10_000);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
  });

  it('never shows in catch-up', async () => {
    const channel = fixtureChannel('A', { catchup: true });
    fx = await startFullscreen({ channel, timeshiftRequest: catchupRequest(channel, NOW - 3_600_000, NOW, 'Old') });
    // The picture is reported as it would be live, so what keeps the banner away is the catch-up
    // request and not a missing first picture.
    await firstFrame(fx);
    fx.clock.advance(10_000);
    expect(fx.state.isNowPlayingBannerVisible).toBe(false);
  });
});

describe('the programme on air', () => {
  it('is read when the view opens; without one it is asked for again every 900 ms, with one every 20 s', async () => {
    // The programme began a minute ago and runs for another hour, so it stays on air for the whole
    // test. The guide holds an entry for A alone, which leaves B with nothing to find.
    const now = Date.now();
    const onAir = { title: 'Later On', description: 'Soon', start: now - 60_000, stop: now + 3_600_000 } as EPGProgramme;
    fx = await startFullscreen({ channel: fixtureChannel('A'), channels: [fixtureChannel('A'), fixtureChannel('B')], guide: new Map([['a', [onAir]]]) });
    expect(fx.state.currentLiveProgramme).toMatchObject({ title: 'Later On', desc: 'Soon' });
    expect(fx.state.nowPlaying.resolveNowPlayingOverlayData(true).title).toBe('Later On');

    // The spy goes in after the opening read, so that read is not counted. Since it found a
    // programme, no retry is pending and 900 ms later the count is still 0.
    const reads = vi.spyOn(fx.epg, 'getCurrentProgrammeAsync');
    fx.clock.advance(nowPlayingTiming.liveProgrammeRetryMs);
    await fx.settle();
    expect(reads).toHaveBeenCalledTimes(0);
    // The clock reaches 20,900 ms here and so crosses one tick of the 20 s loop.
    fx.clock.advance(nowPlayingTiming.liveProgrammeRefreshMs);
    await fx.settle();
    expect(reads).toHaveBeenCalledTimes(1);

    // Channel B has nothing on air: the programme goes, and the read repeats every 900 ms.
    fx.update({ channel: fixtureChannel('B') });
    await fx.settle();
    expect(fx.state.currentLiveProgramme).toBeUndefined();
    // Each round must settle before the next advance, because the following retry is scheduled
    // only once the read has come back empty.
    for (let i = 0; i < 3; i++) {
      fx.clock.advance(nowPlayingTiming.liveProgrammeRetryMs);
      await fx.settle();
    }
    // One read from the loop, one from the channel change and three retries make 5. The clock is
    // at 23,600 ms, short of the loop's next tick at 40,000 ms, so no refresh blurs the count.
    expect(reads).toHaveBeenCalledTimes(5);
    fx.state.close();
    // The last read found nothing, so a retry was waiting beside the refresh loop; closing has to
    // stop both.
    expect(fx.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['  http://thumbs.example/:chid/:start  ', 'http://thumbs.example/:chid/:start'],
    ['   ', undefined],
  ])('gives the timeshift bar the active playlist’s template %j as %j', async (template, expected) => {
    // The screen opens before the playlist is stored, so the template is picked up by the channel
    // change below, which reads the active playlist again. A template of spaces only is trimmed to
    // nothing and reported as undefined.
    fx = await startFullscreen();
    const id = await fx.database.insertPlaylist(new Playlist({ name: 'P', url: 'http://lists.example/p.m3u', type: 'url', createdAt: 1, isActive: true, thumbnailTemplate: template }));
    await fx.database.setActivePlaylist(id);
    fx.update({ channel: fixtureChannel('B') });
    await fx.settle();
    expect(fx.state.activeThumbnailTemplate).toBe(expected);
  });
});
