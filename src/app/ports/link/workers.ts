import type { CodecValue } from '../../../link/values';
import type { WorkerInput, WorkersPort } from '../workers';

/** Web Workers kept started, so a run does not wait for a worker to start (read by workers.ts). */
export const webWorkerPool = {
  /** Workers started with the port; runs are spread over them. */
  size: 4,
} as const satisfies Record<string, number>;

interface WorkerAnswer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: CodecValue;
  readonly message?: string;
}

interface PendingRun {
  readonly resolve: (value: CodecValue) => void;
  readonly reject: (error: Error) => void;
}

/** One kept worker and its runs in flight by id. */
class PoolWorker {
  readonly pending = new Map<number, PendingRun>();
  isBroken = false;
  private readonly _worker: Worker | undefined;
  private _failure = '';
  private _nextId = 0;

  constructor() {
    try {
      this._worker = new Worker(new URL('../../workers/entry.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      // A page that may not start workers fails each run, as a worker that broke does.
      this.isBroken = true;
      this._failure = error instanceof Error ? error.message : String(error);
      return;
    }
    this._worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, ok, value, message } = event.data;
      const run = this.pending.get(id);
      this.pending.delete(id);
      if (ok) run?.resolve(value ?? null);
      else run?.reject(new Error(message ?? 'the background worker failed'));
    };
    // An answer that cannot be read names no run: the worker cannot be trusted with the others either.
    this._worker.onmessageerror = () => this._break('the background worker answered with a value that cannot be read');
    this._worker.onerror = (event) => this._break(event.message || 'the background worker failed');
  }

  /** Sends a run; the worker takes it after the runs sent before it. */
  send(name: string, input: WorkerInput): Promise<CodecValue> {
    const worker = this._worker;
    if (this.isBroken || worker === undefined) return Promise.reject(new Error(this._failure));
    const id = this._nextId++;
    return new Promise<CodecValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, name, input });
      } catch (error) {
        this.pending.delete(id);
        throw error;
      }
    });
  }

  // Ends the worker; every run sent to it fails.
  private _break(message: string): void {
    this.isBroken = true;
    this._failure = message;
    this._worker?.terminate();
    const error = new Error(message);
    for (const run of this.pending.values()) run.reject(error);
    this.pending.clear();
  }
}

/**
 * Web Workers: a few are started with the port and kept, so a run never waits for a worker to start. A
 * run goes to the kept worker with the fewest runs in flight (several runs at once, such as the pieces of
 * a large job, spread over all of them); a worker that breaks is ended, its runs fail, and a new one takes
 * its place at the next run.
 */
export function createWebWorkersPort(options: { readonly size?: number } = {}): WorkersPort {
  const workers = Array.from({ length: Math.max(1, options.size ?? webWorkerPool.size) }, () => new PoolWorker());
  return {
    run(name, input) {
      let chosen = 0;
      for (let i = 0; i < workers.length; i++) {
        if (workers[i]!.isBroken) workers[i] = new PoolWorker();
        if (workers[i]!.pending.size < workers[chosen]!.pending.size) chosen = i;
      }
      return workers[chosen]!.send(name, input);
    },
  };
}
