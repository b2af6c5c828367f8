/** How long one slice of long work holds the page's thread before it gives the thread back. */
export const workSlice = {
  budgetMs: 8,
} as const satisfies Record<string, number>;

type Yielder = () => Promise<void>;

interface PageScheduler {
  yield?: () => Promise<void>;
}

// The cheapest way back into the task queue that the platform offers: the scheduler's yield in Chromium
// (input and frames go first), an immediate in Node, else a message to ourselves; never a nested timer,
// which browsers stretch to 4 ms.
function makeYielder(): Yielder {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => scheduler.yield!();
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return () => new Promise((resolve) => void immediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0));
}

let _yielder: Yielder | undefined;
// Jobs waiting for their next slice, in the order they gave the thread back. One slice runs per turn of
// the page, however many jobs run side by side, so their slices never add up to one long task.
const _waiting: (() => void)[] = [];
let _isPumping = false;

// When sliced work began in the thread's current turn, if any did: one clock for every job, as they
// share one thread. Cleared once the turn is over.
let _turnStart: number | undefined;

function _markTurn(now: number): void {
  if (_turnStart !== undefined) return;
  _turnStart = now;
  _yielder ??= makeYielder();
  const clear = (): void => {
    if (_turnStart === now) _turnStart = undefined;
  };
  _yielder().then(clear, clear);
}

function _pump(): void {
  _turnStart = undefined;
  _markTurn(performance.now());
  _waiting.shift()?.();
  if (_waiting.length > 0) _yielder!().then(_pump, _pump);
  else _isPumping = false;
}

/** Resolves in a later task, after the page had its turn (input, frames, other tasks). */
export function yieldToPage(): Promise<void> {
  _yielder ??= makeYielder();
  return new Promise((resolve) => {
    _waiting.push(resolve);
    if (_isPumping) return;
    _isPumping = true;
    _yielder!().then(_pump, _pump);
  });
}

/**
 * The slices of one long job. Call `pause` every few items: it answers undefined while the slice has time
 * left (no await, no microtask), else a promise that resolves once the page had its turn, when the job's
 * next slice starts. The clock is the thread's: a slice ends when sliced work has run that long in the
 * current turn, whichever job began it, so jobs side by side take turns, one slice each, and never add
 * up to one long task. Short jobs never yield.
 */
export class WorkSlices {
  constructor() {
    _markTurn(performance.now());
  }

  /** Undefined while the slice has time left; else the yield to await. */
  pause(): Promise<void> | undefined {
    const now = performance.now();
    _markTurn(now);
    if (now - _turnStart! < workSlice.budgetMs) return undefined;
    return yieldToPage();
  }

  /** `fn` of each item, in order, in slices; checks the clock every `every` items. */
  async map<T, R>(items: readonly T[], fn: (item: T, index: number) => R, every = 256): Promise<R[]> {
    const out: R[] = [];
    for (let at = 0; at < items.length; at++) {
      out.push(fn(items[at]!, at));
      if (at % every === every - 1) {
        const pause = this.pause();
        if (pause) await pause;
      }
    }
    return out;
  }
}
