/**
 * The home layout's categories page in the app root at 1920 x 1080, keys only: the shell's hero with greeting,
 * clock and weather (from a stand-in of the weather services), the featured row and the regular column in the
 * page's focus order, the preview of the focused category with its programmes on air, the adult password,
 * the dock, and Back.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { playlistFlowTexts } from '../src/app/l10n/playlist-texts';
import { serveProvider, xmltvProgramme } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, press, startApp, toastText, type E2EApp } from './harness';
import { addPlaylistByKeys } from './journey/playlists';
import { focusRow, openSection } from './settings-keys';

const PROVIDER = 'provider.example';
const WEATHER = 'weather.test';
const SHOTS = '/tmp/shots-home-categories';
const HOUR = 3_600_000;

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const GROUPS = ['News', 'Sports', 'Movies', 'Kids', 'Adult', 'Music', 'Детски', 'Travel'];

function playlist(base: string): string {
  const lines = [`#EXTM3U x-tvg-url="${base}/guide.xml"`];
  for (const group of GROUPS) {
    for (let i = 1; i <= (group === 'News' ? 5 : 2); i++) {
      const id = `${group}-${i}`;
      lines.push(`#EXTINF:-1 tvg-id="${id}" group-title="${group}"${group === 'Adult' ? ' adult="1"' : ''},${group} ${i}${group === 'Sports' && i === 1 ? ' HD' : ''}`, `${base}/live/${i}.m3u8`);
    }
  }
  return lines.join('\n');
}

function guide(nowMs: number): string {
  const hour = Math.floor(nowMs / HOUR) * HOUR;
  const programmes = GROUPS.flatMap((group) => [1, 2, 3, 4, 5].map((i) => xmltvProgramme(`${group}-${i}`, `${group} show ${i}`, hour - HOUR, hour + 2 * HOUR)));
  return ['<?xml version="1.0" encoding="UTF-8"?><tv>', ...programmes, '</tv>'].join('\n');
}

const FORECAST = {
  current: { temperature_2m: 3.4, weather_code: 61 },
  daily: { time: ['2026-12-21'], weather_code: [61], temperature_2m_min: [-1.5], temperature_2m_max: [4] },
};

async function weatherStandIn(target: E2EApp): Promise<string> {
  const server = await target.serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (path === '/json/') return json({ latitude: 42.7, longitude: 23.32, city: 'Sofia', country_name: 'Bulgaria' });
    if (path === '/v1/forecast') return json(FORECAST);
    res.writeHead(404).end();
  });
  return `http://${WEATHER}:${server.port}`;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Looks change over 160 to 180 ms; the picture is of where they end.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const currentPage = (page: Page) => page.locator('[data-home-page]').getAttribute('data-current-page');
const focusedTile = (page: Page) =>
  page.evaluate(() => {
    const slot = document.querySelector('[data-slot="categories"]');
    const tile = slot?.querySelector<HTMLElement>('[data-home-category-tile][data-focused="true"]');
    if (tile) return `${tile.dataset.homeCategoryTile}:${tile.dataset.category}`;
    const dock = slot?.querySelector<HTMLElement>('[data-shell-dock-item][data-focused="true"]');
    return dock ? `dock:${dock.dataset.shellDockItem}` : null;
  });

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

/** Presses a key and waits until the focused tile is `expected`. */
async function step(page: Page, key: string, expected: string): Promise<void> {
  await press(page, key);
  await expect.poll(() => focusedTile(page)).toBe(expected);
}

const previewCells = (page: Page) =>
  page.locator('[data-slot="categories"] [data-preview-cell]').evaluateAll((cells) => cells.map((cell) => `${(cell as HTMLElement).dataset.previewCell}: ${cell.querySelector('[data-preview-programme]')!.textContent}`));

describe('the home categories page', () => {
  it('shows the shell, moves through featured and regular tiles, previews a category, guards the adult one and leaves by the dock and Back', async () => {
    app = await startApp({ resolve: new Map([[PROVIDER, '127.0.0.1'], [WEATHER, '127.0.0.1']]) });
    const weatherBase = await weatherStandIn(app);
    const provider = await serveProvider(app, PROVIDER, (base) => ({ '/list.m3u': playlist(base), '/guide.xml': guide(Date.now()) }));
    const page = await openAppRoot(app, { params: { weatherBase }, settings: { appLayoutPreset: 'home' } });
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToCategories());
    await expect.poll(() => currentPage(page)).toBe('categories');
    const slot = page.locator('[data-slot="categories"]');
    await slot.locator('[data-page="home-categories"]').waitFor();

    // The shell: greeting, clock, date, and the weather now (light rain, 3.4 degrees) with its picture.
    await expect.poll(() => slot.locator('[data-shell-temperature]').innerText()).toBe('3°');
    expect(await slot.locator('[data-shell-weather-icon]').getAttribute('data-shell-weather-icon')).toBe('61');
    expect(await slot.locator('[data-shell-weather-icon]').getAttribute('data-shell-weather-motion')).toBe('bob');
    expect(await slot.locator('[data-shell-greeting]').innerText()).toMatch(/^GOOD (MORNING|AFTERNOON|EVENING|NIGHT)$/);
    expect(await slot.locator('[data-shell-time]').innerText()).toMatch(/^\d\d:\d\d$/);
    expect(await slot.locator('[data-shell-date]').innerText()).toMatch(/^[A-Z]{3}, [A-Z]{3} \d{1,2}$/);
    expect(await slot.locator('[data-shell-dock-item]').allInnerTexts()).toEqual(['Home', 'Categories', 'Channels', 'Settings']);

    // The selected category (the default, All Channels) has the focus; the featured row holds the built-in ones.
    expect(await slot.locator('[data-home-category-tile="featured"]').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.category))).toEqual(['All Channels', 'HD Channels']);
    await expect.poll(() => focusedTile(page)).toBe('featured:All Channels');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('home_categories_page');
    // The preview shows the first regular category with the programmes on air, while the focus is in the row.
    await expect.poll(() => previewCells(page)).toEqual(['News 1: News show 1', 'News 2: News show 2', 'News 3: News show 3', 'News 4: News show 4', 'News 5: News show 5']);
    await shot(page, 'open');
    await step(page, 'ArrowRight', 'featured:HD Channels');
    await step(page, 'ArrowRight', 'featured:HD Channels');
    await step(page, 'ArrowDown', 'regular:News');
    await step(page, 'ArrowDown', 'regular:Sports');
    await expect.poll(() => previewCells(page)).toEqual(['Sports 1 HD: Sports show 1', 'Sports 2: Sports show 2']);
    expect(await slot.locator('[data-home-category-tile][data-category="Sports"]').locator('[data-tile-count]').innerText()).toBe('2 channels');
    await step(page, 'ArrowLeft', 'regular:Sports');
    await step(page, 'ArrowUp', 'regular:News');
    await step(page, 'ArrowUp', 'featured:HD Channels');
    await step(page, 'ArrowDown', 'regular:News');
    for (const name of ['Sports', 'Movies', 'Kids', 'Adult']) await step(page, 'ArrowDown', `regular:${name}`);
    // An adult category previews nothing.
    await expect.poll(() => slot.locator('[data-home-preview]').getAttribute('data-home-preview')).toBe('locked');
    expect(await slot.locator('[data-preview-count]').innerText()).toBe('0 channels');
    await shot(page, 'adult-locked');

    // OK asks for the password: a wrong one keeps the page, the factory one opens the category.
    await press(page, 'Enter');
    const dialog = page.locator('[data-password-dialog]');
    await dialog.waitFor();
    await submitPassword(page, '1234');
    expect(await dialog.locator('[data-password-error]').innerText()).toBe('Incorrect password');
    await press(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await currentPage(page)).toBe('categories');
    await expect.poll(() => focusedTile(page)).toBe('regular:Adult');
    await press(page, 'Enter');
    await dialog.waitFor();
    await submitPassword(page, '0000');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.selectedCategory)).toBe('Adult');
    // The home layout's own channels page holds the slot: never a blank one.
    await page.locator('[data-slot="tvGuide"][data-shown="true"] [data-home-channel-panel]').waitFor();
    expect(await page.locator('[data-slot="tvGuide"] [data-empty-page]').count()).toBe(0);
    await shot(page, 'channels');

    // Back returns to a new visit of the page, on the category chosen.
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('categories');
    await expect.poll(() => focusedTile(page)).toBe('regular:Adult');
    // Down to the column's end and on to the dock, on Categories; Up returns to the last tile.
    for (const name of ['Music', 'Детски', 'Travel']) await step(page, 'ArrowDown', `regular:${name}`);
    await step(page, 'ArrowDown', 'dock:Categories');
    await step(page, 'ArrowUp', 'regular:Travel');
    await step(page, 'ArrowDown', 'dock:Categories');
    await shot(page, 'dock');
    // Channels opens the pinned category's channels.
    await step(page, 'ArrowRight', 'dock:Channels');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.selectedCategory)).toBe('All Channels');
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('categories');

    // German: the built-in categories' labels follow the language; the rest is as it comes.
    await page.evaluate(() => void (window.appRootLab!.settings.appLocale = 'de'));
    await expect.poll(() => slot.locator('[data-home-category-tile="featured"] [data-tile-label]').allInnerTexts()).toEqual(['Alle Kanale', 'HD-Kanale']);
    await page.evaluate(() => void (window.appRootLab!.settings.appLocale = 'en'));

    // Back goes to the welcome page.
    await press(page, 'Backspace');
    await expect.poll(() => currentPage(page)).toBe('welcome');

    // The dock's Settings: a playlist whose download fails is reported as such, not as a success.
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToCategories());
    await expect.poll(() => focusedTile(page)).toBe('featured:All Channels');
    await step(page, 'ArrowDown', 'regular:News');
    await press(page, 'ArrowUp', 'ArrowUp');
    for (let i = 0; i < GROUPS.length + 1 && !(await focusedTile(page))?.startsWith('dock:'); i++) await press(page, 'ArrowDown');
    await step(page, 'ArrowRight', 'dock:Channels');
    await step(page, 'ArrowRight', 'dock:Settings');
    await press(page, 'Enter');
    await page.locator('[data-settings-dialog]').waitFor();
    await openSection(page, 0);
    await focusRow(page, 'addPlaylist');
    await press(page, 'Enter');
    await addPlaylistByKeys(page, 'Broken', provider.url('/missing.m3u'));
    const failed = playlistFlowTexts.addedDownloadFailedPrefix.en;
    await expect.poll(async () => (await toastText(page))?.startsWith(failed) ?? false, { timeout: 20_000 }).toBe(true);
    await page.locator('[data-playlist-dialog="add-playlist"]').waitFor({ state: 'detached' });
    // The playlist that worked stays the one shown.
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.playlistName)).toBe('Provider');
    expect(app.pageErrors).toEqual([]);
  });
});
