/*
 * Checks the time arithmetic behind catch-up URLs: where the stream starts (utc), how far it may
 * reach (lutc1) and the duration between the two. Requests are made through TimeshiftService, for
 * guide programmes and custom ranges, and are then asked with an explicit now, so that results do
 * not depend on the clock; the timeshiftUrl test alone reads the real one. Times go in as epoch
 * milliseconds and come out of the URL parameters as whole seconds. The last group covers what the
 * service decides itself: which requests it refuses and how it describes a custom range.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from './timeshift-request';
import { TimeshiftService } from './timeshift-service';

const service = new TimeshiftService();
const catchup = { catchup: 'default' };
const channelAt = (url: string): Channel => new Channel({ id: 'c1', name: 'One', url, group: 'News', metadata: catchup });
/**
 * The expected values need an even S, because utc is taken down to an even second. S - 4 stays as
 * it is, while a programme starting at S + 1 gives S - 3, which also goes down to S - 4.
 */
const S = 1_766_300_000; // an even second
const sec = (seconds: number): number => seconds * 1000;

function programmeRequest(startSeconds: number, stopSeconds: number, url = 'http://tv.example/live/1.m3u8'): TimeshiftRequest {
  const programme = new EPGProgramme({ start: sec(startSeconds), stop: sec(stopSeconds), title: 'News' });
  return service.createTimeshiftRequest(channelAt(url), programme)!;
}

/**
 * Month 11 is December, as Date counts months from 0. The times are local because the description
 * of a custom range shows local hours, so the tests hold in any time zone.
 */
const localMidnight = new Date(2025, 11, 21, 0, 0, 0).getTime();
const at = (hours: number, minutes: number, seconds = 0): number => new Date(2025, 11, 21, hours, minutes, seconds).getTime();

describe('catch-up URL', () => {
  it.each([
    // name, request, seek ms, now ms, expected utc, lutc1, duration
    ['programme that ended an hour ago, seek 0: 4 s before an even start', programmeRequest(S, S + 3600), 0, sec(S + 7200), S - 4, S + 7130, 7134],
    ['programme with an odd start: 5 s before it', programmeRequest(S + 1, S + 3601), 0, sec(S + 7200), S - 4, S + 7130, 7134],
    ['seek with a fraction of a second is taken down to the second', programmeRequest(S, S + 3600), 30_500, sec(S + 7200), S + 26, S + 7130, 7104],
    ['seek at the live edge: one second of stream', programmeRequest(S, S + 3600), sec(7140), sec(S + 7200), S + 7129, S + 7130, 1],
    ['seek past the live edge: still one second', programmeRequest(S, S + 3600), sec(9000), sec(S + 7200), S + 7129, S + 7130, 1],
    ['programme still on air: lutc1 is the live edge, not its end', programmeRequest(S, S + 3600), 0, sec(S + 600), S - 4, S + 530, 534],
  ])('%s', (_name, request, seekMs, nowMs, utc, lutc1, duration) => {
    // First row traced: now is S + 7200, less the 70 s margin gives lutc1 S + 7130, and from S - 4
    // that is 7134 s. In the fourth row the seek would start at S + 7136, past lutc1, so utc
    // becomes lutc1 - 1 and one second is left.
    expect(request.catchupParams(seekMs, nowMs)).toEqual({ utc, lutc1, duration });
    expect(request.getTimeshiftUrlWithSeek(seekMs, nowMs)).toBe(`http://tv.example/live/1.m3u8?utc=${utc}&lutc1=${lutc1}&duration=${duration}`);
  });

  it.each([
    // name, end ms, now ms, expected lutc1 ms
    ['range that ended well before now stops at its end', at(9, 5), at(12, 0), at(9, 5)],
    ['range that ends within 5 s of now stops 5 s before now', at(11, 59, 57), at(12, 0), at(11, 59, 55)],
    ['range whose end lies in the future stops 5 s before now', at(12, 10), at(12, 0), at(11, 59, 55)],
  ])('custom %s, and starts exactly at the range start', (_name, endMs, nowMs, lutc1Ms) => {
    const request = service.createCustomTimeshiftRequest(channelAt('http://tv.example/1'), localMidnight, endMs, 'Rewind')!;
    // A custom range has no pre-roll at its start: four seconds before midnight would lie outside
    // the range, so utc is lifted back to the start.
    const utc = localMidnight / 1000;
    const lutc1 = lutc1Ms / 1000;
    expect(request.catchupParams(0, nowMs)).toEqual({ utc, lutc1, duration: lutc1 - utc });
  });

  it.each([
    // name, request, now ms, expected position of the live edge from the start, ms
    ['programme that ended long ago: its whole length', programmeRequest(S, S + 3600), sec(S + 7200), sec(3600)],
    ['programme on air: 70 s before now', programmeRequest(S, S + 3600), sec(S + 600), sec(530)],
    ['programme that has not begun yet: nothing', programmeRequest(S, S + 3600), sec(S + 30), 0],
    ['custom range into the future: 5 s before now', service.createCustomTimeshiftRequest(channelAt('http://tv.example/1'), localMidnight, at(23, 59), 'Rewind')!, at(12, 0), at(11, 59, 55) - localMidnight],
  ])('the live edge of a %s', (_name, request, nowMs, edgeMs) => {
    // In the first row the programme's end at S + 3600 comes before the live edge and wins,
    // although lutc1 in its URL runs on to the live edge. In the third row now less 70 s lies 40 s
    // before the start, and the negative offset is held at 0.
    expect(request.liveEdgeOffset(nowMs)).toBe(edgeMs);
  });

  it('a range made up to now follows the live edge past its end, in its live edge and its URLs', () => {
    const request = service.createCustomTimeshiftRequest(channelAt('http://tv.example/1'), localMidnight, at(12, 0), 'Today', { followsLiveEdge: true })!;
    expect(request.followsLiveEdge).toBe(true);
    expect(request.timeshiftEnd).toBe(at(12, 0));
    // Ten minutes on, the stream may start up to 5 s before now.
    expect(request.liveEdgeOffset(at(12, 10))).toBe(at(12, 9, 55) - localMidnight);
    // 12:05 lies past the stored end of 12:00. Without followsLiveEdge, lutc1 would stop at 12:00
    // and utc would fall back to 11:59:59.
    const seek = at(12, 5) - localMidnight;
    const utc = at(12, 5) / 1000 - 4;
    expect(request.catchupParams(seek, at(12, 10))).toEqual({ utc, lutc1: at(12, 9, 55) / 1000, duration: at(12, 9, 55) / 1000 - utc });
  });

  it('custom range seeked past its end keeps one second', () => {
    const request = service.createCustomTimeshiftRequest(channelAt('http://tv.example/1'), localMidnight, at(9, 5), 'Rewind')!;
    // The seek lands on 09:05:10 and its pre-roll start, 09:05:06, is still past the end at 09:05,
    // so utc becomes one second before the end.
    expect(request.catchupParams(sec(9 * 3600 + 310), at(12, 0))).toEqual({ utc: at(9, 5) / 1000 - 1, lutc1: at(9, 5) / 1000, duration: 1 });
  });

  it.each([
    ['http://tv.example/live/1.m3u8?token=a%2Fb', 'http://tv.example/live/1.m3u8?token=a%2Fb&utc=1&lutc1=2&duration=1'],
    ['http://tv.example/live/1.m3u8', 'http://tv.example/live/1.m3u8?utc=1&lutc1=2&duration=1'],
    ['http://tv.example/get.php?u=x&p=y', 'http://tv.example/get.php?u=x&p=y&utc=1&lutc1=2&duration=1'],
    ['http://tv.example/live/1.m3u8#player', 'http://tv.example/live/1.m3u8?utc=1&lutc1=2&duration=1#player'],
    ['http://tv.example/live/1.m3u8?a=1#frag?x', 'http://tv.example/live/1.m3u8?a=1&utc=1&lutc1=2&duration=1#frag?x'],
  ])('%s', (url, expected) => {
    // Programme at 7 s, now 72 s: utc 3 is past the live edge 2, so 1.
    const request = programmeRequest(7, 60, url);
    // The channel's query must come back unchanged, the escaped a%2Fb included, and a fragment
    // must stay last.
    expect(request.getTimeshiftUrlWithSeek(0, sec(72))).toBe(expected);
  });

  it('two URLs for the same seek a few seconds apart differ only in lutc1 and duration', () => {
    const request = programmeRequest(S, S + 3600);
    const first = new URL(request.getTimeshiftUrlWithSeek(0, sec(S + 7200)));
    const later = new URL(request.getTimeshiftUrlWithSeek(0, sec(S + 7203)));
    // The start depends on the seek alone while it lies before the live edge; only the edge moves
    // with the clock.
    expect(later.searchParams.get('utc')).toBe(first.searchParams.get('utc'));
    expect(Number(later.searchParams.get('lutc1')) - Number(first.searchParams.get('lutc1'))).toBe(3);
    expect(Number(later.searchParams.get('duration')) - Number(first.searchParams.get('duration'))).toBe(3);
  });

  it('timeshiftUrl reads the wall clock', () => {
    const request = programmeRequest(S, S + 3600);
    const lutc1 = Number(new URL(request.timeshiftUrl).searchParams.get('lutc1'));
    // The getter reads the clock a moment before this line does, so a second may tick over in
    // between; hence the tolerance of 1.
    expect(Math.abs(lutc1 - (Math.trunc(Date.now() / 1000) - 70))).toBeLessThanOrEqual(1);
  });
});

describe('TimeshiftService', () => {
  it('gives no programme request for a channel without catch-up', () => {
    const plain = new Channel({ name: 'Plain', url: 'http://tv.example/2', group: 'News' });
    expect(service.createTimeshiftRequest(plain, new EPGProgramme({ start: 0, stop: 1000 }))).toBeUndefined();
  });

  it('builds a programme request over the programme times', () => {
    const programme = new EPGProgramme({ start: sec(S), stop: sec(S + 1800), title: 'Film' });
    const request = service.createTimeshiftRequest(channelAt('http://tv.example/1'), programme)!;
    expect([request.timeshiftStart, request.timeshiftEnd, request.isCustomRange, request.programme]).toEqual([sec(S), sec(S + 1800), false, programme]);
  });

  it('describes a custom range in local hours and minutes, with no catch-up check', () => {
    const plain = new Channel({ name: 'Plain', url: 'http://tv.example/2', group: 'News' });
    // The same kind of channel is refused a programme request above, since only
    // createTimeshiftRequest looks at catch-up support.
    const request = service.createCustomTimeshiftRequest(plain, localMidnight, at(9, 5), 'Earlier today')!;
    expect(request.isCustomRange).toBe(true);
    expect(request.programme).toMatchObject({ title: 'Earlier today', description: 'Custom time range: 00:00 - 09:05', start: localMidnight, stop: at(9, 5) });
  });

  it('gives nothing for unusable custom times', () => {
    // The service throws a RangeError for the NaN inside its own try block, logs it and returns
    // undefined, so the caller needs no catch.
    expect(service.createCustomTimeshiftRequest(channelAt('http://tv.example/1'), Number.NaN, at(9, 5), 'x')).toBeUndefined();
  });
});
