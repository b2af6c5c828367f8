import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerFunctions } from '../../workers/functions';
import { createWebWorkersPort } from './workers';

// Node has no Web Workers: this one runs the worker functions in this realm, on a later task, and can be
// made to fail as a worker whose script breaks does.
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  isTerminated = false;
  runs = 0;
  breaksNext = false;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage({ name, input }: { name: string; input: string }): void {
    this.runs++;
    setTimeout(() => {
      if (this.isTerminated) return;
      if (this.breaksNext) return this.onerror?.({ message: 'the worker script broke' });
      try {
        const fn = workerFunctions[name];
        if (!fn) throw new Error(`no worker function named "${name}"`);
        this.onmessage?.({ data: { ok: true, value: fn(input) } });
      } catch (error) {
        this.onmessage?.({ data: { ok: false, message: (error as Error).message } });
      }
    }, 0);
  }

  terminate(): void {
    this.isTerminated = true;
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const live = (): FakeWorker[] => FakeWorker.started.filter((worker) => !worker.isTerminated);

describe('the Web Worker pool', () => {
  it('starts its workers with the port and serves run after run with them', async () => {
    const port = createWebWorkersPort({ size: 2 });
    expect(FakeWorker.started).toHaveLength(2);
    for (let i = 0; i < 5; i++) expect(await port.run('echo', `x${i}`)).toBe(`x${i}`);
    expect(FakeWorker.started).toHaveLength(2);
    expect(live()).toHaveLength(2);
  });

  it('gives runs beyond its workers one-shot workers, ended after their answer', async () => {
    const port = createWebWorkersPort({ size: 2 });
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((input) => port.run('echo', input)))).toEqual(['a', 'b', 'c', 'd']);
    expect(FakeWorker.started).toHaveLength(4);
    expect(live()).toEqual(FakeWorker.started.slice(0, 2));
  });

  it('keeps a worker whose function failed, and passes the failure on', async () => {
    const port = createWebWorkersPort({ size: 1 });
    await expect(port.run('no such function', '')).rejects.toThrow('no worker function named "no such function"');
    expect(await port.run('echo', 'after')).toBe('after');
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('ends a worker that broke and starts another in its place at the next run', async () => {
    const port = createWebWorkersPort({ size: 1 });
    FakeWorker.started[0]!.breaksNext = true;
    await expect(port.run('echo', 'lost')).rejects.toThrow('the worker script broke');
    expect(live()).toHaveLength(0);
    expect(await port.run('echo', 'again')).toBe('again');
    expect(FakeWorker.started).toHaveLength(2);
    expect(live()).toHaveLength(1);
    expect(await port.run('echo', 'kept')).toBe('kept');
    expect(FakeWorker.started).toHaveLength(2);
  });
});
