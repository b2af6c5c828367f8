/** Resolves on the next task of the event loop: lets input, timers and painting run first (no timer clamping). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Splits long work on the page's thread into slices: the work asks `isDue` now and then and, when it is,
 * awaits `pause()`, which gives the thread back for a task before the next slice starts.
 */
export class TimeSlicer {
  private _sliceStartMs = performance.now();

  /** `budgetMs`: the longest a slice runs before it yields. */
  constructor(private readonly _budgetMs = 8) {}

  /** True once the current slice has used its budget. */
  get isDue(): boolean {
    return performance.now() - this._sliceStartMs >= this._budgetMs;
  }

  /** Yields the thread, then starts a new slice. */
  async pause(): Promise<void> {
    await nextTask();
    this._sliceStartMs = performance.now();
  }
}
