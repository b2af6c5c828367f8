import type { PageHost } from '../../link/page-host';

/** The channel on which the host reports display sleep and wake to the full-screen player. */
export const PIP_CHANNEL = 'dev.quenvolab.tv/pip';

/**
 * Page module: the page's side of the display channel. The app says whether full screen is up; while it is,
 * the page going out of sight (hidden, or frozen by the browser when the screen sleeps) is reported as display
 * sleep, and its return as display wake, once each.
 */
export function installDisplaySignals(host: Pick<PageHost, 'channels'>, doc: Document = document): void {
  let isFullscreenActive = false;
  let isAsleep = false;

  const tell = (method: 'onDisplaySleep' | 'onDisplayWake'): void => {
    // Nobody waits for the answer; an app without a handler answers "not implemented".
    host.channels.invokeApp(PIP_CHANNEL, method, null).catch(() => undefined);
  };
  const sleep = (): void => {
    if (!isFullscreenActive || isAsleep) return;
    isAsleep = true;
    tell('onDisplaySleep');
  };
  const wake = (): void => {
    if (!isAsleep) return;
    isAsleep = false;
    tell('onDisplayWake');
  };

  host.channels.registerHost(PIP_CHANNEL, (method, args) => {
    if (method !== 'setFullscreenActive') throw Object.assign(new Error(`${PIP_CHANNEL} has no method "${method}"`), { code: 'unknown_method' });
    const active = args !== null && typeof args === 'object' && !Array.isArray(args) && (args as { active?: unknown }).active === true;
    isFullscreenActive = active;
    // Leaving full screen ends the sleep as far as the player is concerned.
    if (!active) isAsleep = false;
    return null;
  });
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? sleep() : wake()));
  doc.addEventListener('freeze', sleep);
  doc.addEventListener('resume', () => {
    if (doc.visibilityState !== 'hidden') wake();
  });
}
