// The page thread's longest hold while some work runs, for the benches that time work in this thread.

/** The longest time this thread did not get back to its timers while `work` ran: a 1 ms timer notes each gap. */
export async function longestHold<T>(work: () => Promise<T>): Promise<{ value: T; longestTaskMs: number }> {
  let longestTaskMs = 0;
  let lastTick = performance.now();
  let isWatching = true;
  const watch = (): void => {
    const now = performance.now();
    longestTaskMs = Math.max(longestTaskMs, now - lastTick);
    lastTick = now;
    if (isWatching) setTimeout(watch, 1);
  };
  setTimeout(watch, 1);
  try {
    const value = await work();
    // A run that never gave the thread back is noted once the timer gets its turn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { value, longestTaskMs };
  } finally {
    isWatching = false;
  }
}
