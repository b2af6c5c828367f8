/**
 * The journey's steps in the TV guide layout: the green key opens the guide of the pinned (else the selected)
 * category, OK plays its first channel behind the panels, Left twice shows the categories, Back the welcome page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');

/** From a page where the colour keys act, in the TV guide layout; `channel` is the first channel of the category. */
export async function browseTvGuide(page: Page, channel: string): Promise<void> {
  await page.keyboard.press('F2');
  await expect.poll(() => currentPage(page)).toBe('tvGuide');
  await expect.poll(() => page.locator('[data-slot="tvGuide"] [data-channel-row][data-selected="true"] [data-channel-name]').innerText()).toBe(channel);

  await page.keyboard.press('Enter');
  const backgroundTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="tvGuide"] [data-tv-guide-video] video')?.currentTime ?? 0);
  await expect.poll(backgroundTime, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await currentPage(page)).toBe('tvGuide');

  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentPage(page)).toBe('tvGuideCategories');
  await expect.poll(() => page.locator('[data-slot="tvGuideCategories"] [data-category-row]').count()).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => currentPage(page)).toBe('welcome');
}
