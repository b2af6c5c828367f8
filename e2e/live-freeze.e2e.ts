import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, toastText, type E2EApp } from './harness';
import { PROVIDER_HOST, startFullscreenProvider, type FullscreenProvider } from './fullscreen-provider';

// A live HLS server whose playlist stops moving on, then goes away, with the full-screen player in Chromium
// through the real host: keys to reach full screen, the rest is the player's own supervision.

let app: E2EApp;
let provider: FullscreenProvider;
const consoleLines: string[] = [];

const logged = (text: string): number => consoleLines.filter((line) => line.includes(text)).length;

function seen(): Promise<{ page: string; channel: string | null; firstFrames: number; frames: number }> {
  return app.page.evaluate(() => {
    const lab = window.fullscreenLab!;
    return {
      page: lab.coordinator.currentPage,
      channel: lab.coordinator.currentChannel?.name ?? null,
      firstFrames: lab.services.player.firstFrameCount,
      frames: (window as unknown as { framesDrawn: number }).framesDrawn,
    };
  });
}

beforeAll(async () => {
  app = await startApp({ resolve: new Map([[PROVIDER_HOST, '127.0.0.1']]) });
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  app.page.on('console', (message) => consoleLines.push(message.text()));
  provider = await startFullscreenProvider(app);
  await app.open('fullscreen-lab', { playlist: provider.url('/list.m3u') });
  await app.page.locator('[data-lab-status="ready"]').waitFor({ timeout: 30_000 });
  // Frames drawn since the page loaded: a page that blocks draws none.
  await app.page.evaluate(() => {
    const counter = window as unknown as { framesDrawn: number };
    counter.framesDrawn = 0;
    const tick = (): void => {
      counter.framesDrawn++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
});

afterAll(async () => {
  await app?.close();
});

/** The page draws frames now: over a short wait, more than a few. */
async function expectFramesGoOn(): Promise<void> {
  const before = (await seen()).frames;
  await app.page.waitForTimeout(500);
  expect((await seen()).frames - before).toBeGreaterThan(5);
}

describe('a live stream whose playlist stops moving on', () => {
  it('ends as an error, full screen recovers with a new source, and leaves after its attempts once the server is gone', async () => {
    const { page } = app;
    // The live channel, third in the list: OK plays it, OK again opens full screen.
    await page.locator('[data-lab-page]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('[data-focused="true"]').getAttribute('data-lab-row')).toBe('Three');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await seen()).channel === 'Three' && (await seen()).firstFrames > 0, { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await seen()).page).toBe('fullscreen');
    await page.locator('[data-fullscreen]').waitFor();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-fullscreen]')))).toBe(true);

    // The server keeps answering the same playlist: the player ends the stream with an error, and the
    // watchdog finds it idle and recovers it with a new source.
    const framesBefore = (await seen()).firstFrames;
    provider.isStuck = true;
    await expect.poll(() => logged('[NativeAndroidPlayer] onError: live playlist stuck'), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0);
    await expect.poll(() => logged('[FullscreenView] live freeze recovery: player in IDLE, recovering'), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0);
    expect(logged('[FullscreenView] recovering stream via force switchChannel')).toBeGreaterThan(0);
    // The new source shows its first picture (the stuck playlist's segments are still there).
    await expect.poll(async () => (await seen()).firstFrames, { timeout: 20_000 }).toBeGreaterThan(framesBefore);
    expect((await seen()).page).toBe('fullscreen');
    await expectFramesGoOn();

    // The server is gone for good. The display sleeps and wakes: the wake check finds the player idle, forces
    // two recoveries, and at the third failed check full screen leaves with its message.
    provider.isFrozen = true;
    await expect.poll(() => logged('[NativeAndroidPlayer] onError: networkError'), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0);
    // What the browser tells a page whose screen went to sleep and came back.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
    });
    await expect.poll(() => logged('[DisplayTrace] onDisplayWake'), { timeout: 10_000 }).toBeGreaterThan(0);
    for (const attempt of [1, 2]) {
      await expect.poll(() => logged(`wake health check: player in IDLE, attempt=${attempt}/3`), { timeout: 15_000, interval: 250 }).toBeGreaterThan(0);
      expect((await seen()).page).toBe('fullscreen');
      await expectFramesGoOn();
    }
    await expect.poll(() => logged('[FullscreenView] recovery failed after 3 attempts, exiting to channel list'), { timeout: 15_000, interval: 250 }).toBe(1);
    await expect.poll(async () => (await seen()).page).not.toBe('fullscreen');
    await expect.poll(() => toastText(page)).toContain('Recovery failed:');
    await expectFramesGoOn();
  });
});
