/**
 * The journey's steps through search: Back to the categories page, Up to its Search tile and OK, OK on the
 * field for the on-screen keyboard, a word typed and ✓, the results with a channel and a programme, OK on the
 * channel to play it full screen; Back then leads to that channel on the channels screen, and on to the
 * categories.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { backUntil, focusedCategory } from './categories';
import { press, typeOnKeyboard } from '../harness';

/** What the journey searches for and finds: a channel and a programme, and the channel's own stream. */
export interface SearchJourney {
  readonly query: string;
  readonly channel: string;
  readonly programme: string;
  readonly channelUrl: string;
}

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');

const focusedResult = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent ?? null);

const focusedChannel = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? null);

export async function searchFromCategories(page: Page, expected: SearchJourney): Promise<void> {
  if ((await currentPage(page)) !== 'categories') await backUntil(page, 'categories');
  await expect.poll(() => focusedCategory(page)).not.toBeNull();
  // The Search tile heads the list; Up stops there.
  for (let i = 0; i < 12 && (await focusedCategory(page)) !== 'Search'; i++) await press(page, 'ArrowUp');
  expect(await focusedCategory(page)).toBe('Search');
  await press(page, 'Enter');
  await expect.poll(() => currentPage(page)).toBe('search');
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.inputField ?? null)).toBe('search-query');

  await press(page, 'Enter');
  await typeOnKeyboard(page, expected.query);
  await expect.poll(() => currentPage(page)).toBe('searchResults');
  await page.locator('[data-tile="search-result"]').first().waitFor({ timeout: 10_000 });
  expect(await page.locator('[data-results-headline]').innerText()).toBe(`Results for "${expected.query}"`);
  const titles = await page.locator('[data-tile="search-result"] [data-result-title]').allInnerTexts();
  expect(titles).toEqual(expect.arrayContaining([expected.channel, expected.programme]));
  await expect.poll(() => focusedResult(page)).toBe(titles[0]);

  for (let i = 0; i < titles.length && (await focusedResult(page)) !== expected.channel; i++) await press(page, 'ArrowDown');
  expect(await focusedResult(page)).toBe(expected.channel);
  await press(page, 'Enter');
  await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe('fullscreen');
  await expect.poll(() => page.locator('[data-slot="fullscreen"] [data-fullscreen]').getAttribute('data-playing-url'), { timeout: 10_000 }).toBe(expected.channelUrl);

  await backUntil(page, 'channels');
  await expect.poll(() => focusedChannel(page)).toBe(expected.channel);
  await backUntil(page, 'categories');
}
