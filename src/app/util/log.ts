import { maskUrl, maskUrlsIn } from '../../link/mask-url';

export { maskUrl, maskUrlsIn };

/** How many lines `recentLogLines` keeps. */
export const MAX_RECENT_LOG_LINES = 500;

/**
 * The debug log's newest lines, oldest first, for tests and the in-app log view. Only `debugLog` writes it;
 * capped, so it never grows without end.
 */
export const recentLogLines: string[] = [];

/** Writes one diagnostic line to the debug log; tags are part of the text ("[EPGService] ..."). */
export function debugLog(line: string): void {
  recentLogLines.push(line);
  if (recentLogLines.length > MAX_RECENT_LOG_LINES) recentLogLines.splice(0, recentLogLines.length - MAX_RECENT_LOG_LINES);
  console.debug(line);
}

/** The text of an error for a log line, with any URL in it masked. */
export function errorText(error: unknown): string {
  return maskUrlsIn(error instanceof Error ? error.message : String(error));
}
