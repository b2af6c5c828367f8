import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The viewer's steps in full screen during catch-up: the timeshift bar with the programme and its slider, then
 * OK for the overlay with the catch-up buttons, focus on Home, and Back to close it again.
 */
export async function fullscreenCatchupSteps(page: Page, programmeTitle: string): Promise<void> {
  const slot = page.locator('[data-slot="fullscreen"]');
  const bar = slot.locator('[data-timeshift-bar]');
  await bar.waitFor({ timeout: 10_000 });
  await expect.poll(() => bar.locator('[data-timeshift-title]').textContent(), { timeout: 10_000 }).toBe(programmeTitle);
  await bar.locator('[data-timeshift-slider]').waitFor();

  await page.keyboard.press('Enter');
  const overlay = slot.locator('[data-overlay]');
  await overlay.waitFor();
  expect(await overlay.locator('[data-overlay-button]').evaluateAll((all) => all.map((button) => button.getAttribute('data-overlay-button')))).toEqual([
    'home',
    'playpause',
    'live',
    'epg',
    'recover',
    'audio',
    'subtitle',
    'source',
    'exit',
  ]);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-overlay-button') ?? null)).toBe('home');
  expect(await overlay.locator('[data-badge]').textContent()).toBe('TIMESHIFT');
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
}
