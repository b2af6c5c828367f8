/**
 * The journey's steps through the home layout's categories page: its shell, the featured row and the column in
 * their focus order, the preview's programmes on air, the adult password, the dock's Channels, Settings and
 * playlist flow, and Back.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press } from '../harness';
import { focusRow, openSection, pickOption } from '../settings-keys';
import { homeRows } from './home-channels';
import { playlistsJourney } from './playlists';
import { closeSettingsToWelcome, openSettingsFromWelcome, pressAtPace, welcomeCurrentPage } from './welcome';

/** The focused tile ("featured:All Channels", "regular:News") or dock button ("dock:Settings") of the page. */
export const focusedHomeTile = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const slot = document.querySelector('[data-slot="categories"][data-shown="true"]');
    const tile = slot?.querySelector<HTMLElement>('[data-home-category-tile][data-focused="true"]');
    if (tile) return `${tile.dataset.homeCategoryTile}:${tile.dataset.category}`;
    const dock = slot?.querySelector<HTMLElement>('[data-shell-dock-item][data-focused="true"]');
    return dock ? `dock:${dock.dataset.shellDockItem}` : null;
  });

/** Presses `key` and waits until `expected` holds the page's focus. */
async function step(page: Page, key: string, expected: string): Promise<void> {
  await press(page, key);
  await expect.poll(() => focusedHomeTile(page)).toBe(expected);
}

/** In the welcome screen's Settings, Appearance: the home layout; the dialog closes to the welcome screen. */
export async function chooseHomeLayout(page: Page): Promise<void> {
  await openSettingsFromWelcome(page);
  await openSection(page, 3);
  await pickOption(page, 'appLayoutPreset', 'Home (Channel list + Detail card + Bottom nav)');
  await closeSettingsToWelcome(page);
}

/** Types on the number keyboard of the password field and confirms with its ✓ key. */
async function submitPassword(page: Page, password: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.inputField ?? null)).toBe('password');
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await page.keyboard.type(password);
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
}

export interface HomeCategoriesJourney {
  /** The regular categories, in order; the last one is an adult one. */
  readonly regular: readonly string[];
  /** The channels of the adult category, which its tile opens on the channels page. */
  readonly adultChannels: readonly string[];
  /** What the preview of the first regular category shows: "channel: programme on air". */
  readonly firstPreview: readonly string[];
  /** A playlist to add from the dock's Settings. */
  readonly playlistUrl: string;
}

/**
 * From the welcome screen in the home layout: Categories in the dock opens the home categories page, which is
 * walked by keys to its adult category (opened with the factory password), its dock's Channels, and its
 * Settings with the add-playlist flow, whose "Go to Categories" returns to it; Back there goes home.
 */
export async function walkHomeCategories(page: Page, expected: HomeCategoriesJourney): Promise<void> {
  const slot = page.locator('[data-slot="categories"]');
  await pressAtPace(page, 'Enter');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('categories');
  await slot.locator('[data-page="home-categories"]').waitFor();
  // The shell: greeting, clock and the weather of the stand-in (3.4 degrees, light rain).
  expect(await slot.locator('[data-shell-greeting]').innerText()).toMatch(/^GOOD (MORNING|AFTERNOON|EVENING|NIGHT)$/);
  await expect.poll(() => slot.locator('[data-shell-time]').innerText()).toMatch(/^\d\d:\d\d$/);
  await expect.poll(() => slot.locator('[data-shell-temperature]').innerText(), { timeout: 10_000 }).toBe('3°');
  expect(await slot.locator('[data-shell-weather-icon]').getAttribute('data-shell-weather-icon')).toBe('61');

  // The selected category, All Channels, holds the focus in the featured row; Down enters the column.
  await expect.poll(() => focusedHomeTile(page)).toBe('featured:All Channels');
  await step(page, 'ArrowRight', 'featured:All Channels');
  await step(page, 'ArrowDown', `regular:${expected.regular[0]}`);
  const cells = () => slot.locator('[data-preview-cell]').evaluateAll((all) => all.map((cell) => `${(cell as HTMLElement).dataset.previewCell}: ${cell.querySelector('[data-preview-programme]')!.textContent}`));
  await expect.poll(cells, { timeout: 20_000 }).toEqual([...expected.firstPreview]);
  for (const name of expected.regular.slice(1)) await step(page, 'ArrowDown', `regular:${name}`);
  const adult = expected.regular[expected.regular.length - 1]!;
  await expect.poll(() => slot.locator('[data-home-preview]').getAttribute('data-home-preview')).toBe('locked');

  // The adult category: the password first; the factory one opens the channels page on its channels.
  await press(page, 'Enter');
  await page.locator('[data-password-dialog]').waitFor();
  await submitPassword(page, '0000');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('tvGuide');
  await expect.poll(() => homeRows(page)).toEqual([...expected.adultChannels]);
  await press(page, 'Escape');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('categories');
  await expect.poll(() => focusedHomeTile(page)).toBe(`regular:${adult}`);

  // The dock: Down from the last tile lands on Categories; Channels opens the pinned category's channels.
  await step(page, 'ArrowDown', 'dock:Categories');
  await step(page, 'ArrowRight', 'dock:Channels');
  await press(page, 'Enter');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('tvGuide');
  await press(page, 'Escape');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('categories');

  // Settings in the dock: the dialog, its Playlists section's add flow, and "Go to Categories" back here.
  // The new visit opens on the category the dock's Channels chose; Down goes on to the dock from the last tile.
  for (let i = 0; i < expected.regular.length + 1 && !(await focusedHomeTile(page))?.startsWith('dock:'); i++) {
    const before = await focusedHomeTile(page);
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedHomeTile(page)).not.toBe(before);
  }
  expect(await focusedHomeTile(page)).toBe('dock:Categories');
  await step(page, 'ArrowRight', 'dock:Channels');
  await step(page, 'ArrowRight', 'dock:Settings');
  await press(page, 'Enter');
  await page.locator('[data-settings-dialog]').waitFor();
  await openSection(page, 0);
  await focusRow(page, 'addPlaylist');
  await pressAtPace(page, 'Enter');
  await playlistsJourney(page, expected.playlistUrl);
  await expect.poll(() => welcomeCurrentPage(page), { timeout: 20_000 }).toBe('categories');
  await slot.locator('[data-page="home-categories"]').waitFor();

  await press(page, 'Escape');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('welcome');
}
