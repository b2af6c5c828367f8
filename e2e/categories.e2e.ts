/**
 * The categories page in Chromium through the real host, keys only: its empty and loading states, the category
 * browser with its weather (from a stand-in of the weather services) and programme panels, the adult password,
 * and choosing a category. Screenshots go to /tmp/shots-categories.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { xmltvProgramme } from './fixtures';
import { openAppRoot, press, startApp, type E2EApp } from './harness';
import { focusedCategory } from './journey/categories';

const PROVIDER = 'provider.test';
const WEATHER = 'weather.test';
const SHOTS = '/tmp/shots-categories';
const HOUR = 3_600_000;

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function guide(nowMs: number): string {
  const hour = Math.floor(nowMs / HOUR) * HOUR;
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="news1"><display-name>News One</display-name></channel>',
    '<channel id="arena"><display-name>Sport Arena HD</display-name></channel>',
    xmltvProgramme('news1', 'Morning Report', hour, hour + HOUR),
    xmltvProgramme('news1', 'World Today', hour + HOUR, hour + 2 * HOUR),
    xmltvProgramme('arena', 'Cup Final', hour, hour + 2 * HOUR),
    xmltvProgramme('arena', 'Studio', hour + 2 * HOUR, hour + 3 * HOUR),
    '</tv>',
  ].join('\n');
}

function playlist(base: string): string {
  return [
    `#EXTM3U x-tvg-url="${base}/guide.xml"`,
    '#EXTINF:-1 tvg-id="news1" group-title="News",News One',
    `${base}/live/news1.m3u8`,
    '#EXTINF:-1 tvg-id="arena" group-title="Sports",Sport Arena HD',
    `${base}/live/arena.m3u8`,
    '#EXTINF:-1 group-title="Movies",Cinema 4K',
    `${base}/live/cinema.m3u8`,
    '#EXTINF:-1 group-title="Kids",Kids Fun',
    `${base}/live/kids.m3u8`,
    '#EXTINF:-1 group-title="Adult" adult="1",Late Nights',
    `${base}/live/late.m3u8`,
    '',
  ].join('\n');
}

// Sofia, 3.4 degrees and rain now; five days of forecast.
const FORECAST = {
  current: { temperature_2m: 3.4, weather_code: 61 },
  daily: {
    time: ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'],
    weather_code: [61, 3, 0, 71, 95],
    temperature_2m_min: [-1.5, -2, 0, -4.25, -3],
    temperature_2m_max: [4, 5.5, 6, 1, 2],
  },
};

/** The stand-in of the location and forecast services; `isFailing` answers every request with 503. */
async function weatherStandIn(target: E2EApp, isFailing: boolean) {
  const asked: string[] = [];
  const server = await target.serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(path);
    if (isFailing) return void res.writeHead(503).end();
    const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (path === '/json/') return json({ latitude: 42.7, longitude: 23.32, city: 'Sofia', country_name: 'Bulgaria' });
    if (path === '/v1/forecast') return json(FORECAST);
    res.writeHead(404).end();
  });
  return { base: `http://${WEATHER}:${server.port}`, asked };
}

/** The provider: playlist, guide; the playlist answer waits until `release` while `hold` is set. */
async function providerStandIn(target: E2EApp) {
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  const nowMs = Date.now();
  const server = await target.serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/list.m3u') {
      held.then(
        () => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(`http://${PROVIDER}:${server.port}`)),
        () => res.destroy(),
      );
      return;
    }
    if (path === '/guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide(nowMs));
    res.writeHead(404).end();
  });
  return {
    url: `http://${PROVIDER}:${server.port}/list.m3u`,
    hold(): void {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

const guideVersion = (): Promise<number> =>
  app!.page.evaluate(() => window.appRootLab!.epg.dataVersion);
const currentPage = (page: Page) => page.locator('[data-home-page]').getAttribute('data-current-page');
const categoriesState = (page: Page) => page.locator('[data-slot="categories"] [data-categories-state]').getAttribute('data-categories-state');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The app root as start-up builds it, at 1920 x 1080, with the weather sent to `weatherBase`, in the classic
 * layout (chosen as the settings dialog would), whose categories slot is this browser.
 */
async function openApp(target: E2EApp, weatherBase: string): Promise<Page> {
  return openAppRoot(target, { params: { weatherBase }, settings: { appLayoutPreset: 'classic' } });
}

/** Types on the number keyboard of the password field and confirms with its ✓ key. */
async function submitPassword(page: Page, password: string): Promise<void> {
  // The field takes focus a moment after the prompt shows; an Enter before that lands elsewhere.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.inputField ?? null)).toBe('password');
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await page.keyboard.type(password);
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
}

describe('the categories page', () => {
  it('says what to do without a playlist, spins while one loads, then browses, guards the adult category and opens a category', async () => {
    app = await startApp({ resolve: new Map([[PROVIDER, '127.0.0.1'], [WEATHER, '127.0.0.1']]) });
    const weather = await weatherStandIn(app, false);
    const provider = await providerStandIn(app);
    const page = await openApp(app, weather.base);

    // No playlist: the green key finds no category to show and opens the categories, which say what to do.
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('categories');
    await expect.poll(() => categoriesState(page)).toBe('empty');
    expect(await page.locator('[data-slot="categories"]').innerText()).toBe('No categories\nCheck playlist URL or network');
    // The page holds focus, so the remote's keys still reach it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-slot]')?.dataset.slot ?? null)).toBe('categories');
    await shot(page, 'empty');

    // A playlist being added (as the playlist manager adds it) shows the spinner until it has loaded.
    provider.hold();
    // The page is not waited for: the download is held.
    await page.evaluate((url) => {
      window.appRootLab!.coordinators[0]!.addPlaylistUrl('Provider', url).catch(() => undefined);
    }, provider.url);
    await expect.poll(() => categoriesState(page)).toBe('loading');
    expect(await page.locator('[data-slot="categories"] [data-progress]').count()).toBe(1);
    await shot(page, 'loading');
    provider.release();
    await expect.poll(() => categoriesState(page), { timeout: 20_000 }).toBe('list');

    // The first category has focus; the list reads as the playlist's categories under Search.
    await expect.poll(() => focusedCategory(page)).toBe('All Channels');
    const labels = await page.locator('[data-tile="category"] [data-category-label]').allInnerTexts();
    expect(labels).toEqual(['All Channels', 'HD Channels', '4K Channels', 'News', 'Sports', 'Movies', 'Kids', 'Adult']);
    expect(await page.locator('[data-category="All Channels"] [data-category-count]').innerText()).toBe('4 channels');
    expect(await page.locator('[data-category="Kids"] [data-category-count]').innerText()).toBe('1 channels');
    expect(await page.locator('[data-category] [data-adult-lock]').count()).toBe(1);
    expect(await page.locator('[data-category="Adult"] [data-adult-lock]').count()).toBe(1);

    // The weather panel shows the stand-in's place, the temperature now and the five days.
    const panel = page.locator('[data-weather-panel]');
    await expect.poll(() => panel.locator('[data-weather-summary]').innerText(), { timeout: 15_000 }).toBe('3°C • Rain');
    expect(await panel.locator('[data-weather-location]').innerText()).toBe('Sofia, Bulgaria');
    expect(await panel.locator('[data-weather-day]').evaluateAll((days) => days.map((day) => (day as HTMLElement).dataset.weatherDay))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(await panel.locator('[data-day-temperatures]').allInnerTexts()).toEqual(['4° / -2°C', '6° / -2°C', '6° / 0°C', '1° / -4°C', '2° / -3°C']);
    expect(await panel.locator('[data-weather-error]').count()).toBe(0);
    expect(weather.asked).toContain('/v1/forecast');

    await shot(page, 'list');

    // Down to the adult category: a wrong password is refused with the prompt's text, the right one opens it.
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expect.poll(() => focusedCategory(page)).toBe('Adult');
    await press(page, 'Enter');
    const dialog = page.locator('[data-password-dialog]');
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.inputField ?? null)).toBe('password');
    await submitPassword(page, '1234');
    expect(await dialog.locator('[data-password-error]').innerText()).toBe('Incorrect password');
    await shot(page, 'adult-refused');
    expect(await currentPage(page)).toBe('categories');
    // Back closes the prompt; nothing opens and the tile keeps focus.
    await press(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await currentPage(page)).toBe('categories');
    await expect.poll(() => focusedCategory(page)).toBe('Adult');
    // The password is asked again at the next choice, and the factory one opens the category.
    await press(page, 'Enter');
    await dialog.waitFor();
    await submitPassword(page, '0000');
    await expect.poll(() => currentPage(page)).toBe('channels');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.selectedCategory)).toBe('Adult');

    // Back returns to the categories (a new visit, made once the guide has arrived) with the chosen category
    // focused again.
    await expect.poll(guideVersion, { timeout: 20_000 }).toBeGreaterThan(0);
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('categories');
    await expect.poll(() => focusedCategory(page)).toBe('Adult');

    // The right panel: nothing plays; the welcome row's channels with their programmes on air and next.
    const info = page.locator('[data-info-panel]');
    expect(await info.locator('[data-no-active-channel]').innerText()).toBe('No active channel. Start playback to see now/next details.');
    await expect.poll(() => info.locator('[data-recent-channel="News One"] [data-programme-title]').innerText(), { timeout: 15_000 }).toBe('Morning Report');
    expect(await info.locator('[data-recent-channel="News One"] [data-next-line]').innerText()).toMatch(/^Next \d\d:\d\d World Today$/);
    expect(await info.locator('[data-recent-channel="Kids Fun"] [data-next-line]').innerText()).toBe('Next programme unavailable');
    await shot(page, 'panels');

    // Up to Sports and OK: its channels screen shows its channel; Back finds Sports focused.
    for (let i = 0; i < 3; i++) await press(page, 'ArrowUp');
    await expect.poll(() => focusedCategory(page)).toBe('Sports');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('channels');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.selectedCategory)).toBe('Sports');
    await expect.poll(() => page.locator('[data-slot="channels"] [data-tile="channel-tile"] [data-channel-name]').allInnerTexts()).toEqual(['Sport Arena HD']);
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('categories');
    await expect.poll(() => focusedCategory(page)).toBe('Sports');

    // Search sits above the first category and opens the search page.
    for (let i = 0; i < 5; i++) await press(page, 'ArrowUp');
    await expect.poll(() => focusedCategory(page)).toBe('Search');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('search');
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the weather panel in its fallback when the weather services fail, here in German', async () => {
    app = await startApp({ resolve: new Map([[PROVIDER, '127.0.0.1'], [WEATHER, '127.0.0.1']]) });
    const weather = await weatherStandIn(app, true);
    const provider = await providerStandIn(app);
    const page = await openApp(app, weather.base);
    await page.evaluate(() => void (window.appRootLab!.settings.appLocale = 'de'));
    await page.evaluate((url) => window.appRootLab!.coordinators[0]!.addPlaylistUrl('Provider', url), provider.url);
    // Green opens the default category's channels; Back leads to the categories.
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('channels');
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('categories');
    await expect.poll(() => categoriesState(page)).toBe('list');

    const panel = page.locator('[data-weather-panel]');
    await expect.poll(() => panel.getAttribute('data-weather-loading'), { timeout: 15_000 }).toBe('false');
    await expect.poll(() => panel.locator('[data-weather-error]').innerText()).toBe('Wetter derzeit nicht verfugbar.');
    expect(await panel.locator('[data-weather-empty]').innerText()).toBe('Keine Vorhersage verfugbar');
    // The location placeholder and the weather words are English in every language.
    expect(await panel.locator('[data-weather-location]').innerText()).toBe('Detecting location...');
    expect(await panel.locator('[data-weather-summary]').innerText()).toBe('Clear sky');
    expect(await page.locator('[data-category="All Channels"]').innerText()).toBe('Alle Kanale\n4 Kanale');
    expect(await page.locator('[data-tile="category-search"]').innerText()).toBe('Suche\nKanale und Sendungen finden');
    expect(weather.asked.length).toBeGreaterThan(0);
    await shot(page, 'weather-failed');
    expect(app.pageErrors).toEqual([]);
  });
});
