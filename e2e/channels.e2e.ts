import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProvider, xmltvTime } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, startApp, type E2EApp } from './harness';

const HOST = 'provider.test';
const MINUTE = 60_000;
const SHOTS = '/tmp/shots-channels';

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The News channels in playlist order: name and guide id. */
const NEWS = [
  ['Delta News', 'delta'],
  ['alpha Info', 'alpha'],
  ['Charlie 24', 'charlie'],
  ['Bravo World', 'bravo'],
] as const;

function guide(nowMs: number): string {
  const whole = Math.floor(nowMs / MINUTE) * MINUTE;
  const rows = NEWS.flatMap(([name, id], i) => [
    `<programme channel="${id}" start="${xmltvTime(whole - (20 + i) * MINUTE)}" stop="${xmltvTime(whole + (40 - i) * MINUTE)}"><title>${name} Now</title></programme>`,
    `<programme channel="${id}" start="${xmltvTime(whole + (40 - i) * MINUTE)}" stop="${xmltvTime(whole + 120 * MINUTE)}"><title>${name} Next</title></programme>`,
  ]);
  return ['<?xml version="1.0" encoding="UTF-8"?><tv>', ...NEWS.map(([name, id]) => `<channel id="${id}"><display-name>${name}</display-name></channel>`), ...rows, '</tv>'].join('\n');
}

function playlist(mediaBase: string): string {
  return [
    '#EXTM3U',
    ...NEWS.flatMap(([name, id], i) => [`#EXTINF:-1 tvg-id="${id}" group-title="News",${name}`, `${mediaBase}/${i % 2 === 0 ? 'hls-simple/index.m3u8' : 'hls/master.m3u8'}`]),
    '#EXTINF:-1 tvg-id="other" group-title="Sport",Sport Only',
    `${mediaBase}/hls-simple/index.m3u8`,
    // A channel whose stream is gone: the provider answers 404.
    '#EXTINF:-1 tvg-id="gone" group-title="Off Air",Gone TV',
    `${mediaBase}/gone/index.m3u8`,
    '',
  ].join('\n');
}

/**
 * Presses keys at a remote's pace: the grid leaves a key-down that follows another within 100 ms to directional
 * traversal, so quicker presses would test that rule instead.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
}

/** What holds focus: a tile's channel name, a rail button, or another element's label. */
const focused = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return null;
    const rail = active.dataset.railButton;
    if (rail) return `rail:${rail}`;
    return active.querySelector('[data-channel-name]')?.textContent ?? active.dataset.focusLabel ?? active.tagName;
  });

const tileNames = (page: Page): Promise<string[]> => page.locator('[data-slot="channels"] [data-tile="channel-tile"] [data-channel-name]').allInnerTexts();

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Starts the app with the window size given and sets it up as the settings dialog and the playlist manager
 * would: the classic layout with News as the default category, and the provider's playlist with its guide. From
 * there on the viewer uses keys only.
 */
async function openWithLibrary(viewport: { width: number; height: number }, defaultCategoryName = 'News') {
  app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
  const mediaBase = (await app.serveMedia(HOST)).base;
  const nowMs = Date.now();
  const provider = await serveProvider(app, HOST, () => ({ '/list.m3u': playlist(mediaBase), '/guide.xml': guide(nowMs) }));
  const page = await openAppRoot(app, { viewport, settings: { appLayoutPreset: 'classic', defaultCategoryName } });
  await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
  const currentPage = () => page.locator('[data-home-page]').getAttribute('data-current-page');
  return { page, currentPage };
}

describe('the channels screen', () => {
  it('browses a category by keys: guide on the tiles, now and next, sort, favourites, preview and full screen', async () => {
    const { page, currentPage } = await openWithLibrary({ width: 1920, height: 1080 });

    // The green key opens the default category's channels; focus starts on the first tile.
    await press(page, 'F2');
    await expect.poll(currentPage).toBe('channels');
    await expect.poll(() => tileNames(page)).toEqual(NEWS.map(([name]) => name));
    await expect.poll(() => focused(page)).toBe('Delta News');

    // Each tile shows its programme on air from the guide, with its progress.
    await expect.poll(() => page.locator('[data-slot="channels"] [data-programme-title]').allInnerTexts(), { timeout: 10_000 }).toEqual(NEWS.map(([name]) => `${name} Now`));
    const progress = await page.locator('[data-slot="channels"] [data-tile="channel-tile"] [data-programme-progress]').first().getAttribute('data-programme-progress');
    expect(Number(progress)).toBeCloseTo(20 / 60, 1);

    // Moving down: the details panel follows with now and next.
    await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('alpha Info');
    await expect.poll(() => page.locator('[data-details-channel]').innerText()).toBe('alpha Info');
    await expect.poll(() => page.locator('[data-details-title]').allInnerTexts()).toEqual(['alpha Info Now', 'alpha Info Next']);
    expect(await page.locator('[data-details-range]').first().innerText()).toMatch(/^\d\d:\d\d\u2013\d\d:\d\d$/);
    await shot(page, '01-grid-details');

    // Left to the rail; Sort cycles A to Z, Z to A and back to the category's order, focus staying on Sort.
    await press(page, 'ArrowLeft');
    await expect.poll(() => focused(page)).toBe('rail:sort');
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(['alpha Info', 'Bravo World', 'Charlie 24', 'Delta News']);
    await shot(page, '02-sorted-az');
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(['Delta News', 'Charlie 24', 'Bravo World', 'alpha Info']);
    // Right returns to the same channel at its new place.
    await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('alpha Info');
    await press(page, 'ArrowLeft', 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(NEWS.map(([name]) => name));
    expect(await focused(page)).toBe('rail:sort');

    // The edit mode: OK on a tile marks it a favourite instead of playing it.
    await press(page, 'ArrowDown', 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:toggleFav');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Favorites edit ON: select a channel to add/remove favorite');
    await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('alpha Info');
    await press(page, 'ArrowDown', 'Enter');
    await expect.poll(() => page.locator('[data-tile="channel-tile"]:has([data-favorite-star]) [data-channel-name]').allInnerTexts()).toEqual(['Charlie 24']);
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel)).toBeUndefined();
    await expect.poll(() => page.evaluate(() => [...window.appRootLab!.coordinators[0]!.favoriteChannelIds].length)).toBe(1);
    await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Favorites edit OFF');

    // Favourites only: the list shrinks to the favourite, and the choice is stored.
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toBe('rail:showFav');
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(['Charlie 24']);
    expect(await page.evaluate(() => window.appRootLab!.settings.showOnlyFavorites)).toBe(true);
    await shot(page, '03-favourites-only');
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(NEWS.map(([name]) => name));

    // OK on a tile plays it in the preview, which shows its first frame; OK again opens full screen.
    await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('Charlie 24');
    await press(page, 'Enter');
    const previewTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="channels"] [data-channel-video-card] video')?.currentTime ?? 0);
    await expect.poll(previewTime, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-tile="channel-tile"][data-selected="true"] [data-playing-badge]').count()).toBe(1);
    expect(await currentPage()).toBe('channels');
    await shot(page, '04-preview-playing');
    await press(page, 'Enter');
    await expect.poll(currentPage).toBe('fullscreen');
    const fullTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0);
    await expect.poll(fullTime, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel?.name)).toBe('Charlie 24');
    // The channels page stays built under full screen, and leaves the player out of preview mode there.
    const previewMode = () => page.evaluate(() => window.appRootLab!.player.previewMode);
    expect(await previewMode()).toBe(false);

    // Back leaves full screen for the channels screen, focus on the same tile.
    // Back first closes what full screen shows over the picture, then leaves.
    await expect
      .poll(
        async () => {
          await press(page, 'Escape');
          return currentPage();
        },
        { interval: 500, timeout: 10_000 },
      )
      .toBe('channels');
    await expect.poll(() => focused(page)).toBe('Charlie 24');
    expect(await previewMode()).toBe(true);

    // Right on a tile opens the guide on its channel, at its place in the category; Back comes back to it.
    await press(page, 'ArrowRight');
    await expect.poll(currentPage).toBe('epg');
    const guideSelection = await page.evaluate(() => {
      const navigation = window.appRootLab!.coordinators[0]!.navigationController;
      return [navigation.channelId, navigation.channelIndex];
    });
    expect(guideSelection).toEqual([await page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel?.id), 2]);
    // A Back within 700 ms of leaving full screen still belongs to full screen, so it may take two.
    await expect
      .poll(
        async () => {
          await press(page, 'Escape');
          return currentPage();
        },
        { interval: 500, timeout: 10_000 },
      )
      .toBe('channels');
    await expect.poll(() => focused(page)).toBe('Charlie 24');

    // The rail's Search button opens the search page.
    await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:search');
    await press(page, 'Enter');
    await expect.poll(currentPage).toBe('search');
    expect(app!.pageErrors).toEqual([]);
  });

  it('with favourites only, unmarking the last favourite leaves the focus on the Favs button, where the next key acts', async () => {
    const { page } = await openWithLibrary({ width: 1920, height: 1080 });
    await press(page, 'F2');
    await expect.poll(() => focused(page)).toBe('Delta News');
    // Edit mode on, Delta News marked, favourites only.
    await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:toggleFav');
    await press(page, 'Enter', 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('Delta News');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => [...window.appRootLab!.coordinators[0]!.favoriteChannelIds].length)).toBe(1);
    await press(page, 'ArrowLeft', 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:showFav');
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(['Delta News']);
    await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('Delta News');

    // Unmarked, it leaves the list empty: focus goes to Favs, not to the page.
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-slot="channels"] [data-channels-empty]').innerText()).toBe('No favorites yet');
    expect(await focused(page)).toBe('rail:showFav');
    await shot(page, '04-last-favourite-unmarked');
    // OK there brings the channels back; the grid, shown anew, takes focus on its first tile.
    await press(page, 'Enter');
    await expect.poll(() => tileNames(page)).toEqual(NEWS.map(([name]) => name));
    await expect.poll(() => focused(page)).toBe('Delta News');
  });

  it('in a portrait window lists the channels with their programmes under the preview; OK plays, OK again is full screen', async () => {
    const { page, currentPage } = await openWithLibrary({ width: 1080, height: 1920 });
    await press(page, 'F2');
    await expect.poll(currentPage).toBe('channels');
    await page.waitForSelector('[data-channel-view="portrait"]');
    expect(await page.locator('[data-channel-count]').innerText()).toBe('4 channels');
    await expect.poll(() => page.locator('[data-slot="channels"] [data-tile="channel-row"] [data-programme-title]').allInnerTexts(), { timeout: 10_000 }).toEqual(NEWS.map(([name]) => `${name} Now`));
    // No row starts focused: the first Down reaches the first row, the next one the second.
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    const previewTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="channels"] [data-channel-video-card] video')?.currentTime ?? 0);
    await expect.poll(previewTime, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel?.name)).toBe('alpha Info');
    await shot(page, '05-portrait');
    await press(page, 'Enter');
    await expect.poll(currentPage).toBe('fullscreen');
    expect(app!.pageErrors).toEqual([]);
  });

  it('after a fast scroll down a long category every tile in view gets its programme on air', async () => {
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    const mediaBase = (await app.serveMedia(HOST)).base;
    const whole = Math.floor(Date.now() / MINUTE) * MINUTE;
    const ids = Array.from({ length: 80 }, (_, i) => `ch${String(i + 1).padStart(2, '0')}`);
    const many = [
      '#EXTM3U',
      ...ids.flatMap((id) => [`#EXTINF:-1 tvg-id="${id}" group-title="Many",Channel ${id}`, `${mediaBase}/hls-simple/index.m3u8?${id}`]),
      '',
    ].join('\n');
    const manyGuide = [
      '<?xml version="1.0" encoding="UTF-8"?><tv>',
      ...ids.map((id) => `<channel id="${id}"><display-name>Channel ${id}</display-name></channel>`),
      ...ids.map((id) => `<programme channel="${id}" start="${xmltvTime(whole - 30 * MINUTE)}" stop="${xmltvTime(whole + 90 * MINUTE)}"><title>${id} Now</title></programme>`),
      '</tv>',
    ].join('\n');
    const provider = await serveProvider(app, HOST, () => ({ '/list.m3u': many, '/guide.xml': manyGuide }));
    const page = await openAppRoot(app, { viewport: { width: 1920, height: 1080 }, settings: { appLayoutPreset: 'classic', defaultCategoryName: 'Many' } });
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    await page.keyboard.press('F2');
    await expect.poll(() => page.locator('[data-home-page]').getAttribute('data-current-page')).toBe('channels');
    await expect.poll(() => focused(page)).toBe('Channel ch01');
    await expect.poll(() => page.locator('[data-slot="channels"] [data-programme-title]').first().innerText(), { timeout: 10_000 }).toBe('ch01 Now');

    // A held key: Down on a fixed schedule, faster than the grid's own pace, far down the list.
    for (let i = 0; i < 68; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(30);
    }
    await expect.poll(async () => Number((await focused(page))?.slice('Channel ch'.length)), { timeout: 5_000 }).toBeGreaterThan(55);
    // Every tile that stands in the grid's view shows its own programme, not only those around the focus.
    const inView = () =>
      page.locator('[data-slot="channels"] [data-channel-grid]').evaluate((grid) => {
        const box = grid.getBoundingClientRect();
        return [...grid.querySelectorAll<HTMLElement>('[data-tile="channel-tile"]')].flatMap((tile) => {
          const tileBox = tile.getBoundingClientRect();
          if (tileBox.bottom <= box.top || tileBox.top >= box.bottom) return [];
          const id = tile.querySelector('[data-channel-name]')?.textContent?.slice('Channel '.length) ?? '?';
          return [[id, tile.querySelector('[data-programme-title]')?.textContent ?? null]];
        });
      });
    await expect.poll(async () => (await inView()).filter(([id, title]) => title !== `${id} Now`), { timeout: 8_000 }).toEqual([]);
    expect((await inView()).length).toBeGreaterThan(4);
    await shot(page, '06-after-fast-scroll');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a channel whose stream is dead', () => {
  it('says in the preview and, once recovery has failed, in full screen that it cannot be played, and nowhere that it plays', { timeout: 150_000 }, async () => {
    const { page, currentPage } = await openWithLibrary({ width: 1920, height: 1080 }, 'Off Air');
    await press(page, 'F2');
    await expect.poll(currentPage).toBe('channels');
    await expect.poll(() => focused(page)).toBe('Gone TV');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => window.appRootLab!.coordinators[0]!.currentChannel?.name)).toBe('Gone TV');

    // The preview says so once the player gives up, with the player's reason; the tile says nothing of playing.
    const preview = page.locator('[data-slot="channels"] [data-channel-video-card]');
    await preview.locator('[data-playback-failed]').waitFor({ timeout: 30_000 });
    expect(await preview.locator('[data-playback-failed-title]').innerText()).toBe('This channel cannot be played');
    expect(await preview.locator('[data-playback-failed-reason]').innerText()).toMatch(/404/);
    expect(await page.locator('[data-slot="channels"] [data-playing-badge]').count()).toBe(0);
    await shot(page, '20-dead-preview');

    // Full screen tries to recover it, and once that has failed says it cannot be played, and tries no more.
    await press(page, 'Enter');
    await expect.poll(currentPage).toBe('fullscreen');
    const failed = page.locator('[data-slot="fullscreen"] [data-playback-failed]');
    await failed.waitFor({ timeout: 100_000 });
    expect(await failed.locator('[data-playback-failed-title]').innerText()).toBe('This channel cannot be played');
    expect(await failed.locator('[data-playback-failed-reason]').innerText()).toMatch(/404/);
    await shot(page, '21-dead-fullscreen');
    // No more "Recovering stream..." every 16 s.
    const toasts: string[] = [];
    const watch = setInterval(() => void page.locator('[data-toast]').allInnerTexts().then((texts) => toasts.push(...texts)).catch(() => undefined), 500);
    await page.waitForTimeout(20_000);
    clearInterval(watch);
    expect(toasts.filter((text) => text.startsWith('Recovering stream'))).toEqual([]);
    expect(await failed.count()).toBe(1);

    // Back on the channels screen the preview still says so.
    await expect.poll(async () => (await press(page, 'Escape'), currentPage()), { interval: 500, timeout: 10_000 }).toBe('channels');
    await preview.locator('[data-playback-failed]').waitFor();
    expect(await page.locator('[data-slot="channels"] [data-playing-badge]').count()).toBe(0);
    expect(app!.pageErrors.filter((line) => !/404|Failed to load resource/.test(line))).toEqual([]);
  });
});
