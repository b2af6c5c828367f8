import { headerValue, type HttpCallOptions, type HttpPort, type HttpRequest, type HttpResponse } from '../../ports/http';

// Which playlist addresses the app agrees to fetch. Outside input decides these addresses (a typed URL, the
// phone page, a provider's redirect), so every one of them is checked before any request leaves the device:
// only http and https, and never an address on the device itself or on the local network.

/** Reason given for addresses on the device itself (loopback and unspecified). */
export const LOCALHOST_REASON = 'Localhost URLs are not allowed';

/** Prefix of the reason given for addresses of a private or local network; the host follows. */
export const PRIVATE_NETWORK_REASON_PREFIX = 'Private network URLs are not allowed. Host: ';

// RFC 3986 appendix B: splits any text, relative references included; the groups are scheme and the rest.
const URI_SPLIT = /^(?:([^:/?#]*):)?(.*)$/su;
const SCHEME = /^[a-z][a-z0-9+.-]*$/iu;

/**
 * The reason a playlist address is refused, or undefined when it is allowed. The host is judged in the form
 * the HTTP client will connect to (WHATWG-normalised), so numeric and mapped spellings of a local address
 * are seen for what they are.
 */
export function validateM3UUrl(url: string): string | undefined {
  const split = URI_SPLIT.exec(url);
  const rawScheme = split?.[1];
  // A text without a scheme (the empty text too) has the empty scheme.
  if (rawScheme !== undefined && rawScheme !== '' && !SCHEME.test(rawScheme)) {
    return `Invalid URL: the scheme "${rawScheme}" is not valid`;
  }
  const scheme = (rawScheme ?? '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return `Only HTTP(S) URLs are allowed. Blocked scheme: ${scheme}`;

  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Invalid URL: the address has no valid host';
  }
  const host = parsed.hostname;
  if (host === '') return 'Invalid URL: the address has no host';
  switch (classifyHost(host)) {
    case 'loopback':
      return LOCALHOST_REASON;
    case 'private':
      return `${PRIVATE_NETWORK_REASON_PREFIX}${hostForText(host)}`;
    case 'public':
      return undefined;
  }
}

type HostClass = 'loopback' | 'private' | 'public';

function classifyHost(host: string): HostClass {
  if (host.startsWith('[') && host.endsWith(']')) return classifyIPv6(host.slice(1, -1));
  if (host.includes(':')) return classifyIPv6(host);
  const ipv4 = parseIPv4(host);
  if (ipv4 !== undefined) return classifyIPv4(ipv4);
  const name = host.replace(/\.+$/u, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  return 'public';
}

function classifyIPv4([a, b, c, d]: readonly number[]): HostClass {
  if (a === 127) return 'loopback';
  if (a === 0 && b === 0 && c === 0 && d === 0) return 'loopback';
  if (a === 10) return 'private';
  if (a === 172 && b! >= 16 && b! <= 31) return 'private';
  if (a === 192 && b === 168) return 'private';
  if (a === 169 && b === 254) return 'private';
  if (a === 100 && b! >= 64 && b! <= 127) return 'private';
  return 'public';
}

function classifyIPv6(text: string): HostClass {
  const groups = parseIPv6(text);
  // Not an address the client could connect to; the parser refuses such hosts before this point.
  if (groups === undefined) return 'public';
  const isZeroUpTo = (count: number): boolean => groups.slice(0, count).every((group) => group === 0);
  if (isZeroUpTo(7) && (groups[7] === 0 || groups[7] === 1)) return 'loopback';
  if (isZeroUpTo(5) && groups[5] === 0xffff) {
    const high = groups[6]!;
    const low = groups[7]!;
    return classifyIPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  const first = groups[0]!;
  if ((first & 0xfe00) === 0xfc00) return 'private';
  if ((first & 0xffc0) === 0xfe80) return 'private';
  return 'public';
}

function parseIPv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4) return undefined;
  const octets = parts.map((part) => (/^\d{1,3}$/u.test(part) ? Number(part) : Number.NaN));
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** The eight 16-bit groups of an IPv6 address text (a dotted IPv4 tail allowed), or undefined. */
function parseIPv6(text: string): number[] | undefined {
  const zone = text.indexOf('%');
  const address = zone < 0 ? text : text.slice(0, zone);
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const toGroups = (part: string): number[] | undefined => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const ipv4 = parseIPv4(piece);
        if (ipv4 === undefined) return undefined;
        out.push((ipv4[0]! << 8) | ipv4[1]!, (ipv4[2]! << 8) | ipv4[3]!);
      } else if (/^[0-9a-f]{1,4}$/iu.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return out;
  };
  const head = toGroups(halves[0]!);
  const tail = halves.length === 2 ? toGroups(halves[1]!) : [];
  if (head === undefined || tail === undefined) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return undefined;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

// Reason texts show an IPv6 literal without its brackets, as a plain address.
function hostForText(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Most redirects one playlist download follows. */
export const MAX_PLAYLIST_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A playlist request: what `HttpPort.request` takes, less the redirect policy this module owns. */
export type CheckedRequest = Omit<HttpRequest, 'redirect' | 'maxRedirects'>;

/**
 * Sends a request and follows its redirects one hop at a time, checking the first address and every hop
 * against the policy before it is asked; a refused address fails the request with the policy's reason.
 * `timeoutMs` bounds all hops together.
 */
export async function requestWithCheckedRedirects(http: Pick<HttpPort, 'request'>, request: CheckedRequest, options?: HttpCallOptions): Promise<HttpResponse> {
  const deadlineMs = Date.now() + request.timeoutMs;
  const redirectUrls: string[] = [];
  let url = request.url;
  let method = request.method;
  let body = request.body;
  for (;;) {
    const reason = validateM3UUrl(url);
    if (reason !== undefined) {
      throw new Error(redirectUrls.length === 0 ? `Invalid M3U URL: ${reason}` : `Redirect refused: ${reason}`);
    }
    const remainingMs = Math.max(1, deadlineMs - Date.now());
    const response = await http.request({ ...request, url, method, body, timeoutMs: remainingMs, redirect: 'manual' }, options);
    const location = REDIRECT_STATUSES.has(response.status) ? headerValue(response.headers, 'location') : null;
    if (location === null) return { ...response, finalUrl: url, redirectUrls };
    if (redirectUrls.length >= MAX_PLAYLIST_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_PLAYLIST_REDIRECTS})`);
    try {
      url = new URL(location, url).href;
    } catch {
      throw new Error('Redirect refused: Invalid URL: the redirect target is not a valid address');
    }
    // As browsers do: 303 (except after a HEAD), and 301/302 after a POST, continue as a GET without a body.
    if ((response.status === 303 && method !== 'HEAD') || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = 'GET';
      body = null;
    }
    redirectUrls.push(url);
  }
}
