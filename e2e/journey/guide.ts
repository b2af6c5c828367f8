/**
 * The viewer's journey through the multi-channel guide, keys only: the yellow key opens it on the channel last
 * played, Up goes to its first row, Down moves to the next channel with the info bar following, OK on its programme on air plays it
 * full screen, Back returns to the guide and Back again leaves it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the journey's guide shows: the programmes on air of its first two channels, and the second's stream. */
export interface GuideJourney {
  readonly firstTitle: string;
  readonly secondChannel: string;
  readonly secondTitle: string;
  readonly secondUrl: string;
}

export async function guideJourney(page: Page, expected: GuideJourney): Promise<void> {
  const currentPage = () => page.locator('[data-home-page]').getAttribute('data-current-page');
  const infoBar = () =>
    page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('[data-slot="epg"] [data-info-bar]');
      return { channel: bar?.querySelector('[data-info-channel]')?.textContent ?? null, title: bar?.querySelector('[data-info-title]')?.textContent ?? null, state: bar?.dataset.infoState ?? null };
    });

  await page.keyboard.press('F3');
  await expect.poll(currentPage).toBe('epg');
  await page.locator('[data-slot="epg"][data-shown="true"] [data-programme-card]').first().waitFor({ timeout: 20_000 });
  // Up to the first row, wherever the guide opened; Up there changes nothing.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // The guide opens at the programme last played from it, which may be an earlier one: Right to the one on air.
  await expect.poll(async () => (await infoBar()).title).not.toBeNull();
  for (let i = 0; i < 3 && (await infoBar()).state === 'past'; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(150);
  }
  await expect.poll(infoBar).toMatchObject({ title: expected.firstTitle, state: 'live' });

  await page.keyboard.press('ArrowDown');
  await expect.poll(infoBar).toEqual({ channel: expected.secondChannel, title: expected.secondTitle, state: 'live' });
  await page.keyboard.press('Enter');
  await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
  await expect.poll(() => page.locator('[data-slot="fullscreen"] [data-fullscreen]').getAttribute('data-playing-url'), { timeout: 10_000 }).toBe(expected.secondUrl);

  await page.keyboard.press('Escape');
  await expect.poll(currentPage).toBe('epg');
  await expect.poll(infoBar).toMatchObject({ channel: expected.secondChannel });
  // A Back right after leaving full screen is not taken: pressed again until the guide closes.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Escape');
        return currentPage();
      },
      { interval: 800, timeout: 10_000 },
    )
    .not.toBe('epg');
}
