import { debugLog, errorText } from './log';

/**
 * Runs work that nobody waits for: its failure is caught and written as one tagged log line, so no
 * rejection goes unhandled.
 */
export function detach(tag: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    debugLog(`[${tag}] ${errorText(error)}`);
  });
}
