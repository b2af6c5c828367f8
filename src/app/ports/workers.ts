import type { CodecValue } from '../../link/values';

/** Background workers: a named function run on a text in another thread; its plain result comes back. */
export interface WorkersPort {
  run(name: string, input: string): Promise<CodecValue>;
}
