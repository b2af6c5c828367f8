// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { recentLogLines } from '../util/log';
import { MissingPluginException, PlatformException } from './method-channel';
import { NativeAndroidPlayer, ViewKey, _NativeAndroidPlayerState } from './native-android-player';
import { AudioTrackInfo, NativeAndroidPlayerController } from './native-android-player-controller';
import { RecordingPlayerHost } from './testing/recording-player-host';

let harness: Harness;
let host: RecordingPlayerHost;
let events: Record<string, unknown>[];
let created: NativeAndroidPlayerController[];

// Building everything anew restarts view ids at 0 and empties the recorded lists, which the exact
// comparisons below rely on.
beforeEach(async () => {
  harness = await startHarness();
  host = new RecordingPlayerHost(harness.channels);
  events = [];
  created = [];
});
// Real timers are restored here rather than in the test that fakes them, so a failed expectation
// there cannot leave the fake clock on for the next test.
afterEach(async () => {
  vi.useRealTimers();
  await harness.close();
});

/**
 * Each call makes a new `ViewKey`, and live views are looked up by key object, not by label. Two
 * calls therefore give two separate views; a test that wants one shared view must reuse one
 * returned config.
 */
function player(url = 'http://tv.example/a.m3u8'): NativeAndroidPlayer {
  return new NativeAndroidPlayer({
    key: new ViewKey('native_player'),
    binding: { views: host, channels: harness.ports.channels },
    url,
    headers: { 'User-Agent': 'UA' },
    autoPlay: true,
    loop: false,
    previewMode: true,
    qualityMode: 'auto',
    zapMode: 'balanced',
    liveTargetOffsetMs: 15_000,
    decoderPriority: 'software_preferred',
    playerSlot: 'primary',
    fit: 'cover',
    onCreated: (controller) => created.push(controller),
    onEvent: (event) => events.push({ ...event }),
  });
}

/** A view made and shown in one container, with its controller. */
function shown(): { state: _NativeAndroidPlayerState; controller: NativeAndroidPlayerController; container: HTMLElement } {
  const config = player();
  const state = _NativeAndroidPlayerState.of(config);
  const container = document.createElement('div');
  document.body.appendChild(container);
  state.attach(container);
  // `attach` creates the view and runs `onCreated` before it returns, so the newest entry of
  // `created` is already this view's controller.
  return { state, controller: created.at(-1)!, container };
}

describe('NativeAndroidPlayerController', () => {
  // No answers are set, so the host replies null to every method and the defaults come from the
  // controller.
  it('reads missing answers as 0, 0, 1 and an empty track list', async () => {
    const { controller } = shown();
    expect([await controller.getPosition(), await controller.getDuration(), await controller.getPlaybackState(), await controller.getAudioTracks(), await controller.getSubtitleTracks()]).toEqual([0, 0, 1, [], []]);
    expect(await controller.getSelectedAudioTrackId()).toBeNull();
  });

  it('converts track maps and fails the whole request on a wrongly typed entry', async () => {
    const { controller } = shown();
    host.answers.set('getAudioTracks', [
      { id: 'a1', language: 'bg', label: 'Bulgarian', channels: 2, bitrate: 128000 },
      { id: 'a2', selected: true },
    ]);
    // The first map has no `selected` and must read as false; the second has only its id and
    // `selected`, so its texts stay undefined.
    expect(await controller.getAudioTracks()).toEqual([new AudioTrackInfo('a1', 'bg', 'Bulgarian', undefined, false), new AudioTrackInfo('a2', undefined, undefined, undefined, true)]);
    // In turn: a numeric id, a fractional channel count, a text where a boolean belongs, and an
    // entry that is no map. Each must reject the request instead of being dropped from the list.
    for (const bad of [[{ id: 1 }], [{ id: 'a', channels: 2.5 }], [{ id: 'a', selected: 'yes' }], ['a1']]) {
      host.answers.set('getAudioTracks', bad);
      await expect(controller.getAudioTracks()).rejects.toThrow(TypeError);
    }
  });

  it('sends setSource with the settings only when given, and seekTo in whole milliseconds', async () => {
    const { controller } = shown();
    await controller.setSource({ url: 'u1', headers: { A: '1' } });
    await controller.setSource({ url: 'u2', headers: {}, loop: false, qualityMode: 'hd', zapMode: 'balanced', liveTargetOffsetMs: 15000 });
    // 1.999 tells cutting from rounding: cutting gives the expected 1, rounding would give 2.
    await controller.seekTo(1.999);
    // Position queries are filtered out so that the indexes 0 to 2 below match the three calls
    // made here.
    const sent = host.calls.filter((call) => call.method !== 'getPosition');
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately. It proves that settings not given are absent from the message.
    expect(Object.keys(sent[0]!.args as object)).toEqual(['url', 'headers', 'autoPlay', 'loop']);
    expect(sent[0]!.args).toEqual({ url: 'u1', headers: { A: '1' }, autoPlay: true, loop: false });
    expect(Object.keys(sent[1]!.args as object)).toEqual(['url', 'headers', 'autoPlay', 'loop', 'qualityMode', 'zapMode', 'liveTargetOffsetMs']);
    expect(sent[2]).toMatchObject({ method: 'seekTo', args: 1 });
  });

  it('passes host failures on as platform errors and a missing handler as a missing plugin', async () => {
    const { controller, state } = shown();
    host.answers.set('play', Object.assign(new Error('decoder gone'), { code: 'PLAYER' }));
    await expect(controller.play()).rejects.toEqual(new PlatformException('PLAYER', 'decoder gone'));
    // Destroying the host view removes its channel handler while the app's controller lives on, so
    // the next call finds nobody to answer.
    host.destroy(state.viewId!);
    await expect(controller.pause()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('marks itself disposed before releasePlayer goes out', async () => {
    const { controller } = shown();
    let disposedWhenSent: boolean | undefined;
    // The function answer runs when the message reaches the host, so it samples `disposed` at that
    // moment. Checking after the await could not show which came first. The order matters because
    // `teardown` sends its own `dispose` unless the flag is already set.
    host.answers.set('releasePlayer', () => {
      disposedWhenSent = controller.disposed;
      return null;
    });
    await controller.releasePlayer();
    expect(disposedWhenSent).toBe(true);
  });
});

describe('native player view companion', () => {
  it('creates the host view once, with the creation parameters in order, and hands out the controller', () => {
    shown();
    expect(host.created).toHaveLength(1);
    expect(Object.keys(host.created[0]!.params)).toEqual(['url', 'headers', 'autoPlay', 'loop', 'previewMode', 'qualityMode', 'zapMode', 'liveTargetOffsetMs', 'decoderPriority', 'playerSlot', 'fit']);
    expect(host.created[0]!.params.fit).toBe('cover');
    expect(created).toHaveLength(1);
    expect(created[0]!.channel.name).toBe(`native_player/${host.created[0]!.id}`);
  });

  it('forwards host calls as one map led by "method" and only logs onError', async () => {
    const { state } = shown();
    const id = state.viewId!;
    await host.callApp(id, 'onFirstFrame', { slot: 'primary', url: 'http://tv.example/a.m3u8' });
    await host.callApp(id, 'onBuffering');
    // Arguments that are no map carry no `error` entry, so this call is logged as "null".
    await host.callApp(id, 'onError', 'not a map');
    await host.callApp(id, 'onError', { error: 'http://tv.example/a.m3u8?token=secret failed' });
    // Four calls went in and two events came out: both `onError` calls stop at the log.
    // `onBuffering` came without arguments, so its event holds the method alone.
    expect(events).toEqual([{ method: 'onFirstFrame', slot: 'primary', url: 'http://tv.example/a.m3u8' }, { method: 'onBuffering' }]);
    expect(Object.keys(events[0]!)[0]).toBe('method');
    expect(recentLogLines).toContain('[NativeAndroidPlayer] onError: null');
    expect(recentLogLines).toContain('[NativeAndroidPlayer] onError: http://tv.example/a.m3u8?token=*** failed');
  });

  it('moves one view between containers and tears it down only when none holds it', async () => {
    // The fake clock must be in place before the first `detachFrom`, which starts the teardown
    // timer with `setTimeout`.
    vi.useFakeTimers();
    const config = player();
    const preview = document.createElement('div');
    const fullscreen = document.createElement('div');
    document.body.append(preview, fullscreen);
    const state = _NativeAndroidPlayerState.of(config);
    state.attach(preview);
    const element = preview.firstElementChild!;
    // Full screen mounts before the preview pane unmounts, as in one screen change.
    _NativeAndroidPlayerState.of(config).attach(fullscreen);
    // The holders were preview, then fullscreen; removing preview leaves fullscreen as the last
    // one, so the element stays there and no teardown timer starts.
    state.detachFrom(preview);
    expect(fullscreen.firstElementChild).toBe(element);
    // 1000 ms is far past the 50 ms grace, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.created).toHaveLength(1);
    expect(host.destroyed).toEqual([]);

    // No holder is left, so the element moves to the hidden parking element and the 50 ms grace
    // begins.
    state.detachFrom(fullscreen);
    expect(element.isConnected).toBe(true); // parked, still in the page
    // Attaching within the grace cancels the pending teardown; the clock has not moved since the
    // detach.
    _NativeAndroidPlayerState.of(config).attach(preview);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.destroyed).toEqual([]);

    state.detachFrom(preview);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.destroyed).toEqual([0]);
    // `teardown` sends `dispose` before it destroys the host view, so the message still finds its
    // handler.
    expect(host.methodsOf(0)).toEqual(['dispose']);
    expect(element.isConnected).toBe(false);
    // The key is free again: a later `of` with it would start a new companion and a new host view.
    expect(_NativeAndroidPlayerState.existing(config.key)).toBeUndefined();
  });

  it('sends no dispose at teardown after releasePlayer', async () => {
    const { state, controller } = shown();
    await controller.releasePlayer();
    // Called directly, teardown skips the grace. The controller is already disposed, so no
    // `dispose` goes out, but the host view is still destroyed.
    state.teardown();
    // Teardown clears the view, so `viewId` is undefined here and the fallback 0, the id of this
    // test's only view, is used.
    expect(host.methodsOf(state.viewId ?? 0)).toEqual(['releasePlayer']);
    expect(host.destroyed).toEqual([0]);
  });
});
