/**
 * The viewer's steps with the playlist dialogs, keys and the on-screen keyboard only. The settings dialog that
 * opens them is not in the app yet, so the journey cannot reach them by keys; these steps start where the
 * add dialog has just opened, and the playlist browser test drives them through its own view.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Presses keys one after another. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** The focus label of what holds focus, or the tile's name for a tile of the toolkit's own node. */
export function focusedPart(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const label = active?.dataset.focusLabel;
    return label === undefined || label === 'unified_tile' ? (active?.dataset.tile ?? null) : label;
  });
}

/** Presses one key per character, key-down with the character and key-up, as a remote's keyboard sends them. */
async function typeKeys(page: Page, text: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  for (const character of text) {
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
  }
  await session.detach();
}

/** In the on-screen keyboard that OK on a field opened: deletes `clear` characters, types, and confirms with ✓. */
export async function typeOnKeyboard(page: Page, text: string, clear = 0): Promise<void> {
  const keyboard = page.locator('[data-on-screen-keyboard]');
  await keyboard.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-on-screen-keyboard'))).toBe(true);
  for (let i = 0; i < clear; i++) await press(page, 'Backspace');
  await typeKeys(page, text);
  const highlighted = (): Promise<string | null> => keyboard.locator('[data-highlighted]').getAttribute('data-key');
  // Down to the action row (Down stops on the last row), then along it to ✓.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
  for (let i = 0; i < 8 && (await highlighted()) !== '✓'; i++) await press(page, 'ArrowRight');
  expect(await highlighted()).toBe('✓');
  await press(page, 'Enter');
  await keyboard.waitFor({ state: 'detached' });
}

/** Moves focus with one key at a time until `part` has it (at most `limit` presses). */
export async function moveTo(page: Page, key: string, part: string, limit = 6): Promise<void> {
  for (let i = 0; i < limit && (await focusedPart(page)) !== part; i++) await press(page, key);
  expect(await focusedPart(page)).toBe(part);
}

/** The transient message on screen now. */
export function toastText(page: Page): Promise<string | null> {
  return page.locator('[data-toast]').textContent().catch(() => null);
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
