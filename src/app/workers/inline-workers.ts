import type { WorkersPort } from '../ports/workers';
import { workerFunctions } from './functions';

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
