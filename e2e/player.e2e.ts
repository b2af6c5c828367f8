/*
 * Drives a page's shared video player through real playback in Chromium and checks the state,
 * tracks, quality, first frames and HTTP headers it reports. Test code reaches the player by
 * sending small function texts into the page, where they run against `window.playerLab`. Results
 * come back as plain values, while evidence from outside the player comes from the fixture
 * server's request log and the collected console lines. The setup before each test must finish
 * first, because the helpers read the app, server and base address it assigns. Most checks poll,
 * since playback moves on independently of the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodecValue } from '../src/link/values';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { paintedFrames, startApp, type E2EApp } from './harness';

const USER_AGENT = 'QuenvoTV-E2E/1.0 (Linux;Android 14)';
const REFERER = 'https://portal.example/watch';

/**
 * Reassigned before each test. The helpers below read these when called, so they must not run
 * while the file is still loading.
 */
let app: E2EApp;
let fixtures: FixtureServer;
let base: string;
let consoleLines: string[];

/** Runs a lab call in the page. */
function lab<T>(script: string, arg?: unknown): Promise<T> {
  // The function travels as text and is rebuilt inside the page, so it cannot close over test
  // variables. Anything it needs, such as a URL, must go through `arg`, and several values go as
  // one array that the script destructures.
  return app.page.evaluate(
    ([body, value]) => new Function('lab', 'arg', `return (${body})(lab, arg);`)(window.playerLab, value) as T,
    [script, arg] as const,
  );
}

/**
 * The result is typed as the broad `CodecValue`, so callers cast it to the number or track list
 * they expect; the cast checks nothing at run time.
 */
const call = (method: string, args: CodecValue = null): Promise<CodecValue> => lab('(lab, [m, a]) => lab.call(m, a)', [method, args]);
const firstFrameCount = (): Promise<number> => lab('(lab) => lab.firstFrames.length');

/** Switches the shared player and waits for that source's first picture. */
async function switchAndWait(url: string): Promise<void> {
  // Read the count before switching. Read afterwards, it could already include the new source's
  // picture, and the wait would then look for a further one until its 15000 ms ran out.
  const since = await firstFrameCount();
  await lab('(lab, url) => lab.switchChannel(url)', url);
  await lab('(lab, [url, since]) => lab.waitForFirstFrame(url, since, 15000)', [url, since]);
}

/** Plays the HLS fixture to READY and picks its subtitle track until its cues are fetched. */
async function playHlsWithSubtitles(): Promise<void> {
  await switchAndWait(`${base}/hls/master.m3u8`);
  // The tests use the numeric playback states: 1 is IDLE, 3 is READY and 4 is ENDED.
  await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(3);
  const subtitles = (await call('getSubtitleTracks')) as Record<string, CodecValue>[];
  await call('selectSubtitleTrack', subtitles[0]!.id!);
  // The server's log shows that the cue file was really requested, which the selected track id
  // alone would not prove.
  await expect.poll(() => fixtures.requests.some((request) => request.path === '/hls/subs/seg0.vtt'), { timeout: 10_000 }).toBe(true);
}

// Each test gets its own fixture server, host, browser and lab page, so none leans on what another played.
beforeEach(async () => {
  // Addresses that do not tell what they serve, as many providers' do.
  fixtures = await startFixtureServer({ redirects: { '/live/42': '/ts/stream.ts', '/play/7': '/hls-simple/index.m3u8' } });
  // The app asks for a name; the host maps it to the fixture server, so no page request can reach it directly.
  base = fixtures.origin.replace('127.0.0.1', 'media.example');
  app = await startApp({ resolve: new Map([['media.example', '127.0.0.1']]) });
  // Starts empty for each test, so an error line from an earlier one cannot satisfy a later check.
  // The listener is attached before the page opens, so messages logged during loading are kept
  // too.
  consoleLines = [];
  app.page.on('console', (message) => consoleLines.push(message.text()));
  await app.open('player-lab', { ua: USER_AGENT, referer: REFERER });
  // Opening the page does not by itself mean the lab is ready. The optional chaining lets this
  // poll run while `playerLab` is still undefined.
  await app.page.waitForFunction(() => window.playerLab?.manager.controller !== undefined);
});

afterEach(async () => {
  // The optional calls cover a setup that failed before assigning these, so teardown does not add
  // a second error that hides the first.
  await app?.close();
  await fixtures?.close();
});

describe('the shared player in Chromium through the host', () => {
  it('plays the HLS fixture with its renditions, audio and subtitle tracks', async () => {
    const url = `${base}/hls/master.m3u8`;
    await switchAndWait(url);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(3);
    const before = (await call('getPosition')) as number;
    await expect.poll(() => call('getPosition'), { timeout: 5_000 }).toBeGreaterThan(before);
    // Durations are in milliseconds and may miss by less than 300: 5800 gives 200 and passes, 6300
    // gives 300 and fails.
    expect(Math.abs(((await call('getDuration')) as number) - 6000)).toBeLessThan(300);

    const audio = (await call('getAudioTracks')) as Record<string, CodecValue>[];
    expect(audio).toEqual([expect.objectContaining({ language: 'bg', label: 'Bulgarian', selected: true })]);
    const subtitles = (await call('getSubtitleTracks')) as Record<string, CodecValue>[];
    expect(subtitles).toEqual([expect.objectContaining({ language: 'en', label: 'English', selected: false })]);
    await call('selectSubtitleTrack', subtitles[0]!.id!);
    expect(await call('getSelectedSubtitleTrackId')).toBe(subtitles[0]!.id);
    // A chosen track's cues are fetched.
    await expect.poll(() => fixtures.requests.some((request) => request.path === '/hls/subs/seg0.vtt'), { timeout: 10_000 }).toBe(true);
    await call('disableSubtitleTrack');
    expect(await call('getSelectedSubtitleTrackId')).toBeNull();

    expect(await call('getViewInfo')).toMatchObject({ engine: 'hls', levelHeights: [720, 1080], cappedHeight: null, decoderPriority: 'software_preferred' });
    await call('setQualityMode', 'hd');
    expect(await call('getViewInfo')).toMatchObject({ qualityMode: 'hd', cappedHeight: 720 });
    // The fixture's tallest rendition is 1080, so the 4k mode reports a cap of 1080 rather than a
    // height the stream does not have.
    await call('setQualityMode', '4k');
    expect(await call('getViewInfo')).toMatchObject({ cappedHeight: 1080 });
    await call('setQualityMode', 'auto');
    expect(await call('getViewInfo')).toMatchObject({ cappedHeight: null });
  });

  it('switches to the MPEG-TS fixture in the same view and plays it as live', async () => {
    // Playing HLS first makes the next step a change of engine within an existing view, which the
    // count of created views then checks.
    await switchAndWait(`${base}/hls-simple/index.m3u8`);
    const url = `${base}/ts/stream.ts`;
    await switchAndWait(url);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(3);
    expect(await call('getDuration')).toBe(0);
    expect(await call('getViewInfo')).toMatchObject({ engine: 'mpegts', url });
    expect(await lab('(lab) => lab.createdViews')).toBe(1);
  });

  it('moves the one view into another container without restarting it', async () => {
    await switchAndWait(`${base}/ts/stream.ts`);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(3);
    const viewId = await app.page.locator('[data-pane="preview"] [data-view-type="NativePlayerView"]').getAttribute('data-view-id');
    const framesBefore = await firstFrameCount();
    await lab('(lab) => lab.showIn("fullscreen")');
    await expect.poll(() => app.page.locator('[data-pane="fullscreen"] [data-view-type="NativePlayerView"]').getAttribute('data-view-id')).toBe(viewId);
    const position = (await call('getPosition')) as number;
    await expect.poll(() => call('getPosition'), { timeout: 5_000 }).toBeGreaterThan(position);
    // Checked after the position has advanced in the new container, so a restart would have had
    // time to add another first frame.
    expect(await firstFrameCount()).toBe(framesBefore);
    expect(await lab('(lab) => lab.createdViews')).toBe(1);
  });

  it('keeps the view usable after stop', async () => {
    await switchAndWait(`${base}/ts/stream.ts`);
    await call('stop');
    // No polling here: IDLE must already be reported once the `stop` call has resolved.
    expect(await call('getPlaybackState')).toBe(1);
    const url = `${base}/hls-simple/index.m3u8`;
    await switchAndWait(url);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(3);
  });

  it('tells one first frame per source, with that source URL', async () => {
    for (const path of ['/hls/master.m3u8', '/ts/stream.ts', '/hls-simple/index.m3u8']) await switchAndWait(`${base}${path}`);
    const frames = await lab<{ url: string }[]>('(lab) => lab.firstFrames');
    expect(frames.map((frame) => frame.url)).toEqual([`${base}/hls/master.m3u8`, `${base}/ts/stream.ts`, `${base}/hls-simple/index.m3u8`]);
  });

  it('holds a paused picture as READY and goes on from there on play', async () => {
    await switchAndWait(`${base}/hls/master.m3u8`);
    expect(await call('getPosition')).toBeLessThan(1500);
    await call('pause');
    const held = (await call('getPosition')) as number;
    // Pictures keep being painted; the held one must not move on in them.
    await paintedFrames(app.page, 30);
    // Comparing both values as one array makes a failure show state and position together.
    expect([await call('getPlaybackState'), await call('getPosition')]).toEqual([3, held]);
    await call('play');
    await expect.poll(() => call('getPosition'), { timeout: 5_000 }).toBeGreaterThan(held);
  });

  it('reports ENDED at the end of a finite source, and a position counted from that source', async () => {
    await switchAndWait(`${base}/hls-simple/index.m3u8`);
    expect(await call('getPosition')).toBeLessThan(1500);
    expect(Math.abs(((await call('getDuration')) as number) - 4000)).toBeLessThan(300);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(4);
  });

  it('reports a source that is not there through onError, and IDLE', async () => {
    // Switches without waiting for a picture, since a missing playlist never yields one and
    // `switchAndWait` would fail first.
    await lab('(lab, url) => lab.switchChannel(url)', `${base}/missing/index.m3u8`);
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => consoleLines.some((line) => line.startsWith('[NativeAndroidPlayer] onError: networkError: manifestLoadError (HTTP 404)'))).toBe(true);
  });

  it('says READY while pictures advance, and ends a live stream whose playlist never moves on: onError, IDLE', async () => {
    await switchAndWait(`${base}/hls-simple/live.m3u8`);
    await expect.poll(() => call('getPlaybackState'), { timeout: 5_000 }).toBe(3);
    expect(await call('getDuration')).toBe(0);
    // The same live playlist on every reload: after a few target durations the stream counts as ended.
    await expect.poll(() => call('getPlaybackState'), { timeout: 10_000, interval: 250 }).toBe(1);
    // Read once, without polling, so the error line must have reached the console by the time IDLE
    // is seen.
    expect(consoleLines.some((line) => line.startsWith('[NativeAndroidPlayer] onError: live playlist stuck: no new segment for'))).toBe(true);
    const stuck = await call('getPosition');
    await paintedFrames(app.page, 30);
    expect(await call('getPosition')).toBe(stuck);
  });

  // Both paths are redirects set up before each test: `/live/42` leads to the MPEG-TS stream and
  // `/play/7` to the simple HLS playlist.
  it.each([
    ['/live/42', 'mpegts'],
    ['/play/7', 'hls'],
  ])('plays %s, whose address does not tell its kind, by its first bytes (%s)', async (path, engine) => {
    await switchAndWait(`${base}${path}`);
    expect(await call('getViewInfo')).toMatchObject({ engine });
    await expect.poll(() => call('getPlaybackState'), { timeout: 5_000 }).toBe(3);
  });

  it('sends the app User-Agent and Referer with every playlist and segment request', async () => {
    await playHlsWithSubtitles();
    // Capped at 720 lines, the player loads that rendition too.
    await call('setQualityMode', 'hd');
    await expect.poll(() => fixtures.requests.some((request) => request.path === '/hls/720/index.m3u8'), { timeout: 10_000 }).toBe(true);
    await switchAndWait(`${base}/ts/stream.ts`);
    await switchAndWait(`${base}/hls-simple/index.m3u8`);
    // Taken after the last switch, so the list covers the requests of all three sources.
    const paths = fixtures.requests.map((request) => request.path);
    for (const expected of ['/hls/master.m3u8', '/hls/720/index.m3u8', '/hls/audio/index.m3u8', '/hls/subs/index.m3u8', '/hls/subs/seg0.vtt', '/ts/stream.ts', '/hls-simple/index.m3u8', '/hls-simple/seg0.ts']) {
      expect(paths).toContain(expected);
    }
    // Either rendition's segments count, so the check does not depend on which quality the player
    // loaded: `/hls/720/seg0.ts` and `/hls/1080/seg1.ts` both match.
    expect(paths.some((path) => /\/hls\/(720|1080)\/seg\d\.ts$/.test(path))).toBe(true);
    expect(paths.some((path) => /\/hls\/audio\/seg\d\.ts$/.test(path))).toBe(true);
    for (const request of fixtures.requests) {
      // The path stands on both sides so that a failure names the request whose headers were
      // wrong.
      expect([request.path, request.headers['user-agent'], request.headers.referer]).toEqual([request.path, USER_AGENT, REFERER]);
    }
  });
});
