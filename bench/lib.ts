// What the browser benches share: the statistics, the page's long-task record, and the held key of a remote
// (a key-down, the first repeat after 500 ms, then one every 33 ms) with its key-to-frame probe.
import type { CDPSession, Page } from 'playwright-core';

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
export const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))] ?? 0;
};
export const round1 = (value: number): number => Math.round(value * 10) / 10;

/** The remote's repeat: the first repeat after 500 ms, then 30 a second. */
export const REPEAT_DELAY_MS = 500;
export const REPEAT_INTERVAL_MS = 33;

/** An init script that records the page's long tasks from its first moment in `window.__longTasks`. */
export const LONG_TASKS_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * An init script that, while `window.__keyFramesOn`, records in `window.__keyFrames` the time from each Down
 * key-down to the end of the first frame after it in which `state` (a script expression) has changed.
 */
export function keyToFrameScript(state: string): string {
  return `
  window.__keyFrames = [];
  window.__keyFramesOn = false;
  const keyFrameState = () => ${state};
  window.addEventListener('keydown', (event) => {
    if (!window.__keyFramesOn || event.key !== 'ArrowDown') return;
    const pressedAt = event.timeStamp;
    const before = keyFrameState();
    // After the frame that follows the key: the time its work is done, when the state has moved by then.
    const afterFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (keyFrameState() !== before) window.__keyFrames.push(performance.now() - pressedAt);
        else if (performance.now() - pressedAt < 1000) requestAnimationFrame(afterFrame);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(afterFrame);
  }, true);
`;
}

const KEY_CODES: Readonly<Record<string, number>> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, F2: 113 };

/** One key event through the browser's input, as a remote's key reaches it. */
export async function sendKey(session: CDPSession, type: 'keyDown' | 'rawKeyDown' | 'keyUp', key: string, autoRepeat = false): Promise<void> {
  const code = KEY_CODES[key];
  await session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat });
}

/** Holds a key as a remote does for `holdMs`: a key-down, repeats at the repeat rate, the key-up. Gives the key-downs sent. */
export async function holdKey(session: CDPSession, key: string, holdMs: number, down: 'keyDown' | 'rawKeyDown' = 'keyDown'): Promise<number> {
  const heldFrom = performance.now();
  await sendKey(session, down, key);
  let keys = 1;
  let next = heldFrom + REPEAT_DELAY_MS;
  while (next < heldFrom + holdMs) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await sendKey(session, down, key, true);
    keys++;
    next += REPEAT_INTERVAL_MS;
  }
  await sendKey(session, 'keyUp', key);
  return keys;
}

/**
 * Holds Down for `holdMs` on a page that runs `LONG_TASKS_SCRIPT` and `keyToFrameScript`: the key-to-frame times,
 * the longest task meanwhile and the key-downs sent. Fails when fewer than half the keys moved `what`.
 */
export async function holdDownMeasured(page: Page, session: CDPSession, holdMs: number, what: string): Promise<{ frames: number[]; longestTaskMs: number; keys: number }> {
  const startedAt = await page.evaluate(() => {
    const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean };
    probes.__keyFrames = [];
    probes.__keyFramesOn = true;
    return performance.now();
  });
  const keys = await holdKey(session, 'ArrowDown', holdMs);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const { frames, tasks } = await page.evaluate(() => {
    const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean; __longTasks: { start: number; duration: number }[] };
    probes.__keyFramesOn = false;
    return { frames: probes.__keyFrames, tasks: probes.__longTasks };
  });
  if (frames.length < keys / 2) throw new Error(`${what} moved on ${frames.length} of ${keys} key presses`);
  const longestTaskMs = tasks.filter((task) => task.start >= startedAt).reduce((longest, task) => Math.max(longest, task.duration), 0);
  return { frames, longestTaskMs, keys };
}
