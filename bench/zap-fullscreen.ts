// The full-screen case of the zap benchmark: from the key-down of ChannelDown in full screen to the first
// picture of the next channel, the whole road included (the key table, the coordinator's selection, the
// source-override lookup in the database, the resolver's request for an HLS master's variants, the shared
// player and the host's media relay). The channels alternate between two local HLS fixtures, each at its own
// address, in the lab view that puts the real services and coordinator behind a plain channel list.
import type { E2EApp } from '../e2e/harness';
import { startFullscreenProvider } from '../e2e/fullscreen-provider';

/** Zaps counted, after the warm-up ones. */
export const FULLSCREEN_ZAPS = 20;
const WARM_UP_ZAPS = 2;

/** Keys the browser's keyboard lacks go in as the browser's own key events. */
async function pressRemoteKey(app: E2EApp, key: string): Promise<void> {
  const session = await app.page.context().newCDPSession(app.page);
  await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  await session.detach();
}

/** Waits until the player shows a first picture of what it plays now, after `sinceFrames` of them. */
async function waitForCurrentFirstFrame(app: E2EApp, sinceFrames: number): Promise<void> {
  await app.page.waitForFunction((since) => {
    const player = window.fullscreenLab!.services.player;
    return player.firstFrameCount > since && player.lastFirstFrameUrl === player.currentUrl;
  }, sinceFrames, { timeout: 20_000 });
}

const framesSoFar = (app: E2EApp): Promise<number> => app.page.evaluate(() => window.fullscreenLab!.services.player.firstFrameCount);

/** Milliseconds from each ChannelDown key-down in full screen to the next channel's first picture. */
export async function measureFullscreenZaps(app: E2EApp): Promise<number[]> {
  const provider = await startFullscreenProvider(app, { zapChannels: FULLSCREEN_ZAPS + WARM_UP_ZAPS + 1 });
  await app.open('fullscreen-lab', { playlist: provider.url('/list.m3u'), category: 'Zap' });
  await app.page.locator('[data-lab-status="ready"]').waitFor({ timeout: 30_000 });
  // OK plays the first channel, OK again opens full screen on it.
  const before = await framesSoFar(app);
  await app.page.keyboard.press('Enter');
  await waitForCurrentFirstFrame(app, before);
  await app.page.keyboard.press('Enter');
  await app.page.locator('[data-fullscreen]').waitFor();

  const samples: number[] = [];
  for (let i = 0; i < WARM_UP_ZAPS + FULLSCREEN_ZAPS; i++) {
    // The page notes the key-down and the first picture of the newly selected channel on its own clock.
    await app.page.evaluate(() => {
      const player = window.fullscreenLab!.services.player;
      const since = player.firstFrameCount;
      const result = new Promise<number>((resolve) => {
        let downAt = Number.NaN;
        window.addEventListener('keydown', (event) => void (downAt = event.timeStamp), { capture: true, once: true });
        const stop = player.subscribe(() => {
          if (player.firstFrameCount > since && player.lastFirstFrameUrl === player.currentUrl) {
            stop();
            resolve(performance.now() - downAt);
          }
        });
      });
      (window as unknown as { zapResult: Promise<number> }).zapResult = result;
    });
    await pressRemoteKey(app, 'ChannelDown');
    const elapsed = await app.page.evaluate(() => (window as unknown as { zapResult: Promise<number> }).zapResult);
    if (i >= WARM_UP_ZAPS) samples.push(elapsed);
  }
  return samples;
}

