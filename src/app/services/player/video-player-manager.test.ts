// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { _NativeAndroidPlayerState } from '../../platform/native-android-player';
import { RecordingPlayerHost } from '../../platform/testing/recording-player-host';
import { recentLogLines } from '../../util/log';
import { VideoPlayerManager, _sameHeaders } from './video-player-manager';

const STANDARD = { 'User-Agent': 'QuenvoTV/1.0', Accept: '*/*' };
const A = 'http://tv.example/a.m3u8';
const B = 'http://tv.example/b.m3u8';

let harness: Harness;
let host: RecordingPlayerHost;
let manager: VideoPlayerManager;
let notified: number;
let keepAwake: boolean[];

beforeEach(async () => {
  harness = await startHarness();
  host = new RecordingPlayerHost(harness.channels);
  keepAwake = [];
  manager = new VideoPlayerManager({
    binding: { views: host, channels: harness.ports.channels },
    // Gives a new object for each call, so a change made to the returned headers cannot reach the
    // constant the tests compare with.
    standardHeaders: () => ({ ...STANDARD }),
    setKeepScreenAwake: async (isOn) => void keepAwake.push(isOn),
  });
  notified = 0;
  // Counts from the very start, so tests that build a view first set notified back to 0 when they
  // only want what follows.
  manager.subscribe(() => notified++);
});
afterEach(async () => {
  await harness.close();
});

/** A screen builds the player for a URL and shows it; the host creates the view. */
function build(url: string, headers: Record<string, string> = STANDARD): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // Tests read host.created straight after build without waiting, so they rely on attach reaching
  // the host synchronously.
  _NativeAndroidPlayerState.of(manager.getPlayerWidget(url, headers)).attach(container);
  return container;
}

/** The next change the manager announces, such as the rebuild after a host refused a source. */
function nextNotification(): Promise<void> {
  // The subscription is made as soon as the function is called, so call it before the action that
  // causes the change. It ends at the first change, so each promise stands for one notification.
  return new Promise((resolve) => {
    const stop = manager.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('VideoPlayerManager views', () => {
  it('creates one view with the settings as creation parameters and sends three settings after creation', () => {
    build(A);
    // The whole set is compared, so a new creation parameter has to be added here too. It also
    // fixes the defaults, such as the offset of 15000 and the fit of cover.
    expect(host.created[0]!.params).toEqual({
      url: A, headers: STANDARD, autoPlay: true, loop: false, previewMode: true, qualityMode: 'auto', zapMode: 'balanced',
      liveTargetOffsetMs: 15000, decoderPriority: 'software_preferred', playerSlot: 'primary', fit: 'cover',
    });
    // Zap mode and live offset repeat what the creation parameters carried; the preferred language
    // is not among those and reaches the view only by this call.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([['setZapMode', 'balanced'], ['setPreferredLanguage', 'bg'], ['setLiveTargetOffsetMs', 15000]]);
    expect(manager.controller).toBeDefined();
    expect(notified).toBe(1);
  });

  it('gives the video fit to the view it creates and to the one that plays, and takes anything but contain as cover', async () => {
    await manager.setVideoFit('contain');
    build(A);
    expect(host.created[0]!.params.fit).toBe('contain');
    host.calls.length = 0;
    // Contain is already set, so this sends nothing. Stretch on the next line is stored as cover,
    // which is a change, and so exactly one setFit goes out.
    await manager.setVideoFit('contain');
    await manager.setVideoFit('stretch');
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([['setFit', 'cover']]);
    expect(manager.fit).toBe('cover');
  });

  it('hands out the very same view for the same URL, and takes a copy of the headers the screen asks with', async () => {
    const first = manager.getPlayerWidget(A, STANDARD);
    build(A);
    host.calls.length = 0;
    const withReferer = { ...STANDARD, Referer: 'https://site.example/' };
    // Asking for the widget with other headers keeps the view and stores the headers, but sends
    // the host nothing.
    expect(manager.getPlayerWidget(A, withReferer)).toBe(first);
    expect(manager.currentHeaders).toEqual(withReferer);
    expect(manager.currentHeaders).not.toBe(withReferer);
    // The same URL with the headers just stored is no change.
    manager.switchChannel(A, { headers: withReferer });
    expect(host.calls).toEqual([]);
    // The stored headers now include the Referer, so going back to STANDARD is a change even
    // though the URL is the same.
    manager.switchChannel(A, { headers: STANDARD });
    expect(host.calls.map((call) => call.method)).toEqual(['setSource']);
  });
});

describe('switchChannel', () => {
  beforeEach(() => {
    // Building sends three settings and notifies once; both records are cleared so that the tests
    // below count only what switchChannel does.
    build(A);
    host.calls.length = 0;
    notified = 0;
  });

  it('does nothing for the URL and headers that play, unless forced', () => {
    manager.switchChannel(A, { headers: STANDARD });
    manager.switchChannel(A);
    expect([host.calls.length, notified]).toEqual([0, 0]);
    manager.switchChannel(A, { force: true });
    expect(host.calls.map((call) => call.method)).toEqual(['setSource']);
    expect(notified).toBe(1);
  });

  it('sends every setting that travels with a source', async () => {
    await manager.setQualityMode('hd');
    await manager.setZapMode('ultra_fast');
    await manager.setLiveTargetOffsetMs(8000);
    manager.switchChannel(B, { headers: { Referer: 'r' } });
    // Preview mode, decoder priority, player slot and fit are creation parameters only, and must
    // not appear among these.
    expect(host.calls.at(-1)!.args).toEqual({ url: B, headers: { Referer: 'r' }, autoPlay: true, loop: false, qualityMode: 'hd', zapMode: 'ultra_fast', liveTargetOffsetMs: 8000 });
    expect(manager.currentUrl).toBe(B);
  });

  it('frees the native player for an empty URL', () => {
    manager.switchChannel('');
    expect(host.calls.map((call) => call.method)).toEqual(['releasePlayer']);
    expect([manager.controller, manager.playerView, manager.currentUrl]).toEqual([undefined, undefined, undefined]);
    expect(notified).toBe(1);
  });

  it('rebuilds the view when setSource fails, for the URL it was asked to play', async () => {
    host.answers.set('setSource', new Error('surface lost'));
    // Set up before the switch, because two changes are expected: the switch itself, then the
    // rebuild once the host's error has come back.
    const rebuilt = nextNotification().then(nextNotification);
    manager.switchChannel(B, { headers: { Referer: 'r' } });
    await rebuilt;
    expect(recentLogLines.at(-1)).toBe('[VideoPlayerManager] setSource failed, rebuilding player: surface lost');
    // The URL outlives the view and the controller, so that the next build can carry on with the
    // channel that was asked for.
    expect([manager.controller, manager.playerView, manager.currentUrl]).toEqual([undefined, undefined, B]);
    expect(notified).toBe(2);
    // build passes STANDARD here, yet the new view gets the Referer: the headers of the failed
    // switch win over those the screen asks with.
    build(B);
    expect(host.created.at(-1)!.params).toMatchObject({ url: B, headers: { Referer: 'r' } });
  });
});

describe('background pause and resume', () => {
  beforeEach(() => {
    build(A);
    host.calls.length = 0;
  });

  it.each([
    ['another channel', B, { force: false, headers: { Referer: 'r' } }],
    ['the same channel, forced', A, { force: true }],
    ['a release', '', { force: false }],
  ])('refuses %s during the pause, and the resume restarts what played before', (_name, url, options) => {
    manager.pauseForBackground(false);
    const view = manager.playerView;
    notified = 0;
    manager.switchChannel(url, options);
    // The one stop comes from the pause; the refused switch adds no call, not even releasePlayer
    // for the empty URL.
    expect(host.calls.map((call) => call.method)).toEqual(['stop']);
    expect([manager.playerView, manager.currentUrl, manager.currentHeaders, notified]).toEqual([view, A, STANDARD, 0]);
    expect(recentLogLines.at(-1)).toBe(`[DisplayTrace] switchChannel suppressed (pausedForBackground=true) url=${url} force=${options.force}`);
    manager.resumeFromBackground(false);
    // The resume sends a full source although URL and headers are unchanged, since the pause
    // stopped the player. The refused channel is not remembered.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['stop', null],
      ['setSource', { url: A, headers: STANDARD, autoPlay: true, loop: false, qualityMode: 'auto', zapMode: 'balanced', liveTargetOffsetMs: 15000 }],
    ]);
    expect(keepAwake).toEqual([false, true]);
  });

  it.each([
    ['display sleep, app resume: stays paused', [['pause', true], ['resume', false]], true],
    ['display sleep, display wake: plays', [['pause', true], ['resume', true]], false],
    ['app pause, display sleep, app resume: stays paused', [['pause', false], ['pause', true], ['resume', false]], true],
    ['app pause, app resume: plays', [['pause', false], ['resume', false]], false],
  ] as const)('%s', (_name, steps, staysPaused) => {
    // The flag tells whether the display or the app caused the step. After a display sleep only a
    // display wake lifts the pause, even when the app had paused first, as in the third row.
    for (const [step, fromDisplay] of steps) {
      if (step === 'pause') manager.pauseForBackground(fromDisplay);
      else manager.resumeFromBackground(fromDisplay);
    }
    expect(manager.isPausedForBackground).toBe(staysPaused);
    // A resume that is turned down sends nothing, so the last call on record is still a stop.
    expect(host.calls.at(-1)!.method).toBe(staysPaused ? 'stop' : 'setSource');
    if (!staysPaused) expect(host.calls.at(-1)!.args).toMatchObject({ url: A, headers: STANDARD });
  });

  it('rebuilds the view when the resume setSource fails', async () => {
    manager.pauseForBackground(false);
    host.answers.set('setSource', new Error('surface lost'));
    notified = 0;
    // Subscribed before the resume, because the rebuild is announced only after the host's error
    // has arrived.
    const rebuilt = nextNotification();
    manager.resumeFromBackground(false);
    await rebuilt;
    expect(recentLogLines.slice(-2)).toEqual(['[VideoPlayerManager] resume setSource error: surface lost', `[VideoPlayerManager] controller unavailable on resume, rebuilding player for url=${A}`]);
    // Unlike after a failed switch, the current URL is cleared as well, so nothing is left of the
    // old player and the screen starts afresh.
    expect([manager.controller, manager.playerView, manager.currentUrl, notified]).toEqual([undefined, undefined, undefined, 1]);
  });

  it('rebuilds the view on resume when the controller is gone', async () => {
    manager.pauseForBackground(true);
    // With a disposed controller the resume goes straight to the rebuild instead of waiting for a
    // failed setSource, so the test can check the result at once.
    manager.controller!.disposed = true;
    notified = 0;
    manager.resumeFromBackground(true);
    expect([manager.controller, manager.playerView, manager.currentUrl]).toEqual([undefined, undefined, undefined]);
    expect(notified).toBe(1);
  });
});

it('ignores a pause before anything played, without a log line', () => {
  const before = recentLogLines.length;
  manager.pauseForBackground(true);
  // A pause recorded here would make switchChannel refuse the first channel.
  expect(manager.isPausedForBackground).toBe(false);
  expect(recentLogLines.length).toBe(before);
});

describe('settings', () => {
  it('normalises, sends to the live view, and notifies only on change', async () => {
    build(A);
    host.calls.length = 0;
    notified = 0;
    // The mode stays at balanced, so there is neither a call nor a notification; 0 and -5 likewise
    // leave the offset at 15000.
    await manager.setZapMode('fast');
    await manager.setZapMode('ultra_fast');
    await manager.setLiveTargetOffsetMs(0);
    await manager.setLiveTargetOffsetMs(-5);
    await manager.setPreviewMode(false);
    await manager.setPreferredLanguage('en');
    await manager.setQualityMode('4k');
    manager.setDecoderPriority('hardware_only');
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['setZapMode', 'ultra_fast'], ['setPreviewMode', false], ['setPreferredLanguage', 'en'], ['setQualityMode', '4k'],
    ]);
    // One notification for each of the four settings that reached the view. The decoder priority
    // changes silently.
    expect(notified).toBe(4);
    expect([manager.liveTargetOffsetMs, manager.decoderPriority]).toEqual([15000, 'hardware_only']);
    // The decoder priority travels with the creation of a view, so the old one is released first
    // to make build create another.
    manager.switchChannel('');
    build(B);
    expect(host.created.at(-1)!.params).toMatchObject({ decoderPriority: 'hardware_only', previewMode: false, qualityMode: '4k', zapMode: 'ultra_fast' });
  });

  it('logs a failed setting with its method name and keeps the value', async () => {
    build(A);
    host.answers.set('setQualityMode', new Error('nope'));
    // The promise resolves although the host refused: the error ends in the log, and the value is
    // not rolled back.
    await manager.setQualityMode('hd');
    expect(recentLogLines.at(-1)).toBe('[VideoPlayerManager] setQualityMode error: nope');
    expect(manager.qualityMode).toBe('hd');
  });

  it.each([
    ['anything else', 'x', 'software_preferred'],
    ['hardware_preferred', 'hardware_preferred', 'hardware_preferred'],
  ])('decoder priority %s', (_name, given, stored) => {
    manager.setDecoderPriority(given);
    expect(manager.decoderPriority).toBe(stored);
    expect(notified).toBe(0);
  });
});

describe('first frames', () => {
  it.each([
    ['primary with a URL counts', { slot: 'primary', url: A }, 1],
    ['no slot counts as primary', { url: A }, 1],
    ['empty URL does not count', { slot: 'primary', url: '' }, 0],
    ['standby slot does not count', { slot: 'standby', url: A }, 0],
  ])('%s', async (_name, args, count) => {
    build(A);
    const id = host.created[0]!.id;
    await host.callApp(id, 'onFirstFrame', args);
    // Carries a usable URL under another method name, so the count would come out one too high if
    // the name were not checked.
    await host.callApp(id, 'onSomethingElse', { url: A });
    expect(manager.firstFrameCount).toBe(count);
    expect(manager.lastFirstFrameUrl).toBe(count ? A : undefined);
  });
});

it.each([
  [{ a: '1' }, { a: '1' }, true],
  [undefined, {}, false],
  [{ a: '1' }, { a: '1', b: '2' }, false],
  [{ a: '1' }, { a: '2' }, false],
  [{ a: '1' }, { b: '1' }, false],
])('_sameHeaders(%j, %j) is %s', (old, next, same) => {
  // Undefined against an empty object is false: no headers yet is not the same as an empty set.
  // The third row would pass if only the old keys were compared, and the last if only the number
  // of keys were.
  expect(_sameHeaders(old, next)).toBe(same);
});
