/**
 * Browser tests: the real host and page server on a free port with a temporary data folder, and headless
 * Chromium on the page built by `npm run test:e2e` (dist-e2e, which carries the `?view=` test views).
 *
 *   let app: E2EApp;
 *   beforeEach(async () => (app = await startApp()));
 *   afterEach(() => app.close());
 *   it('shows the probe', async () => {
 *     const server = await app.serve((req, res) => res.end('hi'));   // a stand-in on 127.0.0.1
 *     await app.open('link-probe', { url: server.url });              // /?view=link-probe&url=...#token=...
 *     await expect.poll(() => app.page.locator('[data-probe="http"]').textContent()).toContain('hi');
 *   });
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/host/node/browser';
import type { Host } from '../src/host/node/host';
import { launch, PACKAGE_ROOT, type Launched } from '../src/host/node/launch';
import { startFixtureServer, type FixtureServer, type FixtureServerOptions } from '../test/fixture-server';
import { serve, type TestServer } from '../test/serve';

export { serve, type TestServer };

/** The page built for browser tests (`vite build --mode e2e --outDir dist-e2e`). */
export const E2E_PAGE_DIR = path.join(PACKAGE_ROOT, 'dist-e2e');

/** Options of one app under test. */
export interface StartAppOptions {
  /** Reuse a data folder (a restart); else a fresh temporary one, removed at close. */
  readonly dataDir?: string;
  /** NAME to address mappings for the http and net ports, e.g. new Map([['provider.example', '127.0.0.1']]). */
  readonly resolve?: ReadonlyMap<string, string>;
  /** System feature names the device reports (a TV by default). */
  readonly systemFeatures?: readonly string[];
  /** The LAN remote-control port; a free one by default, so tests never take the fixed one. */
  readonly remotePort?: number;
  /** A launcher's request the app starts with, as `--launch` gives it. */
  readonly launchRequest?: Readonly<Record<string, string | number>>;
  /** The page's time zone (an IANA name); the test process's own by default. */
  readonly timezoneId?: string;
}


/** The media fixtures on 127.0.0.1, by a host name the app's `resolve` maps there. */
export interface MediaServer extends FixtureServer {
  /** http://HOST:PORT, without a trailing slash. */
  readonly base: string;
}

/** The real host and page server with a headless Chromium on the page. */
export interface E2EApp {
  readonly page: Page;
  readonly browser: Browser;
  readonly host: Host;
  /** http://127.0.0.1:PORT of the page server. */
  readonly origin: string;
  readonly dataDir: string;
  /** Page errors and console errors seen so far; a test may assert it stays empty. */
  readonly pageErrors: string[];
  /** Exit codes the app asked for through the device port. */
  readonly exits: number[];
  /** The page address with the token: `view` adds ?view=NAME and `params` more query keys. */
  urlOf(view?: string, params?: Readonly<Record<string, string>>): string;
  /** Loads the page (or a development view) anew, also when it is already open, and waits until it has loaded. */
  open(view?: string, params?: Readonly<Record<string, string>>): Promise<void>;
  /** Starts an HTTP server on 127.0.0.1 that closes with the app. */
  serve(handler: http.RequestListener): Promise<TestServer>;
  /** Starts a server of the media fixtures that closes with the app; `host` is the name the app reaches it by. */
  serveMedia(host: string, options?: FixtureServerOptions): Promise<MediaServer>;
  /** Closes the browser, the servers and the host; removes the data folder unless it was given. */
  close(): Promise<void>;
}

/** The Chromium for browser tests, or a clear failure that says how to get one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('browser tests need Chromium: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

/**
 * Waits until the page has painted `count` more frames. A test that checks something stays still (a paused
 * picture, a stalled stream) waits on these instead of a clock.
 */
export function paintedFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const tick = (): void => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * A time zone (IANA) in which it is about midday at `nowMs`: a guide of a few hours around now then lies in one
 * local day, whenever the test runs.
 */
export function middayTimeZone(nowMs = Date.now()): string {
  const offset = 12 - new Date(nowMs).getUTCHours();
  // The Etc zones name the offset with the sign turned: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Starts the host on a free port with dist-e2e and opens a headless Chromium page (not yet navigated). */
export async function startApp(options: StartAppOptions = {}): Promise<E2EApp> {
  if (!fs.existsSync(path.join(E2E_PAGE_DIR, 'index.html'))) {
    throw new Error('no test build in dist-e2e: run "npm run test:e2e" (it builds with vite build --mode e2e --outDir dist-e2e)');
  }
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-e2e-'));
  const exits: number[] = [];
  const servers: { close(): Promise<void> }[] = [];
  let launched: Launched | null = null;
  let browser: Browser | null = null;
  try {
    launched = await launch({
      dataDir,
      port: 0,
      pageDir: E2E_PAGE_DIR,
      resolve: options.resolve,
      systemFeatures: options.systemFeatures,
      remotePort: options.remotePort ?? 0,
      launchRequest: options.launchRequest,
      onExit: (code) => exits.push(code),
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', ...QUIET_BROWSER_FLAGS],
    });
  } catch (error) {
    await launched?.close();
    if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const page = await browser.newPage(options.timezoneId === undefined ? undefined : { timezoneId: options.timezoneId });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  const { pageServer, host } = launched;
  const urlOf = (view?: string, params: Readonly<Record<string, string>> = {}): string => {
    const query = new URLSearchParams(view ? { view, ...params } : params).toString();
    return `${pageServer.origin}/${query ? `?${query}` : ''}#token=${pageServer.token}`;
  };
  const app: E2EApp = {
    page,
    browser,
    host,
    origin: pageServer.origin,
    dataDir,
    pageErrors,
    exits,
    urlOf,
    async open(view, params) {
      // An address that differs from the open one only in its fragment (the token) would not load the page anew.
      if (page.url() !== 'about:blank') await page.goto('about:blank');
      await page.goto(urlOf(view, params), { waitUntil: 'load' });
    },
    async serve(handler) {
      const server = await serve(handler);
      servers.push(server);
      return server;
    },
    async serveMedia(host, fixtureOptions) {
      const media = await startFixtureServer(fixtureOptions);
      servers.push(media);
      return { ...media, base: media.origin.replace('127.0.0.1', host) };
    },
    async close() {
      await browser!.close().catch(() => undefined);
      await Promise.all(servers.map((server) => server.close()));
      await launched!.close();
      if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/** Presses keys one after another. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * Presses one key per character, as a keyboard of the character's own layout sends it (a Bulgarian one for
 * Cyrillic): key-down with the character, then key-up.
 */
export async function typeKeys(page: Page, text: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  for (const character of text) {
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
  }
  await session.detach();
}

/** In the on-screen keyboard that OK on a field opened: deletes `clear` characters, types, and confirms with ✓. */
export async function typeOnKeyboard(page: Page, text: string, clear = 0): Promise<void> {
  const keyboard = page.locator('[data-on-screen-keyboard]');
  await keyboard.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-on-screen-keyboard'))).toBe(true);
  for (let i = 0; i < clear; i++) await press(page, 'Backspace');
  await typeKeys(page, text);
  const highlighted = (): Promise<string | null> => keyboard.locator('[data-highlighted]').getAttribute('data-key');
  // Down to the action row (Down stops on the last row), then along it to ✓.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
  for (let i = 0; i < 8 && (await highlighted()) !== '✓'; i++) await press(page, 'ArrowRight');
  expect(await highlighted()).toBe('✓');
  await press(page, 'Enter');
  await keyboard.waitFor({ state: 'detached' });
}

/** The transient message on screen now, or null. */
export function toastText(page: Page): Promise<string | null> {
  return page.locator('[data-toast]').textContent({ timeout: 500 }).catch(() => null);
}

/** How `openAppRoot` opens the root. */
export interface OpenAppRootOptions {
  /** Query keys of the view besides its name. */
  readonly params?: Readonly<Record<string, string>>;
  /** Settings by name, set once the coordinator has loaded. */
  readonly settings?: Readonly<Record<string, unknown>>;
  /** The window size; 1920 x 1080 by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/**
 * Opens the app root as start-up builds it (the `app-root-lab` view) at its window size and waits until its
 * coordinator stands and has loaded what is stored; then `settings` are set, as the settings dialog would.
 */
export async function openAppRoot(app: E2EApp, options: OpenAppRootOptions = {}): Promise<Page> {
  const { page } = app;
  await page.setViewportSize(options.viewport ?? { width: 1920, height: 1080 });
  await app.open('app-root-lab', options.params);
  await page.waitForFunction(() => window.appRootLab?.coordinators.length === 1);
  // The coordinator's start-up may still move to the welcome page; the steps of a test come after it.
  await page.waitForFunction(() => window.appRootLab!.coordinators[0]!.playlistController.isLoading === false);
  if (options.settings) await page.evaluate((values) => void Object.assign(window.appRootLab!.settings, values), options.settings);
  return page;
}

/** Adds a playlist with its guide in the open app root, as the playlist manager would, and waits until the guide is stored. */
export async function addPlaylistWithGuide(page: Page, name: string, urls: { readonly playlist: string; readonly guide: string }): Promise<void> {
  await page.evaluate(({ playlistName, playlist, guide }) => window.appRootLab!.coordinators[0]!.addPlaylistUrl(playlistName, playlist, guide), { playlistName: name, ...urls });
  // Waited for in the page, so that a test's set-up (beforeAll) may call it too.
  await page.waitForFunction(() => window.appRootLab!.epg.dataVersion > 0, undefined, { timeout: 20_000 });
}
