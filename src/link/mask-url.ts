/**
 * URLs fit for a log line: user-info and every query value masked, so a provider's login or token never reaches
 * a log. Both sides of the link write their log lines through these.
 */

const MASK = '***';

/** A URL with user-info and query values masked. Text that is no URL comes back with the URL-looking parts in it masked. */
export function maskUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return maskUrlsIn(url);
  }
  if (parsed.username) parsed.username = MASK;
  if (parsed.password) parsed.password = MASK;
  const query = parsed.search;
  parsed.search = '';
  const out = parsed.toString();
  if (query.length <= 1) return out;
  // Pairs are masked as written: re-encoding the keys through URLSearchParams would change them.
  const masked = query
    .slice(1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=${MASK}`;
    })
    .join('&');
  const hash = out.indexOf('#');
  return hash < 0 ? `${out}?${masked}` : `${out.slice(0, hash)}?${masked}${out.slice(hash)}`;
}

/** Masks every http(s) URL inside a free text (an error message, say). */
export function maskUrlsIn(text: string): string {
  return text.replace(/\bhttps?:\/\/[^\s"'<>]+/gi, (found) => {
    try {
      new URL(found);
    } catch {
      return found;
    }
    return maskUrl(found);
  });
}
