/*
 * Checks the timing rules of the two helpers that saves and delayed actions rely on. The
 * SingleFlight tests hold a task open through its promise and settle it by hand, while the
 * RestartableTimer test moves a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestartableTimer, SingleFlight } from './dom';

afterEach(() => {
  vi.useRealTimers();
});

describe('SingleFlight', () => {
  it('runs one at a time and, for any number of calls meanwhile, once more afterwards', async () => {
    const runs: boolean[] = [];
    const releases: (() => void)[] = [];
    const save = new SingleFlight(
      (isRerun) =>
        new Promise<void>((resolve) => {
          runs.push(isRerun);
          releases.push(resolve);
        }),
    );
    save.run();
    save.run();
    save.run();
    // Two of the three calls arrived during the first run, so they are merged into the single
    // rerun expected below.
    expect(runs).toEqual([false]);
    releases[0]!();
    await vi.waitFor(() => expect(runs).toEqual([false, true]));
    releases[1]!();
    await vi.waitFor(() => expect(save.isInFlight).toBe(false));
    expect(runs).toEqual([false, true]);
  });

  it('runs the rerun after a failed save too', async () => {
    let calls = 0;
    let fail: (error: Error) => void = () => undefined;
    const save = new SingleFlight(() => {
      calls += 1;
      // The first run stays pending until fail is called, so the second run() is queued before the
      // rejection.
      return calls === 1 ? new Promise<void>((_resolve, reject) => (fail = reject)) : Promise.resolve();
    });
    save.run();
    save.run();
    fail(new Error('offline'));
    await vi.waitFor(() => expect(calls).toBe(2));
  });
});

describe('RestartableTimer', () => {
  it('fires once, its full delay after the last restart', () => {
    vi.useFakeTimers();
    const fire = vi.fn();
    // Restarts at 0, 400 and 800 ms put the deadline at 1220, so 1219 is still silent.
    const timer = new RestartableTimer(420, fire);
    timer.restart();
    vi.advanceTimersByTime(400);
    timer.restart();
    vi.advanceTimersByTime(400);
    timer.restart();
    vi.advanceTimersByTime(419);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    timer.restart();
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
