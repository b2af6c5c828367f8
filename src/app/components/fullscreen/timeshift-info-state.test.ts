/*
 * Covers the way to a timeshift preview frame: choosing the channel id, building the thumbnail
 * URL, formatting and rounding times, and the bar state that decides when a preview shows and
 * which frame it asks for. The state tests run on a ManualClock, so ticks and hide timers fire
 * when a test advances it. The bar helper joins one request, one clock and a list of recorded
 * seeks; its updates build on earlier ones, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { ManualClock } from '../../util/manual-clock';
import { programmeThumbnailUrl, thumbnailChannelId } from './thumbnail-url';
import { formatClockDuration, quantizePreviewElapsed, TimeshiftInfoState, type TimeshiftInfoParams } from './timeshift-info-state';

/**
 * In seconds this is 1767636000, the start value written out in the expected URLs below.
 */
const T0 = Date.UTC(2026, 0, 5, 18, 0, 0);
const MIN = 60_000;

function channel(url: string, init: { relationId?: string; metadata?: Record<string, string> } = {}): Channel {
  return new Channel({ name: 'News', url, group: 'News', ...init });
}

/**
 * The default channel names port 8080 and the guide id "news", which is where the host and chid of
 * the expected find-thumb URLs come from.
 */
function request(lengthMs: number, options: { custom?: boolean; start?: number; channel?: Channel } = {}): TimeshiftRequest {
  const start = options.start ?? T0;
  const programme = new EPGProgramme({ start, stop: start + lengthMs, title: ' Match ' });
  return new TimeshiftRequest({ channel: options.channel ?? channel('http://tv.example:8080/live/news.m3u8', { relationId: 'news' }), programme, timeshiftStart: start, timeshiftEnd: start + lengthMs, isCustomRange: options.custom ?? false });
}

describe('programme thumbnail URLs', () => {
  it.each([
    ['the stid of the stream URL before the guide id', channel('http://tv.example/live.m3u8?stid=%20st7%20', { relationId: 'news' }), 'st7'],
    ['the guide id', channel('http://tv.example/live.m3u8', { relationId: ' news ' }), 'news'],
    ['the channel-id attribute', channel('http://tv.example/live.m3u8', { metadata: { 'channel-id': ' 42 ' } }), '42'],
  ])('the channel id: %s', (_name, given, expected) => {
    expect(thumbnailChannelId(given)).toBe(expected);
  });

  it('falls back to the channel own id', () => {
    // This text does not parse as a URL, so there is no stid to read, and with no guide id or
    // attribute either, the channel's own id is what remains.
    const plain = channel('not a url');
    expect(thumbnailChannelId(plain)).toBe(plain.id);
  });

  // In the third row the id itself contains ":start". It arrives as "%3Astart" because it is
  // encoded first and the template is scanned once. The last row shows that a rejected template
  // does not fall back to the stream's host.
  it.each([
    ['a template, each placeholder as often as it stands', 'http://thumbs.example/:chid/:start.jpg?c=:channel_id&l=:lutc&again=:start', 'news', 'http://thumbs.example/news/1767636000.jpg?c=news&l=1767640000&again=1767636000'],
    ['a template without placeholders, unchanged', ' http://thumbs.example/still.jpg ', 'news', 'http://thumbs.example/still.jpg'],
    ['an id that would add a path or a placeholder, encoded and not replaced again', 'http://thumbs.example/:chid/:start.jpg', '../x?:start', 'http://thumbs.example/..%2Fx%3F%3Astart/1767636000.jpg'],
    ['a template that is no web address, none', 'file:///etc/:chid', 'news', undefined],
  ])('%s', (_name, template, channelId, expected) => {
    expect(programmeThumbnailUrl({ channel: channel('http://tv.example/live.m3u8'), channelId, frameSeconds: T0 / 1000, lutcSeconds: 1_767_640_000, template })).toBe(expected);
  });

  // The id "a b&c" becomes "a+b%26c" because URLSearchParams writes a space as a plus sign; in a
  // template encodeURIComponent would give "%20".
  it.each([
    ['keeps a port the stream names', 'http://tv.example:8080/live/a.m3u8', 'http://tv.example:8080/api/find-thumb.php?chid=a+b%26c&start=1767636000&lutc=5'],
    ['leaves out the default port', 'https://tv.example:443/live/a.m3u8', 'https://tv.example/api/find-thumb.php?chid=a+b%26c&start=1767636000&lutc=5'],
    ['gives nothing for a stream without a host', 'news.m3u8', undefined],
  ])('without a template the stream host answers: %s', (_name, url, expected) => {
    expect(programmeThumbnailUrl({ channel: channel(url), channelId: 'a b&c', frameSeconds: T0 / 1000, lutcSeconds: 5, template: undefined })).toBe(expected);
  });
});

describe('the timeshift bar texts', () => {
  // Part seconds are cut, not rounded, negatives clamp to zero, and hours run past 23 without
  // turning into days.
  it.each([
    [3_723_000, '1:02:03'],
    [59_999, '0:00:59'],
    [-5_000, '0:00:00'],
    [86_400_000, '24:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatClockDuration(ms)).toBe(text);
  });

  // Half a step is added before cutting: 14 s gives 19 / 10, so one step, while 15 s gives 20 /
  // 10, so two. 4,900 ms is first cut to 4 s and stays on zero.
  it.each([
    [14_000, 10_000],
    [15_000, 20_000],
    [4_900, 0],
    [-30_000, 0],
  ])('a preview frame at %i ms falls on %i ms', (ms, frame) => {
    expect(quantizePreviewElapsed(ms)).toBe(frame);
  });
});

/**
 * The clock starts two hours after T0, so a 60 or 90 minute programme from T0 has already ended.
 */
function bar(length: number, options: { custom?: boolean; start?: number; template?: string } = {}) {
  const clock = new ManualClock(T0 + 2 * 60 * MIN);
  const seeks: number[] = [];
  let params: TimeshiftInfoParams = {
    request: request(length, options),
    positionMs: 0,
    onSeek: (target) => void seeks.push(target),
    thumbnailTemplate: options.template,
    isScrubbing: false,
  };
  const state = new TimeshiftInfoState(params, clock);
  state.start();
  return {
    clock,
    state,
    seeks,
    // Merging keeps the same request object. A new one would make the state take the position over
    // and return before its scrub logic.
    update(patch: Partial<TimeshiftInfoParams>) {
      params = { ...params, ...patch };
      state.update(params);
    },
  };
}

describe('TimeshiftInfoState', () => {
  it.each([
    [59_000, false],
    [60_000, true],
  ])('a window of %i ms shows the slider: %s', (length, shown) => {
    expect(bar(length).state.hasSlider).toBe(shown);
  });

  // The window starts ten minutes before the clock's now, so it measures 595,000 ms at first and
  // 596,000 ms one second later.
  it('a custom range grows with the clock, 5 s behind it, and one starting later is 0:00:00 long', () => {
    const start = T0 + 2 * 60 * MIN - 10 * MIN;
    const growing = bar(60 * MIN, { custom: true, start });
    expect(growing.state.totalDuration).toBe(10 * MIN - 5_000);
    growing.clock.advance(1_000);
    expect(growing.state.totalDuration).toBe(10 * MIN - 4_000);
    expect(formatClockDuration(bar(60 * MIN, { custom: true, start: T0 + 3 * 60 * MIN }).state.totalDuration)).toBe('0:00:00');
  });

  it('a drag of a 90-minute programme released in the middle seeks once, to 45 minutes, and its preview goes 900 ms later', () => {
    const { state, seeks, clock } = bar(90 * MIN);
    // Starting the drag fixes the live edge for the whole preview; the later steps keep it.
    state.onSeekStart(0.2);
    state.onSeekUpdate(0.4);
    expect(state.previewUrlAtLayout()).toContain('/api/find-thumb.php');
    // The release switches to exact frames. The clock has not moved since the 36-minute frame was
    // asked for, so the 280 ms spacing of coarse mode would still have returned that one.
    state.onSeekEnd(0.5);
    expect(seeks).toEqual([45 * MIN]);
    // Just after the drag the exact frame shows.
    expect(state.previewUrlAtLayout()).toBe(`http://tv.example:8080/api/find-thumb.php?chid=news&start=${(T0 + 45 * MIN) / 1000}&lutc=${(T0 + 2 * 60 * MIN) / 1000}`);
    clock.advance(899);
    expect(state.isPreviewUp).toBe(true);
    clock.advance(1);
    // Hiding clears the cached URL and live edge as well, so the next preview starts with a fresh
    // edge.
    expect([state.isPreviewUp, state.previewPosition, state.previewLutc, state.lastPreviewUrl]).toEqual([false, undefined, undefined, undefined]);
  });

  it('while scrubbing, a step of 700 ms or more shows the preview for 2.5 s from the last step; smaller moves only move it', () => {
    const { state, update, clock } = bar(60 * MIN);
    update({ positionMs: 500, isScrubbing: true });
    expect(state.isPreviewUp).toBe(false);
    // The step is 1,199 - 500 = 699 ms, exactly the limit, which must be exceeded; the next one is
    // 700 ms and shows the preview.
    update({ positionMs: 1_199 });
    expect(state.isPreviewUp).toBe(false);
    update({ positionMs: 1_899 });
    expect([state.isPreviewUp, state.shownPosition]).toEqual([true, 1_899]);
    clock.advance(2_000);
    // A jump of 5,101 ms restarts the 2.5 s, moving the hide from 2,500 to 4,500 ms on the test's
    // timeline.
    update({ positionMs: 7_000 });
    clock.advance(2_000);
    // 500 ms is too small to restart the timer, so the preview moves along but still goes at 4,500
    // ms.
    update({ positionMs: 7_500 });
    expect([state.isPreviewUp, state.shownPosition]).toEqual([true, 7_500]);
    clock.advance(500);
    expect(state.isPreviewUp).toBe(false);
    // Without a scrub nothing shows.
    update({ positionMs: 60_000, isScrubbing: false });
    expect(state.isPreviewUp).toBe(false);
  });

  it('in coarse mode asks for a new frame at most every 280 ms and reuses the URL of a frame already asked for', () => {
    const { state, update, clock } = bar(60 * MIN, { template: 'http://thumbs.example/:chid/:start?l=:lutc' });
    update({ positionMs: 30_000, isScrubbing: true });
    const first = state.previewUrlAtLayout();
    // Only 100 ms after the first request, the move to 60 s still yields the 30 s frame; at 300 ms
    // the spacing has passed and the new frame is asked for.
    clock.advance(100);
    update({ positionMs: 60_000 });
    expect(state.previewUrlAtLayout()).toBe(first);
    clock.advance(200);
    const second = state.previewUrlAtLayout();
    expect(second).toContain(`/${(T0 + 60_000) / 1000}?`);
    // Back on a frame of this phase: the same URL, though the clock moved on.
    clock.advance(300);
    // 31 s rounds to the 30 s frame. The state remembers just its last URL, by now the 60 s one,
    // so this URL is built again and matches because the live edge stayed fixed.
    update({ positionMs: 31_000 });
    expect(state.previewUrlAtLayout()).toBe(first);
    expect(first).toBe(`http://thumbs.example/news/${(T0 + 30_000) / 1000}?l=${(T0 + 2 * 60 * MIN) / 1000}`);
  });

  it('ticks the shown position each second up to the window’s end, not while dragging, and stops when it goes', () => {
    const { state, update, clock } = bar(60 * MIN);
    // The update takes over 90 minutes as given; the tick one second later cuts it to the
    // 60-minute window.
    update({ positionMs: 90 * MIN, isScrubbing: false });
    clock.advance(1_000);
    expect(state.shownPosition).toBe(60 * MIN);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
