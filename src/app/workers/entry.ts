/// <reference lib="webworker" />
import type { WorkerInput } from '../ports/workers';
import { workerFunctions } from './functions';

// A kept worker: runs come in one message each and are answered under their id, one after another.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; name: string; input: WorkerInput }>) => {
  const { id, name, input } = event.data;
  queue = queue.then(async () => {
    try {
      const fn = workerFunctions[name];
      if (!fn) throw new Error(`no worker function named "${name}"`);
      self.postMessage({ id, ok: true, value: await fn(input) });
    } catch (error) {
      self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  });
};
