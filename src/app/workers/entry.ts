/// <reference lib="webworker" />
import { workerFunctions } from './functions';

// One message in, one answer out; the page may send the next run to the same worker afterwards.
self.onmessage = async (event: MessageEvent<{ name: string; input: string }>) => {
  const { name, input } = event.data;
  try {
    const fn = workerFunctions[name];
    if (!fn) throw new Error(`no worker function named "${name}"`);
    self.postMessage({ ok: true, value: await fn(input) });
  } catch (error) {
    self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
