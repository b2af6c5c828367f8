/**
 * The journey's steps on the channels screen: the green key opens the pinned (else the selected) category,
 * Down moves through its channels, OK plays the focused one in the live preview, OK again opens it full screen,
 * and Back returns to the channels screen on the same tile.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const focusedChannel = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? null);

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');

/** From a page where the colour keys act, with the classic layout; `channels` are the category's names in order. */
export async function browseChannels(page: Page, channels: readonly string[]): Promise<void> {
  await page.keyboard.press('F2');
  await expect.poll(() => currentPage(page)).toBe('channels');
  await expect.poll(() => page.locator('[data-slot="channels"] [data-tile="channel-tile"] [data-channel-name]').allInnerTexts()).toEqual(channels);
  await expect.poll(() => focusedChannel(page)).toBe(channels[0]);

  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedChannel(page)).toBe(channels[1]);
  await expect.poll(() => page.locator('[data-details-channel]').innerText()).toBe(channels[1]);

  await page.keyboard.press('Enter');
  const previewTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="channels"] [data-channel-video-card] video')?.currentTime ?? 0);
  await expect.poll(previewTime, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('[data-slot="channels"] [data-tile="channel-tile"][data-selected="true"] [data-channel-name]').allInnerTexts()).toEqual([channels[1]]);

  await page.keyboard.press('Enter');
  await expect.poll(() => currentPage(page)).toBe('fullscreen');
  // Back first closes what full screen shows over the picture, then leaves.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Escape');
        return currentPage(page);
      },
      { interval: 500, timeout: 10_000 },
    )
    .toBe('channels');
  await expect.poll(() => focusedChannel(page)).toBe(channels[1]);
}
