import type { CodecValue } from '../../../link/values';
import { workerFunctions } from '../../workers/functions';
import type { WorkersPort } from '../workers';

/** Web Workers kept started, so a run does not wait for a worker to start (read by workers.ts). */
export const webWorkerPool = {
  /** Workers started with the port and kept for later runs; a run beyond them gets a one-shot worker. */
  size: 4,
} as const satisfies Record<string, number>;

interface WorkerAnswer {
  readonly ok: boolean;
  readonly value?: CodecValue;
  readonly message?: string;
}

/**
 * Web Workers: a few are started with the port and serve one run at a time each, so a large job split
 * over them starts at once; a run while all of them are busy gets a fresh worker that is ended after its
 * answer. A kept worker that fails is ended and replaced at a later run.
 */
export function createWebWorkersPort(options: { readonly size?: number } = {}): WorkersPort {
  const size = options.size ?? webWorkerPool.size;
  const start = (): Worker => new Worker(new URL('../../workers/entry.ts', import.meta.url), { type: 'module' });
  const idle: Worker[] = [];
  let kept = 0;
  const keep = (): Worker => {
    kept++;
    return start();
  };
  for (let i = 0; i < size; i++) idle.push(keep());
  return {
    run(name, input) {
      const worker = idle.pop() ?? (kept < size ? keep() : null);
      const isKept = worker !== null;
      const running = worker ?? start();
      return new Promise<CodecValue>((resolve, reject) => {
        const settle = (answer: WorkerAnswer | null, failure: string): void => {
          running.onmessage = null;
          running.onerror = null;
          running.onmessageerror = null;
          if (answer !== null && isKept) {
            idle.push(running);
          } else {
            running.terminate();
            if (isKept) kept--;
          }
          if (answer?.ok) resolve(answer.value ?? null);
          else reject(new Error(answer?.message ?? failure));
        };
        running.onmessage = (event: MessageEvent<WorkerAnswer>) => settle(event.data, 'the background worker failed');
        running.onerror = (event) => settle(null, event.message || 'the background worker failed');
        running.onmessageerror = () => settle(null, 'the background worker answered with a value that cannot be read');
        running.postMessage({ name, input });
      });
    },
  };
}

/** Runs worker functions in this realm on a later task, with results copied as a worker would hand them over. */
export function createInlineWorkersPort(): WorkersPort {
  return {
    async run(name, input) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const fn = workerFunctions[name];
      if (!fn) throw new Error(`no worker function named "${name}"`);
      return structuredClone(await fn(input));
    },
  };
}
