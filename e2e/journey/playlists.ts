/**
 * The viewer's steps with the playlist dialogs, keys and the on-screen keyboard only: they start where the add
 * dialog has just opened (from the settings dialog in the journey, from its own view in the playlist test).
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press, typeOnKeyboard } from '../harness';

/** The focus label of what holds focus, or the tile's name for a tile of the toolkit's own node. */
export function focusedPart(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const label = active?.dataset.focusLabel;
    return label === undefined || label === 'unified_tile' ? (active?.dataset.tile ?? null) : label;
  });
}

/** Moves focus with one key at a time until `part` has it (at most `limit` presses). */
export async function moveTo(page: Page, key: string, part: string, limit = 6): Promise<void> {
  for (let i = 0; i < limit && (await focusedPart(page)) !== part; i++) await press(page, key);
  expect(await focusedPart(page)).toBe(part);
}

/**
 * In the add dialog just opened (focus on its provider tile): picks the custom URL mode when the dialog is in
 * the provider mode, types the name and the URL on the on-screen keyboard and presses Add (or, with `submit`
 * false, stops on it).
 */
export async function addPlaylistByKeys(page: Page, name: string, url: string, { submit = true } = {}): Promise<void> {
  await page.locator('[data-playlist-dialog="add-playlist"]').waitFor();
  await expect.poll(() => focusedPart(page)).toBe('playlist_provider');
  if ((await page.locator('[data-provider-mode]').getAttribute('data-provider-mode')) === 'keltra') {
    await press(page, 'Enter');
    await page.locator('[data-provider-picker]').waitFor();
    await expect.poll(() => focusedPart(page)).toBe('provider-option-keltra');
    await press(page, 'ArrowDown', 'Enter');
    await page.locator('[data-provider-picker]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-provider-mode]').getAttribute('data-provider-mode')).toBe('custom');
  }
  await expect.poll(() => focusedPart(page)).toBe('playlist_provider');
  // Up from the provider tile: guide field, URL field, name field.
  await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
  expect(await focusedPart(page)).toBe('playlist_name');
  await press(page, 'Enter');
  await typeOnKeyboard(page, name);
  await expect.poll(() => focusedPart(page)).toBe('playlist_name');
  await press(page, 'ArrowDown', 'Enter');
  await typeOnKeyboard(page, url);
  await expect.poll(() => focusedPart(page)).toBe('playlist_url');
  // Down: guide field, provider tile, Add.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
  expect(await focusedPart(page)).toBe('playlist_submit');
  if (submit) await press(page, 'Enter');
}

/** The journey's playlist step, once the add dialog is open: adds the provider's playlist and goes to the categories. */
export async function playlistsJourney(page: Page, playlistUrl: string): Promise<void> {
  await addPlaylistByKeys(page, 'Provider', playlistUrl);
  await page.locator('[data-playlist-ready]').waitFor();
  await expect.poll(() => focusedPart(page)).toBe('playlist_ready_go');
  await press(page, 'Enter');
  await page.locator('[data-playlist-ready]').waitFor({ state: 'detached' });
}
