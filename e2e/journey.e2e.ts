/**
 * The viewer's journey, keys only, through the host process as `npm start` runs it: a fresh data folder, the
 * provider's playlist and guide on local servers behind the host's `--resolve`, the page in Chromium. Each
 * screen adds its steps here as it arrives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAYER_BROWSER_FLAGS, QUIET_BROWSER_FLAGS } from '../src/host/node/browser';
import { Channel } from '../src/app/models/channel';
import { startFixtureServer } from '../test/fixture-server';
import { REPO_ROOT } from '../test/harness';
import { serve, type TestServer } from '../test/serve';
import { pngImage, storeLibrary, xmltvProgramme, xmltvTime } from './fixtures';
import { chromiumPath, E2E_PAGE_DIR } from './harness';
import { browseChannels } from './journey/channels';
import { openCategoryToFullscreen } from './journey/categories';
import { audioDialogThenZap, fullscreenCatchupSteps, watchCatchupAndResume } from './journey/fullscreen';
import { guideJourney } from './journey/guide';
import { renameAndRefreshPlaylist } from './journey/playlist-manager';
import { searchFromCategories } from './journey/search';
import { playChannelFromWebPage } from './journey/source-overrides';
import { addPlaylistFromWelcome, closeSettingsToWelcome, greetOnWelcome, leaveToWelcome, openSettingsFromWelcome, seePlayedOnWelcome } from './journey/welcome';
import { browseTvGuide } from './journey/tv-guide';
import { chooseHomeLayout, walkHomeCategories } from './journey/home-categories';
import { browseHomeChannels, editHomeFavourites, homeChannelsAfterRestart } from './journey/home-channels';
import { turnOnHomeGuide, walkHomeGuide, type HomeGuideChannel } from './journey/home-guide';

/** The provider's name in the playlist and guide URLs; the host connects it to the local servers. */
const PROVIDER = 'provider.example';

/** When the guide was made: the first channel's programme on air began an hour before, after a morning show. */
const GUIDE_MADE_AT = Date.now();
const MORNING_SHOW = { title: 'Morning Show', startMs: Math.trunc(GUIDE_MADE_AT / 60_000) * 60_000 - 3 * 3_600_000 } as const;

function guide(): string {
  const onAirFrom = MORNING_SHOW.startMs + 2 * 3_600_000;
  return `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="news.example"><display-name>News</display-name></channel>
  <channel id="sport.example"><display-name>Sport</display-name></channel>
  ${xmltvProgramme('news.example', MORNING_SHOW.title, MORNING_SHOW.startMs, onAirFrom)}
  <programme start="${xmltvTime(onAirFrom)}" stop="20360101000000 +0000" channel="news.example"><title>World News</title></programme>
  <programme start="20260101000000 +0000" stop="20360101000000 +0000" channel="sport.example"><title>Match of the Day</title></programme>
</tv>`;
}

function playlist(port: number): string {
  return [
    `#EXTM3U x-tvg-url="http://${PROVIDER}:${port}/guide.xml"`,
    '#EXTINF:-1 tvg-id="news.example" group-title="News",News',
    `http://${PROVIDER}:${port}/hls/master.m3u8`,
    '#EXTINF:-1 tvg-id="sport.example" group-title="Sport",Sport',
    `http://${PROVIDER}:${port}/hls-simple/index.m3u8`,
  ].join('\n');
}

/** The host as `npm start` runs it, without its own window, on the test build of the page. */
interface HostProcess {
  readonly pageUrl: string;
  /** The exit code once the process ended. */
  readonly exited: Promise<number | null>;
  readonly output: () => string;
  kill(): void;
}

async function startHostProcess(dataDir: string, extraArgs: readonly string[] = []): Promise<HostProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'), '--no-browser', '--port', '0', '--data-dir', dataDir, '--page-dir', E2E_PAGE_DIR, '--resolve', `${PROVIDER}=127.0.0.1`, ...extraArgs],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const pageUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(output);
      if (found) resolve(found[0]);
    });
    exited.then(() => reject(new Error(`the host ended before it printed its address:\n${output}`)), reject);
  });
  return { pageUrl, exited, output: () => output, kill: () => void child.kill() };
}

let dataDir: string;
let provider: TestServer;
let host: HostProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let pageErrors: string[];
/** The stream the provider's web page at /video/sport shows, once a test sets it. */
let webPageVideo: string | undefined;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-journey-'));
  webPageVideo = undefined;
  provider = await serve((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === '/playlist.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(provider.port));
    if (pathname === '/guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide());
    if (pathname === '/video/sport' && webPageVideo) return void res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body><video src="${webPageVideo}"></video></body></html>`);
    res.writeHead(404).end();
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', ...QUIET_BROWSER_FLAGS, ...PLAYER_BROWSER_FLAGS] });
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
});
afterEach(async () => {
  await browser?.close().catch(() => undefined);
  host?.kill();
  await host?.exited;
  host = undefined;
  await provider.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The page whose slot holds focus, so the remote's keys reach it. */
const focusedSlot = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-slot]')?.dataset.slot ?? null);

describe('the viewer journey', () => {
  it('opens a fresh install on the welcome page taking keys, adds the first playlist from its Settings, renames and refreshes it in the playlist manager, and Back there ends the app with exit code 0', async () => {
    host = await startHostProcess(dataDir);
    await page.goto(host.pageUrl);
    await page.waitForSelector('[data-home-page][data-current-page="welcome"] [data-slot="welcome"][data-shown="true"]');
    await expect.poll(focusedSlot).toBe('welcome');
    expect(await page.title()).toBe('QuenvoTV');
    // A fresh install has the TV-guide layout, whose categories are the TV guide's.
    await greetOnWelcome(page, 'tvGuideCategories');
    // The viewer's first playlist, from the dock's Settings; the welcome row then holds its first channels.
    await addPlaylistFromWelcome(page, `http://${PROVIDER}:${provider.port}/playlist.m3u`, 'tvGuideCategories');
    await leaveToWelcome(page);
    await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['News', 'Sport']);
    // Back in the dock's Settings, the playlist manager: the playlist is renamed and refreshed.
    await openSettingsFromWelcome(page);
    await renameAndRefreshPlaylist(page, { name: 'Provider', channels: 2, newName: 'Home TV' });
    await closeSettingsToWelcome(page);

    // The red key goes home, which is where the viewer is; the arrows move within the welcome screen.
    for (const key of ['F1', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
    expect(await page.locator('[data-home-page]').getAttribute('data-current-page')).toBe('welcome');
    await expect.poll(focusedSlot).toBe('welcome');

    await page.keyboard.press('Escape');
    expect(await host.exited).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('starts from the launcher on the requested channel, playing it full screen', async () => {
    const media = await startFixtureServer();
    try {
      const mediaOrigin = media.origin.replace('127.0.0.1', PROVIDER);
      const news = new Channel({ name: 'News', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'News' });
      // A library stored by an earlier session, as the launcher's entry was made from it.
      await storeLibrary(dataDir, { name: 'Provider', url: `http://${PROVIDER}:${provider.port}/playlist.m3u`, channels: [news] });

      host = await startHostProcess(dataDir, ['--launch', JSON.stringify({ channelId: news.id })]);
      await page.goto(host.pageUrl);
      await page.waitForSelector('[data-home-page][data-current-page="fullscreen"] [data-slot="fullscreen"][data-shown="true"]', { timeout: 20_000 });
      await expect.poll(focusedSlot).toBe('fullscreen');
      // The picture moves: the video's time advances.
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0), { timeout: 20_000 })
        .toBeGreaterThan(0);

      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-home-page]:not([data-current-page="fullscreen"])');
      await browseTvGuide(page, 'News');
      expect(pageErrors).toEqual([]);
    } finally {
      await media.close();
    }
  });
  it('in full screen from the launcher, zaps with the channel keys, also after the audio dialog outlived the overlay, rewinds into catch-up with Left, watches a past programme 20 s and resumes it from Continue Watching, sets a channel to a web page in the source overrides, then browses its category, the guide and search', async () => {
    // Streams minutes long, as a provider's are: a catch-up programme plays on without ending every few seconds.
    const media = await startFixtureServer({ vodRounds: 40 });
    try {
      const mediaOrigin = media.origin.replace('127.0.0.1', PROVIDER);
      const news = new Channel({ name: 'News', url: `${mediaOrigin}/hls/master.m3u8`, group: 'News', metadata: { catchup: 'shift' } });
      const sport = new Channel({ name: 'Sport', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'News' });
      // A library of an earlier session, with both channels among the favourites the welcome row (and so full
      // screen entered from it) zaps through.
      // The viewer chose the classic layout, where a category opens the channels screen.
      await storeLibrary(dataDir, {
        name: 'Provider',
        url: `http://${PROVIDER}:${provider.port}/playlist.m3u`,
        channels: [news, sport],
        favourites: [news, sport],
        settings: { appLayoutPreset: 'classic' },
      });

      host = await startHostProcess(dataDir, ['--launch', JSON.stringify({ channelId: news.id })]);
      await page.goto(host.pageUrl);
      await page.waitForSelector('[data-current-page="fullscreen"] [data-slot="fullscreen"][data-shown="true"] [data-fullscreen]', { timeout: 20_000 });
      const playing = () => page.locator('[data-slot="fullscreen"] [data-fullscreen]').getAttribute('data-playing-url');
      const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0);
      /** The remote's channel keys, which a keyboard lacks, as the browser's own key events. */
      const channelKey = async (key: 'ChannelUp' | 'ChannelDown'): Promise<void> => {
        const session = await page.context().newCDPSession(page);
        await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
        await session.detach();
      };

      await channelKey('ChannelDown');
      await expect.poll(playing, { timeout: 20_000 }).toBe(sport.url);
      await expect.poll(videoTime, { timeout: 20_000 }).toBeGreaterThan(0);
      await channelKey('ChannelUp');
      await expect.poll(playing, { timeout: 20_000 }).toContain(`${mediaOrigin}/hls/`);
      await audioDialogThenZap(page, { key: channelKey, playing, nextUrl: sport.url, backUrl: `${mediaOrigin}/hls/` });

      // Left on a catch-up channel asks for today's recording 6 s behind its edge (5 s before now), in Unix seconds.
      const asked = media.requests.length;
      await page.keyboard.press('ArrowLeft');
      const catchup = () => media.requests.slice(asked).find((request) => request.path.startsWith('/hls/master.m3u8?'));
      await expect.poll(catchup, { timeout: 10_000 }).toBeDefined();
      const query = new URL(catchup()!.path, 'http://provider').searchParams;
      const nowSeconds = Math.trunc(Date.now() / 1000);
      expect(Math.abs(Number(query.get('lutc1')) - (nowSeconds - 5))).toBeLessThanOrEqual(3);
      expect(Math.abs(Number(query.get('utc')) - (nowSeconds - 15))).toBeLessThanOrEqual(3);
      await fullscreenCatchupSteps(page, 'World News');
      // The programme before, from the guide: watched 20 s, left, and resumed from Continue Watching there.
      await watchCatchupAndResume(page, MORNING_SHOW);
      await seePlayedOnWelcome(page, ['News', 'Sport'], 'News');
      // From here on Sport plays the stream of the provider's web page, set in the source overrides.
      webPageVideo = `${mediaOrigin}/hls-simple/index.m3u8?from=page`;
      await openSettingsFromWelcome(page);
      await playChannelFromWebPage(page, { playlist: 'Provider', channels: ['News', 'Sport'], channel: 'Sport', pageUrl: `http://${PROVIDER}:${provider.port}/video/sport` });
      await closeSettingsToWelcome(page);
      await browseChannels(page, ['News', 'Sport']);
      await openCategoryToFullscreen(page, { selected: 'All Channels', category: 'News', channels: ['News', 'Sport'] });
      await guideJourney(page, { firstTitle: 'World News', secondChannel: 'Sport', secondTitle: 'Match of the Day', secondUrl: webPageVideo });
      await searchFromCategories(page, { query: 'news', channel: 'News', programme: 'World News', channelUrl: news.url });
      expect(pageErrors).toEqual([]);
    } finally {
      await media.close();
    }
  });
});

describe('the viewer journey in the home layout', () => {
  it('opens a category on the home channels page, moves, plays, goes full screen and back, sorts, marks and filters favourites, keeps them over a restart, opens the guide of a channel, and with the one-channel guide chosen walks it: spotlight, pictures, upcoming, catch-up, live and Back', async () => {
    const media = await startFixtureServer();
    // The provider of this journey: its playlist holds the stored channels (News with catch-up) and a template
    // for programme pictures, its guide for each an ended programme, the one on air and the next ones.
    const now = Date.now();
    const hour = 3_600_000;
    const names = ['News', 'Sport', 'Arts'] as const;
    const mediaOrigin = media.origin.replace('127.0.0.1', PROVIDER);
    const urls = { News: `${mediaOrigin}/hls/master.m3u8`, Sport: `${mediaOrigin}/hls-simple/index.m3u8`, Arts: `${mediaOrigin}/hls-simple/index.m3u8?arts=1` };
    const catchup = (name: string): boolean => name === 'News';
    const channels = names.map((name) => new Channel({ name, url: urls[name], group: 'Home', relationId: `${name.toLowerCase()}.example`, metadata: catchup(name) ? { catchup: 'shift' } : undefined }));
    const guide = [
      '<?xml version="1.0" encoding="UTF-8"?><tv>',
      ...names.map((name) => `<channel id="${name.toLowerCase()}.example"><display-name>${name}</display-name></channel>`),
      ...names.flatMap((name) => [
        `<programme channel="${name.toLowerCase()}.example" start="${xmltvTime(now - (3 * hour) / 2)}" stop="${xmltvTime(now - hour / 2)}"><title>${name} earlier</title><desc>What ${name} showed before the programme on air.</desc></programme>`,
        xmltvProgramme(`${name.toLowerCase()}.example`, `${name} now`, now - hour / 2, now + hour / 2),
        ...[1, 2, 3].map((i) => xmltvProgramme(`${name.toLowerCase()}.example`, `${name} later ${i}`, now + hour / 2 + (i - 1) * hour, now + hour / 2 + i * hour)),
      ]),
      '</tv>',
    ].join('\n');
    const m3u = [
      '#EXTM3U',
      ...channels.flatMap((channel) => [`#EXTINF:-1 tvg-id="${channel.relationId}"${catchup(channel.name) ? ' catchup="shift"' : ''} group-title="Home",${channel.name}`, channel.url]),
    ].join('\n');
    const still = pngImage(32, 18, (x, y) => [40 + x * 6, 60 + y * 4, 150]);
    const homeProvider = await serve((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      if (pathname === '/home.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(m3u);
      if (pathname === '/home-guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide);
      if (pathname === '/still.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(still);
      res.writeHead(404).end();
    });
    const pictureAt = `http://${PROVIDER}:${homeProvider.port}/still.png`;
    try {
      await storeLibrary(dataDir, {
        name: 'Home',
        url: `http://${PROVIDER}:${homeProvider.port}/home.m3u`,
        epgUrl: `http://${PROVIDER}:${homeProvider.port}/home-guide.xml`,
        thumbnailTemplate: `${pictureAt}?c=:chid&s=:start&u=:lutc`,
        channels,
        settings: { appLayoutPreset: 'home' },
      });
      host = await startHostProcess(dataDir);
      await page.goto(host.pageUrl);
      await page.waitForSelector('[data-home-page][data-current-page="welcome"] [data-slot="welcome"][data-shown="true"]');
      await expect.poll(focusedSlot).toBe('welcome');
      const journey = { channels: names, urls };
      await browseHomeChannels(page, journey);
      const favourites = await editHomeFavourites(page, journey);

      // The app again, on the same data folder.
      host.kill();
      await host.exited;
      host = await startHostProcess(dataDir);
      await page.goto(host.pageUrl);
      await page.waitForSelector('[data-home-page][data-current-page="welcome"] [data-slot="welcome"][data-shown="true"]');
      await expect.poll(focusedSlot).toBe('welcome');
      await homeChannelsAfterRestart(page, favourites);

      // The guide of one channel, chosen in the settings, from the channels page again.
      await turnOnHomeGuide(page);
      await page.keyboard.press('F2');
      const guideOf = (name: string): HomeGuideChannel => ({
        name,
        pictureId: `${name.toLowerCase()}.example`,
        catchup: catchup(name),
        programmes: [`${name} earlier`, `${name} now`, ...[1, 2, 3].map((i) => `${name} later ${i}`)],
        nextStartMs: now + hour / 2,
      });
      const [first, second] = favourites.map(guideOf);
      await walkHomeGuide(page, { channels: [first!, second!], pictureAt });
      expect(pageErrors).toEqual([]);
    } finally {
      await homeProvider.close();
      await media.close();
    }
  });

  it('chooses the home layout in Appearance and, after a restart, walks the home categories page by keys: shell, tiles, preview, adult password, dock, playlist flow and Back', async () => {
    const weather = await serve((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (pathname === '/json/') return json({ latitude: 42.7, longitude: 23.32, city: 'Sofia', country_name: 'Bulgaria' });
      if (pathname === '/v1/forecast') return json({ current: { temperature_2m: 3.4, weather_code: 61 }, daily: { time: ['2026-12-21'], weather_code: [61], temperature_2m_min: [-1], temperature_2m_max: [4] } });
      res.writeHead(404).end();
    });
    try {
      const base = `http://${PROVIDER}:${provider.port}`;
      const news = new Channel({ name: 'News', url: `${base}/hls/master.m3u8`, group: 'News', relationId: 'news.example' });
      const sport = new Channel({ name: 'Sport', url: `${base}/hls-simple/index.m3u8`, group: 'Sport', relationId: 'sport.example' });
      const late = new Channel({ name: 'Late Nights', url: `${base}/hls-simple/index.m3u8?late`, group: 'Adult', isAdult: true });
      await storeLibrary(dataDir, { name: 'Provider', url: `${base}/playlist.m3u`, epgUrl: `${base}/guide.xml`, channels: [news, sport, late] });
      const withWeather = (url: string): string => url.replace('/#', `/?weatherBase=${encodeURIComponent(`http://weather.test:${weather.port}`)}#`);
      const hostArgs = ['--resolve', 'weather.test=127.0.0.1'];

      host = await startHostProcess(dataDir, hostArgs);
      await page.goto(withWeather(host.pageUrl));
      await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
      await chooseHomeLayout(page);
      // Back on the welcome page ends the app, which keeps the choice.
      await page.keyboard.press('Escape');
      expect(await host.exited).toBe(0);

      host = await startHostProcess(dataDir, hostArgs);
      await page.goto(withWeather(host.pageUrl));
      await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
      await expect.poll(focusedSlot).toBe('welcome');
      await walkHomeCategories(page, { regular: ['News', 'Sport', 'Adult'], adultChannels: ['Late Nights'], firstPreview: ['News: World News'], playlistUrl: `${base}/playlist.m3u` });
      expect(pageErrors).toEqual([]);
    } finally {
      await weather.close();
    }
  });
});
