// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageLifecycleState } from '../../link/page-host';
import { createPageDevice } from './page-device';

/**
 * Shadows the document's own visibilityState and then fires the event, in that order, because the
 * device reads the state inside its handler. The property outlives the test, so it must be
 * configurable for the next call to redefine it.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('page device', () => {
  it('reports lifecycle changes from visibility, focus and page hide, once per change', () => {
    // Must come before the device is made: its starting state is read from the visibility, here
    // "resumed".
    setVisibility('visible');
    const device = createPageDevice(window);
    const states: PageLifecycleState[] = [];
    const stop = device.onLifecycle((state) => states.push(state));
    window.dispatchEvent(new Event('blur'));
    // Repeats "inactive", which equals the last reported state, so the expected list holds it
    // once.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    stop();
    window.dispatchEvent(new Event('blur'));
    expect(states).toEqual(['inactive', 'resumed', 'hidden', 'paused', 'resumed']);
  });

  it('holds the screen wake lock while asked and takes it again when the page shows after being hidden', async () => {
    setVisibility('visible');
    const log: string[] = [];
    const sentinels: { released: boolean }[] = [];
    const wakeLock = {
      request: async () => {
        log.push('request');
        // The fake sets its own released flag, as a browser's sentinel does, because the device
        // checks that flag before requesting or releasing.
        const sentinel = { released: false, release: async () => void ((sentinel.released = true), log.push('release')) };
        sentinels.push(sentinel);
        return sentinel;
      },
    };
    Object.defineProperty(window.navigator, 'wakeLock', { configurable: true, value: wakeLock });
    const device = createPageDevice(window);
    await device.setKeepScreenAwake(true);
    await device.setKeepScreenAwake(true);
    expect(log).toEqual(['request']);
    // The browser drops the lock of a hidden page by itself.
    setVisibility('hidden');
    // The fake lock does not drop by itself, so the test does the browser's part. Were the flag
    // still false, the device would take the lock as held and skip the second request.
    sentinels[0]!.released = true;
    setVisibility('visible');
    // The visibility handler does not hand out its promise; a zero timeout lets the pending
    // request settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['request', 'request']);
    await device.setKeepScreenAwake(false);
    await device.setKeepScreenAwake(false);
    expect(log).toEqual(['request', 'request', 'release']);
  });

  it('does nothing where the browser has no wake lock', async () => {
    Object.defineProperty(window.navigator, 'wakeLock', { configurable: true, value: undefined });
    await expect(createPageDevice(window).setKeepScreenAwake(true)).resolves.toBeUndefined();
  });
});
