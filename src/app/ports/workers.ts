import type { CodecValue } from '../../link/values';

/** One-shot background workers: a named function run on a text in another thread; its plain result comes back. */
export interface WorkersPort {
  run(name: string, input: string): Promise<CodecValue>;
}
