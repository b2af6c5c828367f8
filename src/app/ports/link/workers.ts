import type { CodecValue } from '../../../link/values';
import { workerFunctions } from '../../workers/functions';
import type { WorkersPort } from '../workers';

/** Web Workers: each run gets a fresh worker that is ended after its answer. */
export function createWebWorkersPort(): WorkersPort {
  return {
    run(name, input) {
      return new Promise<CodecValue>((resolve, reject) => {
        const worker = new Worker(new URL('../../workers/entry.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: CodecValue; message?: string }>) => {
          worker.terminate();
          if (event.data.ok) resolve(event.data.value ?? null);
          else reject(new Error(event.data.message ?? 'the background worker failed'));
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message || 'the background worker failed'));
        };
        worker.postMessage({ name, input });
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
