import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { leaveToWelcome } from './welcome';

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

/** What the guide's first channel shows before its programme on air, and when that one began (epoch ms). */
export interface PastProgramme {
  readonly title: string;
  readonly startMs: number;
}

/** The seconds a time badge ("00:00:20", "01:02:03") stands for. */
function badgeSeconds(text: string): number {
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/**
 * From full screen: the yellow key opens the guide at the playing channel, Left there picks the programme before
 * the one on air and OK plays it as catch-up. The viewer watches it for 20 s without seeking and leaves for the
 * welcome page, where Continue Watching holds it at about 20 s; OK on it resumes it there, and Back leaves again.
 */
export async function watchCatchupAndResume(page: Page, past: PastProgramme): Promise<void> {
  const currentPage = () => page.locator('[data-home-page]').getAttribute('data-current-page');
  const fullscreen = page.locator('[data-slot="fullscreen"] [data-fullscreen]');
  const infoBar = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-slot="epg"] [data-info-bar]')?.querySelector('[data-info-title]')?.textContent ?? null);
  const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0);

  await page.keyboard.press('F3');
  await expect.poll(currentPage).toBe('epg');
  await page.locator('[data-slot="epg"][data-shown="true"] [data-programme-card]').first().waitFor({ timeout: 20_000 });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(infoBar).toBe(past.title);
  await page.keyboard.press('Enter');
  await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
  await expect.poll(() => fullscreen.getAttribute('data-mode')).toBe('catchup');
  const started = new URL((await fullscreen.getAttribute('data-playing-url'))!);
  // The programme from its start (4 s before it, on an even second).
  expect(Math.abs(Number(started.searchParams.get('utc')) - (Math.trunc(past.startMs / 1000) - 4))).toBeLessThanOrEqual(2);
  await expect.poll(videoTime, { timeout: 20_000 }).toBeGreaterThan(0);
  const playingFrom = Date.now();
  // 20 s of plain watching: no key at all.
  await page.waitForTimeout(20_000);
  const watchedSeconds = (Date.now() - playingFrom) / 1000;

  await leaveToWelcome(page);
  const hero = page.locator('[data-timeshift-card="hero"]');
  await expect.poll(() => hero.locator('[data-card-title]').allInnerTexts(), { timeout: 20_000 }).toEqual([past.title]);
  const kept = badgeSeconds(await hero.locator('[data-time-badge]').innerText());
  // Where the viewer stopped: the 20 s watched, give or take the time the stream took to start and the last save.
  expect(kept, `kept ${kept} s after ${watchedSeconds} s`).toBeGreaterThanOrEqual(Math.floor(watchedSeconds) - 3);
  expect(kept).toBeLessThanOrEqual(Math.ceil(watchedSeconds) + 6);

  // Up from the welcome screen's lower rows reaches the hero card; OK resumes it there.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel ?? null);
  for (let i = 0; i < 8 && (await focused()) !== 'timeshiftResume0'; i++) {
    await page.keyboard.press((await focused()) === 'resumeButton0' ? 'ArrowLeft' : 'ArrowUp');
    await page.waitForTimeout(150);
  }
  expect(await focused()).toBe('timeshiftResume0');
  await page.keyboard.press('Enter');
  await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
  await expect.poll(() => fullscreen.getAttribute('data-mode')).toBe('catchup');
  await expect.poll(async () => Number(new URL((await fullscreen.getAttribute('data-playing-url'))!).searchParams.get('utc')), { timeout: 10_000 }).toBeGreaterThan(Number(started.searchParams.get('utc')));
  const resumed = new URL((await fullscreen.getAttribute('data-playing-url'))!);
  expect(Math.abs(Number(resumed.searchParams.get('utc')) - (Math.trunc(past.startMs / 1000) + kept - 4)), resumed.href).toBeLessThanOrEqual(2);
  await leaveToWelcome(page);
}
