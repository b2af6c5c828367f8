// Worker threads standing in for the page's Web Worker pool in the benchmarks: a pool started before
// timing, as the app starts its pool at boot, each thread serving its runs one after another and answering
// each under its id; inputs are copied in and plain results copied back, as between the page and a worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { CodecValue } from '../src/link/values';
import type { WorkerInput, WorkersPort } from '../src/app/ports/workers';
import { workerFunctions } from '../src/app/workers/functions';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
// A thread does not inherit the TypeScript loader: without the bundler it registers it, then loads this file.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(import.meta.filename).href)}); })`;

// The worker side, as the page's worker entry has it.
const WORKER_LOOP = `let queue = Promise.resolve();
parentPort.on('message', ({ id, name, input }) => {
  queue = queue.then(async () => {
    try {
      parentPort.postMessage({ id, ok: true, value: await workerFunctions[name](input) });
    } catch (error) {
      parentPort.postMessage({ id, ok: false, message: String(error?.message ?? error) });
    }
  });
});`;

// The same loop for a thread that loaded this file through the TypeScript loader.
if (!isMainThread && (workerData as { isPoolThread?: boolean } | null)?.isPoolThread === true) {
  let queue = Promise.resolve();
  parentPort!.on('message', ({ id, name, input }: { id: number; name: string; input: WorkerInput }) => {
    queue = queue.then(async () => {
      try {
        const fn = workerFunctions[name];
        if (!fn) throw new Error(`no worker function named "${name}"`);
        parentPort!.postMessage({ id, ok: true, value: await fn(input) });
      } catch (error) {
        parentPort!.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
      }
    });
  });
}

/**
 * The worker script as the page's build makes one: the worker functions bundled into one plain module, so a
 * thread starts without compiling TypeScript; undefined without the bundler at hand.
 */
async function bundleWorker(): Promise<string | undefined> {
  try {
    const { buildSync } = await import('esbuild');
    const outfile = path.join(os.tmpdir(), `quenvo-bench-worker-${process.pid}-${Date.now()}.mjs`);
    const contents = `import { parentPort } from 'node:worker_threads';
import { workerFunctions } from './src/app/workers/functions';
${WORKER_LOOP}`;
    buildSync({ stdin: { contents, resolveDir: REPO_ROOT, loader: 'ts' }, bundle: true, platform: 'node', format: 'esm', outfile, logLevel: 'error' });
    return outfile;
  } catch {
    return undefined;
  }
}

interface WorkerAnswer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: CodecValue;
  readonly message?: string;
}

/** A started pool of worker threads that serves runs as the page's Web Worker pool does. */
export class ThreadPool {
  private readonly _threads: { readonly thread: Worker; readonly pending: Map<number, (answer: WorkerAnswer) => void> }[];
  private _nextId = 0;

  private constructor(
    threads: Worker[],
    private readonly _script: string | undefined,
  ) {
    this._threads = threads.map((thread) => {
      const pending = new Map<number, (answer: WorkerAnswer) => void>();
      thread.on('message', (answer: WorkerAnswer) => {
        pending.get(answer.id)?.(answer);
        pending.delete(answer.id);
      });
      return { thread, pending };
    });
  }

  /** A pool of `size` threads, each of which has answered once (the app starts its pool at boot). */
  static async start(size: number): Promise<ThreadPool> {
    const script = await bundleWorker();
    const threads = Array.from({ length: size }, () =>
      script ? new Worker(script) : new Worker(WORKER_BOOT, { eval: true, workerData: { isPoolThread: true } }),
    );
    const pool = new ThreadPool(threads, script);
    await Promise.all(pool._threads.map((entry) => pool._send(entry, 'echo', '').catch(() => null)));
    return pool;
  }

  /** The port: a run goes to the thread with the fewest runs in flight. */
  port(): WorkersPort {
    return { run: (name, input) => this._send(this._threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a)), name, input) };
  }

  /** Ends the threads. */
  async close(): Promise<void> {
    await Promise.all(this._threads.map((entry) => entry.thread.terminate()));
    if (this._script) fs.rmSync(this._script, { force: true });
  }

  private _send(entry: ThreadPool['_threads'][number], name: string, input: CodecValue): Promise<CodecValue> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      entry.pending.set(id, (answer) => (answer.ok ? resolve(answer.value ?? null) : reject(new Error(answer.message ?? 'the background worker failed'))));
      entry.thread.postMessage({ id, name, input });
    });
  }
}
