/*
 * Checks that the gate drops an overlapping task instead of queueing it, and that a failed task
 * leaves it open, using a promise settled by hand to hold a task midway.
 */
import { describe, expect, it } from 'vitest';
import { OnceAtATime } from './once-at-a-time';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; hence
 * the definite assignment marks.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('OnceAtATime', () => {
  it('drops a task asked for while one runs, and takes the next once it ends', async () => {
    const gate = new OnceAtATime();
    const first = deferred();
    const runs: string[] = [];
    // Not awaited here: the task stays pending until `first.resolve()`, so awaiting it now would
    // hang the test.
    const running = gate.run(() => (runs.push('first'), first.promise));
    await gate.run(async () => void runs.push('second'));
    expect(runs).toEqual(['first']);
    expect(gate.isRunning).toBe(true);
    first.resolve();
    await running;
    await gate.run(async () => void runs.push('third'));
    expect(runs).toEqual(['first', 'third']);
  });

  it('opens again after a task that failed', async () => {
    const gate = new OnceAtATime();
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(gate.isRunning).toBe(false);
    let ran = false;
    await gate.run(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
