/**
 * The application root and the home page host in Chromium through the real host: the settings restyle the app
 * without losing the page, and the background image is drawn as the settings say.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import { Channel } from '../src/app/models/channel';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { REPO_ROOT } from '../test/harness';
import { serve } from '../test/serve';
import { storeLibrary } from './fixtures';
import { openAppRoot, startApp, type E2EApp } from './harness';

/**
 * The image's size on disk is how the tests recognise the packaged picture in the page, and its
 * leading bytes double as the viewer's own image.
 */
const ASSET = path.join(REPO_ROOT, 'assets', 'images', 'background.png');

/**
 * Replaced by openLab in each test and closed after it, so helpers that read it work only once
 * openLab has started the app.
 */
let app: E2EApp;
/**
 * Set only by tests that must put something on disk before the app starts; the cleanup removes the
 * folder and clears the variable so the next test starts without it.
 */
let dataDir: string | undefined;
let media: FixtureServer | undefined;

/** Opens the root as start-up builds it, on a data folder given or a fresh one. */
async function openLab(options: { dataDir?: string; onLog?: (line: string) => void } = {}): Promise<void> {
  app = await startApp({ dataDir: options.dataDir, resolve: new Map([['media.example', '127.0.0.1']]) });
  const onLog = options.onLog;
  // Attached before the root is opened, because lines logged during start-up would otherwise be
  // missed.
  if (onLog) app.page.on('console', (message) => onLog(message.text()));
  await openAppRoot(app);
  await app.page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
}

afterEach(async () => {
  expect(app.pageErrors).toEqual([]);
  // The app goes down before its media server and before the data folder is deleted, so nothing is
  // still reading or writing there when the files vanish.
  await app.close();
  await media?.close();
  media = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** The home page host's current page and the root's look. */
const look = () =>
  app.page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-app-root]')!;
    const home = document.querySelector<HTMLElement>('[data-home-page]')!;
    // The mark is a property a test puts on the home page element itself. A rebuilt element would
    // lack it, so sameHost is true only while the very same element is still in the document.
    return {
      page: home.dataset.currentPage,
      brightness: root.dataset.brightness,
      language: root.dataset.language,
      surface: getComputedStyle(home).backgroundColor,
      sameHost: (home as unknown as { __mark?: boolean }).__mark === true,
      coordinators: window.appRootLab!.coordinators.length,
      title: document.title,
    };
  });

/** The background image's opacity and the size of what it shows, or null when none is drawn. */
const background = () =>
  app.page.evaluate(async () => {
    const layer = document.querySelector<HTMLElement>('[data-background-image]');
    if (!layer) return null;
    // The address is cut out of the inline style and fetched inside the page, so the byte count
    // tells which picture is drawn. A layer without a url(...) value gives 0 bytes, while a
    // missing layer gives null.
    const url = /url\("(.*)"\)/.exec(layer.style.backgroundImage)?.[1];
    const bytes = url ? (await (await fetch(url)).arrayBuffer()).byteLength : 0;
    return { opacity: layer.style.opacity, size: layer.style.backgroundSize, bytes };
  });

describe('the application root', () => {
  it('restyles and relabels the app on a settings change without recreating the host or losing the page', async () => {
    await openLab();
    await app.page.evaluate(() => {
      window.appRootLab!.settings.themeMode = 'dark';
      window.appRootLab!.settings.appLocale = 'en';
      window.appRootLab!.coordinators[0]!.navigationController.goToCategories();
    });
    await app.page.waitForSelector('[data-home-page][data-current-page="categories"]');
    await app.page.evaluate(() => {
      // Set after the categories page is showing and before the settings change, so it can tell a
      // restyled host from a recreated one.
      (document.querySelector('[data-home-page]') as unknown as { __mark: boolean }).__mark = true;
    });
    const before = await look();
    expect(before).toMatchObject({ page: 'categories', brightness: 'dark', language: 'en', title: 'QuenvoTV' });

    await app.page.evaluate(() => {
      const { settings } = window.appRootLab!;
      settings.themeMode = 'light';
      settings.appLocale = 'de';
      settings.appColorPreset = 'sunset';
    });
    // These attributes show that the new theme and language have reached the root; the colour is
    // polled separately because it is still in transition at this point.
    await app.page.waitForSelector('[data-app-root][data-brightness="light"][data-language="de"]');
    // The page colour fades to the new one.
    await expect.poll(async () => (await look()).surface !== before.surface).toBe(true);
    expect(await look()).toMatchObject({ page: 'categories', sameHost: true, coordinators: 1, title: 'QuenvoTV' });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('de');
    // The categories slot still holds focus, so the remote's keys still reach the page.
    expect(await app.page.evaluate(() => !!document.activeElement?.closest('[data-slot="categories"]'))).toBe(true);
  });
});

describe('the background image', () => {
  it('draws the packaged image faintly over the page colour, the viewer\'s own instead when set, and none when switched off', async () => {
    await openLab();
    const assetBytes = fs.statSync(ASSET).size;
    await app.page.evaluate(() => {
      window.appRootLab!.settings.themeMode = 'dark';
      window.appRootLab!.settings.backgroundImageEnabled = true;
    });
    // Polled, since the layer appears some time after the setting changes. The opacity is tied to
    // the dark theme set above: the same image is expected at 0.035 once the theme is light.
    await expect.poll(background).toEqual({ opacity: '0.14', size: 'cover', bytes: assetBytes });

    const custom = fs.readFileSync(ASSET).subarray(0, 2_000); // any bytes stand for the viewer's image here
    // The bytes cross into the page as a plain array of numbers and are rebuilt there as a
    // Uint8Array. Their count, 2,000 at most, is what the next poll looks for in place of the
    // packaged size.
    await app.page.evaluate((bytes) => window.appRootLab!.settings.setCustomBackgroundImage(new Uint8Array(bytes), 'mine.png'), [...custom]);
    await expect.poll(async () => (await background())?.bytes).toBe(custom.length);

    await app.page.evaluate(() => window.appRootLab!.settings.clearCustomBackgroundImage());
    await expect.poll(async () => (await background())?.bytes).toBe(assetBytes);

    // The void keeps the arrow function from returning the assigned value to the test.
    await app.page.evaluate(() => void (window.appRootLab!.settings.themeMode = 'light'));
    await expect.poll(async () => (await background())?.opacity).toBe('0.035');

    await app.page.evaluate(() => void (window.appRootLab!.settings.backgroundImageEnabled = false));
    await expect.poll(background).toBeNull();
  });
});

describe('a launch request', () => {
  it('opens the requested channel full screen and plays it; Back there leaves full screen', async () => {
    // The order matters: the server's port goes into the channel's URL, and the library holding
    // that channel must be in the data folder before the app starts on it.
    media = await startFixtureServer();
    const mediaOrigin = media.origin.replace('127.0.0.1', 'media.example');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-launch-'));
    const news = new Channel({ name: 'News', url: `${mediaOrigin}/hls-simple/index.m3u8`, group: 'News' });
    await storeLibrary(dataDir, { name: 'Home', url: `${mediaOrigin}/list.m3u`, channels: [news] });

    await openLab({ dataDir });
    // The request carries only the id, computed by the Channel built in the test, so the app has
    // to find the same channel in the library it loaded from disk.
    await app.page.evaluate((channelId) => window.appRootLab!.coordinators[0]!.handleWatchNextPlaybackRequest({ channelId }), news.id);
    await app.page.waitForSelector('[data-home-page][data-current-page="fullscreen"] [data-slot="fullscreen"][data-shown="true"]');
    await expect.poll(() => app.page.locator('[data-slot="fullscreen"] [data-playing-url]').getAttribute('data-playing-url')).toBe(news.url);
    // The picture moves: the video element's time advances.
    await expect.poll(() => app.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);

    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('[data-home-page]:not([data-current-page="fullscreen"])');
  });
});

describe('loading a playlist', () => {
  it('shows the bytes of a playlist download as they arrive, and why a download failed', async () => {
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it.
    // Until it is called, the server holds back the second half of the playlist.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Large enough for progress to be visible: 20,000 entries make 1,457,787 bytes, so the first
    // half is 728,893 bytes, roughly 711 KB of 1.4 MB.
    const body = Buffer.from(['#EXTM3U', ...Array.from({ length: 20_000 }, (_, i) => `#EXTINF:-1 group-title="G",Channel ${i}\nhttp://provider.example/${i}.ts`)].join('\n'));
    await openLab();
    const server = await app.serve((req, res) => {
      if (req.url === '/missing.m3u') return void res.writeHead(404).end();
      // The content length gives the app a total to measure against, which the "of" part of the
      // text and the percentage need. A HEAD request gets the same headers and no body.
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(body.length) });
      if (req.method === 'HEAD') return void res.end();
      // Half the playlist now, the rest when the test has seen the progress.
      res.write(body.subarray(0, body.length >> 1));
      // Both parts cut at the same index, so together they are exactly the announced length.
      released.then(() => res.end(body.subarray(body.length >> 1)), () => res.destroy());
    });
    const url = (pathname: string) => `${server.url.replace('127.0.0.1', 'media.example')}${pathname}`;

    // Not awaited here: the call waits for a download that finishes only after release, so
    // awaiting it now would hang the test.
    const adding = app.page.evaluate((playlistUrl) => window.appRootLab!.coordinators[0]!.addPlaylistUrl('Provider', playlistUrl), url('/big.m3u'));
    try {
      await expect.poll(() => app.page.locator('[data-loading-text]').textContent()).toMatch(/^Loading playlist · \d+ KB of \d+(\.\d)? (KB|MB)$/);
      // The host reports received bytes at most every 100 ms, so the bar stands somewhere in the first half.
      const percent = Number(await app.page.locator('[data-loading-bar]').getAttribute('data-loading-bar'));
      expect(percent).toBeGreaterThan(0);
      expect(percent).toBeLessThanOrEqual(50);
    } finally {
      // Runs even when an expectation above fails, so the held response completes and the pending
      // call settles before the app is closed.
      release();
      await adding;
    }
    await app.page.waitForSelector('[data-loading-strip]', { state: 'detached' });

    // This call can be awaited directly because nothing holds the 404 back. It must resolve
    // despite the failed download, as a rejection would end the test before the error strip is
    // read.
    await app.page.evaluate((playlistUrl) => window.appRootLab!.coordinators[0]!.addPlaylistUrl('Gone', playlistUrl), url('/missing.m3u'));
    await expect.poll(() => app.page.locator('[data-loading-strip="error"] [data-loading-text]').textContent()).toBe('Playlist download failed: HTTP status 404');
  });
});

describe('swipes and colour keys', () => {
  /** A drag across the screen in a few quick steps, left to right (or back). */
  async function swipe(direction: 'right' | 'left'): Promise<void> {
    const [from, to] = direction === 'right' ? [400, 1500] : [1500, 400];
    await app.page.mouse.move(from, 540);
    await app.page.mouse.down();
    // The drag covers 1,100 pixels sideways in four moves of 275 each and drifts only 20 pixels
    // down, so it reads as horizontal.
    await app.page.mouse.move(to, 560, { steps: 4 });
    await app.page.mouse.up();
  }

  const currentPage = () => app.page.locator('[data-home-page]').getAttribute('data-current-page');

  it('takes a fast rightward swipe as Back off full screen only, and the red key home', async () => {
    await openLab();
    await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.navigationController.goToCategories());
    await app.page.waitForSelector('[data-home-page][data-current-page="categories"]');
    await swipe('left');
    // Read straight after the swipe, since the expected outcome is that nothing changes and there
    // is no new state to wait for.
    expect(await currentPage()).toBe('categories');
    await swipe('right');
    await app.page.waitForSelector('[data-home-page][data-current-page="welcome"]');

    await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.navigationController.goToFullscreen());
    await app.page.waitForSelector('[data-home-page][data-current-page="fullscreen"]');
    await swipe('right');
    expect(await currentPage()).toBe('fullscreen');

    // Leaves full screen for a page other than welcome, so that reaching welcome below can only
    // come from the key.
    await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.navigationController.goToCategories());
    await app.page.waitForSelector('[data-home-page][data-current-page="categories"]');
    await app.page.keyboard.press('F1');
    await app.page.waitForSelector('[data-home-page][data-current-page="welcome"]');
  });
});

describe('a settings store that cannot open', () => {
  it('still starts the app on the welcome page, with the default look', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-nosettings-'));
    // A folder where the settings file should be: the store cannot open it.
    fs.mkdirSync(path.join(dataDir, 'databases', 'quenvotv_settings.db'), { recursive: true });
    const logged: string[] = [];
    await openLab({ dataDir, onLog: (line) => logged.push(line) });
    // Proves the failure really took place; without it the default look below could come from a
    // store that had opened normally.
    expect(logged.some((line) => line.startsWith('[main] settings did not load'))).toBe(true);
    const look = await app.page.evaluate(() => ({
      page: document.querySelector<HTMLElement>('[data-home-page]')!.dataset.currentPage,
      focused: document.activeElement?.closest<HTMLElement>('[data-slot]')?.dataset.slot,
      preset: window.appRootLab!.settings.appColorPreset,
    }));
    expect(look).toEqual({ page: 'welcome', focused: 'welcome', preset: 'ocean' });
  });
});

describe('loading the programme guide', () => {
  it('shows the guide bytes while the guide downloads', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Each channel line is 71 bytes, so 40,000 of them come to about 2.8 million bytes, sent
    // before the server pauses.
    const head = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' + '<channel id="news.example"><display-name>News</display-name></channel>\n'.repeat(40_000);
    // Started without the app, since the stored library needs this server's address before the app
    // exists. The test therefore closes it itself.
    const server = await serve((req, res) => {
      if (req.url === '/guide.xml') {
        // No content length is sent, so the total is unknown: the text shows only the bytes
        // received and the bar reads "sweep" where the playlist download had a percentage.
        res.writeHead(200, { 'content-type': 'application/xml' });
        if (req.method === 'HEAD') return void res.end();
        // The head of the guide now (more than one piece of the link's stream), its end when the test has seen the progress.
        res.write(head);
        released.then(() => res.end('</tv>\n'), () => res.destroy());
        return;
      }
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(req.method === 'HEAD' ? undefined : '#EXTM3U\n');
    });
    try {
      const origin = server.url.replace('127.0.0.1', 'media.example');
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-guide-'));
      // The guide address is stored with the playlist, so the app starts the guide download by
      // itself once it opens on this folder.
      await storeLibrary(dataDir, {
        name: 'Home',
        url: `${origin}/list.m3u`,
        epgUrl: `${origin}/guide.xml`,
        channels: [new Channel({ name: 'News', url: `${origin}/news.m3u8`, group: 'News', relationId: 'news.example' })],
      });

      await openLab({ dataDir });
      await expect.poll(() => app.page.locator('[data-loading-text]').textContent(), { timeout: 15_000 }).toMatch(/^Loading programme guide · \d+(,\d+)?(\.\d)? (KB|MB)$/);
      expect(await app.page.locator('[data-loading-bar]').getAttribute('data-loading-bar')).toBe('sweep');
      release();
      await app.page.waitForSelector('[data-loading-strip]', { state: 'detached' });
    } finally {
      // Repeats the call for the case where an expectation failed before the first one; resolving
      // a settled promise again does nothing. It comes before the close so that no response is
      // still held.
      release();
      await server.close();
    }
  });
});
