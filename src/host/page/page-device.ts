/*
 * Turns browser events into a single stream of lifecycle states and keeps a screen wake lock for
 * as long as the app wants one. The visibility handler joins the two halves: it reports the state
 * and, on return to sight, asks for the lock again if it is still wanted. The wish and the lock
 * are held apart, because the browser can end a lock while the wish stands.
 */
import type { PageDevice, PageLifecycleState } from '../../link/page-host';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };

/** The page's device pieces: the screen wake lock and the lifecycle from the page's visibility and focus. */
export function createPageDevice(win: Window = window): PageDevice {
  const listeners = new Set<(state: PageLifecycleState) => void>();
  let last: PageLifecycleState = win.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  let wantsAwake = false;
  let lock: WakeLockSentinelLike | null = null;

  // Drops a state equal to the last one, so a focus right after the page shows adds no second
  // "resumed". The listeners are copied first, so one may unsubscribe during the loop.
  const report = (state: PageLifecycleState): void => {
    if (state === last) return;
    last = state;
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch (error) {
        // Throwing from a microtask surfaces the error as uncaught while the remaining listeners
        // still get the state.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const acquire = async (): Promise<void> => {
    const wakeLock = (win.navigator as WakeLockNavigator).wakeLock;
    if (!wakeLock || (lock && !lock.released)) return;
    try {
      lock = await wakeLock.request('screen');
    } catch {
      // Refused (page hidden, or no permission): the next time the page shows, it is asked again.
      lock = null;
    }
    // The wish may have been withdrawn while the request was pending; that release found no lock
    // yet, so the new one is given back here.
    if (!wantsAwake) await release();
  };

  const release = async (): Promise<void> => {
    // The field is cleared before the wait, so a second release meanwhile finds nothing to let go.
    const held = lock;
    lock = null;
    if (held && !held.released) await held.release().catch(() => undefined);
  };

  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') {
      report('hidden');
      return;
    }
    report('resumed');
    // The browser drops the wake lock while the page is hidden.
    if (wantsAwake) acquire().catch(() => undefined);
  });
  win.addEventListener('pagehide', () => report('paused'));
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) report('resumed');
  });
  win.addEventListener('blur', () => {
    if (win.document.visibilityState !== 'hidden') report('inactive');
  });
  win.addEventListener('focus', () => report('resumed'));

  return {
    async setKeepScreenAwake(isOn) {
      wantsAwake = isOn;
      if (isOn) await acquire();
      else await release();
    },
    onLifecycle(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    closeWindow() {
      win.close();
    },
  };
}
