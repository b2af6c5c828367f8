import type { NetPort, NetSocket } from '../../ports/net';
import { concatBytes } from '../../util/bytes';

/**
 * One minimal HTTP GET of a thumbnail, written directly on a TCP (or TLS) connection of the net port, and
 * the fetch with redirects on top of it. Thumbnail endpoints answer plain GETs; nothing else is sent.
 */

/** Time limits and caps of one thumbnail exchange (read by thumbnail-fetch.ts). */
export const thumbnailLimits = {
  dnsTimeoutMs: 5_000,
  connectTimeoutMs: 8_000,
  /** The longest silence while reading; a server that stalls loses its slot. */
  readIdleTimeoutMs: 10_000,
  /** The whole exchange, after the connection opened. */
  responseTimeoutMs: 20_000,
  /** Headers and body together; thumbnails are small, anything larger is no thumbnail. */
  maxResponseBytes: 8 * 1024 * 1024,
  readChunkBytes: 64 * 1024,
  /** The first request and up to five redirects. */
  maxRequests: 6,
} as const satisfies Record<string, number>;

/** The answer of one exchange. */
export interface RawResponse {
  readonly status: number;
  /** Header names lower-cased; a repeated name keeps its last value. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

const HEADER_END = [13, 10, 13, 10] as const;

function indexOfHeaderEnd(bytes: Uint8Array): number {
  outer: for (let i = 0; i + 3 < bytes.length; i++) {
    for (let j = 0; j < 4; j++) if (bytes[i + j] !== HEADER_END[j]) continue outer;
    return i;
  }
  return -1;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** Splits a raw HTTP response into status, headers and body. Fails with "Malformed HTTP response" without an empty line. */
export function parseRawResponse(bytes: Uint8Array): RawResponse {
  const end = indexOfHeaderEnd(bytes);
  if (end < 0) throw new Error('Malformed HTTP response');
  const lines = latin1(bytes.subarray(0, end + 4)).split('\r\n');
  const statusText = (lines[0] ?? '').split(' ')[1] ?? '';
  const status = /^\d+$/.test(statusText) ? Number.parseInt(statusText, 10) : 0;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  let body = bytes.subarray(end + 4);
  // The request says HTTP/1.1, so a server may frame the body in chunks; the image decoder needs it plain.
  if ((headers.get('transfer-encoding') ?? '').toLowerCase().split(',').some((coding) => coding.trim() === 'chunked')) {
    body = decodeChunked(body);
  }
  return { status, headers, body };
}

/** The payload of a chunked body. Fails on a framing error rather than hand corrupt bytes on. */
export function decodeChunked(bytes: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  let offset = 0;
  for (;;) {
    let lineEnd = offset;
    while (lineEnd + 1 < bytes.length && !(bytes[lineEnd] === 13 && bytes[lineEnd + 1] === 10)) lineEnd++;
    if (lineEnd + 1 >= bytes.length) throw new Error('Malformed chunked body');
    const sizeText = latin1(bytes.subarray(offset, lineEnd)).split(';')[0]!.trim();
    if (!/^[0-9a-fA-F]+$/.test(sizeText)) throw new Error('Malformed chunked body');
    const size = Number.parseInt(sizeText, 16);
    const start = lineEnd + 2;
    if (size === 0) return concatBytes(chunks, length);
    if (start + size + 2 > bytes.length || bytes[start + size] !== 13 || bytes[start + size + 1] !== 10) throw new Error('Malformed chunked body');
    chunks.push(bytes.subarray(start, start + size));
    length += size;
    offset = start + size + 2;
  }
}

/** The request line and headers of a GET: the target as the URL parser wrote it, the host without port. */
export function buildRequest(url: URL): string {
  const path = url.pathname === '' ? '/' : url.pathname;
  return `GET ${path}${url.search} HTTP/1.1\r\nHost: ${url.hostname}\r\nConnection: close\r\n\r\n`;
}

/** The port a URL is fetched on: its own, else 443 for https and 80 for anything else. */
export function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

async function readAll(socket: NetSocket): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const deadline = Date.now() + thumbnailLimits.responseTimeoutMs;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error('Thumbnail response took too long');
    const chunk = await socket.read({ timeoutMs: Math.min(thumbnailLimits.readIdleTimeoutMs, left), maxBytes: thumbnailLimits.readChunkBytes });
    if (chunk === null) return concatBytes(chunks, length);
    length += chunk.length;
    if (length > thumbnailLimits.maxResponseBytes) throw new Error('Thumbnail response too large');
    chunks.push(chunk);
  }
}

function isAddressLiteral(host: string): boolean {
  return host.includes(':') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** One HTTP exchange for a URL through the net port. */
export async function rawGet(net: NetPort, url: URL): Promise<RawResponse> {
  const host = url.hostname;
  // The URL parser keeps IPv6 literals in brackets; the resolver wants the bare address.
  const lookupName = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let addresses: string[] = [];
  try {
    addresses = lookupName === '' ? [] : await net.lookup(lookupName, { timeoutMs: thumbnailLimits.dnsTimeoutMs });
  } catch {
    addresses = [];
  }
  const address = addresses[0];
  if (address === undefined) throw new Error(`DNS lookup failed for ${host}`);
  const isTls = url.protocol === 'https:';
  const socket = await net.connect({
    host: address,
    port: portOf(url),
    tls: isTls,
    // Server names are host names; an address literal goes without one.
    ...(isTls && !isAddressLiteral(lookupName) ? { servername: lookupName } : {}),
    timeoutMs: thumbnailLimits.connectTimeoutMs,
  });
  try {
    await socket.write(new TextEncoder().encode(buildRequest(url)));
    return parseRawResponse(await readAll(socket));
  } finally {
    await socket.close().catch(() => undefined);
  }
}

/** The outcome of a whole fetch: the image bytes, or null for any failure. */
export async function fetchThumbnailBytes(net: NetPort, url: string): Promise<Uint8Array | null> {
  try {
    let current = new URL(url);
    for (let request = 0; request < thumbnailLimits.maxRequests; request++) {
      const response = await rawGet(net, current);
      if (response.status >= 300 && response.status <= 399) {
        const location = response.headers.get('location') ?? '';
        if (location === '') return null;
        current = new URL(location, current);
        continue;
      }
      const contentType = response.headers.get('content-type') ?? '';
      return response.status === 200 && contentType.startsWith('image/') ? response.body : null;
    }
    return null;
  } catch {
    return null;
  }
}
