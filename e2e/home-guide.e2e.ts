/**
 * The home layout's single-channel guide in Chromium through the real host, keys only: opened on a channel from
 * the channels page, the spotlight and its picture following the focus, live, catch-up and upcoming programmes
 * on OK, and Back to the channels page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pngImage, serveProvider, xmltvTime } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, startApp, type E2EApp } from './harness';

const HOST = 'provider.test';
const MINUTE = 60_000;
const SHOTS = '/tmp/shots-home-guide';

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The News channels in playlist order: name, guide id, stream, catch-up. */
const NEWS = [
  ['Delta News', 'delta', 'hls-simple/index.m3u8', false],
  ['alpha Info', 'alpha', 'hls/master.m3u8', true],
] as const;

/** Every channel's guide: an hour ended, the programme on air and one still to come. */
function guide(nowMs: number): string {
  const whole = Math.floor(nowMs / MINUTE) * MINUTE;
  const rows = NEWS.flatMap(([, id]) => [
    `<programme channel="${id}" start="${xmltvTime(whole - 90 * MINUTE)}" stop="${xmltvTime(whole - 30 * MINUTE)}"><title>${id} earlier</title><desc>Before this one</desc></programme>`,
    `<programme channel="${id}" start="${xmltvTime(whole - 30 * MINUTE)}" stop="${xmltvTime(whole + 30 * MINUTE)}"><title>${id} now</title><desc>On air</desc></programme>`,
    `<programme channel="${id}" start="${xmltvTime(whole + 30 * MINUTE)}" stop="${xmltvTime(whole + 90 * MINUTE)}"><title>${id} later</title></programme>`,
  ]);
  return ['<?xml version="1.0" encoding="UTF-8"?><tv>', ...NEWS.map(([, id]) => `<channel id="${id}"><display-name>${id}</display-name></channel>`), ...rows, '</tv>'].join('\n');
}

function playlist(mediaBase: string): string {
  return ['#EXTM3U', ...NEWS.flatMap(([name, id, stream, catchup]) => [`#EXTINF:-1 tvg-id="${id}"${catchup ? ' catchup="shift"' : ''} group-title="News",${name}`, `${mediaBase}/${stream}`]), ''].join('\n');
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const GUIDE = '[data-slot="epg"]';
const currentPage = (page: Page) => page.locator('[data-home-page]').getAttribute('data-current-page');
const guideChannel = (page: Page) => page.locator(`${GUIDE} [data-home-guide-channel]`).innerText();
const focusedCard = (page: Page) => page.locator(`${GUIDE} [data-programme-card][data-focused="true"]`).getAttribute('data-programme-card');
const spotlightTitle = (page: Page) => page.locator(`${GUIDE} [data-spotlight-title]`).innerText();
const picture = (page: Page) => page.locator(`${GUIDE} [data-spotlight-picture]`).getAttribute('data-spotlight-picture');
const pictureState = (page: Page) => page.locator(`${GUIDE} [data-spotlight-picture] [data-thumbnail]`).getAttribute('data-thumbnail', { timeout: 1_000 }).catch(() => null);
const playing = (page: Page) =>
  page.evaluate(() => {
    const coordinator = window.appRootLab!.coordinators[0]!;
    return { channel: coordinator.currentChannel?.name, isTimeshift: coordinator.videoController.timeshiftRequest !== undefined };
  });
const toast = (page: Page) => page.locator('[data-toast]').innerText({ timeout: 1_000 }).catch(() => null);
const hhmm = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);

/** Leaves full screen with Back, which it takes only once it is ready; gives the page shown then. */
async function leaveFullscreen(page: Page): Promise<string | null> {
  await expect.poll(async () => (await press(page, 'Escape'), currentPage(page)), { interval: 500, timeout: 10_000 }).not.toBe('fullscreen');
  return currentPage(page);
}

/** The channel selected on the channels page. */
const channelsPageChannel = (page: Page) => page.locator('[data-slot="tvGuide"] [data-channel-row][data-selected="true"] [data-channel-name]').innerText();

describe('the home single-channel guide', () => {
  it('opens on the channel, follows the focus with its spotlight and picture, plays live and catch-up, tells an upcoming start, and Back returns', async () => {
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    const media = await app.serveMedia(HOST);
    const nowMs = Date.now();
    const still = pngImage(32, 18, (x) => [x * 8, 90, 160]);
    const provider = await serveProvider(app, HOST, () => ({ '/list.m3u': playlist(media.base), '/guide.xml': guide(nowMs), '/still.png': still }));
    const page = await openAppRoot(app, { settings: { appLayoutPreset: 'home', classicVerticalSingleChannelEpg: true, defaultCategoryName: 'News' } });
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    // The playlist's picture template, as its edit dialog stores it.
    const template = `${provider.base}/still.png?c=:chid&s=:start&u=:lutc`;
    await page.evaluate(async (address) => {
      const coordinator = window.appRootLab!.coordinators[0]!;
      const stored = (await coordinator.playlistController.getCurrentPlaylist())!;
      await coordinator.updatePlaylistInfo(stored.id!, stored.name, stored.url, address);
    }, template);

    // The channels page of the default category; Right on its second channel opens the guide on it.
    await press(page, 'F2');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    await page.waitForFunction(() => document.activeElement?.closest('[data-slot="tvGuide"]') != null);
    await press(page, 'ArrowDown', 'ArrowRight');
    await expect.poll(() => currentPage(page)).toBe('epg');
    await expect.poll(() => guideChannel(page)).toBe('alpha Info');
    await expect.poll(() => focusedCard(page)).toBe('alpha now');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-home-single-epg-page]') != null)).toBe(true);
    expect(await spotlightTitle(page)).toBe('alpha now');
    expect(await page.locator(`${GUIDE} [data-programme-card="alpha now"] [data-now-badge]`).innerText()).toBe('NOW');
    expect(await page.locator(`${GUIDE} [data-programme-card="alpha earlier"] [data-replay-mark]`).count()).toBe(1);
    expect(await page.locator(`${GUIDE} [data-timeline-reference]`).innerText()).toMatch(/^[A-Z][a-z]{2} \d\d {2}\d\d:\d\d$/);
    await shot(page, '01-opened');

    // Up: the spotlight follows; the ended programme's picture comes through the template, its id encoded.
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedCard(page)).toBe('alpha earlier');
    expect(await spotlightTitle(page)).toBe('alpha earlier');
    expect(await picture(page)).toMatch(new RegExp(`^${provider.base}/still\\.png\\?c=alpha&s=\\d{10}&u=\\d{10}$`));
    await expect.poll(() => pictureState(page), { timeout: 10_000 }).toBe('image');
    expect(provider.requests.some((request) => request.startsWith('/still.png?c=alpha&s='))).toBe(true);
    // Left and Right keep the focus on the page.
    await press(page, 'ArrowLeft', 'ArrowRight');
    expect(await focusedCard(page)).toBe('alpha earlier');
    expect(await currentPage(page)).toBe('epg');
    await shot(page, '02-past-with-picture');

    // OK on the programme still to come says when it starts.
    await press(page, 'ArrowDown', 'ArrowDown');
    await expect.poll(() => focusedCard(page)).toBe('alpha later');
    await press(page, 'Enter');
    const whole = Math.floor(nowMs / MINUTE) * MINUTE;
    await expect.poll(() => toast(page)).toBe(`Starts at ${hhmm(whole + 30 * MINUTE)}`);
    expect(await currentPage(page)).toBe('epg');
    await shot(page, '03-upcoming');

    // OK on the programme on air: the channel live, full screen; Back there returns to the guide.
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedCard(page)).toBe('alpha now');
    await press(page, 'Enter');
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    await expect.poll(() => playing(page)).toEqual({ channel: 'alpha Info', isTimeshift: false });
    expect(await leaveFullscreen(page)).toBe('epg');
    await expect.poll(() => guideChannel(page)).toBe('alpha Info');

    // Back from the guide goes on to the channels page it was opened from, on the same channel, not into full
    // screen again.
    await page.waitForFunction(() => document.activeElement?.closest('[data-home-single-epg-page]') != null);
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    await expect.poll(() => channelsPageChannel(page)).toBe('alpha Info');

    // The channel without catch-up: the guide opens on it anew; its ended programme cannot be replayed.
    await press(page, 'ArrowUp', 'ArrowRight');
    await expect.poll(() => guideChannel(page)).toBe('Delta News');
    await expect.poll(() => focusedCard(page)).toBe('delta now');
    expect(await page.locator(`${GUIDE} [data-programme-card="delta earlier"] [data-replay-mark]`).count()).toBe(0);
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(() => toast(page)).toBe('Replay is not available for this channel');
    expect(await currentPage(page)).toBe('epg');
    await shot(page, '04-no-replay');

    // Back returns to the channels page; on the catch-up channel, OK on its ended programme: the recording, full screen.
    await press(page, 'Escape');
    await expect.poll(() => currentPage(page)).toBe('tvGuide');
    // The channels page may come back on the channel playing there rather than on the one the guide showed.
    await expect.poll(() => channelsPageChannel(page)).toMatch(/^(Delta News|alpha Info)$/);
    if ((await channelsPageChannel(page)) !== 'alpha Info') await press(page, 'ArrowDown');
    await expect.poll(() => channelsPageChannel(page)).toBe('alpha Info');
    await press(page, 'ArrowRight');
    await expect.poll(() => guideChannel(page)).toBe('alpha Info');
    await expect.poll(() => focusedCard(page)).toBe('alpha now');
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedCard(page)).toBe('alpha earlier');
    const asked = media.requests.length;
    await press(page, 'Enter');
    const catchup = () => media.requests.slice(asked).find((request) => request.path.startsWith('/hls/master.m3u8?'));
    await expect.poll(catchup, { timeout: 15_000 }).toBeDefined();
    expect(new URL(catchup()!.path, 'http://provider').searchParams.get('utc')).toMatch(/^\d{10}$/);
    await expect.poll(() => currentPage(page)).toBe('fullscreen');
    expect(await playing(page)).toEqual({ channel: 'alpha Info', isTimeshift: true });
    // Leaving a recording goes back to the channels page, on the channel.
    expect(await leaveFullscreen(page)).toBe('tvGuide');
    await expect.poll(() => channelsPageChannel(page)).toBe('alpha Info');
    expect(app.pageErrors).toEqual([]);
  });
});
