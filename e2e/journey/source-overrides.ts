/**
 * The journey's steps in the channel source overrides, from the settings dialog: the list shows the active
 * playlist's channels on their own sources; a channel is set to play from a web page whose address is typed on
 * the on-screen keyboard, and Back returns to the settings row.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusRow, focusedRow, openSection } from '../settings-keys';
import { press, toastText, typeOnKeyboard } from '../harness';
import { focusedPart, moveTo } from './playlists';

/** The subtitle of a channel's row in the list: where it plays from. */
export const overrideSubtitle = (page: Page, name: string): Promise<string | null> => page.locator(`[data-override-row="${name}"] [data-override-subtitle]`).textContent();

/** In the open list: moves down to a channel's row and opens its editor. */
export async function editOverrideRow(page: Page, name: string): Promise<void> {
  await moveTo(page, 'ArrowDown', `override-${name}`);
  await press(page, 'Enter');
  await page.locator('[data-source-edit-dialog]').waitFor();
}

/** In the editor: from the type cards, down then right to Save, and OK. */
export async function saveOverride(page: Page): Promise<void> {
  for (let i = 0; i < 12 && !['source-edit-save', 'source-edit-cancel'].includes((await focusedPart(page)) ?? ''); i++) await press(page, 'ArrowDown');
  await moveTo(page, 'ArrowRight', 'source-edit-save', 2);
  await press(page, 'Enter');
}

/** What the journey's list shows and changes: the playlist, its channels in order, and the one to play from `pageUrl`. */
export interface OverrideJourney {
  readonly playlist: string;
  readonly channels: readonly string[];
  readonly channel: string;
  readonly pageUrl: string;
}

/** In the open settings dialog: the Playlists section's Channel Source Overrides, one channel to a web page. */
export async function playChannelFromWebPage(page: Page, expected: OverrideJourney): Promise<void> {
  await openSection(page, 0);
  await focusRow(page, 'sourceOverrides');
  await press(page, 'Enter');
  const list = page.locator('[data-modal="source-overrides"] [data-source-overrides][data-loading="false"]');
  await list.waitFor();
  expect(await list.locator('[data-overrides-playlist]').textContent()).toBe(`Playlist: ${expected.playlist}`);
  expect(await list.locator('[data-override-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-override-row')))).toEqual([...expected.channels]);
  expect(await Promise.all(expected.channels.map((name) => overrideSubtitle(page, name)))).toEqual(expected.channels.map(() => 'Playlist source'));

  await editOverrideRow(page, expected.channel);
  await expect.poll(() => focusedPart(page)).toBe('source-type-playlist');
  await press(page, 'ArrowRight');
  expect(await focusedPart(page)).toBe('source-type-web');
  await press(page, 'Enter');
  await expect.poll(() => page.locator('[data-source-edit-dialog]').getAttribute('data-source-type')).toBe('web');
  await moveTo(page, 'ArrowDown', 'source_web_url');
  await press(page, 'Enter');
  await typeOnKeyboard(page, expected.pageUrl);
  await saveOverride(page);
  await page.locator('[data-source-edit-dialog]').waitFor({ state: 'detached' });
  await expect.poll(() => toastText(page)).toBe('Channel source settings saved');
  await expect.poll(() => overrideSubtitle(page, expected.channel)).toBe('Web source');
  expect(await focusedPart(page)).toBe(`override-${expected.channel}`);

  await press(page, 'Escape');
  await page.locator('[data-modal="source-overrides"]').waitFor({ state: 'detached' });
  await expect.poll(() => focusedRow(page)).toBe('sourceOverrides');
}
