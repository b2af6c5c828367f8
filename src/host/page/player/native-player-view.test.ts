// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../../link/channel-registry';
import type { CodecMap } from '../../../link/values';
import type { MediaRelayClient } from './media-relay-client';
import { NativePlayerView } from './native-player-view';

/** A relay stand-in that records the sessions the view opens and closes; a test can wait for a close. */
function recordingRelay(): MediaRelayClient & { opened: string[]; closed: string[]; whenClosed(session: string): Promise<void> } {
  // Sessions are named in the order of the open calls: s1 for a view's first source, s2 for the
  // next.
  let next = 0;
  const opened: string[] = [];
  const closed: string[] = [];
  // Holds one resolver per session, so a session can have a single waiting caller at a time.
  const waiting = new Map<string, () => void>();
  return {
    opened,
    closed,
    async open(url) {
      const session = `s${++next}`;
      opened.push(session);
      // A URL the page cannot load, so no engine does real work in this DOM stand-in.
      return { url: `about:blank#${encodeURIComponent(url)}`, session };
    },
    close(session) {
      closed.push(session);
      waiting.get(session)?.();
    },
    whenClosed(session) {
      // The close may have come before the wait began; without this check the promise would then
      // never resolve.
      if (closed.includes(session)) return Promise.resolve();
      return new Promise((resolve) => waiting.set(session, resolve));
    },
  };
}

/**
 * Tests that need another value spread this into a new object, so the shared one stays as it is
 * for the next test.
 */
const PARAMS: CodecMap = {
  url: '',
  headers: { 'User-Agent': 'UA' },
  autoPlay: true,
  loop: false,
  previewMode: true,
  qualityMode: 'auto',
  zapMode: 'balanced',
  liveTargetOffsetMs: 15000,
  decoderPriority: 'hardware_only',
  playerSlot: 'primary',
  fit: 'cover',
};

let views: NativePlayerView[] = [];
afterEach(() => {
  // Also reaches views a test has destroyed itself; destroying twice is harmless because the view
  // swaps its handler removal for a no-op.
  for (const view of views) view.destroy();
  views = [];
});

function makeView(params: CodecMap = PARAMS): { view: NativePlayerView; registry: ChannelRegistry; relay: ReturnType<typeof recordingRelay> } {
  const registry = new ChannelRegistry();
  const relay = recordingRelay();
  // The id 7 fixes the channel name native_player/7 used below. Each call has its own registry, so
  // views of different tests do not meet on that name.
  const view = new NativePlayerView(7, params, { channels: registry, relay, log: () => undefined });
  views.push(view);
  return { view, registry, relay };
}

describe('NativePlayerView channel', () => {
  it('answers on native_player/<id> with the idle values before anything plays', async () => {
    const { registry } = makeView();
    const ask = (method: string) => registry.invokeHost('native_player/7', method, null);
    // Promise.all keeps the order of the method names, so the third answer, 1, is the playback
    // state: idle.
    expect(await Promise.all(['getPosition', 'getDuration', 'getPlaybackState', 'getAudioTracks', 'getSelectedSubtitleTrackId'].map(ask))).toEqual([
      { kind: 'value', value: 0 },
      { kind: 'value', value: 0 },
      { kind: 'value', value: 1 },
      { kind: 'value', value: [] },
      { kind: 'value', value: null },
    ]);
  });

  it('keeps and reports the settings, the decoder priority included', async () => {
    const { view, registry } = makeView();
    await registry.invokeHost('native_player/7', 'setQualityMode', 'fullhd');
    await registry.invokeHost('native_player/7', 'setLiveTargetOffsetMs', 8000);
    await registry.invokeHost('native_player/7', 'setPreferredLanguage', 'de');
    // No message sets maxHeight: the view derives it from the quality mode, here 1080 from fullhd.
    // The decoder priority still has the value given at creation, as the settings messages change
    // one field each.
    expect(view.info()).toMatchObject({ qualityMode: 'fullhd', maxHeight: 1080, liveTargetOffsetMs: 8000, preferredLanguage: 'de', decoderPriority: 'hardware_only' });
    expect(view.element.dataset.decoderPriority).toBe('hardware_only');
  });

  it('fits the picture as created, and as the app changes it', async () => {
    const { view, registry } = makeView({ ...PARAMS, fit: 'contain' });
    const objectFit = (): string => view.element.querySelector('video')!.style.objectFit;
    expect([objectFit(), view.info().fit]).toEqual(['contain', 'contain']);
    await registry.invokeHost('native_player/7', 'setFit', 'cover');
    expect([objectFit(), view.info().fit]).toEqual(['cover', 'cover']);
    await registry.invokeHost('native_player/7', 'setFit', 'stretch');
    // A fit other than cover ends as contain. The picture was on cover just before, so a message
    // that was merely ignored would fail here.
    expect(objectFit()).toBe('contain');
  });

  // The rows stop at different stages: an unknown method is refused before its arguments are
  // decoded, a bad argument fails in decoding, and a well-formed track id gets as far as the
  // handler, which finds no engine.
  it.each([
    ['setSource', 'not a map', 'bad_argument'],
    ['seekTo', 'soon', 'bad_argument'],
    ['selectAudioTrack', '1', 'no_source'],
    ['fastForward', null, 'unknown_method'],
  ])('%s(%j) fails with %s', async (method, args, code) => {
    const { registry } = makeView();
    // The registry turns a throwing handler into an answer of kind error, so the call resolves and
    // the code is checked on its result.
    expect(await registry.invokeHost('native_player/7', method, args)).toMatchObject({ kind: 'error', code });
  });

  it('opens one relay session per source and closes it when the source is replaced or stopped', async () => {
    const { registry, relay } = makeView({ ...PARAMS, url: 'http://tv.example/a.m3u8' });
    await registry.invokeHost('native_player/7', 'setSource', { url: 'http://tv.example/b.m3u8', headers: {}, autoPlay: true, loop: false });
    // Replacing a source does not wait for its relay call, so the close of s1 can come after
    // setSource has answered.
    await relay.whenClosed('s1');
    expect([relay.opened, relay.closed]).toEqual([['s1', 's2'], ['s1']]);
    await registry.invokeHost('native_player/7', 'stop', null);
    await relay.whenClosed('s2');
    expect(relay.closed).toEqual(['s1', 's2']);
    expect(await registry.invokeHost('native_player/7', 'getPlaybackState', null)).toEqual({ kind: 'value', value: 1 });
    // Still usable after stop.
    await registry.invokeHost('native_player/7', 'setSource', { url: 'http://tv.example/c.m3u8', headers: {}, autoPlay: true, loop: false });
    // The view calls the relay's open while it is still handling setSource, so s3 is recorded by
    // the time the answer is back.
    expect(relay.opened).toEqual(['s1', 's2', 's3']);
  });

  it('reads as BUFFERING while a source is still being opened, and IDLE once stopped', async () => {
    const registry = new ChannelRegistry();
    // A relay that has not answered yet, as while a slow server is reached.
    const relay: MediaRelayClient = { open: () => new Promise(() => undefined), close: () => undefined };
    views.push(new NativePlayerView(8, { ...PARAMS, url: 'http://tv.example/live/user/pass/42' }, { channels: registry, relay, log: () => undefined }));
    expect(await registry.invokeHost('native_player/8', 'getPlaybackState', null)).toEqual({ kind: 'value', value: 2 });
    await registry.invokeHost('native_player/8', 'stop', null);
    // Stopping clears the source at once, so the state is idle even though the relay call is still
    // pending.
    expect(await registry.invokeHost('native_player/8', 'getPlaybackState', null)).toEqual({ kind: 'value', value: 1 });
  });

  it('closes the session of a source replaced before its relay answered', async () => {
    const { registry, relay } = makeView({ ...PARAMS, url: 'http://tv.example/a.m3u8' });
    await registry.invokeHost('native_player/7', 'setSource', { url: 'http://tv.example/b.m3u8', headers: {}, autoPlay: true, loop: false });
    // A source replaced this early has no session stored yet, so ending it closes nothing. Its own
    // start closes s1 once the relay answers and it finds itself no longer current.
    await relay.whenClosed('s1');
    expect(relay.closed).toEqual(['s1']);
  });

  it('refuses everything after dispose but a repeated release, and stops answering once destroyed', async () => {
    const { view, registry } = makeView();
    await registry.invokeHost('native_player/7', 'dispose', null);
    expect(await registry.invokeHost('native_player/7', 'getPosition', null)).toMatchObject({ kind: 'error', code: 'disposed' });
    // The two release methods are let through after a dispose, so an app that releases twice gets
    // null and not an error.
    expect(await registry.invokeHost('native_player/7', 'releasePlayer', null)).toEqual({ kind: 'value', value: null });
    view.destroy();
    // Destroying takes the handler out of the registry, so the answer changes from the view's own
    // disposed error to the registry's notImplemented.
    expect(await registry.invokeHost('native_player/7', 'getPosition', null)).toEqual({ kind: 'notImplemented' });
  });
});
