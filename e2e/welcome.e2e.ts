import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../src/app/models/channel';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import { RESUME_DEBOUNCE_MS } from '../src/app/widgets/welcome/welcome-rules';
import { startHarness } from '../test/harness';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { storeLibrary, xmltvTime } from './fixtures';
import { startApp, type E2EApp } from './harness';
import { focusedWelcomeItem, leaveToWelcome, pressAtPace, welcomeCurrentPage } from './journey/welcome';

const HOST = 'provider.test';
const SHOTS = '/tmp/shots-welcome';
const MINUTE = 60_000;

/**
 * Kept outside the tests so that the cleanup can reach whatever was started, even when an
 * assertion throws halfway through a test.
 */
let app: E2EApp | undefined;
let media: FixtureServer | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  // The app goes first because it still uses the media server and has its databases open in the
  // directory that is removed last.
  await app?.close();
  await media?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  // Clearing matters because a test may not set all three: the first one starts no media server,
  // and a leftover value would be closed a second time.
  app = undefined;
  media = undefined;
  dataDir = undefined;
});

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing directory is no error, so each call can make it; a later run
  // overwrites the pictures of the same names.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Builds an XMLTV guide around the given moment, with both programmes on air. Its channel ids
 * match the `relationId` values in `seedLibrary`, which ties programmes to channels. At 20:17:42
 * the base is 20:17:00, so Evening News runs 19:47 to 20:47 and Match Day 19:12 to 21:12.
 */
function guide(nowMs: number): string {
  const whole = Math.floor(nowMs / MINUTE) * MINUTE;
  return `<?xml version="1.0" encoding="UTF-8"?><tv>
  <channel id="news"><display-name>News</display-name></channel>
  <channel id="sport"><display-name>Sport</display-name></channel>
  <programme channel="news" start="${xmltvTime(whole - 30 * MINUTE)}" stop="${xmltvTime(whole + 30 * MINUTE)}"><title>Evening News</title></programme>
  <programme channel="sport" start="${xmltvTime(whole - 65 * MINUTE)}" stop="${xmltvTime(whole + 55 * MINUTE)}"><title>Match Day</title></programme>
</tv>`;
}

/** Decodes the QR code on screen: its drawing, painted large on white, read by a QR decoder. */
async function decodeQr(page: Page): Promise<string | undefined> {
  // The callback runs inside the page and sees nothing of this module, so its sizes are written
  // out and its result has to be plain data that can cross back.
  const image = await page.evaluate(async () => {
    const svg = document.querySelector('[data-remote-qr]')!;
    const picture = new Image();
    // A canvas cannot draw an inline svg element directly, so the code is serialised and loaded as
    // an image through a blob address.
    picture.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const context = canvas.getContext('2d')!;
    // The white ground gives the decoder its quiet zone: 40 px on each side of a 320 px drawing
    // fills the 400 px canvas. Left unpainted, the margin would be transparent black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    // Smoothing would blur the edges between modules when the drawing is scaled.
    context.imageSmoothingEnabled = false;
    context.drawImage(picture, 40, 40, 320, 320);
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
  // The 400 × 400 pixels arrive as 640,000 plain numbers, four for each pixel, and go back into
  // the typed array jsQR takes. It gives null when it finds no code, which becomes undefined here.
  return jsQR(Uint8ClampedArray.from(image), 400, 400)?.data;
}

/** A library stored by an earlier session: one playlist with a catch-up News channel and Sport, the classic layout. */
async function seedLibrary(target: string, mediaOrigin: string, guideUrl: string): Promise<{ news: Channel; sport: Channel }> {
  // The `catchup` entry is what sets News apart: the test rewinds this channel, while Sport has no
  // such metadata.
  const news = new Channel({ name: 'News', url: `${mediaOrigin}/hls/master.m3u8`, group: 'News', relationId: 'news', metadata: { catchup: 'shift' } });
  const sport = new Channel({ name: 'Sport', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'Sport', relationId: 'sport' });
  await storeLibrary(target, { name: 'Provider', url: `${mediaOrigin}/playlist.m3u`, epgUrl: guideUrl, channels: [news, sport], settings: { appLayoutPreset: 'classic' } });
  return { news, sport };
}

const WEATHER = 'weather.test';

/** The stand-in of the location and forecast services: Sofia, 3.4 degrees and light rain now. */
function weatherAnswer(req: { url?: string }, res: import('node:http').ServerResponse): void {
  // `req.url` holds just a path, and the URL parser needs a base; the host `x` is never contacted.
  const pathname = new URL(req.url ?? '/', 'http://x').pathname;
  const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  if (pathname === '/json/') return json({ latitude: 42.7, longitude: 23.32, city: 'Sofia', country_name: 'Bulgaria' });
  if (pathname === '/v1/forecast') {
    // The `daily` arrays run in parallel, one entry for each day, so here they describe a single
    // day. The test expects the current 3.4 to appear as 3° and the code 61 on the icon.
    return json({ current: { temperature_2m: 3.4, weather_code: 61 }, daily: { time: ['2026-12-21'], weather_code: [61], temperature_2m_min: [-1.5], temperature_2m_max: [4] } });
  }
  res.writeHead(404).end();
}

/**
 * Name of the channel whose tile has the focus. It is null while focus is elsewhere, so a poll
 * keeps waiting instead of failing.
 */
const channelTile = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? null);

describe('the welcome screen', () => {
  it('greets a fresh install with clock, date and greeting, empty panels, a dock that moves by keys, and the phone code', async () => {
    app = await startApp();
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await app.open();
    // Waiting for `data-shown` and not just for the element makes sure the screen is displayed,
    // not merely mounted.
    await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
    const before = Date.now();
    const time = await page.locator('[data-welcome-time]').innerText();
    // The minute may turn between reading the clock here and on screen, so a neighbour counts too:
    // at 20:17 the test accepts 20:16, 20:17 and 20:18.
    const expectedTimes = [before - MINUTE, before, before + MINUTE].map((ms) => new Date(ms).toTimeString().slice(0, 5));
    expect(expectedTimes).toContain(time);
    const date = new Date(before);
    // Weekday and month are formatted separately to fix the order and the comma whatever the
    // locale's full pattern is, as in MON, DEC 21.
    const dateText = `${date.toLocaleDateString('en-US', { weekday: 'short' })}, ${date.toLocaleDateString('en-US', { month: 'short' })} ${date.getDate()}`.toUpperCase();
    expect(await page.locator('[data-welcome-date]').innerText()).toBe(dateText);
    expect(await page.locator('[data-welcome-greeting]').innerText()).toMatch(/^GOOD (MORNING|AFTERNOON|EVENING|NIGHT)$/);
    // One empty state for each of the two panels, Live Now and Continue Watching.
    await expect.poll(() => page.locator('[data-empty-state]').count()).toBe(2);

    // No quick action on an empty library: focus starts on Categories, and the arrows walk the dock.
    await expect.poll(() => focusedWelcomeItem(page)).toBe('categoriesButton');
    await pressAtPace(page, 'ArrowLeft');
    await expect.poll(() => focusedWelcomeItem(page)).toBe('tertiaryButton');
    // The quick item, whose focus name is `tertiaryButton`, falls back to Categories when the
    // library offers nothing else.
    expect(await page.locator('[data-dock-item="quick"]').innerText()).toContain('Categories');
    // One press is enough to reach the first item; the second shows that the dock stops at its
    // left end and does not wrap round.
    await pressAtPace(page, 'ArrowLeft', 'ArrowLeft');
    await expect.poll(() => focusedWelcomeItem(page)).toBe('videoLibraryButton');
    // Nothing above the dock to go to.
    await pressAtPace(page, 'ArrowUp');
    await expect.poll(() => focusedWelcomeItem(page)).toBe('videoLibraryButton');
    await pressAtPace(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(() => focusedWelcomeItem(page)).toBe('settingsButton');

    // The phone code: the LAN address of the remote server with this installation's pairing token after #k=.
    await page.waitForSelector('[data-remote-card="qr"]');
    await shot(page, 'fresh-install');
    // The app is still running, so its database is opened read-only. `fileMustExist` makes a wrong
    // path fail at once instead of leaving an empty file behind.
    const settingsDb = new Database(path.join(app.dataDir, 'databases', 'quenvotv_settings.db'), { readonly: true, fileMustExist: true });
    const token = (settingsDb.prepare("SELECT value FROM settings WHERE key = 'remotePairingToken'").get() as { value: string }).value;
    settingsDb.close();
    expect(token.length).toBeGreaterThanOrEqual(22);
    const decoded = await decodeQr(page);
    // The groups are the address, the port and the token. A failed decode becomes an empty string
    // that cannot match, so the assertion below reports it with the decoded value.
    const found = /^http:\/\/(\d+\.\d+\.\d+\.\d+):(\d+)\/#k=(.+)$/.exec(decoded ?? '');
    expect(found, `decoded ${decoded}`).not.toBeNull();
    const lanAddresses = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []).filter((address) => address.family === 'IPv4').map((address) => address.address);
    expect(lanAddresses).toContain(found![1]);
    // The token travels percent-encoded in the address fragment, so it is decoded before being
    // compared with the stored one.
    expect(decodeURIComponent(found![3]!)).toBe(token);
    // The address answers: the phone page is there.
    const answer = await fetch(`http://127.0.0.1:${found![2]}/`);
    // The request went over loopback with the port read from the code, so this confirms the port;
    // the address itself was compared with the machine's interfaces above.
    expect(answer.status).toBe(200);

    // Backspace is not Back here; Back ends the app with exit code 0.
    await pressAtPace(page, 'Backspace');
    expect(await welcomeCurrentPage(page)).toBe('welcome');
    expect(app.exits).toEqual([]);
    await page.keyboard.press('Escape');
    // The exit follows the key press asynchronously, hence the poll. Comparing the whole list also
    // shows that the app asked to exit just once.
    await expect.poll(() => app!.exits).toEqual([0]);
  });

  it('after two channels and a catch-up programme, shows them in Live Now and Continue Watching, and resumes the programme where it stopped', async () => {
    media = await startFixtureServer();
    const mediaOrigin = media.origin.replace('127.0.0.1', HOST);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-welcome-'));
    // Read once and reused for every guide request, so a repeated download cannot shift the
    // programmes during the test.
    const nowMs = Date.now();
    const guideServer = await import('../test/serve').then(({ serve }) => serve((_req, res) => void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide(nowMs))));
    // The guide server is local to this test and unknown to `afterEach`, so the `finally` below
    // has to close it.
    try {
      await seedLibrary(dataDir, mediaOrigin, `http://${HOST}:${guideServer.port}/guide.xml`);
      // Both names lead to the same machine; the ports tell the media, guide and weather servers
      // apart.
      app = await startApp({ dataDir, resolve: new Map([[HOST, '127.0.0.1'], [WEATHER, '127.0.0.1']]) });
      const { page } = app;
      await page.setViewportSize({ width: 1920, height: 1080 });
      // Has to come before `open`, which passes the port of this server to the page as part of the
      // weather address.
      const weather = await app.serve(weatherAnswer);
      await app.open(undefined, { weatherBase: `http://${WEATHER}:${weather.port}` });
      await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
      // The weather beside the clock: its picture by the weather code and the whole degrees.
      await expect.poll(() => page.locator('[data-welcome-temperature]').innerText().catch(() => null), { timeout: 15_000 }).toBe('3°');
      expect(await page.locator('[data-weather-icon]').getAttribute('data-weather-icon')).toBe('61');
      // Before anything was played, the welcome row holds the playlist's first channels.
      await expect.poll(() => page.locator('[data-live-card]').count(), { timeout: 20_000 }).toBe(2);

      // Channels in the dock opens every channel; play Sport, then News, and rewind News into catch-up.
      await expect.poll(() => focusedWelcomeItem(page)).not.toBeNull();
      // The starting item is not asserted: three steps left reach the first one from anywhere in
      // this part of the dock, because focus stops there.
      await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('videoLibraryButton');
      await pressAtPace(page, 'Enter');
      await expect.poll(() => welcomeCurrentPage(page)).toBe('channels');
      await expect.poll(() => channelTile(page)).toBe('News');
      await pressAtPace(page, 'ArrowDown', 'Enter');
      await expect.poll(() => page.locator('[data-tile="channel-tile"][data-selected="true"] [data-channel-name]').allInnerTexts()).toEqual(['Sport']);
      // News is played last on purpose: Live Now lists the newest first, and the later check
      // expects News before Sport.
      await pressAtPace(page, 'ArrowUp', 'Enter');
      await expect.poll(() => page.locator('[data-tile="channel-tile"][data-selected="true"] [data-channel-name]').allInnerTexts()).toEqual(['News']);
      // OK on the channel that is already selected opens it full screen, whereas the first OK only
      // selected it in the list.
      await pressAtPace(page, 'Enter');
      await expect.poll(() => welcomeCurrentPage(page)).toBe('fullscreen');
      // Counts a missing video element as 0, so the poll below waits through the page change until
      // playback has really advanced.
      const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0);
      await expect.poll(videoTime, { timeout: 20_000 }).toBeGreaterThan(0);
      await pressAtPace(page, 'ArrowLeft');
      await expect.poll(() => page.locator('[data-fullscreen]').getAttribute('data-mode'), { timeout: 10_000 }).toBe('catchup');
      // Today's recording runs up to the moment it was made: three more steps back leave more of it than the
      // last 15 s that count as watched to the end, and the commit after the last one asks for that stream.
      await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
      // Gives the pending seek time to be committed before leaving; otherwise the stored position
      // could belong to an earlier step.
      await page.waitForTimeout(1_500);
      await leaveToWelcome(page);

      // Live Now: the two channels, newest first, each with its programme on air; Continue Watching: the programme.
      await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['News', 'Sport']);
      await expect.poll(() => page.locator('[data-live-card] [data-card-title]').allInnerTexts(), { timeout: 20_000 }).toEqual(['Evening News', 'Match Day']);
      // Match Day started 65 minutes before the guide's base minute, so the chip reads 1h 5m, or
      // 1h 6m once another minute has passed.
      expect(await page.locator('[data-live-card="1"] [data-live-chip]').innerText()).toMatch(/^1h [56]m$/);
      const hero = page.locator('[data-timeshift-card="hero"]');
      await expect.poll(() => hero.locator('[data-card-title]').count(), { timeout: 20_000 }).toBe(1);
      expect(await hero.locator('[data-card-channel]').innerText()).toBe('News');
      expect(await hero.locator('[data-card-title]').innerText()).toBe('Evening News');
      const mainDb = new Database(path.join(dataDir, 'databases', 'quenvotv_playlists.db'), { readonly: true, fileMustExist: true });
      // The newest row is the one the hero card is built from; its times are in milliseconds but
      // its position is in seconds.
      const stored = mainDb.prepare('SELECT start_time_ms AS startMs, end_time_ms AS endMs, position_seconds AS position FROM timeshift_resume_history ORDER BY saved_at_ms DESC LIMIT 1').get() as { startMs: number; endMs: number; position: number };
      mainDb.close();
      const label = await hero.locator('[data-time-badge]').innerText();
      // Folds the badge into seconds whether or not it has hours: 25:30 gives 1530, and 1:02:05
      // gives (1 × 60 + 2) × 60 + 5 = 3725.
      const labelSeconds = label.split(':').map(Number).reduce((total, part) => total * 60 + part, 0);
      // The badge never goes past the programme's length: with a span of 3,600 s, a stored
      // position of 3,700 has to read as 3,600.
      expect(labelSeconds, JSON.stringify(stored)).toBe(Math.min(stored.position, Math.trunc((stored.endMs - stored.startMs) / 1000)));
      await shot(page, 'after-playing');

      // The dock's Categories item opens the categories; Back comes home again.
      await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('categoriesButton');
      await pressAtPace(page, 'Enter');
      await expect.poll(() => welcomeCurrentPage(page)).toBe('categories');
      await leaveToWelcome(page);
      // The quick action is the selected category, every channel: it opens the channels screen.
      await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('tertiaryButton');
      expect(await page.locator('[data-dock-item="quick"]').innerText()).toContain('All Channels');
      await pressAtPace(page, 'Enter');
      await expect.poll(() => welcomeCurrentPage(page)).toBe('channels');
      await leaveToWelcome(page);

      // Up from Channels reaches the hero card; OK resumes within 2 s of the stored position.
      await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('timeshiftResume0');
      await shot(page, 'hero-focused');
      // Right from the hero card crosses to the first Live Now card and Left returns, which shows
      // that the two panels are linked both ways.
      await pressAtPace(page, 'ArrowRight');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('resumeButton0');
      await pressAtPace(page, 'ArrowLeft');
      await expect.poll(() => focusedWelcomeItem(page)).toBe('timeshiftResume0');
      await pressAtPace(page, 'Enter');
      await expect.poll(() => welcomeCurrentPage(page)).toBe('fullscreen');
      await expect.poll(() => page.locator('[data-fullscreen]').getAttribute('data-mode')).toBe('catchup');
      const playing = new URL((await page.locator('[data-fullscreen]').getAttribute('data-playing-url'))!);
      const startSeconds = Number(playing.searchParams.get('utc'));
      // The programme's stream reaches less close to now than today's recording did: a stored position past its
      // live edge resumes at the edge, and the stream starts 4 s before the moment asked, as for any seek.
      const liveEdgeSeconds = Number(playing.searchParams.get('lutc1'));
      // With a programme start at second 1,000,000, a stored position of 1,500 and a live edge at
      // 1,001,200, the edge wins over 1,001,500 and the stream should start at 1,001,196.
      const expectedSeconds = Math.min(stored.startMs / 1000 + stored.position, liveEdgeSeconds) - 4;
      expect(Math.abs(startSeconds - expectedSeconds), `${playing.href} ${JSON.stringify(stored)}`).toBeLessThanOrEqual(2);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await guideServer.close();
    }
  });

  it('asks for the adult password before an adult channel of Live Now plays', async () => {
    media = await startFixtureServer();
    const mediaOrigin = media.origin.replace('127.0.0.1', HOST);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-welcome-'));
    // Nothing but the group name marks this channel as adult. Storing it as `played` below puts it
    // in Live Now without playing it first.
    const night = new Channel({ name: 'Night', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'Adult' });
    await storeLibrary(dataDir, { name: 'Provider', url: `${mediaOrigin}/playlist.m3u`, channels: [night], played: [night] });

    app = await startApp({ dataDir, resolve: new Map([[HOST, '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await app.open();
    await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['Night']);
    // The only category is adult: the dock offers no way into it but the categories page, which asks the password.
    await expect.poll(() => page.locator('[data-dock-item="quick"]').innerText()).toContain('Categories');
    await expect.poll(() => focusedWelcomeItem(page)).not.toBeNull();
    // Up from Channels: no Continue Watching, so the card.
    await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp');
    await expect.poll(() => focusedWelcomeItem(page)).toBe('resumeButton0');
    // Taken before the press, as the start of the pause needed before the second OK. If 400 ms
    // have gone by when the wait is reached, 650 + 50 - 400 leaves 300 ms; after 700 ms it does
    // not wait.
    const firstOkAt = Date.now();
    await pressAtPace(page, 'Enter');
    const dialog = page.locator('[data-password-dialog]');
    await dialog.waitFor();
    await shot(page, 'adult-password');
    // Back closes the prompt and nothing plays.
    await pressAtPace(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await welcomeCurrentPage(page)).toBe('welcome');
    // Escape on the bare welcome screen ends the app, so an empty list proves that the prompt took
    // the key.
    expect(app.exits).toEqual([]);

    await expect.poll(() => focusedWelcomeItem(page)).toBe('resumeButton0');
    // A card takes one OK in each 650 ms: the second comes after that.
    await page.waitForTimeout(Math.max(0, firstOkAt + RESUME_DEBOUNCE_MS + 50 - Date.now()));
    await pressAtPace(page, 'Enter');
    await dialog.waitFor();
    await pressAtPace(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    await page.keyboard.type('0000');
    // The arrows walk across the on-screen keyboard to the key that submits the typed digits. The
    // counts depend on its layout and have to change with it.
    await pressAtPace(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await expect.poll(() => welcomeCurrentPage(page), { timeout: 10_000 }).toBe('fullscreen');
    expect(app.pageErrors).toEqual([]);
  });
  it('blue with an adult channel last played and nothing playing asks for the password and plays only after 0000', async () => {
    media = await startFixtureServer();
    const mediaOrigin = media.origin.replace('127.0.0.1', HOST);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-welcome-'));
    // `relationId` is the key under which the programme is saved below, and `catchup` lets the
    // channel play from a moment in the past.
    const night = new Channel({ name: 'Night', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'Adult', relationId: 'night', metadata: { catchup: 'shift' } });
    await storeLibrary(dataDir, { name: 'Provider', url: `${mediaOrigin}/playlist.m3u`, channels: [night], played: [night] });
    // Its programme on air, stored by an earlier session: blue restarts it from its start.
    const now = Date.now();
    // Opens the same data directory to write the programme straight into its database, since this
    // library has no guide address. It has to be closed before the app starts on that directory.
    const earlier = await startHarness({ dataDir });
    try {
      await new DatabaseHelper(earlier.ports.sqlite).saveEPGProgrammes({ night: [{ title: 'Late Show', start_time: now - 30 * MINUTE, stop_time: now + 30 * MINUTE }] });
    } finally {
      await earlier.close();
    }

    app = await startApp({ dataDir, resolve: new Map([[HOST, '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await app.open();
    await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['Night']);
    await expect.poll(() => focusedWelcomeItem(page)).not.toBeNull();
    const dialog = page.locator('[data-password-dialog]');

    // F4 acts as the blue key of the remote.
    await pressAtPace(page, 'F4');
    await dialog.waitFor();
    await shot(page, 'blue-adult-password');
    // Back closes the prompt and nothing plays.
    await pressAtPace(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    // Something that must not happen cannot be polled for, so playback gets half a second to start
    // wrongly before the check.
    await page.waitForTimeout(500);
    expect([await welcomeCurrentPage(page), await page.locator('[data-fullscreen]').count()]).toEqual(['welcome', 0]);

    // A wrong password plays nothing either.
    await pressAtPace(page, 'F4');
    await dialog.waitFor();
    await pressAtPace(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    await page.keyboard.type('1234');
    await pressAtPace(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForTimeout(500);
    expect(await welcomeCurrentPage(page)).toBe('welcome');
    // The test accepts a prompt that stays open after a wrong password as well as one that closes.
    // Escape is sent only while it is open, because on the bare welcome screen that key would end
    // the app.
    if ((await dialog.count()) > 0) {
      await pressAtPace(page, 'Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await welcomeCurrentPage(page)).toBe('welcome');

    await pressAtPace(page, 'F4');
    await dialog.waitFor();
    await pressAtPace(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    await page.keyboard.type('0000');
    await pressAtPace(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await expect.poll(() => welcomeCurrentPage(page), { timeout: 10_000 }).toBe('fullscreen');
    // Catch-up mode shows that blue restarted the programme on air and did not just tune to the
    // live stream.
    await expect.poll(() => page.locator('[data-fullscreen]').getAttribute('data-mode')).toBe('catchup');
    await shot(page, 'blue-adult-playing');
    expect(app.pageErrors).toEqual([]);
  });
});
