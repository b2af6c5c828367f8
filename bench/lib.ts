// What the browser benches share: the statistics, the page's long-task record, and the held key of a remote
// with its key-to-frame probe. A remote sends a held key on a fixed schedule whatever the page is doing (a
// key-down, then a repeat every 50 ms): the keys here leave on that schedule without waiting for the page, so
// a slow page builds a backlog as it would on a TV, and each key is timed from the moment it was sent.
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

/** The remote's repeat: the first repeat 50 ms after the key-down, then one every 50 ms. */
export const REPEAT_DELAY_MS = 50;
export const REPEAT_INTERVAL_MS = 50;
/** How much a slow TV box is slower than this machine: the browser's CPU throttling rate of the slow runs. */
export const SLOW_CPU_RATE = 4;

/** An init script that records the page's long tasks from its first moment in `window.__longTasks`. */
export const LONG_TASKS_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** What a screen does with the keys of a hold. */
export interface KeyProbeOptions {
  /** The keys timed (the arrows when not given). */
  readonly keys?: readonly string[];
  /**
   * The screen drops repeats that come (by their event time) within this many milliseconds of its last step:
   * such keys are counted in `window.__keyDropped` and not timed.
   */
  readonly repeatGateMs?: number;
}

/**
 * An init script that, while `window.__keyFramesOn`, records in `window.__keyFrames` the time from each key's
 * send (its event time: the benches stamp each key with the moment it left) to the end of the first frame after
 * it in which `state` (a script expression) has changed. Keys the screen drops by design are counted in
 * `window.__keyDropped`; keys that changed nothing within a second in `window.__keyNoEffect`.
 */
export function keyToFrameScript(state: string, options: KeyProbeOptions = {}): string {
  const keys = options.keys ?? ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'];
  return `
  window.__keyFrames = [];
  window.__keyDropped = 0;
  window.__keyNoEffect = 0;
  window.__keyPending = 0;
  window.__keyFramesOn = false;
  window.__keyLastStepAt = -Infinity;
  const keyFrameState = () => ${state};
  const timedKeys = ${JSON.stringify(keys)};
  const repeatGateMs = ${options.repeatGateMs ?? 0};
  window.addEventListener('keydown', (event) => {
    if (!window.__keyFramesOn || !timedKeys.includes(event.key)) return;
    const handledAt = performance.now();
    // The screen gates repeats by when they came (the event's time), however late the page handles them.
    const sentAt = event.timeStamp;
    if (event.repeat && sentAt - window.__keyLastStepAt < repeatGateMs) {
      window.__keyDropped++;
      return;
    }
    window.__keyLastStepAt = sentAt;
    const before = keyFrameState();
    window.__keyPending++;
    // After the frame that follows the key: the time its work is done, when the state has moved by then.
    const afterFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (keyFrameState() !== before) {
          window.__keyFrames.push(performance.now() - sentAt);
          window.__keyPending--;
        } else if (performance.now() - handledAt < 1000) requestAnimationFrame(afterFrame);
        else {
          window.__keyNoEffect++;
          window.__keyPending--;
        }
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(afterFrame);
  }, true);
`;
}

const KEY_CODES: Readonly<Record<string, number>> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, F2: 113 };

/** The key events of each session whose browser answer has not been awaited yet. */
const unanswered = new WeakMap<CDPSession, Promise<unknown>[]>();

/** Sends one key event stamped with the moment it leaves, without waiting for the page to take it. */
function queueKey(session: CDPSession, type: 'keyDown' | 'rawKeyDown' | 'keyUp', key: string, autoRepeat = false): void {
  const code = KEY_CODES[key];
  const sent = session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat, timestamp: Date.now() / 1000 });
  // Reported by the key-up (or keysTaken) that awaits it.
  sent.catch(() => undefined);
  const waiting = unanswered.get(session) ?? [];
  waiting.push(sent);
  unanswered.set(session, waiting);
}

/**
 * One key event through the browser's input, as a remote's key reaches it, stamped with the moment it is sent.
 * A key-down does not wait for the page to take it, so keys sent on a schedule keep to it; a key-up waits until
 * the page has taken every key sent before it (and fails if any failed).
 */
export async function sendKey(session: CDPSession, type: 'keyDown' | 'rawKeyDown' | 'keyUp', key: string, autoRepeat = false): Promise<void> {
  queueKey(session, type, key, autoRepeat);
  if (type === 'keyUp') await keysTaken(session);
}

/** Waits until the page has taken every key sent on `session`. */
export async function keysTaken(session: CDPSession): Promise<void> {
  const waiting = unanswered.get(session) ?? [];
  unanswered.delete(session);
  await Promise.all(waiting);
}

/** A hold's keys: the key-downs sent, and how late the latest of them left against its schedule. */
export interface HeldKeys {
  readonly keys: number;
  readonly maxLateMs: number;
}

/**
 * Holds a key as a remote does for `holdMs`: a key-down, a repeat every 50 ms on a fixed schedule, the key-up;
 * resolves once the page has taken them all. Gives the key-downs sent.
 */
export async function holdKey(session: CDPSession, key: string, holdMs: number, down: 'keyDown' | 'rawKeyDown' = 'keyDown'): Promise<number> {
  return (await holdKeyOnSchedule(session, key, holdMs, down)).keys;
}

/** `holdKey`, also telling how late the sender itself was against the schedule (a loaded machine's share). */
export async function holdKeyOnSchedule(session: CDPSession, key: string, holdMs: number, down: 'keyDown' | 'rawKeyDown' = 'keyDown'): Promise<HeldKeys> {
  const heldFrom = performance.now();
  queueKey(session, down, key);
  let keys = 1;
  let maxLateMs = 0;
  for (let next = heldFrom + REPEAT_DELAY_MS; next < heldFrom + holdMs; next += REPEAT_INTERVAL_MS) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    maxLateMs = Math.max(maxLateMs, performance.now() - next);
    queueKey(session, down, key, true);
    keys++;
  }
  await sendKey(session, 'keyUp', key);
  return { keys, maxLateMs };
}

/** Runs `work` with the page's CPU slowed `rate` times, as on a slow TV box; the speed comes back after. */
export async function withSlowCpu<T>(session: CDPSession, work: () => Promise<T>, rate = SLOW_CPU_RATE): Promise<T> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** What a measured hold saw. */
export interface HoldMeasure {
  /** Send-to-frame times of the keys that had an effect. */
  readonly frames: number[];
  readonly longestTaskMs: number;
  /** Key-downs sent. */
  readonly keys: number;
  /** Keys the screen dropped by design, not timed. */
  readonly droppedKeys: number;
  /** Keys that changed nothing within a second. */
  readonly noEffectKeys: number;
  readonly maxLateMs: number;
}

/** Starts the probes of `keyToFrameScript` afresh; gives the page's time. */
export async function startKeyProbes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean; __keyDropped: number; __keyNoEffect: number; __keyLastStepAt: number };
    probes.__keyFrames = [];
    probes.__keyDropped = 0;
    probes.__keyNoEffect = 0;
    probes.__keyLastStepAt = -Infinity;
    probes.__keyFramesOn = true;
    return performance.now();
  });
}

/** Stops the probes once every timed key has reached its frame (or a second passed); gives what they saw. */
export async function stopKeyProbes(page: Page, startedAt: number): Promise<Omit<HoldMeasure, 'keys' | 'maxLateMs'>> {
  await page.waitForFunction(() => (window as unknown as { __keyPending: number }).__keyPending <= 0, undefined, { timeout: 30_000, polling: 'raf' });
  const { frames, tasks, droppedKeys, noEffectKeys } = await page.evaluate(() => {
    const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean; __keyDropped: number; __keyNoEffect: number; __longTasks: { start: number; duration: number }[] };
    probes.__keyFramesOn = false;
    return { frames: probes.__keyFrames, tasks: probes.__longTasks, droppedKeys: probes.__keyDropped, noEffectKeys: probes.__keyNoEffect };
  });
  const longestTaskMs = tasks.filter((task) => task.start + task.duration >= startedAt).reduce((longest, task) => Math.max(longest, task.duration), 0);
  return { frames, longestTaskMs, droppedKeys, noEffectKeys };
}

/**
 * Holds `key` for `holdMs` on a page that runs `LONG_TASKS_SCRIPT` and `keyToFrameScript`: the key-to-frame
 * times, the longest task meanwhile and the keys sent. Fails when fewer than half the keys not dropped by design
 * moved `what`.
 */
export async function holdMeasured(page: Page, session: CDPSession, key: string, holdMs: number, what: string): Promise<HoldMeasure> {
  const startedAt = await startKeyProbes(page);
  const { keys, maxLateMs } = await holdKeyOnSchedule(session, key, holdMs);
  const seen = await stopKeyProbes(page, startedAt);
  if (seen.frames.length < (keys - seen.droppedKeys) / 2) throw new Error(`${what} moved on ${seen.frames.length} of ${keys} key presses (${seen.droppedKeys} dropped by design)`);
  return { ...seen, keys, maxLateMs };
}

/** `holdMeasured` with Down. */
export async function holdDownMeasured(page: Page, session: CDPSession, holdMs: number, what: string): Promise<HoldMeasure> {
  return holdMeasured(page, session, 'ArrowDown', holdMs, what);
}
