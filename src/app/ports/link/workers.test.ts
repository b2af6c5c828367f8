/*
 * Checks the worker pool against a fake `Worker` class that replaces the global one during each
 * test. The pool's `postMessage` reaches the fake, which answers through `onmessage` or breaks
 * through `onerror` on a later timer. Its static fields are shared by the tests and so reset
 * before each: `started` lists the workers made, and `refusal` makes the constructor throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerFunctions } from '../../workers/functions';
import { createWebWorkersPort } from './workers';

// Node has no Web Workers: this one runs the worker functions in this realm, one run after another on a
// later task each, and can be made to break as a worker whose script fails does.
class FakeWorker {
  static started: FakeWorker[] = [];
  static refusal = '';
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  isTerminated = false;
  inputs: string[] = [];
  /**
   * Index in `inputs` of the message that breaks this worker; -1 matches none.
   */
  breaksAt = -1;

  constructor() {
    if (FakeWorker.refusal) throw new Error(FakeWorker.refusal);
    FakeWorker.started.push(this);
  }

  postMessage({ id, name, input }: { id: number; name: string; input: string }): void {
    const index = this.inputs.push(input) - 1;
    // The delay keeps runs in flight together. An answer given at once would empty `pending`
    // before the next run is placed, and worker 0 would get them all.
    setTimeout(() => {
      // Timers already set still fire after `terminate`, so messages queued behind a break are
      // dropped here.
      if (this.isTerminated) return;
      if (index === this.breaksAt) return this.onerror?.({ message: 'the worker script broke' });
      const fn = workerFunctions[name];
      this.onmessage?.({ data: fn ? { id, ok: true, value: fn(input) } : { id, ok: false, message: `no worker function named "${name}"` } });
    }, 0);
  }

  terminate(): void {
    this.isTerminated = true;
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.refusal = '';
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the Web Worker pool', () => {
  it('starts its workers with the port and serves run after run with them', async () => {
    const port = createWebWorkersPort({ size: 2 });
    expect(FakeWorker.started).toHaveLength(2);
    for (let i = 0; i < 5; i++) expect(await port.run('echo', `x${i}`)).toBe(`x${i}`);
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('spreads runs at the same time over its workers, each answer to its own run', async () => {
    const port = createWebWorkersPort({ size: 2 });
    const inputs = ['a', 'b', 'c', 'd', 'e'];
    expect(await Promise.all(inputs.map((input) => port.run('echo', input)))).toEqual(inputs);
    // Ties go to the lower index and no answer comes before all five are sent. In-flight counts go
    // 0/0, 1/0, 1/1, 2/1, 2/2, so "a", "c", "e" reach the first worker.
    expect(FakeWorker.started.map((worker) => worker.inputs)).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
  });

  it('keeps a worker whose function failed, and passes the failure on', async () => {
    const port = createWebWorkersPort({ size: 1 });
    await expect(port.run('no such function', '')).rejects.toThrow('no worker function named "no such function"');
    expect(await port.run('echo', 'after')).toBe('after');
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('ends a worker that broke, fails the runs sent to it, and starts another in its place', async () => {
    const port = createWebWorkersPort({ size: 1 });
    FakeWorker.started[0]!.breaksAt = 0;
    // Both are sent before the first timer fires, so one break has to reject two pending runs.
    const runs = [port.run('echo', 'lost'), port.run('echo', 'queued')];
    await expect(runs[0]).rejects.toThrow('the worker script broke');
    await expect(runs[1]).rejects.toThrow('the worker script broke');
    expect(FakeWorker.started[0]!.isTerminated).toBe(true);
    // This run makes the replacement, whose own `breaksAt` is -1; the next run reuses it, hence
    // two started in all.
    expect(await port.run('echo', 'again')).toBe('again');
    expect(await port.run('echo', 'kept')).toBe('kept');
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('fails each run while the page may not start workers, and serves runs once it may', async () => {
    FakeWorker.refusal = 'workers are not allowed here';
    const port = createWebWorkersPort({ size: 2 });
    await expect(port.run('echo', 'refused')).rejects.toThrow('workers are not allowed here');
    // Clearing this is enough, as the next run makes broken workers anew.
    FakeWorker.refusal = '';
    expect(await port.run('echo', 'allowed')).toBe('allowed');
  });
});
