import type { CodecValue } from '../../link/values';

/** What a worker function is given: a text, or bytes (copied to the worker as they are). */
export type WorkerInput = string | Uint8Array;

/** Background workers: a named function run on a text or bytes in another thread; its plain result comes back. */
export interface WorkersPort {
  run(name: string, input: WorkerInput): Promise<CodecValue>;
}
