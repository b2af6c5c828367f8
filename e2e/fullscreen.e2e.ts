import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type E2EApp } from './harness';
import { PROVIDER_HOST, startFullscreenProvider, type FullscreenProvider } from './fullscreen-provider';

// The full-screen player in Chromium through the real host: the real services and coordinator, a playlist and
// streams from a local provider, keys only. The channels screen is not built yet: the lab view stands in for it
// with a plain list (Up, Down, OK), and full screen is reached the way the channels screen reaches it, by OK on
// the channel that plays.

let app: E2EApp;
let provider: FullscreenProvider;
const consoleLines: string[] = [];

/** What the page shows and plays, read (never driven) through the lab. */
interface Seen {
  readonly page: string;
  readonly channel: string | null;
  readonly firstFrames: number;
  readonly firstFrameIsCurrent: boolean;
  readonly catchup: boolean;
}

function seen(): Promise<Seen> {
  return app.page.evaluate(() => {
    const lab = window.fullscreenLab!;
    const player = lab.services.player;
    return {
      page: lab.coordinator.currentPage,
      channel: lab.coordinator.currentChannel?.name ?? null,
      firstFrames: player.firstFrameCount,
      firstFrameIsCurrent: player.lastFirstFrameUrl !== undefined && player.lastFirstFrameUrl === player.currentUrl,
      catchup: lab.coordinator.videoController.timeshiftRequest !== undefined,
    };
  });
}

/** Keys a keyboard lacks (the remote's channel keys) go in as the browser's own key events, through the protocol. */
const REMOTE_ONLY_KEYS = new Set(['ChannelUp', 'ChannelDown']);

async function press(key: string): Promise<void> {
  if (!REMOTE_ONLY_KEYS.has(key)) return app.page.keyboard.press(key);
  const session = await app.page.context().newCDPSession(app.page);
  await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  await session.detach();
}

/** Waits until `channel` plays and a first picture of what plays now came after `sinceFrames`. */
async function firstFrameOf(channel: string, sinceFrames: number): Promise<void> {
  await expect
    .poll(async () => {
      const now = await seen();
      return now.channel === channel && now.firstFrames > sinceFrames && now.firstFrameIsCurrent;
    }, { timeout: 20_000 })
    .toBe(true);
}

/** From the channel list: moves to row `row`, plays it with OK unless it plays already, and opens full screen with OK. */
async function openFullscreen(row: number, name: string): Promise<void> {
  await app.page.locator('[data-lab-page]').waitFor();
  for (let i = 0; i < row; i++) await press('ArrowDown');
  await expect.poll(() => app.page.locator('[data-focused="true"]').getAttribute('data-lab-row')).toBe(name);
  const before = await seen();
  // OK plays the channel; OK on the channel that plays opens full screen.
  if (before.channel !== name) {
    await press('Enter');
    await firstFrameOf(name, before.firstFrames);
  }
  await press('Enter');
  await expect.poll(async () => (await seen()).page).toBe('fullscreen');
  await app.page.locator('[data-fullscreen]').waitFor();
}

/** Leaves full screen with Back, pressed again (past its 400 ms gate) while a bar or list closes first. */
async function leaveFullscreen(): Promise<void> {
  await expect
    .poll(
      async () => {
        await press('Escape');
        return (await seen()).page;
      },
      { interval: 500, timeout: 10_000 },
    )
    .not.toBe('fullscreen');
  await app.page.locator('[data-lab-page]').waitFor();
}

beforeAll(async () => {
  app = await startApp({ resolve: new Map([[PROVIDER_HOST, '127.0.0.1']]) });
  app.page.on('console', (message) => consoleLines.push(message.text()));
  provider = await startFullscreenProvider(app);
  await app.open('fullscreen-lab', { playlist: provider.url('/list.m3u') });
  await app.page.locator('[data-lab-status="ready"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

describe('the full-screen player', () => {
  it('OK on the playing channel opens full screen; ChannelDown and ChannelUp zap to the neighbours, each to its first picture', async () => {
    await openFullscreen(0, 'One');
    let before = (await seen()).firstFrames;
    await press('ChannelDown');
    await firstFrameOf('Two', before);
    before = (await seen()).firstFrames;
    await press('ChannelDown');
    await firstFrameOf('Three', before);
    before = (await seen()).firstFrames;
    await press('ChannelUp');
    await firstFrameOf('Two', before);
    expect((await seen()).page).toBe('fullscreen');
    await leaveFullscreen();
  });

  it('Left on a catch-up channel starts today’s recording 6 s behind its live edge', async () => {
    await openFullscreen(1, 'Two');
    const asked = provider.requests.length;
    await press('ArrowLeft');
    await expect.poll(() => provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?')), { timeout: 10_000 }).toBeDefined();
    const nowSeconds = Math.trunc(Date.now() / 1000);
    const url = new URL(provider.requests.slice(asked).find((request) => request.startsWith('/hls/master.m3u8?'))!, 'http://provider');
    const utc = Number(url.searchParams.get('utc'));
    const lutc = Number(url.searchParams.get('lutc1'));
    // 5 s before now is the recording's edge; 6 s behind it, less the stream's 4 s lead-in, is about 15 s ago.
    expect(Math.abs(lutc - (nowSeconds - 5))).toBeLessThanOrEqual(3);
    expect(Math.abs(utc - (nowSeconds - 15))).toBeLessThanOrEqual(3);
    expect(Number(url.searchParams.get('duration'))).toBe(lutc - utc);
    expect((await seen()).catchup).toBe(true);
    await leaveFullscreen();
  });

  it('Back leaves full screen at once, and a second Back within the window does nothing more', async () => {
    await openFullscreen(0, 'One');
    await press('Escape');
    await expect.poll(async () => (await seen()).page).not.toBe('fullscreen');
    const left = (await seen()).page;
    await press('Escape');
    // The second Back went to the list page, which takes it (its handler ran) but stays.
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect((await seen()).page).toBe(left);
    expect(await app.page.locator('[data-lab-page]').getAttribute('data-lab-page')).toBe(left);
  });

  it('a live stream that stops coming (playlist and segments refused) recovers by itself', async () => {
    await openFullscreen(2, 'Three');
    provider.isFrozen = true;
    await expect.poll(() => consoleLines.some((line) => line.includes('recovering stream via force switchChannel')), { timeout: 45_000, interval: 250 }).toBe(true);
    const before = (await seen()).firstFrames;
    provider.isFrozen = false;
    await firstFrameOf('Three', before);
    const position = (): Promise<number> => app.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    const at = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(at);
  });
});
