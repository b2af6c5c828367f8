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

/** Resolves in a later task, after the page had its turn (input, frames, other tasks). */
export function yieldToPage(): Promise<void> {
  _yielder ??= makeYielder();
  return _yielder();
}

/**
 * Measures the slices of one long job. Call `pause` every few items: it answers undefined while the slice
 * has time left (no await, no microtask), else a promise that resolves once the page had its turn, when a
 * new slice starts. Short jobs never yield.
 */
export class WorkSlices {
  private _sliceStart = performance.now();

  /** Undefined while the slice has time left; else the yield to await. */
  pause(): Promise<void> | undefined {
    if (performance.now() - this._sliceStart < workSlice.budgetMs) return undefined;
    return yieldToPage().then(() => {
      this._sliceStart = performance.now();
    });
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
