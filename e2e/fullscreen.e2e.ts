import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/app/l10n/app-localizations';
import { formatTimeRange } from '../src/app/widgets/fullscreen/now-playing';
import { startApp, type E2EApp } from './harness';
import { PROVIDER_HOST, startFullscreenProvider, type FullscreenProvider } from './fullscreen-provider';

// The full-screen player in Chromium through the real host: the real services and coordinator, a playlist and
// streams from a local provider, keys only. The channels screen is not built yet: the lab view stands in for it
// with a plain list (Up, Down, OK), and full screen is reached the way the channels screen reaches it, by OK on
// the channel that plays.

let app: E2EApp;
let provider: FullscreenProvider;
const consoleLines: string[] = [];

/** What the page shows and plays, read (never driven) through the lab. */
interface Seen {
  readonly page: string;
  readonly channel: string | null;
  readonly firstFrames: number;
  readonly firstFrameIsCurrent: boolean;
  readonly catchup: boolean;
}

function seen(): Promise<Seen> {
  return app.page.evaluate(() => {
    const lab = window.fullscreenLab!;
    const player = lab.services.player;
    return {
      page: lab.coordinator.currentPage,
      channel: lab.coordinator.currentChannel?.name ?? null,
      firstFrames: player.firstFrameCount,
      firstFrameIsCurrent: player.lastFirstFrameUrl !== undefined && player.lastFirstFrameUrl === player.currentUrl,
      catchup: lab.coordinator.videoController.timeshiftRequest !== undefined,
    };
  });
}

/** Keys a keyboard lacks (the remote's channel keys) go in as the browser's own key events, through the protocol. */
const REMOTE_ONLY_KEYS = new Set(['ChannelUp', 'ChannelDown']);

async function press(key: string): Promise<void> {
  if (!REMOTE_ONLY_KEYS.has(key)) return app.page.keyboard.press(key);
  const session = await app.page.context().newCDPSession(app.page);
  await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  await session.detach();
}

/** Waits until `channel` plays and a first picture of what plays now came after `sinceFrames`. */
async function firstFrameOf(channel: string, sinceFrames: number): Promise<void> {
  // The whole state is compared, so a failure shows what played instead.
  await expect
    .poll(async () => {
      const now = await seen();
      return { ...now, hasNewFrame: now.firstFrames > sinceFrames };
    }, { timeout: 20_000 })
    .toMatchObject({ channel, hasNewFrame: true, firstFrameIsCurrent: true });
}

/** From the channel list: moves to row `row`, plays it with OK unless it plays already, and opens full screen with OK. */
async function openFullscreen(row: number, name: string): Promise<void> {
  await app.page.locator('[data-lab-page]').waitFor();
  for (let i = 0; i < row; i++) await press('ArrowDown');
  await expect.poll(() => app.page.locator('[data-focused="true"]').getAttribute('data-lab-row')).toBe(name);
  const before = await seen();
  // OK plays the channel; OK on the channel that plays opens full screen.
  if (before.channel !== name) {
    await press('Enter');
    await firstFrameOf(name, before.firstFrames);
  }
  await press('Enter');
  await expect.poll(async () => (await seen()).page).toBe('fullscreen');
  await app.page.locator('[data-fullscreen]').waitFor();
  // Full screen is drawn before it takes focus; a key pressed in between goes to the page beneath.
  await expect.poll(() => app.page.evaluate(() => Boolean(document.activeElement?.closest('[data-fullscreen]')))).toBe(true);
}

/**
 * From anywhere: opens full screen on a channel that starts anew (live, its banner, its default tracks), whatever
 * an earlier test left playing.
 */
async function openFullscreenAfresh(row: number, name: string): Promise<void> {
  await ensureOutOfFullscreen();
  if ((await seen()).channel === name) {
    const other = row === 0 ? 1 : 0;
    await openFullscreen(other, other === 0 ? 'One' : 'Two');
    await ensureOutOfFullscreen();
  }
  await openFullscreen(row, name);
}

/** Leaves full screen with Back, pressed again (past its 400 ms gate) while a bar or list closes first. */
async function leaveFullscreen(): Promise<void> {
  await expect
    .poll(
      async () => {
        await press('Escape');
        return (await seen()).page;
      },
      { interval: 500, timeout: 10_000 },
    )
    .not.toBe('fullscreen');
  await app.page.locator('[data-lab-page]').waitFor();
}

beforeAll(async () => {
  app = await startApp({ resolve: new Map([[PROVIDER_HOST, '127.0.0.1']]) });
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  app.page.on('console', (message) => consoleLines.push(message.text()));
  provider = await startFullscreenProvider(app);
  await app.open('fullscreen-lab', { playlist: provider.url('/list.m3u') });
  await app.page.locator('[data-lab-status="ready"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

// Each test starts from the channel list with the provider serving normally, whatever the test before it left.
beforeEach(async () => {
  provider.isFrozen = false;
  provider.thumbnailDelayMs = 0;
  await ensureOutOfFullscreen();
});

describe('the full-screen player', () => {
  it('OK on the playing channel opens full screen; ChannelDown and ChannelUp zap to the neighbours, each to its first picture', async () => {
    await openFullscreenAfresh(0, 'One');
    let before = (await seen()).firstFrames;
    await press('ChannelDown');
    await firstFrameOf('Two', before);
    before = (await seen()).firstFrames;
    await press('ChannelDown');
    await firstFrameOf('Three', before);
    before = (await seen()).firstFrames;
    await press('ChannelUp');
    await firstFrameOf('Two', before);
    expect((await seen()).page).toBe('fullscreen');
    await leaveFullscreen();
  });

  it('Left on a catch-up channel starts today’s recording, midnight to now, 6 s behind its live edge', async () => {
    // Live, not in a recording an earlier test left playing.
    await openFullscreenAfresh(1, 'Two');
    const asked = provider.requests.length;
    await press('ArrowLeft');
    await expect.poll(() => provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?')), { timeout: 10_000 }).toBeDefined();
    const nowSeconds = Math.trunc(Date.now() / 1000);
    const url = new URL(provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?'))!, 'http://provider');
    const utc = Number(url.searchParams.get('utc'));
    const lutc = Number(url.searchParams.get('lutc1'));
    // 5 s before now is the recording's edge; 6 s behind it, less the stream's 4 s lead-in, is about 15 s ago.
    expect(Math.abs(lutc - (nowSeconds - 5))).toBeLessThanOrEqual(3);
    expect(Math.abs(utc - (nowSeconds - 15))).toBeLessThanOrEqual(3);
    expect(Number(url.searchParams.get('duration'))).toBe(lutc - utc);
    expect((await seen()).catchup).toBe(true);

    // The recording runs from midnight to the moment it was made: so say the overlay and its description.
    const range = await app.page.evaluate(() => {
      const request = window.fullscreenLab!.coordinator.videoController.timeshiftRequest!;
      return { start: request.timeshiftStart, end: request.timeshiftEnd };
    });
    const midnight = new Date().setHours(0, 0, 0, 0);
    expect(range.start).toBe(midnight);
    expect(Math.abs(range.end - nowSeconds * 1000)).toBeLessThan(5_000);
    await press('Enter');
    await app.page.locator('[data-overlay]').waitFor();
    const uses24 = await app.page.evaluate(() => ['h23', 'h24'].includes(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle ?? ''));
    expect(await app.page.locator('[data-info-time]').textContent()).toBe(formatTimeRange(range.start, range.end, new AppLocalizationsEn(), uses24));
    const hhmm = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);
    expect(await app.page.locator('[data-info-subtitle]').textContent()).toBe(`Custom time range: 00:00 - ${hhmm(range.end)}`);
    // The progress bar, when the stream is long enough for one, runs over the stream, not over the day so far.
    const streamSeconds = await app.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video, [data-fullscreen] video')?.duration ?? 0);
    const bar = app.page.locator('[data-video-progress]');
    const barSeconds = (text: string): number => [...text.matchAll(/(\d+)([hms])/g)].reduce((total, [, n, unit]) => total + Number(n) * { h: 3600, m: 60, s: 1 }[unit as 'h' | 'm' | 's'], 0);
    if ((await bar.count()) > 0) expect(Math.abs(barSeconds((await bar.locator('span').last().textContent())!) - streamSeconds)).toBeLessThanOrEqual(2);
    else expect(Math.trunc(streamSeconds)).toBeLessThan(30);
    await shot('today-recording-overlay');
    await press('Escape');
    await app.page.locator('[data-overlay]').waitFor({ state: 'detached' });
    await leaveFullscreen();
  });

  it('Back leaves full screen at once, and a second Back within the window does nothing more', async () => {
    await openFullscreenAfresh(0, 'One');
    await press('Escape');
    await expect.poll(async () => (await seen()).page).not.toBe('fullscreen');
    const left = (await seen()).page;
    await press('Escape');
    // The second Back went to the list page, which takes it (its handler ran) but stays.
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect((await seen()).page).toBe(left);
    expect(await app.page.locator('[data-lab-page]').getAttribute('data-lab-page')).toBe(left);
  });

  it('a live stream that stops coming (playlist and segments refused) recovers by itself', async () => {
    // A channel that starts anew, so that its picture has moved before it stops.
    await openFullscreenAfresh(2, 'Three');
    const logged = consoleLines.length;
    provider.isFrozen = true;
    // Only a recovery of this test counts, not one an earlier test logged.
    await expect
      .poll(() => consoleLines.slice(logged).some((line) => line.includes('recovering stream via force switchChannel')), { timeout: 45_000, interval: 250 })
      .toBe(true);
    const before = (await seen()).firstFrames;
    provider.isFrozen = false;
    await firstFrameOf('Three', before);
    const position = (): Promise<number> => app.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    const at = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(at);
  });
});

/** Screenshots for a person to look at, kept out of the repository. */
const SHOTS = '/tmp/shots-fs2';

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await app.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The accent of the lab's theme (the primary colour 35 % toward the secondary) as computed styles write it. */
async function accentRgb(): Promise<string> {
  const hex = await app.page.evaluate(() => getComputedStyle(document.querySelector('[data-brightness]')!).getPropertyValue('--color-accent').trim());
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const focusedButton = (): Promise<string | null> => app.page.evaluate(() => document.activeElement?.getAttribute('data-overlay-button') ?? null);

/** Opens the overlay with OK (focus starts on Home) unless it is open, and moves focus to a button with Right. */
async function focusOverlayButton(id: string): Promise<void> {
  if ((await app.page.locator('[data-overlay]').count()) === 0) {
    await press('Enter');
    await expect.poll(focusedButton).toBe('home');
  }
  for (let i = 0; i < 10 && (await focusedButton()) !== id; i++) await press('ArrowRight');
  expect(await focusedButton()).toBe(id);
}

/** The selected track ids the player reports. */
function reportedTracks(): Promise<{ audio: string | null; subtitle: string | null; audioIds: string[]; subtitleIds: string[] }> {
  return app.page.evaluate(async () => {
    const controller = window.fullscreenLab!.services.player.controller!;
    return {
      audio: await controller.getSelectedAudioTrackId(),
      subtitle: await controller.getSelectedSubtitleTrackId(),
      audioIds: (await controller.getAudioTracks()).map((track) => track.id),
      subtitleIds: (await controller.getSubtitleTracks()).map((track) => track.id),
    };
  });
}

const style = (selector: string, property: string): Promise<string> =>
  app.page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

const seconds = (clock: string): number => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

async function ensureOutOfFullscreen(): Promise<void> {
  provider.isFrozen = false;
  if ((await seen()).page === 'fullscreen') await leaveFullscreen();
  // Back to the top of the list.
  for (let i = 0; i < 6; i++) await press('ArrowUp');
}

/** Waits until the guide's programme of a channel is stored (the guide loads after the playlist). */
async function guideStored(name: string, title: string): Promise<void> {
  await expect
    .poll(
      () =>
        app.page.evaluate(async (channelName) => {
          const lab = window.fullscreenLab!;
          const channel = [...lab.coordinator.playlistController.categoryMap.values()].flat().find((entry) => entry.name === channelName)!;
          return (await lab.services.epg.getCurrentProgrammeAsync(channel))?.title ?? null;
        }, name),
      { timeout: 30_000 },
    )
    .toBe(title);
}

describe('the overlay, the dialogs and the timeshift bar', () => {
  it('shows the banner after the first picture; OK opens the overlay with the guide’s programme, focus on Home, and it hides after 10 s', async () => {
    await guideStored('Two', 'Evening News');
    const onAir = provider.guide.get('two')![1]!;
    await openFullscreenAfresh(1, 'Two');
    await app.page.locator('[data-now-playing-banner]').waitFor({ timeout: 10_000 });
    expect(await app.page.locator('[data-banner-title]').textContent()).toBe('Evening News');
    await shot('banner');

    const opened = Date.now();
    await press('Enter');
    await app.page.locator('[data-overlay]').waitFor();
    expect(await app.page.locator('[data-now-playing-banner]').count()).toBe(0);
    const buttons = await app.page.locator('[data-overlay-button]').evaluateAll((all) => all.map((element) => element.getAttribute('data-overlay-button')));
    expect(buttons).toEqual(['home', 'playpause', 'restart', 'epg', 'recover', 'audio', 'subtitle', 'source', 'exit']);
    await expect.poll(focusedButton).toBe('home');

    const uses24 = await app.page.evaluate(() => ['h23', 'h24'].includes(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle ?? ''));
    expect(await app.page.locator('[data-info-title]').textContent()).toBe('Evening News');
    expect(await app.page.locator('[data-info-time]').textContent()).toBe(formatTimeRange(onAir.startMs, onAir.stopMs, new AppLocalizationsEn(), uses24));
    expect(await app.page.locator('[data-info-subtitle]').textContent()).toBe('Headlines and weather.');
    const progress = Number(await app.page.locator('[data-stream-info] [data-progress-line]').getAttribute('data-progress-line'));
    expect(Math.abs(progress - (Date.now() - onAir.startMs) / (onAir.stopMs - onAir.startMs))).toBeLessThan(0.02);

    // The focused button: 72 x 62, its border in the accent.
    const home = '[data-overlay-button="home"]';
    await expect.poll(() => style(home, 'border-top-color')).toBe(await accentRgb());
    expect([await style(home, 'width'), await style(home, 'height'), await style(home, 'border-top-width')]).toEqual(['72px', '62px', '2px']);
    expect(await style('[data-overlay-button="epg"]', 'border-top-color')).not.toBe(await accentRgb());
    await press('ArrowRight');
    await expect.poll(focusedButton).toBe('playpause');
    await press('ArrowLeft');
    await expect.poll(focusedButton).toBe('home');
    await shot('overlay-live');

    await app.page.locator('[data-overlay]').waitFor({ state: 'detached', timeout: 20_000 });
    // The keys of the last press restarted the timer: it runs its 10 s from then.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(9_500);
  });

  it('the audio and subtitle dialogs list the stream’s tracks and change the track the player reports', async () => {
    // Two starts afresh, on its default tracks, whatever an earlier test chose.
    await openFullscreenAfresh(1, 'Two');
    await expect.poll(async () => (await reportedTracks()).audioIds.length, { timeout: 10_000 }).toBe(2);
    const before = await reportedTracks();
    expect(before.audioIds).toHaveLength(2);
    expect(before.subtitleIds).toHaveLength(1);
    expect(before.audio).toBe(before.audioIds[0]);
    expect(before.subtitle).toBeNull();

    await focusOverlayButton('audio');
    await press('Enter');
    const picker = app.page.locator('[data-track-picker="equalizer"]');
    await picker.waitFor();
    expect(await picker.locator('[data-track-row]').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-track-row'), row.getAttribute('data-chosen'), row.textContent]))).toEqual([
      ['Bulgarian', 'true', 'Bulgarianbg'],
      ['English', 'false', 'Englishen'],
    ]);
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-tile') ?? null)).toBe(`track-${before.audioIds[0]}`);
    await shot('dialog-audio');
    await press('ArrowDown');
    await press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await reportedTracks()).audio).toBe(before.audioIds[1]);
    await expect.poll(() => app.page.getByText('Audio: English').count()).toBe(1);

    await focusOverlayButton('subtitle');
    await press('Enter');
    const subtitles = app.page.locator('[data-track-picker="subtitles"]');
    await subtitles.waitFor();
    expect(await subtitles.locator('[data-track-row]').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-track-row'), row.getAttribute('data-chosen')]))).toEqual([
      ['Off', 'true'],
      ['English', 'false'],
    ]);
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-tile') ?? null)).toBe('track-__off__');
    await shot('dialog-subtitles');
    await press('ArrowDown');
    await press('Enter');
    await subtitles.waitFor({ state: 'detached' });
    await expect.poll(async () => (await reportedTracks()).subtitle).toBe(before.subtitleIds[0]);
    // Focus came back to the screen's buttons: the remote still works.
    expect(await focusedButton()).not.toBeNull();

    // While the buttons show, a cue stands above them; once they hide it goes back to the bottom.
    const cueLines = (): Promise<(number | string)[]> =>
      app.page.evaluate(() =>
        [...document.querySelector('video')!.textTracks].filter((track) => track.mode === 'showing').flatMap((track) => [...(track.activeCues ?? [])].map((cue) => (cue as VTTCue).line)),
      );
    // Lines counted from the bottom, at 5.5 % of the picture's height each: as many as the controls cover, and one more.
    const coveredLines = await app.page.locator('[data-control-bar]').evaluate((bar) => {
      const screen = document.querySelector('[data-fullscreen]')!.getBoundingClientRect();
      return (screen.bottom - bar.getBoundingClientRect().top) / screen.height / 0.055;
    });
    await expect.poll(cueLines, { timeout: 10_000 }).toEqual([expect.any(Number)]);
    expect(-((await cueLines())[0] as number)).toBeGreaterThan(coveredLines + 1);
    await shot('subtitles-above-overlay');
    await app.page.locator('[data-overlay]').waitFor({ state: 'detached', timeout: 20_000 });
    const storedLines = (): Promise<(number | string)[]> =>
      app.page.evaluate(() => [...document.querySelector('video')!.textTracks].filter((track) => track.mode === 'showing').flatMap((track) => [...(track.cues ?? [])].map((cue) => (cue as VTTCue).line)));
    await expect.poll(async () => [...new Set(await storedLines())]).toEqual(['auto']);
  });

  it('a track dialog left open while the overlay hides gives the keys back to full screen when it closes, dismissed or chosen', async () => {
    await openFullscreenAfresh(1, 'Two');
    const inFullscreen = () => app.page.evaluate(() => Boolean(document.activeElement?.closest('[data-fullscreen]')));
    const picker = app.page.locator('[data-track-picker="equalizer"]');
    for (const close of ['Escape', 'Enter']) {
      await focusOverlayButton('audio');
      await press('Enter');
      await picker.waitFor();
      // The overlay hides under the dialog after its 10 s.
      await app.page.locator('[data-overlay]').waitFor({ state: 'detached', timeout: 20_000 });
      await press(close);
      await picker.waitFor({ state: 'detached' });
      await expect.poll(inFullscreen).toBe(true);
      // OK opens the overlay again, Back closes it.
      await press('Enter');
      await expect.poll(focusedButton).toBe('home');
      await press('Escape');
      await app.page.locator('[data-overlay]').waitFor({ state: 'detached' });
    }
    // A channel key right after Back hid the overlay zaps: focus left with the overlay's button and is back at once.
    await press('Enter');
    await expect.poll(focusedButton).toBe('home');
    const before = (await seen()).firstFrames;
    await press('Escape');
    await press('ChannelDown');
    await firstFrameOf('Three', before);
    expect((await seen()).page).toBe('fullscreen');
  });

  it('the source dialog switches the channel to its stored web source, which the provider then serves', async () => {
    const webUrl = provider.url('/alt/index.m3u8');
    await app.page.evaluate(async (url) => {
      const { coordinator, services } = window.fullscreenLab!;
      const one = coordinator.playlistController.categoryMap.get(coordinator.playlistController.selectedCategory)!.find((channel) => channel.name === 'One')!;
      const active = (await services.database.getActivePlaylist())!;
      // An alternative the settings stored earlier; the channel still plays from its playlist.
      await services.database.setChannelSourceOverride(one.id, active.id!, { sourceType: 'playlist', sourceUrl: url });
    }, webUrl);
    await openFullscreen(0, 'One');
    await focusOverlayButton('source');
    await press('Enter');
    const dialog = app.page.locator('[data-source-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-source-option]').evaluateAll((all) => all.map((o) => [o.getAttribute('data-source-option'), o.getAttribute('data-current'), o.getAttribute('data-enabled')]))).toEqual([
      ['playlist', 'true', 'true'],
      ['web', 'false', 'true'],
      ['channel', 'false', 'false'],
    ]);
    expect(await dialog.textContent()).toContain('Stream Source: One');
    await shot('dialog-source');
    const asked = provider.requests.length;
    await press('ArrowDown');
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-tile') ?? null)).toBe('source-web');
    await press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => provider.requests.slice(asked).some((request) => request.startsWith('/alt/index.m3u8')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => app.page.evaluate(() => window.fullscreenLab!.services.player.currentUrl ?? '')).toContain('/alt/');
    await expect.poll(() => app.page.getByText('Source switched to web URL').count()).toBe(1);
  });

  it('in catch-up the bar shows the programme, the position and preview frames, and follows a seek', async () => {
    // Live, so that Left starts today's recording afresh.
    await openFullscreenAfresh(1, 'Two');
    const onAir = provider.guide.get('two')![1]!;
    await press('ArrowLeft');
    const bar = app.page.locator('[data-timeshift-bar]');
    await bar.waitFor({ timeout: 10_000 });
    await expect.poll(() => bar.locator('[data-timeshift-title]').textContent(), { timeout: 10_000 }).toBe('Evening News');
    const uses24 = await app.page.evaluate(() => ['h23', 'h24'].includes(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle ?? ''));
    expect(await bar.locator('[data-timeshift-times]').textContent()).toBe(formatTimeRange(onAir.startMs, onAir.stopMs, new AppLocalizationsEn(), uses24));
    // Today's recording: from midnight to 5 s before now.
    const midnight = new Date().setHours(0, 0, 0, 0);
    const total = seconds((await bar.locator('[data-timeshift-total]').textContent())!);
    expect(Math.abs(total - (Date.now() - 5_000 - midnight) / 1000)).toBeLessThan(5);

    // 2.6 logical pixels, as the layout rounds it (to 1/64 px).
    expect(Number.parseFloat(await style('[data-timeshift-track]', 'height'))).toBeCloseTo(2.6, 1);
    expect(await style('[data-timeshift-progress]', 'background-color')).toBe(await accentRgb());
    await shot('timeshift-bar');

    // Three steps back, then the commit: the clock above the thumb and the stream both go back about 15 s.
    const clockBefore = seconds((await bar.locator('[data-timeshift-clock]').textContent())!);
    const asked = provider.requests.length;
    // Pressed as a hand does: the screen takes a new step at most every 120 ms.
    for (let i = 0; i < 3; i++) {
      await press('ArrowLeft');
      await app.page.waitForTimeout(200);
    }
    await expect.poll(async () => seconds((await bar.locator('[data-timeshift-clock]').textContent())!)).toBeLessThan(clockBefore - 10);
    const preview = bar.locator('[data-timeshift-preview]');
    await preview.waitFor();
    const previewUrl = new URL((await preview.getAttribute('data-timeshift-preview'))!);
    expect([previewUrl.host, previewUrl.pathname, previewUrl.searchParams.get('chid')]).toEqual([new URL(provider.url('/')).host, '/api/find-thumb.php', 'two']);
    await preview.locator('[data-thumbnail="image"]').waitFor();
    await shot('timeshift-bar-preview');
    // The frame leaves the bar's title, times and clock in sight.
    const covered = await bar.evaluate((element) => {
      const frame = element.querySelector('[data-timeshift-preview]')!.getBoundingClientRect();
      return ['[data-timeshift-title]', '[data-timeshift-times]', '[data-timeshift-clock]'].filter((selector) => {
        const box = element.querySelector(selector)!.getBoundingClientRect();
        return box.left < frame.right && frame.left < box.right && box.top < frame.bottom && frame.top < box.bottom;
      });
    });
    expect(covered).toEqual([]);
    await expect.poll(() => provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?')), { timeout: 10_000 }).toBeDefined();
    const utc = Number(new URL(provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?'))!, 'http://provider').searchParams.get('utc'));
    // The stream starts 4 s before the target.
    expect(Math.abs(utc - (clockBefore - 15 - 4 + Math.trunc(midnight / 1000)) )).toBeLessThan(6);
  });

  it('a 24-hour bar loads its preview frames at most eight at a time, and a slow thumbnail server does not hold the bar back', async () => {
    await guideStored('Four', 'All Day Long');
    await openFullscreenAfresh(3, 'Four');
    provider.thumbnailDelayMs = 5_000;
    provider.thumbnails.maxInFlight = 0;
    // Blue plays the programme on air from its start: 24 hours.
    await press('F4');
    const bar = app.page.locator('[data-timeshift-bar]');
    await bar.waitFor({ timeout: 10_000 });
    await expect.poll(() => bar.locator('[data-timeshift-total]').textContent()).toBe('24:00:00');
    await expect.poll(() => bar.locator('[data-timeshift-title]').textContent()).toBe('All Day Long');
    // Let the stream start at the programme's start, then scrub forward with the key held.
    await expect.poll(() => app.page.evaluate(() => window.fullscreenLab!.services.player.currentUrl ?? ''), { timeout: 10_000 }).toContain('utc=');
    const previews = new Set<string>();
    await app.page.keyboard.down('ArrowRight');
    for (let i = 0; i < 40; i++) {
      await app.page.keyboard.down('ArrowRight');
      const url = await bar.locator('[data-timeshift-preview]').getAttribute('data-timeshift-preview', { timeout: 1_000 }).catch(() => null);
      if (url) previews.add(url);
      await app.page.waitForTimeout(150);
    }
    await app.page.keyboard.up('ArrowRight');
    expect(previews.size).toBeGreaterThan(8);
    // Back hides the bar; a step brings it back at once, its preview still loading, while the slow frames are on
    // their way.
    await press('Escape');
    await bar.waitFor({ state: 'detached' });
    await press('ArrowLeft');
    await bar.waitFor();
    expect(provider.thumbnails.inFlight).toBeGreaterThan(0);
    await bar.locator('[data-timeshift-slider]').waitFor();
    await shot('timeshift-bar-24h');
    await expect.poll(() => provider.thumbnails.inFlight, { timeout: 30_000 }).toBe(0);
    expect(provider.thumbnails.maxInFlight).toBeGreaterThan(1);
    expect(provider.thumbnails.maxInFlight).toBeLessThanOrEqual(8);
    provider.thumbnailDelayMs = 0;
  });
});
