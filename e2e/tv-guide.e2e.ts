import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProvider, xmltvTime } from './fixtures';
import { addPlaylistWithGuide, middayTimeZone, openAppRoot, startApp, type E2EApp, type MediaServer } from './harness';

const HOST = 'provider.test';
const MINUTE = 60_000;
const SHOTS = '/tmp/shots-tvguide';

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The News channels in playlist order: name, guide id, stream, catch-up. */
const NEWS = [
  ['Delta News', 'delta', 'hls-simple/index.m3u8', false],
  ['alpha Info', 'alpha', 'hls/master.m3u8', true],
  ['Charlie 24', 'charlie', 'hls-simple/index.m3u8?c=1', false],
] as const;

/** Every channel's guide: an hour ended, the programme on air and one still to come. */
function guide(nowMs: number): string {
  const whole = Math.floor(nowMs / MINUTE) * MINUTE;
  const ids = [...NEWS.map(([, id]) => id), 'late'];
  const rows = ids.flatMap((id) => [
    `<programme channel="${id}" start="${xmltvTime(whole - 90 * MINUTE)}" stop="${xmltvTime(whole - 30 * MINUTE)}"><title>${id} earlier</title><desc>Before this one</desc></programme>`,
    `<programme channel="${id}" start="${xmltvTime(whole - 30 * MINUTE)}" stop="${xmltvTime(whole + 30 * MINUTE)}"><title>${id} now</title><desc>On air</desc></programme>`,
    `<programme channel="${id}" start="${xmltvTime(whole + 30 * MINUTE)}" stop="${xmltvTime(whole + 90 * MINUTE)}"><title>${id} later</title></programme>`,
  ]);
  return ['<?xml version="1.0" encoding="UTF-8"?><tv>', ...ids.map((id) => `<channel id="${id}"><display-name>${id}</display-name></channel>`), ...rows, '</tv>'].join('\n');
}

function playlist(mediaBase: string): string {
  return [
    '#EXTM3U',
    ...NEWS.flatMap(([name, id, stream, catchup]) => [`#EXTINF:-1 tvg-id="${id}"${catchup ? ' catchup="shift"' : ''} group-title="News",${name}`, `${mediaBase}/${stream}`]),
    '#EXTINF:-1 tvg-id="late" group-title="Adult Movies",Late Night',
    `${mediaBase}/hls-simple/index.m3u8?late=1`,
    '',
  ].join('\n');
}

/** Presses keys at a remote's pace. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

type Clip = { x: number; y: number; width: number; height: number };

/**
 * The share of a region's pixels that the TV guide's slot paints: the region is shot as it is and again with
 * that slot made transparent (the pictures stopped for both shots), and the pixels that differ are counted.
 */
async function guidePaintedShare(page: Page, clip: Clip): Promise<number> {
  await page.evaluate(() => document.querySelectorAll('video').forEach((video) => video.pause()));
  const withGuide = (await page.screenshot({ clip })).toString('base64');
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-slot="tvGuide"]')?.style.setProperty('opacity', '0'));
  const withoutGuide = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ([a, b]) => {
      document.querySelector<HTMLElement>('[data-slot="tvGuide"]')?.style.removeProperty('opacity');
      document.querySelectorAll('video').forEach((video) => void video.play().catch(() => undefined));
      const pixels = async (data: string): Promise<Uint8ClampedArray> => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = [await pixels(a!), await pixels(b!)];
      let differing = 0;
      for (let i = 0; i < one.length; i += 4) {
        if ([0, 1, 2].some((c) => Math.abs(one[i + c]! - two[i + c]!) > 12)) differing++;
      }
      return differing / (one.length / 4);
    },
    [withGuide, withoutGuide],
  );
}

const currentPage = (page: Page) => page.locator('[data-home-page]').getAttribute('data-current-page');
const guideSlot = '[data-slot="tvGuide"]';
const channelRows = (page: Page) => page.locator(`${guideSlot} [data-channel-row] [data-channel-name]`).allInnerTexts();
const selectedChannel = (page: Page) => page.locator(`${guideSlot} [data-channel-row][data-selected="true"] [data-channel-name]`).innerText();
const focusedProgramme = (page: Page) => page.locator(`${guideSlot} [data-programme-row][data-selected="true"]`).getAttribute('data-programme-row');
const backgroundTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="tvGuide"] [data-tv-guide-video] video')?.currentTime ?? 0);

/** Types a password into the open prompt with the on-screen keyboard and confirms it there. */
async function enterPassword(page: Page, password: string): Promise<void> {
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await page.keyboard.type(password);
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
}

async function startWithPlaylist(settings: Readonly<Record<string, unknown>>): Promise<{ page: Page; media: MediaServer }> {
  // The guide spans three hours around now: at midday it lies in today alone, so the day labels read TODAY.
  app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]), timezoneId: middayTimeZone() });
  const media = await app.serveMedia(HOST);
  const nowMs = Date.now();
  const provider = await serveProvider(app, HOST, () => ({ '/list.m3u': playlist(media.base), '/guide.xml': guide(nowMs) }));
  // Set up as the settings dialog and the playlist manager would; from here on the viewer uses keys only.
  const page = await openAppRoot(app, { settings: { defaultCategoryName: 'News', ...settings } });
  await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
  return { page, media };
}

describe('the classic TV guide', () => {
  it('browses categories behind the adult password, plays live and replays over the video, sorts and marks favourites', async () => {
    const { page, media } = await startWithPlaylist({ appLayoutPreset: 'tv_guide' });

    // The green key opens the default category's guide: the first channel, its programme on air.
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    await expect.poll(() => channelRows(page)).toEqual(NEWS.map(([name]) => name));
    await expect.poll(() => focusedProgramme(page)).toBe('delta now');
    expect(await page.locator(`${guideSlot} [data-day-label]`).innerText()).toMatch(/^TODAY {2}\d{1,2} [A-Z][a-z]{2}$/);
    await expect.poll(() => page.locator(`${guideSlot} [data-now-line]`).allInnerTexts()).toEqual(NEWS.map(([, id]) => expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d\u2013\\d\\d:\\d\\d  ${id} now$`))));
    await shot(page, '01-guide');

    // Left twice: the sidebar, then the categories page, on the default category.
    await press(page, 'ArrowLeft');
    expect(await page.locator(`${guideSlot} [data-sidebar-button="sort"]`).getAttribute('data-focused')).toBe('true');
    await press(page, 'ArrowLeft');
    await expect.poll(() => currentPage(page)).toBe('tvGuideCategories');
    const categories = page.locator('[data-slot="tvGuideCategories"] [data-category-row]');
    await expect.poll(() => categories.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-category-row')))).toContain('Adult Movies');
    await expect.poll(() => page.locator('[data-category-row][data-focused="true"]').getAttribute('data-category-row')).toBe('News');
    expect(await page.locator('[data-category-row="Adult Movies"] [data-category-lock]').count()).toBe(1);
    expect(await page.locator('[data-category-row="News"] [data-category-count]').innerText()).toBe('3 channels');
    await shot(page, '02-categories');

    // The adult category asks for the password: a wrong one is refused, the factory one opens it.
    while ((await page.locator('[data-category-row][data-focused="true"]').getAttribute('data-category-row')) !== 'Adult Movies') await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.locator('[data-password-dialog]').waitFor();
    await enterPassword(page, '1234');
    expect(await page.locator('[data-password-error]').innerText()).toBe('Incorrect password');
    expect(await currentPage(page)).toBe('tvGuideCategories');
    await shot(page, '03-password-refused');
    await enterPassword(page, '0000');
    await page.locator('[data-password-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    await expect.poll(() => channelRows(page)).toEqual(['Late Night']);

    // Back leaves for the categories again; News opens without a prompt.
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('tvGuideCategories');
    while ((await page.locator('[data-category-row][data-focused="true"]').getAttribute('data-category-row')) !== 'News') await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    expect(await page.locator('[data-password-dialog]').count()).toBe(0);

    // OK plays the catch-up channel behind the panels; the guide stays.
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedProgramme(page)).toBe('alpha now');
    await press(page, 'Enter');
    await expect.poll(() => backgroundTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await currentPage(page)).toBe('tvGuide');
    expect(await page.locator(`${guideSlot} [data-channel-row][data-playing="true"] [data-channel-name]`).innerText()).toBe('alpha Info');
    await shot(page, '04-playing-behind');

    // A programme on air of another channel plays live full screen.
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedProgramme(page)).toBe('charlie now');
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    await expect.poll(() => page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel?.name)).toBe('Charlie 24');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.videoController.timeshiftRequest)).toBeUndefined();
    await expect.poll(async () => (await press(page, 'Escape'), currentPage(page)), { interval: 500, timeout: 10_000 }).toBe('tvGuide');
    // Back from full screen: the guide follows the playing channel, the video plays on under the panels.
    await expect.poll(() => selectedChannel(page)).toBe('Charlie 24');
    const before = await backgroundTime(page);
    await expect.poll(() => backgroundTime(page), { timeout: 20_000 }).toBeGreaterThan(before);

    // An ended programme of the catch-up channel replays: the provider is asked for the recording.
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedProgramme(page)).toBe('alpha now');
    await press(page, 'ArrowRight', 'ArrowUp');
    expect(await focusedProgramme(page)).toBe('alpha earlier');
    const asked = media.requests.length;
    await press(page, 'Enter');
    const catchup = () => media.requests.slice(asked).find((request) => request.path.startsWith('/hls/master.m3u8?'));
    await expect.poll(catchup, { timeout: 15_000 }).toBeDefined();
    expect(new URL(catchup()!.path, 'http://provider').searchParams.get('utc')).toMatch(/^\d{10}$/);
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    await expect.poll(async () => (await press(page, 'Escape'), currentPage(page)), { interval: 500, timeout: 10_000 }).toBe('tvGuide');
    await expect.poll(() => selectedChannel(page)).toBe('alpha Info');

    // A past programme of a channel without catch-up is refused with the message.
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedProgramme(page)).toBe('delta now');
    await press(page, 'ArrowRight', 'ArrowUp', 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Replay is not available for this channel');
    await press(page, 'Escape');

    // Sort: A to Z keeps the same channel selected.
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await expect.poll(() => channelRows(page)).toEqual(['alpha Info', 'Charlie 24', 'Delta News']);
    expect(await selectedChannel(page)).toBe('Delta News');
    expect(await page.locator(`${guideSlot} [data-sidebar-button="sort"]`).getAttribute('data-active')).toBe('true');
    await shot(page, '05-sorted');

    // Favourites: the edit mode marks the selected channel, the filter then shows only it, and is stored.
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Favorites edit ON: select a channel to add/remove favorite');
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => page.locator(`${guideSlot} [data-channel-row]:has([data-favorite-star]) [data-channel-name]`).allInnerTexts()).toEqual(['Delta News']);
    expect(await currentPage(page)).toBe('tvGuide');
    await shot(page, '06-favourite-edit');
    await press(page, 'ArrowLeft', 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Favorites edit OFF');
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(() => channelRows(page)).toEqual(['Delta News']);
    expect(await page.evaluate(() => window.appRootLab!.settings.showOnlyFavorites)).toBe(true);
    expect(await page.locator(`${guideSlot} [data-sidebar-button="favs"]`).innerText()).toBe('All');
    await press(page, 'Enter');
    await expect.poll(() => channelRows(page)).toHaveLength(3);
    expect(app!.pageErrors).toEqual([]);
  });
});

describe('the TV guide beneath the pages opened from it', () => {
  it('paints nothing over full screen, nor over the guide grid opened from there', async () => {
    const { page } = await startWithPlaylist({ appLayoutPreset: 'tv_guide' });
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    await expect.poll(() => focusedProgramme(page)).toBe('delta now');
    // Where the guide's programme rows stand while it shows.
    const box = (await page.locator(`${guideSlot} [data-tv-guide-programme-rows]`).boundingBox())!;
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
    expect(await guidePaintedShare(page, clip)).toBeGreaterThan(0.02);

    // The programme on air plays full screen: nothing of the guide is seen there.
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    await page.locator('[data-slot="fullscreen"] [data-fullscreen]').waitFor();
    await expect.poll(() => guidePaintedShare(page, clip)).toBeLessThan(0.01);
    await shot(page, '09-fullscreen-over-guide');

    // Back to the guide, whose sidebar opens the guide grid: nothing of the TV guide is seen there either.
    await expect.poll(async () => (await press(page, 'Escape'), currentPage(page)), { interval: 500, timeout: 10_000 }).toBe('tvGuide');
    await press(page, 'ArrowLeft');
    await expect.poll(() => page.locator(`${guideSlot} [data-sidebar-button="sort"]`).getAttribute('data-focused')).toBe('true');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await page.locator(`${guideSlot} [data-sidebar-button="epg"]`).getAttribute('data-focused')).toBe('true');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('epg');
    await page.locator('[data-slot="epg"][data-shown="true"] [data-card-title]').first().waitFor({ timeout: 10_000 });
    // The TV guide stays built beneath the grid.
    expect(await page.locator('[data-slot="tvGuide"]').count()).toBe(1);
    await expect.poll(() => guidePaintedShare(page, clip)).toBeLessThan(0.01);
    await shot(page, '10-grid-over-guide');
    expect(app!.pageErrors).toEqual([]);
  });
});

describe('the single-channel guide', () => {
  it('opens from the channels screen and plays, replays or says when a programme starts', async () => {
    const { page } = await startWithPlaylist({ appLayoutPreset: 'classic', classicVerticalSingleChannelEpg: true });
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('channels');
    const focusedTile = () => page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? (document.activeElement as HTMLElement | null)?.dataset.railButton ?? null);
    await expect.poll(focusedTile).toBe('Delta News');
    await page.waitForTimeout(150);
    await press(page, 'ArrowDown');
    await expect.poll(focusedTile).toBe('alpha Info');
    await expect.poll(() => page.locator('[data-details-channel]').innerText()).toBe('alpha Info');
    // The rail's guide button opens the guide of the focused channel.
    await press(page, 'ArrowLeft');
    await expect.poll(focusedTile).toBe('sort');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expect.poll(focusedTile).toBe('guide');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('epg');
    const view = page.locator('[data-slot="epg"] [data-single-channel-guide]');
    await expect.poll(() => view.getAttribute('data-single-channel-guide')).toBe('alpha Info');
    const focusedRow = () => page.locator('[data-slot="epg"] [data-single-programme][data-focused="true"]').getAttribute('data-single-programme');
    await expect.poll(focusedRow).toBe('alpha now');
    expect(await page.locator('[data-slot="epg"] [data-day-row]').allInnerTexts()).toEqual([expect.stringMatching(/^TODAY\s*NOW$/)]);
    expect(await page.locator('[data-slot="epg"] [data-status-badge]').allInnerTexts()).toEqual(['REPLAY', 'LIVE']);
    await shot(page, '07-single-channel-guide');

    // An upcoming programme tells its start.
    await press(page, 'ArrowDown');
    await expect.poll(focusedRow).toBe('alpha later');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toMatch(/^Starts at \d\d:\d\d$/);
    await shot(page, '08-starts-at');

    // The one on air of this catch-up channel plays from its start, full screen.
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.videoController.timeshiftRequest?.programme?.title)).toBe('alpha now');
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(app!.pageErrors).toEqual([]);
  });
});
