/** Writes one diagnostic line to the debug log; tags are part of the text ("[EPGService] ..."). */
export function debugLog(line: string): void {
  console.debug(line);
}

/** Lines kept for tests and for the in-app log view, newest last; capped so it never grows without end. */
export const recentLogLines: string[] = [];
const MAX_RECENT_LINES = 500;

const originalDebug = console.debug.bind(console);
console.debug = (...parts: unknown[]) => {
  recentLogLines.push(parts.map(String).join(' '));
  if (recentLogLines.length > MAX_RECENT_LINES) recentLogLines.splice(0, recentLogLines.length - MAX_RECENT_LINES);
  originalDebug(...parts);
};

/**
 * A URL fit for a log line: user-info and every query value masked. Text that is no URL is returned with
 * URL-looking parts masked the same way.
 */
export function maskUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.username) parsed.username = '***';
    if (parsed.password) parsed.password = '***';
    const query = parsed.search;
    parsed.search = '';
    let out = parsed.toString();
    if (query.length > 1) {
      const masked = query
        .slice(1)
        .split('&')
        .map((pair) => {
          const eq = pair.indexOf('=');
          return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
        })
        .join('&');
      const hash = out.indexOf('#');
      out = hash < 0 ? `${out}?${masked}` : `${out.slice(0, hash)}?${masked}${out.slice(hash)}`;
    }
    return out;
  } catch {
    return maskUrlsIn(url);
  }
}

/** Masks every http(s) URL inside a free text (an error message, say). */
export function maskUrlsIn(text: string): string {
  return text.replace(/\bhttps?:\/\/[^\s"'<>]+/gi, (found) => {
    try {
      new URL(found);
      return maskUrl(found);
    } catch {
      return found;
    }
  });
}

/** The text of an error for a log line, with any URL in it masked. */
export function errorText(error: unknown): string {
  return maskUrlsIn(error instanceof Error ? error.message : String(error));
}
