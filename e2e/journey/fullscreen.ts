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

/**
 * The viewer opens the audio dialog from the overlay and leaves it open past the overlay's hide time; once it is
 * closed, full screen takes the keys again: the channel keys zap to the next channel and back.
 */
export interface Zapping {
  /** Sends one of the remote's channel keys. */
  readonly key: (key: 'ChannelUp' | 'ChannelDown') => Promise<void>;
  /** The URL full screen plays. */
  readonly playing: () => Promise<string | null>;
  /** What ChannelDown plays, and what ChannelUp then plays again (a part of its URL). */
  readonly nextUrl: string;
  readonly backUrl: string;
}

export async function audioDialogThenZap(page: Page, zap: Zapping): Promise<void> {
  const slot = page.locator('[data-slot="fullscreen"]');
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-overlay-button') ?? null);
  await page.keyboard.press('Enter');
  const overlay = slot.locator('[data-overlay]');
  await overlay.waitFor();
  await expect.poll(focused).toBe('home');
  for (let i = 0; i < 10 && (await focused()) !== 'audio'; i++) await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('audio');
  await page.keyboard.press('Enter');
  const picker = page.locator('[data-track-picker="equalizer"]');
  await picker.waitFor({ timeout: 10_000 });
  // The overlay hides under the dialog once its 10 s have passed.
  await overlay.waitFor({ state: 'detached', timeout: 20_000 });
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-fullscreen]')))).toBe(true);
  await zap.key('ChannelDown');
  await expect.poll(zap.playing, { timeout: 20_000 }).toBe(zap.nextUrl);
  await zap.key('ChannelUp');
  await expect.poll(zap.playing, { timeout: 20_000 }).toContain(zap.backUrl);
}
