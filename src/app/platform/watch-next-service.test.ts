/*
 * Exercises `WatchNextService` over the harness channels, with the test playing the launcher on
 * the other end. Outgoing calls land in `calls` through a handler that must be registered before
 * the service sends anything, and its one fixed answer decides how the service reacts. Where the
 * transport itself has to misbehave, a small hand-made port replaces the harness. The last group
 * reverses the direction: the launcher calls the app, and only what the listener hears counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import type { CodecValue } from '../../link/values';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { WATCH_NEXT_CHANNEL, WatchNextService } from './watch-next-service';

let harness: Harness;
let calls: [string, CodecValue][];

beforeEach(async () => {
  harness = await startHarness();
  calls = [];
});

afterEach(async () => {
  await harness.close();
});

/** A page-side launcher stand-in that answers every call with `answer`. */
function launcherAnswering(answer: CodecValue | Error): WatchNextService {
  harness.channels.registerHost(WATCH_NEXT_CHANNEL, (method, args) => {
    calls.push([method, args]);
    // An error thrown in the handler reaches the service as a platform error, which it swallows.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return new WatchNextService(harness.ports.channels);
}

const entry = new TimeshiftResumeEntry({
  channelId: 'news',
  channelName: 'News',
  channelLogoUrl: 'https://logos.example/news.png',
  channelGroup: 'News',
  channelUrl: 'http://cdn.example/news.m3u8',
  programmeTitle: 'Evening',
  programmeDescription: '',
  startTimeMs: 1_000,
  endTimeMs: 2_000,
  positionSeconds: 1,
  savedAtMs: 3,
});

describe('messages to the launcher', () => {
  it('swallow a platform error and a launcher without the channel', async () => {
    // The plain await is itself a check: a rejection would fail the test. The poster is not blank,
    // so it must replace the logo held by `entry`.
    await launcherAnswering(Object.assign(new Error('full'), { code: 'quota' })).upsertTimeshiftEntryWithPoster(entry, 'https://poster');
    expect(calls[0]).toEqual(['upsertWatchNextFromTimeshift', expect.objectContaining({ channelLogoUrl: 'https://poster' })]);
    await expect(new WatchNextService({ invoke: async () => ({ kind: 'notImplemented' }), setHandler: () => undefined }).removeTimeshiftEntry(entry)).resolves.toBeUndefined();
  });

  it('pass any other failure on', async () => {
    // A `TypeError` is neither a platform error nor a missing plugin. Sending and reading the
    // pending request have separate catch blocks, so both are tried below.
    const broken = new WatchNextService({ invoke: async () => { throw new TypeError('reply could not be decoded'); }, setHandler: () => undefined });
    await expect(broken.removeLiveChannelEntry('news')).rejects.toThrow('reply could not be decoded');
    await expect(broken.consumePendingPlaybackRequest()).rejects.toThrow('reply could not be decoded');
  });

  it('send no removal for a blank live id, and a non-blank one as given', async () => {
    const service = launcherAnswering(true);
    await service.removeLiveChannelEntry('  ');
    await service.removeLiveChannelEntry(' news ');
    // Comparing the whole list proves the blank id sent nothing. Trimming serves only the blank
    // test, so ' news ' keeps its spaces.
    expect(calls).toEqual([['removeWatchNextForLiveChannel', { channelId: ' news ' }]]);
  });

  // Each row holds a label, the launcher's answer and the expected result. `startMs` stays the
  // text '5', as values are not converted.
  it.each<[string, CodecValue | Error, Record<string, CodecValue> | undefined]>([
    ['a map', { channelId: 'news', startMs: '5' }, { channelId: 'news', startMs: '5' }],
    ['nothing', null, undefined],
    ['a value that is no map', 'news', undefined],
    ['a platform error', Object.assign(new Error('busy'), { code: 'busy' }), undefined],
  ])('read the pending launch request from %s', async (_label, answer, expected) => {
    expect(await launcherAnswering(answer).consumePendingPlaybackRequest()).toEqual(expected);
  });
});

describe('launches from the launcher', () => {
  it('reach the listener only as a map with a channel id, and only while one is registered', async () => {
    const service = new WatchNextService(harness.ports.channels);
    const heard: CodecValue[] = [];
    service.setPlaybackRequestListener((request) => void heard.push(request));
    // Only the first passes: the others have a blank id, no id, a text instead of a map, and null.
    for (const args of [{ channelId: ' news ', kind: 'timeshift' }, { channelId: '  ' }, { kind: 'channel' }, 'news', null] as CodecValue[]) {
      await harness.channels.invokeApp(WATCH_NEXT_CHANNEL, 'onPlaybackRequest', args);
    }
    // The map is valid here, so only the method name can keep 'sport' from the listener.
    await harness.channels.invokeApp(WATCH_NEXT_CHANNEL, 'somethingElse', { channelId: 'sport' });
    expect(heard).toEqual([{ channelId: ' news ', kind: 'timeshift' }]);
    service.setPlaybackRequestListener(null);
    // Ignored calls are answered with null, but removing the listener takes the handler off the
    // channel, so the launcher learns that nobody is there.
    expect(await harness.channels.invokeApp(WATCH_NEXT_CHANNEL, 'onPlaybackRequest', { channelId: 'x' })).toEqual({ kind: 'notImplemented' });
  });
});
