/**
 * The journey's steps in the playlist manager, from the settings dialog: Manage Playlists lists the playlist,
 * active, with its kind; the pencil renames it on the on-screen keyboard, Refresh loads it again, and Back
 * returns to the settings row, whose Active Playlist card carries the new name.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusRow, focusedRow, openSection } from '../settings-keys';
import { press, toastText, typeOnKeyboard } from '../harness';
import { focusedPart, moveTo } from './playlists';

const rowNames = (page: Page): Promise<string[]> => page.locator('[data-playlist-row] [data-playlist-name]').allInnerTexts();

/** In the open settings dialog: the Playlists section's Manage Playlists, with the one playlist `name` of `channels` channels. */
export async function renameAndRefreshPlaylist(page: Page, playlist: { readonly name: string; readonly channels: number; readonly newName: string }): Promise<void> {
  await openSection(page, 0);
  await focusRow(page, 'managePlaylists');
  await press(page, 'Enter');
  const manager = page.locator('[data-modal="playlist-manager"] [data-playlist-manager][data-loading="false"]');
  await manager.waitFor();
  expect(await manager.locator('[data-playlist-count]').textContent()).toBe('1');
  expect(await rowNames(page)).toEqual([playlist.name]);
  expect(await manager.locator('[data-playlist-row][data-active="true"]').getAttribute('data-playlist-row')).toBe(playlist.name);
  expect(await manager.locator('[data-playlist-kind]').textContent()).toBe('Remote URL');
  await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');

  // The pencil beside the row opens the edit dialog; Up from its provider tile reaches the name field.
  await press(page, 'ArrowRight');
  expect(await focusedPart(page)).toBe('playlist_edit_0');
  await press(page, 'Enter');
  await page.locator('[data-playlist-dialog="edit-playlist"]').waitFor();
  await expect.poll(() => focusedPart(page)).toBe('playlist_provider');
  // The dialog has settled: two frames drawn since it took focus.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await moveTo(page, 'ArrowUp', 'playlist_name', 3);
  await press(page, 'Enter');
  await typeOnKeyboard(page, playlist.newName, playlist.name.length);
  await moveTo(page, 'ArrowDown', 'playlist_submit', 4);
  await press(page, 'Enter');
  await page.locator('[data-playlist-dialog="edit-playlist"]').waitFor({ state: 'detached' });
  await expect.poll(() => toastText(page)).toBe('Playlist updated');
  await expect.poll(() => rowNames(page)).toEqual([playlist.newName]);
  await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');

  await moveTo(page, 'ArrowDown', 'playlist_manager_refresh', 3);
  await press(page, 'Enter');
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Channels refreshed and 18+ flags rechecked.');
  await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');

  await press(page, 'Escape');
  await page.locator('[data-modal="playlist-manager"]').waitFor({ state: 'detached' });
  await expect.poll(() => focusedRow(page)).toBe('managePlaylists');
  await expect
    .poll(() => page.locator('[data-info-card="Active Playlist"] [data-info-line]').allInnerTexts())
    .toEqual([`• Name: ${playlist.newName}`, `• Channels: ${playlist.channels}`, expect.stringMatching(/^• Categories: \d+$/)]);
}
