/**
 * The multi-channel guide in Chromium through the real host, keys only once the playlist is added: the
 * provider's playlist, guide and logos and the channels' streams come from local servers.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pngImage, serveProvider, xmltvTime } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, press, startApp, type E2EApp } from './harness';

const HOST = 'provider.test';
const HOUR = 3_600_000;
const SHOTS = '/tmp/shots-guide';

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Two-hour programmes "NAME k" around now, "NAME 0" on air, for about a day and a half each way. */
function guide(nowMs: number, ids: readonly string[]): string {
  const hour = Math.floor(nowMs / HOUR) * HOUR;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  for (const id of ids) lines.push(`<channel id="${id}"><display-name>${id}</display-name></channel>`);
  for (const id of ids) {
    for (let k = -18; k <= 18; k++) {
      const start = hour - HOUR + 2 * HOUR * k;
      lines.push(`<programme channel="${id}" start="${xmltvTime(start)}" stop="${xmltvTime(start + 2 * HOUR)}"><title>${id} ${k}</title><desc>Episode ${k} of ${id}</desc></programme>`);
    }
  }
  lines.push('</tv>');
  return lines.join('\n');
}

function playlist(provider: string, mediaOrigin: string): string {
  return [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="Alpha" tvg-logo="${provider}/logo/red.png" group-title="News" catchup="default",Alpha`,
    `${mediaOrigin}/hls-simple/index.m3u8`,
    '#EXTINF:-1 tvg-id="Beta" group-title="News",Beta',
    `${mediaOrigin}/hls/master.m3u8`,
    '#EXTINF:-1 tvg-id="Gamma" group-title="News" tvg-color="#2e7d32",Gamma',
    `${mediaOrigin}/hls-simple/index.m3u8?gamma=1`,
    '#EXTINF:-1 tvg-id="Delta" group-title="News",Nickelodeon Junior Evening',
    `${mediaOrigin}/hls-simple/index.m3u8?delta=1`,
    '',
  ].join('\n');
}

const info = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-slot="epg"] [data-info-bar]');
    return {
      channel: bar?.querySelector('[data-info-channel]')?.textContent ?? null,
      title: bar?.querySelector('[data-info-title]')?.textContent ?? null,
      state: bar?.dataset.infoState ?? null,
      canPlay: bar?.querySelector('[data-play-hint]') !== null && bar?.querySelector('[data-play-hint]') !== undefined,
      day: document.querySelector('[data-slot="epg"] [data-day-label]')?.textContent ?? null,
    };
  });

/** Presses `key` and waits until the info bar shows another programme: the grid draws a step a frame later. */
async function step(page: Page, key: string): Promise<void> {
  const before = await info(page);
  await press(page, key);
  await expect.poll(() => info(page)).not.toEqual(before);
}

describe('the multi-channel guide', () => {
  it('opens on the yellow key, follows the focus across programmes, channels and days, and plays or explains on OK', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    const media = await app.serveMedia(HOST);
    const mediaOrigin = media.base;
    const nowMs = Date.now();
    const provider = await serveProvider(app, HOST, (base) => ({
      '/list.m3u': playlist(base, mediaOrigin),
      '/guide.xml': guide(nowMs, ['Alpha', 'Beta', 'Gamma', 'Delta']),
      '/logo/red.png': pngImage(16, 16, () => [255, 0, 0]),
    }));
    const page = await openAppRoot(app);
    // Setting up: the playlist is added as the playlist manager will add it; from here on, keys only.
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    const currentPage = () => page.locator('[data-home-page]').getAttribute('data-current-page');

    // Yellow opens the guide on the first channel, on the programme on air.
    await press(page, 'F3');
    await expect.poll(currentPage).toBe('epg');
    await page.locator('[data-slot="epg"] [data-guide-row="0"] [data-programme-card]').first().waitFor();
    await expect.poll(() => info(page)).toEqual({ channel: 'Alpha', title: 'Alpha 0', state: 'live', canPlay: true, day: expect.any(String) });
    expect(await page.locator('[data-slot="epg"] [data-programme-card][data-focused]').innerText()).toContain('Alpha 0');
    await page.screenshot({ path: `${SHOTS}/guide-open.png` });
    // Channel names wrap between words: no word is split over two lines.
    const splitWords = await page.locator('[data-slot="epg"] [data-channel-name]').evaluateAll((names) =>
      names.flatMap((name) => {
        const text = name.firstChild;
        if (text?.nodeType !== Node.TEXT_NODE) return [];
        return [...(text.textContent ?? '').matchAll(/\S+/g)].flatMap((word) => {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size > 1 ? [word[0]] : [];
        });
      }),
    );
    expect(splitWords).toEqual([]);

    // Along the row: the next programme has not started, OK says when it does.
    await press(page, 'ArrowRight');
    await expect.poll(() => info(page)).toMatchObject({ title: 'Alpha 1', state: 'future', canPlay: false });
    const startText = await page.locator('[data-slot="epg"] [data-info-span]').innerText();
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe(`Starts at ${startText.slice(0, 5)}`);

    // A past programme of a catch-up channel can be played; of a channel without catch-up it cannot.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Alpha', title: 'Alpha -1', state: 'past', canPlay: true });
    await press(page, 'ArrowDown');
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Beta', title: 'Beta -1', state: 'past', canPlay: false });
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Replay is not available for this channel');
    await page.screenshot({ path: `${SHOTS}/guide-past-no-catchup.png` });

    // Back in time to yesterday and on to tomorrow; the day label follows.
    for (let i = 0; i < 16 && (await info(page)).day !== 'Yesterday'; i++) await step(page, 'ArrowLeft');
    await expect.poll(async () => (await info(page)).day).toBe('Yesterday');
    await page.screenshot({ path: `${SHOTS}/guide-yesterday.png` });
    for (let i = 0; i < 30 && (await info(page)).day !== 'Tomorrow'; i++) await step(page, 'ArrowRight');
    await expect.poll(async () => (await info(page)).day).toBe('Tomorrow');
    await expect.poll(async () => (await info(page)).state).toBe('future');
    await page.screenshot({ path: `${SHOTS}/guide-tomorrow.png` });

    // Down keeps the time of day: the next row's programme at the same hour.
    const before = (await info(page)).title!.split(' ')[1];
    await press(page, 'ArrowDown');
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Gamma', title: `Gamma ${before}` });

    // Back to the programme on air of the channel without catch-up: OK plays it live, full screen.
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await info(page)).channel).toBe('Beta');
    for (let i = 0; i < 30 && (await info(page)).title !== 'Beta 0'; i++) await step(page, 'ArrowLeft');
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Beta', title: 'Beta 0', state: 'live', canPlay: true });
    // Full screen holds focus from the render that shows it: a key pressed before the next frame (Back, say)
    // reaches full screen, not the guide hidden behind it.
    await page.evaluate(() => {
      const lab = window as unknown as { __fullscreenFocus?: Promise<boolean> };
      lab.__fullscreenFocus = new Promise((resolve) => {
        const home = document.querySelector('[data-home-page]')!;
        const observer = new MutationObserver(() => {
          if (home.getAttribute('data-current-page') !== 'fullscreen') return;
          observer.disconnect();
          resolve(document.activeElement?.closest('[data-slot="fullscreen"]') != null);
        });
        observer.observe(home, { attributes: true, attributeFilter: ['data-current-page'] });
      });
    });
    await press(page, 'Enter');
    expect(await page.evaluate(() => (window as unknown as { __fullscreenFocus: Promise<boolean> }).__fullscreenFocus)).toBe(true);
    await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
    const playing = () => page.locator('[data-slot="fullscreen"] [data-fullscreen]').getAttribute('data-playing-url');
    await expect.poll(playing, { timeout: 10_000 }).toBe(`${mediaOrigin}/hls/master.m3u8`);

    // Back returns to the guide where it was; a past programme of the catch-up channel plays as catch-up.
    await press(page, 'Escape');
    // The guide holds focus from the first frame that shows it, so no key pressed then is lost.
    const focusedWhenShown = await page.waitForFunction(
      () => {
        if (document.querySelector('[data-home-page]')?.getAttribute('data-current-page') !== 'epg') return undefined;
        return { focused: document.activeElement?.closest('[data-slot="epg"]') != null };
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await focusedWhenShown.jsonValue()).toEqual({ focused: true });
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Beta', title: 'Beta 0' });
    await step(page, 'ArrowUp');
    await expect.poll(async () => (await info(page)).channel).toBe('Alpha');
    await press(page, 'ArrowLeft');
    await expect.poll(() => info(page)).toMatchObject({ channel: 'Alpha', title: 'Alpha -1', state: 'past' });
    const asked = media.requests.length;
    await press(page, 'Enter');
    await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
    const catchup = () => media.requests.slice(asked).find((request) => request.path.startsWith('/hls-simple/index.m3u8?'));
    await expect.poll(catchup, { timeout: 10_000 }).toBeDefined();
    const query = new URL(catchup()!.path, 'http://fixture').searchParams;
    const hour = Math.floor(nowMs / HOUR) * HOUR;
    // From the programme's start (the player asks a few seconds early).
    expect(Math.abs(Number(query.get('utc')) - (hour - 3 * HOUR) / 1000)).toBeLessThanOrEqual(10);
    expect(Number(query.get('lutc1'))).toBeGreaterThan(0);

    // The red logo was fetched once; its colour is stored with the channel.
    expect(provider.requests.filter((request) => request.startsWith('/logo/'))).toEqual(['/logo/red.png']);
    const storedColor = () =>
      page.evaluate(async () => {
        const database = window.appRootLab!.database;
        const active = await database.getActivePlaylist();
        const channels = await database.getChannelsByPlaylist(active!.id!);
        return channels.find((channel) => channel.name === 'Alpha')?.metadata?.['ui-color'] ?? null;
      });
    // Pure red gives the hue of its first 15-degree bucket: HSL(7.5, 0.74, 0.42).
    await expect.poll(storedColor).toBe('#ba301c');
    // The logo images themselves load in the page from the provider's name, which only the host resolves here.
    expect(app.pageErrors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });
  it('spaces the repeats of a held arrow by when they came, however late the page takes them', async () => {
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    const media = await app.serveMedia(HOST);
    const provider = await serveProvider(app, HOST, (base) => ({
      '/list.m3u': playlist(base, media.base),
      '/guide.xml': guide(Date.now(), ['Alpha', 'Beta', 'Gamma', 'Delta']),
    }));
    const page = await openAppRoot(app);
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    await press(page, 'F3');
    await page.locator('[data-slot="epg"] [data-guide-row="0"] [data-programme-card]').first().waitFor();
    await expect.poll(() => info(page)).toMatchObject({ title: 'Alpha 0' });
    // A key-down and four repeats 50 ms apart, as a remote sent them a moment ago, all reaching the page at once:
    // the key-down steps, and so do the repeats that came 100 and 200 ms after it.
    const session = await page.context().newCDPSession(page);
    const sentAt = Date.now() / 1000 - 0.25;
    const key = { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 };
    await Promise.all(
      [0, 0.05, 0.1, 0.15, 0.2].map((after, at) => session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key, autoRepeat: at > 0, timestamp: sentAt + after })),
    );
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    // Told by the programme, not its place in the row: a day loaded in front of it later moves that place.
    await expect.poll(() => info(page)).toMatchObject({ title: 'Alpha 3' });
    expect(app.pageErrors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });
});
