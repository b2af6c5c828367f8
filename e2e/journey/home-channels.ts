/**
 * The journey's steps on the home layout's channels page, keys only: the green key opens the pinned (else the
 * selected) category on its channels; Down and Up move the selection, the detail panel follows it while the
 * preview shows what plays; OK plays, OK on the playing channel opens full screen and Back returns to the same
 * row; the action bar sorts, edits the favourites and filters them; EPG opens the guide of the selected channel.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { backUntil } from './categories';

const SLOT = '[data-slot="tvGuide"]';

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');

/** The channel names of the list, in order. */
export const homeRows = (page: Page): Promise<string[]> => page.locator(`${SLOT} [data-channel-row] [data-channel-name]`).allInnerTexts();

const selectedRow = (page: Page): Promise<string | null> => page.locator(`${SLOT} [data-channel-row][data-selected="true"]`).getAttribute('data-channel-row', { timeout: 2_000 }).catch(() => null);

/** The focus label of what holds focus. */
export const focusLabel = (page: Page): Promise<string | null> => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel ?? null);

const detail = (page: Page) =>
  page.evaluate((slot) => {
    const panel = document.querySelector<HTMLElement>(`${slot} [data-home-detail]`);
    return { channel: panel?.dataset.homeDetail ?? null, title: panel?.querySelector('[data-live-title]')?.textContent ?? null };
  }, SLOT);

const preview = (page: Page): Promise<string | null> => page.locator(`${SLOT} [data-home-channels-preview]`).getAttribute('data-home-channels-preview');
const previewTime = (page: Page): Promise<number> => page.evaluate((slot) => document.querySelector<HTMLVideoElement>(`${slot} [data-home-channels-preview] video`)?.currentTime ?? 0, SLOT);
const starred = (page: Page): Promise<string[]> => page.locator(`${SLOT} [data-channel-row]:has([data-favorite-star="on"]) [data-channel-name]`).allInnerTexts();

async function pressOn(page: Page, key: string, until: () => Promise<unknown>, expected: unknown): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(until).toEqual(expected);
}

/** What the journey's category holds: its channels in playlist order, each with the programme on air "NAME now". */
export interface HomeChannelsJourney {
  readonly channels: readonly [string, string, string];
  readonly urls: Readonly<Record<string, string>>;
}

/** From a page where the colour keys act, in the home layout, nothing playing yet. */
export async function browseHomeChannels(page: Page, journey: HomeChannelsJourney): Promise<void> {
  const [first, second, third] = journey.channels;
  await page.keyboard.press('F2');
  await expect.poll(() => currentPage(page)).toBe('tvGuide');
  await expect.poll(() => homeRows(page)).toEqual([first, second, third]);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');
  await expect.poll(() => selectedRow(page)).toBe(first);
  await expect.poll(() => detail(page), { timeout: 20_000 }).toEqual({ channel: first, title: `${first} now` });
  await expect.poll(() => page.locator(`${SLOT} [data-channel-row="${second}"] [data-now-line]`).textContent(), { timeout: 20_000 }).toMatch(/^\d\d:\d\d {2}/);
  expect(await preview(page)).toBe('none');

  // The detail panel follows the selection; the preview stays on what plays (nothing yet).
  await pressOn(page, 'ArrowDown', () => detail(page), { channel: second, title: `${second} now` });
  expect(await page.locator(`${SLOT} [data-upcoming-card]`).count()).toBeGreaterThan(0);
  await pressOn(page, 'ArrowUp', () => selectedRow(page), first);
  await pressOn(page, 'ArrowDown', () => selectedRow(page), second);

  // OK plays the selected channel in the preview; moving on leaves the preview on it.
  await page.keyboard.press('Enter');
  await expect.poll(() => preview(page), { timeout: 20_000 }).toBe(journey.urls[second]);
  await expect.poll(() => previewTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await pressOn(page, 'ArrowDown', () => detail(page), { channel: third, title: `${third} now` });
  expect(await preview(page)).toBe(journey.urls[second]);
  await pressOn(page, 'ArrowUp', () => selectedRow(page), second);

  // OK on the playing channel: full screen; Back returns to the same row with the list focused.
  await page.keyboard.press('Enter');
  await expect.poll(() => currentPage(page)).toBe('fullscreen');
  await backUntil(page, 'tvGuide');
  await expect.poll(() => selectedRow(page)).toBe(second);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');
  await expect.poll(() => previewTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
}

/**
 * On the channels page with `journey`'s second channel selected: Left to Sort and OK (A to Z), Fav Edit on, OK on
 * the selected and the one above it marks both, then the favourites filter on.
 */
export async function editHomeFavourites(page: Page, journey: HomeChannelsJourney): Promise<readonly string[]> {
  const sorted = [...journey.channels].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
  const selected = journey.channels[1];
  await pressOn(page, 'ArrowLeft', () => focusLabel(page), 'home_bar_sort');
  await pressOn(page, 'Enter', () => homeRows(page), sorted);
  expect(await selectedRow(page)).toBe(selected);
  await expect.poll(() => focusLabel(page)).toBe('home_bar_sort');

  await pressOn(page, 'ArrowDown', () => focusLabel(page), 'home_bar_show_fav');
  await pressOn(page, 'ArrowDown', () => focusLabel(page), 'home_bar_manage_fav');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[data-toast]').textContent()).toBe('Favorites edit ON: select a channel to add/remove favorite');
  await pressOn(page, 'ArrowRight', () => focusLabel(page), 'home_channels_page');
  await pressOn(page, 'Enter', () => starred(page), [selected]);
  const above = sorted[sorted.indexOf(selected) - 1]!;
  await pressOn(page, 'ArrowUp', () => selectedRow(page), above);
  await pressOn(page, 'Enter', () => starred(page), sorted.filter((name) => name === above || name === selected));
  // Edit mode off again: OK plays once more.
  await pressOn(page, 'ArrowLeft', () => focusLabel(page), 'home_bar_sort');
  await pressOn(page, 'ArrowDown', () => focusLabel(page), 'home_bar_show_fav');
  await pressOn(page, 'ArrowDown', () => focusLabel(page), 'home_bar_manage_fav');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[data-toast]').textContent()).toBe('Favorites edit OFF');
  await pressOn(page, 'ArrowUp', () => focusLabel(page), 'home_bar_show_fav');
  const favourites = sorted.filter((name) => name === above || name === selected);
  await pressOn(page, 'Enter', () => homeRows(page), favourites);
  expect(await page.locator(`${SLOT} [data-bar-button="showFav"]`).getAttribute('data-lit')).toBe('true');
  return journey.channels.filter((name) => favourites.includes(name));
}

/**
 * After a restart, on the channels page again: the filter and the favourites are as the viewer left them, the order
 * is the playlist's again; EPG on the bar opens the guide of the selected channel, and Back returns to its row.
 */
export async function homeChannelsAfterRestart(page: Page, favourites: readonly string[]): Promise<void> {
  await page.keyboard.press('F2');
  await expect.poll(() => currentPage(page)).toBe('tvGuide');
  await expect.poll(() => homeRows(page)).toEqual(favourites);
  await expect.poll(() => starred(page)).toEqual(favourites);
  expect(await page.locator(`${SLOT} [data-bar-button="showFav"]`).getAttribute('data-lit')).toBe('true');
  expect(await page.locator(`${SLOT} [data-bar-button="manageFav"]`).getAttribute('data-lit')).toBe('false');
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');

  await pressOn(page, 'ArrowDown', () => selectedRow(page), favourites[1]);
  await pressOn(page, 'ArrowLeft', () => focusLabel(page), 'home_bar_sort');
  for (const label of ['home_bar_show_fav', 'home_bar_manage_fav', 'home_bar_epg']) await pressOn(page, 'ArrowDown', () => focusLabel(page), label);
  await page.keyboard.press('Enter');
  await expect.poll(() => currentPage(page)).toBe('epg');
  await expect.poll(() => page.locator('[data-slot="epg"][data-shown="true"] [data-info-bar] [data-info-channel]').textContent(), { timeout: 20_000 }).toBe(favourites[1]);

  await backUntil(page, 'tvGuide');
  await expect.poll(() => selectedRow(page)).toBe(favourites[1]);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');
}
