/**
 * The journey's steps through the home layout's guide of one channel, keys only: the switch for it in the
 * settings' Appearance, then from the channels page EPG opens the selected channel's guide, whose spotlight and
 * picture follow the focus; OK on a programme still to come says when it starts, on an ended one replays it on
 * a channel with catch-up (and says it cannot on another), on the one on air plays live; Back returns to the
 * channels page on the same channel.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press } from '../harness';
import { focusRow, openSection } from '../settings-keys';
import { focusLabel, homeRows } from './home-channels';
import { closeSettingsToWelcome, leaveToWelcome, openSettingsFromWelcome } from './welcome';

/** Where the journey leaves its pictures of the guide, to look at. */
const SHOTS = '/tmp/shots-journey-home-guide';

const GUIDE = '[data-slot="epg"]';
const CHANNELS = '[data-slot="tvGuide"]';

const currentPage = (page: Page): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');
const selectedRow = (page: Page): Promise<string | null> => page.locator(`${CHANNELS} [data-channel-row][data-selected="true"]`).getAttribute('data-channel-row', { timeout: 2_000 }).catch(() => null);
const guideChannel = (page: Page): Promise<string | null> => page.locator(`${GUIDE} [data-home-guide-channel]`).textContent({ timeout: 2_000 }).catch(() => null);
const focusedCard = (page: Page): Promise<string | null> => page.locator(`${GUIDE} [data-programme-card][data-focused="true"]`).getAttribute('data-programme-card', { timeout: 2_000 }).catch(() => null);
const toast = (page: Page): Promise<string | null> => page.locator('[data-toast]').textContent({ timeout: 1_000 }).catch(() => null);
const playingUrl = (page: Page): Promise<string | null> => page.locator('[data-slot="fullscreen"] [data-fullscreen]').getAttribute('data-playing-url', { timeout: 2_000 }).catch(() => null);

/** What the spotlight shows: the headline, the times line and the picture's address ("none" without one). */
const spotlight = (page: Page) =>
  page.evaluate((slot) => {
    const panel = document.querySelector(`${slot} [data-home-guide-spotlight]`);
    return {
      title: panel?.querySelector('[data-spotlight-title]')?.textContent ?? null,
      times: panel?.querySelector('[data-spotlight-times]')?.textContent ?? null,
      picture: panel?.querySelector<HTMLElement>('[data-spotlight-picture]')?.dataset.spotlightPicture ?? null,
    };
  }, GUIDE);

/** Whether the spotlight's picture is still loading, shown ("image") or failed. */
const pictureState = (page: Page): Promise<string | null> =>
  page.locator(`${GUIDE} [data-spotlight-picture] [data-thumbnail]`).getAttribute('data-thumbnail', { timeout: 1_000 }).catch(() => null);

const hhmm = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The cards' looks change over a short transition: the picture is taken once it has ended.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Back in full screen, which takes it only once it is ready, until another page shows. */
async function leaveFullscreen(page: Page): Promise<void> {
  await expect.poll(async () => (await press(page, 'Escape'), currentPage(page)), { interval: 500, timeout: 10_000 }).not.toBe('fullscreen');
}

async function pressOn(page: Page, key: string, until: () => Promise<unknown>, expected: unknown): Promise<void> {
  await press(page, key);
  await expect.poll(until).toEqual(expected);
}

/** One channel of the journey's category as its guide has it: a programme ended, the one on air, the next ones. */
export interface HomeGuideChannel {
  readonly name: string;
  /** The id the playlist's picture template is filled with. */
  readonly pictureId: string;
  readonly catchup: boolean;
  /** The titles of its programmes in order: the ended one, the one on air, then those still to come. */
  readonly programmes: readonly string[];
  /** When the first one still to come starts. */
  readonly nextStartMs: number;
}

export interface HomeGuideJourney {
  /** The channels of the (filtered) list on the channels page, in order; the first has catch-up, the second not. */
  readonly channels: readonly [HomeGuideChannel, HomeGuideChannel];
  /** The address of the playlist's picture template before its query, which is "?c=:chid&s=:start&u=:lutc". */
  readonly pictureAt: string;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The address the guide asks for a programme's picture of `channel`: its id, the frame's and the page's seconds. */
const pictureOf = (journey: HomeGuideJourney, channel: HomeGuideChannel): RegExp => new RegExp(`^${escapeRegExp(journey.pictureAt)}\\?c=${escapeRegExp(channel.pictureId)}&s=\\d{10}&u=\\d{10}$`);

/** From the channels page: to the welcome screen, and in its Settings, Appearance, the switch for the one-channel guide on. */
export async function turnOnHomeGuide(page: Page): Promise<void> {
  await leaveToWelcome(page);
  await openSettingsFromWelcome(page);
  await openSection(page, 3);
  await focusRow(page, 'classicVerticalSingleChannelEpg');
  const toggle = page.locator('[data-settings-tile="classicVerticalSingleChannelEpg"] [data-switch]');
  expect(await toggle.getAttribute('data-switch')).toBe('off');
  await press(page, 'Enter');
  await expect.poll(() => toggle.getAttribute('data-switch')).toBe('on');
  await closeSettingsToWelcome(page);
}

/** On the channels page with the list focused on `channel`: Left to the action bar, down to EPG, and OK. */
async function openGuideFromBar(page: Page, channel: string): Promise<void> {
  await expect.poll(() => selectedRow(page)).toBe(channel);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');
  await pressOn(page, 'ArrowLeft', () => focusLabel(page), 'home_bar_sort');
  for (const label of ['home_bar_show_fav', 'home_bar_manage_fav', 'home_bar_epg']) await pressOn(page, 'ArrowDown', () => focusLabel(page), label);
  await press(page, 'Enter');
  await expect.poll(() => currentPage(page)).toBe('epg');
  await expect.poll(() => guideChannel(page), { timeout: 10_000 }).toBe(channel);
  await expect.poll(() => focusLabel(page)).toBe('home_single_epg');
}

/** The guide open on `channel`, its programme on air focused: its cards, their marks and the spotlight on it. */
async function seeGuideOpened(page: Page, journey: HomeGuideJourney, channel: HomeGuideChannel): Promise<void> {
  const [earlier, onAir] = channel.programmes;
  await expect.poll(() => focusedCard(page), { timeout: 10_000 }).toBe(onAir);
  expect(await page.locator(`${GUIDE} [data-programme-card]`).evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.programmeCard))).toEqual(channel.programmes);
  expect(await page.locator(`${GUIDE} [data-programme-card="${onAir}"] [data-now-badge]`).textContent()).toBe('NOW');
  expect(await page.locator(`${GUIDE} [data-now-badge]`).count()).toBe(1);
  expect(await page.locator(`${GUIDE} [data-programme-card="${earlier}"] [data-replay-mark]`).count()).toBe(channel.catchup ? 1 : 0);
  const opened = await spotlight(page);
  expect(opened.title).toBe(onAir);
  expect(opened.times).toMatch(/^\d\d:\d\d - \d\d:\d\d {2}[A-Z][a-z]{2} \d\d$/);
  expect(opened.picture).toMatch(pictureOf(journey, channel));
  expect(await page.locator(`${GUIDE} [data-timeline-reference]`).textContent()).toMatch(/^[A-Z][a-z]{2} \d\d {2}\d\d:\d\d$/);
}

/** Up from the programme on air to the ended one: the spotlight follows with the ended programme's picture. */
async function focusEndedProgramme(page: Page, journey: HomeGuideJourney, channel: HomeGuideChannel): Promise<void> {
  const [earlier] = channel.programmes;
  const before = (await spotlight(page)).picture;
  await pressOn(page, 'ArrowUp', () => focusedCard(page), earlier);
  const moved = await spotlight(page);
  expect(moved.title).toBe(earlier);
  expect(moved.picture).toMatch(pictureOf(journey, channel));
  // Another programme, another frame: the picture is not the one of the programme on air.
  expect(moved.picture).not.toBe(before);
  await expect.poll(() => pictureState(page), { timeout: 10_000 }).toBe('image');
}

/**
 * From the channels page, the list focused on the first of `journey`'s channels, nothing playing, the guide of
 * one channel chosen in the settings.
 */
export async function walkHomeGuide(page: Page, journey: HomeGuideJourney): Promise<void> {
  const [replayable, plain] = journey.channels;
  await expect.poll(() => homeRows(page)).toEqual(journey.channels.map((channel) => channel.name));

  // The channel without catch-up: its ended programme cannot be replayed; Back returns to its row.
  await pressOn(page, 'ArrowDown', () => selectedRow(page), plain.name);
  await openGuideFromBar(page, plain.name);
  await seeGuideOpened(page, journey, plain);
  await shot(page, '01-opened-on-air');
  await focusEndedProgramme(page, journey, plain);
  await shot(page, '02-ended-with-picture');
  await press(page, 'Enter');
  await expect.poll(() => toast(page)).toBe('Replay is not available for this channel');
  expect(await currentPage(page)).toBe('epg');
  await press(page, 'Escape');
  await expect.poll(() => currentPage(page)).toBe('tvGuide');
  await expect.poll(() => selectedRow(page)).toBe(plain.name);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');

  // The catch-up channel: a programme still to come tells when it starts.
  await pressOn(page, 'ArrowUp', () => selectedRow(page), replayable.name);
  await openGuideFromBar(page, replayable.name);
  await seeGuideOpened(page, journey, replayable);
  const next = replayable.programmes[2]!;
  await pressOn(page, 'ArrowDown', () => focusedCard(page), next);
  expect((await spotlight(page)).title).toBe(next);
  await press(page, 'Enter');
  await expect.poll(() => toast(page)).toBe(`Starts at ${hhmm(replayable.nextStartMs)}`);
  expect(await currentPage(page)).toBe('epg');
  await shot(page, '03-still-to-come');

  // Its ended programme: the recording, full screen; leaving it returns to the channels page on the channel.
  await pressOn(page, 'ArrowUp', () => focusedCard(page), replayable.programmes[1]);
  await focusEndedProgramme(page, journey, replayable);
  await press(page, 'Enter');
  await expect.poll(() => currentPage(page), { timeout: 15_000 }).toBe('fullscreen');
  await expect.poll(() => playingUrl(page), { timeout: 15_000 }).toMatch(/[?&]utc=\d{10}/);
  await leaveFullscreen(page);
  expect(await currentPage(page)).toBe('tvGuide');
  await expect.poll(() => selectedRow(page)).toBe(replayable.name);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');

  // The guide again: on the programme the viewer left it on, the one replayed. Down to the one on air and OK:
  // the channel live, full screen.
  await openGuideFromBar(page, replayable.name);
  await expect.poll(() => focusedCard(page), { timeout: 10_000 }).toBe(replayable.programmes[0]);
  await pressOn(page, 'ArrowDown', () => focusedCard(page), replayable.programmes[1]);
  expect((await spotlight(page)).title).toBe(replayable.programmes[1]);
  await press(page, 'Enter');
  await expect.poll(() => currentPage(page), { timeout: 15_000 }).toBe('fullscreen');
  await expect.poll(() => playingUrl(page), { timeout: 15_000 }).not.toMatch(/[?&]utc=/);
  // Back from full screen returns to the guide, on the programme played; Back there goes on to the channels
  // page the guide was opened from.
  await leaveFullscreen(page);
  await expect.poll(() => currentPage(page)).toBe('epg');
  await expect.poll(() => guideChannel(page)).toBe(replayable.name);
  await expect.poll(() => focusedCard(page)).toBe(replayable.programmes[1]);
  await page.waitForFunction(() => document.activeElement?.closest('[data-home-single-epg-page]') != null);
  await press(page, 'Escape');
  await expect.poll(() => currentPage(page)).toBe('tvGuide');
  await expect.poll(() => selectedRow(page)).toBe(replayable.name);
  await expect.poll(() => focusLabel(page)).toBe('home_channels_page');
}
