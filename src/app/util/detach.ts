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

/**
 * Marks a promise that is awaited only later, after other awaits, as handled now: a failure that comes
 * first (the link to the host closing, say) is not reported as unhandled meanwhile. Awaiting the promise
 * still throws that failure.
 */
export function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
