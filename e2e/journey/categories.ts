/**
 * The journey's steps through the categories: Back from the channels screen leads to the categories with the
 * selected category focused; another category opens its channels, a channel plays and goes full screen, and
 * Back returns step by step: to the channels screen, then to the categories with that category focused again.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');

/** The category tile that holds focus, "Search" for the search tile, or null. */
export const focusedCategory = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active?.dataset.tile === 'category-search') return 'Search';
    return active?.querySelector<HTMLElement>('[data-category]')?.dataset.category ?? null;
  });

const focusedChannel = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? null);

/** Presses Back until `target` is current: a Back right after leaving full screen is not taken. */
export async function backUntil(page: Page, target: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Escape');
        return currentPage(page);
      },
      { interval: 800, timeout: 10_000 },
    )
    .toBe(target);
}

/**
 * From the channels screen of `selected`: Back to the categories, Down to `category` (the next one) and OK,
 * Down to its second channel, OK to play it and OK for full screen, then Back to its channels and Back to the
 * categories.
 */
export async function openCategoryToFullscreen(page: Page, expected: { readonly selected: string; readonly category: string; readonly channels: readonly string[] }): Promise<void> {
  await backUntil(page, 'categories');
  await expect.poll(() => focusedCategory(page)).toBe(expected.selected);

  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedCategory(page)).toBe(expected.category);
  await page.keyboard.press('Enter');
  await expect.poll(() => currentPage(page)).toBe('channels');
  await expect.poll(() => page.locator('[data-slot="channels"] [data-tile="channel-tile"] [data-channel-name]').allInnerTexts()).toEqual(expected.channels);

  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedChannel(page)).toBe(expected.channels[1]);
  await page.keyboard.press('Enter');
  const previewTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="channels"] [data-channel-video-card] video')?.currentTime ?? 0);
  await expect.poll(previewTime, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Enter');
  await expect.poll(() => currentPage(page)).toBe('fullscreen');

  await backUntil(page, 'channels');
  await expect.poll(() => focusedChannel(page)).toBe(expected.channels[1]);
  await backUntil(page, 'categories');
  await expect.poll(() => focusedCategory(page)).toBe(expected.category);
}
