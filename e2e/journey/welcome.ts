/**
 * The journey's steps on the welcome screen: what holds focus there, keys at a remote's pace, the way back
 * to it, and the dock's road into the library.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusRow, openSection } from '../settings-keys';
import { playlistsJourney } from './playlists';

/** The focus label of what holds focus on the welcome screen ("categoriesButton", "resumeButton0", ...), or null. */
export function focusedWelcomeItem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.closest('[data-welcome-screen]') ? (active.dataset.focusLabel ?? null) : null;
  });
}

/** The page the home page host shows. */
export function welcomeCurrentPage(page: Page): Promise<string | null> {
  return page.locator('[data-home-page]').getAttribute('data-current-page');
}

/** Presses keys one after another at a remote's pace (the channel grid leaves quicker presses to traversal). */
export async function pressAtPace(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
}

/** Presses Back until the welcome page shows (full screen closes what it shows over the picture first). */
export async function leaveToWelcome(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await welcomeCurrentPage(page)) === 'welcome') return 'welcome';
        await page.keyboard.press('Escape');
        return welcomeCurrentPage(page);
      },
      { interval: 600, timeout: 15_000 },
    )
    .toBe('welcome');
}

/**
 * From the welcome screen with a stored library in the classic layout: the dock's Channels item opens every
 * channel on the channels screen; `firstChannel` is the one focused there.
 */
export async function openChannelsFromDock(page: Page, firstChannel: string): Promise<void> {
  await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
  await expect.poll(() => focusedWelcomeItem(page)).not.toBeNull();
  // Left stops at the dock's first item, Channels, wherever focus starts on the dock.
  await pressAtPace(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
  await expect.poll(() => focusedWelcomeItem(page)).toBe('videoLibraryButton');
  await pressAtPace(page, 'Enter');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('channels');
  await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? null)).toBe(firstChannel);
}

/**
 * A fresh install's welcome screen: the clock, the date and a greeting; both panels empty; focus on Categories,
 * whose OK opens the layout's categories page (`categoriesPage`), and Back there returns to the welcome screen.
 */
export async function greetOnWelcome(page: Page, categoriesPage: 'categories' | 'tvGuideCategories'): Promise<void> {
  await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
  await expect.poll(() => page.locator('[data-welcome-time]').innerText()).toMatch(/^\d\d:\d\d$/);
  expect(await page.locator('[data-welcome-date]').innerText()).toMatch(/^[A-Z]{3}, [A-Z]{3} \d{1,2}$/);
  expect(await page.locator('[data-welcome-greeting]').innerText()).toMatch(/^GOOD (MORNING|AFTERNOON|EVENING|NIGHT)$/);
  await expect.poll(() => page.locator('[data-empty-state]').count()).toBe(2);
  await expect.poll(() => focusedWelcomeItem(page)).toBe('categoriesButton');
  await pressAtPace(page, 'Enter');
  await expect.poll(() => welcomeCurrentPage(page)).toBe(categoriesPage);
  await pressAtPace(page, 'Escape');
  await expect.poll(() => welcomeCurrentPage(page)).toBe('welcome');
  await expect.poll(() => focusedWelcomeItem(page)).toBe('categoriesButton');
}

/** Back on the welcome screen after playing: Live Now lists `channels`, Continue Watching the programme of `catchupChannel`. */
export async function seePlayedOnWelcome(page: Page, channels: readonly string[], catchupChannel: string): Promise<void> {
  await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
  await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual([...channels]);
  await expect.poll(() => page.locator('[data-timeshift-card="hero"] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual([catchupChannel]);
  expect(await page.locator('[data-timeshift-card="hero"] [data-time-badge]').innerText()).toMatch(/^(\d\d:)?\d\d:\d\d$/);
}

/**
 * From the welcome screen: Settings in the dock opens the settings dialog; its Playlists section's "Add M3U URL"
 * adds the playlist at `playlistUrl` by keys, and "Go to Categories" of the ready dialog leads to `categoriesPage`.
 */
export async function addPlaylistFromWelcome(page: Page, playlistUrl: string, categoriesPage: 'categories' | 'tvGuideCategories'): Promise<void> {
  await openSettingsFromWelcome(page);
  await openSection(page, 0);
  await focusRow(page, 'addPlaylist');
  await pressAtPace(page, 'Enter');
  await playlistsJourney(page, playlistUrl);
  await expect.poll(() => welcomeCurrentPage(page), { timeout: 20_000 }).toBe(categoriesPage);
  // No dialog stays over the categories: they take the keys, and the first Back leads to the welcome page.
  await page.locator('[data-settings-dialog]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-modal]').count()).toBe(0);
  const focusedSlot = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-slot]')?.dataset.slot ?? null);
  await expect.poll(focusedSlot).toBe(categoriesPage);
}

const DOCK = ['videoLibraryButton', 'tertiaryButton', 'categoriesButton', 'settingsButton'];

/** From anywhere on the welcome screen: Down to the dock, Right to its last item, Settings, and OK. */
export async function openSettingsFromWelcome(page: Page): Promise<void> {
  await page.waitForSelector('[data-slot="welcome"][data-shown="true"] [data-welcome-screen]');
  await expect.poll(() => focusedWelcomeItem(page)).not.toBeNull();
  /** Presses `key` and waits until focus has landed on another item (it may pass through none on its way). */
  const step = async (key: string): Promise<void> => {
    const before = await focusedWelcomeItem(page);
    await page.keyboard.press(key);
    await expect.poll(async () => [null, before].includes(await focusedWelcomeItem(page))).toBe(false);
  };
  for (let i = 0; i < 8 && !DOCK.includes((await focusedWelcomeItem(page)) ?? ''); i++) await step('ArrowDown');
  for (let i = 0; i < 4 && (await focusedWelcomeItem(page)) !== 'settingsButton'; i++) await step('ArrowRight');
  expect(await focusedWelcomeItem(page)).toBe('settingsButton');
  await page.keyboard.press('Enter');
  await page.locator('[data-settings-dialog]').waitFor();
}

/** Back from the settings dialog's body: the dialog closes and Settings in the dock holds focus again. */
export async function closeSettingsToWelcome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[data-settings-dialog]').waitFor({ state: 'detached' });
  expect(await welcomeCurrentPage(page)).toBe('welcome');
  await expect.poll(() => focusedWelcomeItem(page)).toBe('settingsButton');
}
