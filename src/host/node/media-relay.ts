import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { maskUrl, maskUrlsIn } from '../../link/mask-url';
import type { PortHandler } from '../../link/port-map';
import { PortError } from '../../link/port-error';
import { MEDIA_RELAY_TARGET, type MediaRelayMethods } from '../../link/ports';
import type { Resolver } from './resolve';
import { decoderFor } from './decompress';

/** Path prefix of relay URLs. */
export const MEDIA_RELAY_PATH = '/media/';

/** What the relay needs at start. */
export interface MediaRelayOptions {
  /** The host's name overrides, so relayed requests resolve names like the http port does. */
  readonly resolver: Resolver;
  /** The per-launch token every relay URL carries; a random one is made when absent. */
  readonly token?: string;
  /** Page origins allowed to read relayed media cross-origin (more can be added with allowOrigin). */
  readonly allowedOrigins?: readonly string[];
  /** Port to listen on (127.0.0.1 only); 0 or absent picks a free one. */
  readonly port?: number;
  /** Where the relay's diagnostic lines go. */
  readonly log?: (line: string) => void;
}

/** Limits of relayed requests (read by MediaRelay). */
const relayLimits = {
  connectTimeoutMs: 10_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  maxRedirects: 5,
  maxPlaylistBytes: 8 * 1024 * 1024,
  sessionIdleMs: 30 * 60_000,
} as const;

// Headers that belong to one connection, not to the request; the relay makes its own connection.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host', 'content-length']);
const TOKEN_CHARS = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Control characters other than TAB would split or corrupt the request line.
// eslint-disable-next-line no-control-regex
const BAD_VALUE_CHARS = /[\u0000-\u0008\u000a-\u001f\u007f]/;
const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];
const AMBIGUOUS_TYPES = ['', 'text/plain', 'application/octet-stream', 'binary/octet-stream', 'text/html'];
// Relayed answers come from other servers but are served on the page's own origin: should one ever be
// opened as a document, it runs in a sandbox, and nothing is sniffed into a script or a style.
const UNTRUSTED_ANSWER_HEADERS = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' } as const;
/** Characters of a relay URL's signature (base64url, 132 bits). */
const SIGNATURE_CHARS = 22;
/** Bytes read from an ambiguous answer before deciding whether it is a playlist. */
const SNIFF_BYTES = 64;
const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'last-modified', 'etag'];

interface Session {
  readonly headers: readonly [string, string][];
  lastUsedAt: number;
  /** Requests still being answered: a long live stream keeps its session however old. */
  activeRequests: number;
}

/** A relay URL's parts, or the reason it is refused. */
type Parsed = { readonly id: string; readonly session: Session; readonly upstream: URL } | { readonly status: number; readonly reason: string };

/** Checks the headers the app gave: bad names or values are dropped (one log line each), hop-by-hop ones skipped. */
export function cleanRelayHeaders(headers: Readonly<Record<string, unknown>>, log: (line: string) => void): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string' || !TOKEN_CHARS.test(name) || BAD_VALUE_CHARS.test(value)) {
      log(`[MediaRelay] dropped request header "${TOKEN_CHARS.test(name) ? name : '?'}": not a valid header value`);
      continue;
    }
    if (HOP_BY_HOP.has(name.toLowerCase())) continue;
    out.push([name, value]);
  }
  return out;
}

/**
 * Rewrites every URI of an HLS playlist (segment lines and URI="..." attributes) into a relay URL, resolved
 * against the playlist's own final URL. URIs that are not http(s) after resolution stay as written.
 */
export function rewritePlaylist(text: string, baseUrl: string, toRelay: (absoluteUrl: string) => string): string {
  const rewrite = (uri: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(uri, baseUrl);
    } catch {
      return uri;
    }
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? toRelay(absolute.href) : uri;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return rewrite(trimmed);
      return line.replace(/\bURI="([^"]*)"/g, (_whole, uri: string) => `URI="${rewrite(uri)}"`);
    })
    .join('\n');
}

function isPlaylistPath(url: URL): boolean {
  return /\.m3u8?$/i.test(url.pathname);
}

function looksLikePlaylist(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 64)).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('#EXTM3U');
}

/** The unpacked content of a body; a failure of the body or of the unpacking ends the stream with that error. */
function decodedStream(body: NodeJS.ReadableStream, decoder: NodeJS.ReadWriteStream): AsyncIterable<unknown> {
  pipeline(body, decoder).catch(() => undefined);
  return decoder as unknown as AsyncIterable<unknown>;
}

/** The first chunks of a stream, until they hold at least `bytes` bytes or the stream ends. */
async function readHead(iterator: AsyncIterator<unknown>, bytes: number): Promise<Buffer[]> {
  const head: Buffer[] = [];
  let size = 0;
  while (size < bytes) {
    const step = await iterator.next();
    if (step.done) break;
    const chunk = step.value as Buffer;
    head.push(chunk);
    size += chunk.length;
  }
  return head;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * The media relay: the page's player fetches every playlist, segment and stream through it, and the relay
 * repeats the request upstream with the headers the app chose (a browser may not set User-Agent or
 * Referer). It listens on 127.0.0.1 only; every URL carries the per-launch token and an open session.
 */
export class MediaRelay {
  readonly token: string;
  readonly origin: string;
  private readonly _sessions = new Map<string, Session>();
  /** Signs the upstream URLs the relay handed out, so a session fetches only what the app asked for. */
  private readonly _urlKey = crypto.randomBytes(32);
  private readonly _allowedOrigins: Set<string>;
  private readonly _agent: Agent;
  private readonly _log: (line: string) => void;
  private readonly _sweep: NodeJS.Timeout;
  private _server: http.Server | undefined;

  /** A relay serving under `origin` (the page server's, when it mounts `handle` at MEDIA_RELAY_PATH). */
  constructor(options: MediaRelayOptions & { readonly origin: string }) {
    this.token = options.token ?? crypto.randomBytes(24).toString('base64url');
    this.origin = options.origin;
    this._allowedOrigins = new Set([options.origin, ...(options.allowedOrigins ?? [])]);
    this._log = options.log ?? ((line) => console.warn(line));
    this._agent = new Agent({ connect: { timeout: relayLimits.connectTimeoutMs, lookup: options.resolver.lookup }, keepAliveTimeout: 10_000 });
    this._sweep = setInterval(() => this._dropIdleSessions(), 60_000);
    this._sweep.unref();
  }

  /** Starts a relay with its own server on 127.0.0.1 (the page server can mount one instead). */
  static async start(options: MediaRelayOptions): Promise<MediaRelay> {
    const server = http.createServer();
    server.keepAliveTimeout = 10_000;
    server.headersTimeout = 15_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const relay = new MediaRelay({ ...options, origin: `http://127.0.0.1:${port}` });
    relay._server = server;
    server.on('request', relay.handle);
    return relay;
  }

  /** Answers one request under MEDIA_RELAY_PATH. */
  readonly handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    this._serve(req, res).catch((error: unknown) => {
      this._log(`[MediaRelay] request failed: ${maskUrlsIn(error instanceof Error ? error.message : String(error))}`);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
  };

  /** Lets one more page origin read relayed media (the page server adds its own once it listens). */
  allowOrigin(origin: string): void {
    this._allowedOrigins.add(origin);
  }

  /** Opens a session with the request headers of one source; its id goes into every relay URL of the source. */
  openSession(headers: Readonly<Record<string, unknown>>): string {
    const id = crypto.randomBytes(16).toString('base64url');
    this._sessions.set(id, { headers: cleanRelayHeaders(headers, this._log), lastUsedAt: Date.now(), activeRequests: 0 });
    return id;
  }

  /** Ends a session; its URLs answer 404 from now on. */
  closeSession(id: string): void {
    this._sessions.delete(id);
  }

  get sessionCount(): number {
    return this._sessions.size;
  }

  /**
   * The relay URL of an upstream URL within a session. It carries a signature of the two: the relay answers
   * only URLs it made itself (the source the app opened and the URIs of the playlists relayed for it), so a
   * session is no proxy to anywhere else.
   */
  relayUrl(session: string, upstream: string): string {
    const parsed = new URL(upstream);
    // The upstream file name only makes the URL readable in the page's network log.
    const last = parsed.pathname.split('/').pop() ?? '';
    const name = /^[\w.-]{1,80}$/.test(last) ? last : 'media';
    return `${this.origin}${MEDIA_RELAY_PATH}${this.token}/${session}/${name}?u=${encodeURIComponent(parsed.href)}&s=${this._sign(session, parsed.href)}`;
  }

  /** The handler of the link port: open(url, headers) gives {session, url}; close(session). */
  readonly handler: PortHandler<MediaRelayMethods> = ({ method, args }) => {
    switch (method) {
      case 'open': {
        const [url, headers]: readonly unknown[] = args;
        if (typeof url !== 'string') throw new PortError(MEDIA_RELAY_TARGET, 'bad_argument', 'open needs the source URL as text');
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          throw new PortError(MEDIA_RELAY_TARGET, 'bad_argument', 'the source URL is not valid');
        }
        if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
          throw new PortError(MEDIA_RELAY_TARGET, 'bad_argument', `the relay takes http and https URLs only, got ${parsed.protocol}`);
        }
        const plain = headers !== null && typeof headers === 'object' && !Array.isArray(headers) && !(headers instanceof Uint8Array) ? (headers as Record<string, unknown>) : {};
        const session = this.openSession(plain);
        return { session, url: this.relayUrl(session, url) };
      }
      case 'close':
        if (typeof args[0] === 'string') this.closeSession(args[0]);
        return null;
      default:
        throw new PortError(MEDIA_RELAY_TARGET, 'unknown_method', `mediaRelay has no method "${method}"`);
    }
  };

  async close(): Promise<void> {
    clearInterval(this._sweep);
    this._sessions.clear();
    const server = this._server;
    if (server) {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    }
    await this._agent.close();
  }

  private _sign(session: string, upstream: string): string {
    return crypto.createHmac('sha256', this._urlKey).update(`${session}\n${upstream}`).digest('base64url').slice(0, SIGNATURE_CHARS);
  }

  private _dropIdleSessions(): void {
    const cutoff = Date.now() - relayLimits.sessionIdleMs;
    for (const [id, session] of this._sessions) if (session.activeRequests === 0 && session.lastUsedAt < cutoff) this._sessions.delete(id);
  }

  private _parse(req: http.IncomingMessage): Parsed {
    const url = new URL(req.url ?? '/', this.origin);
    const parts = url.pathname.split('/');
    // ['', 'media', token, session, name]
    if (parts.length !== 5 || `/${parts[1]}/` !== MEDIA_RELAY_PATH) return { status: 404, reason: 'not a relay URL' };
    // Hashed first, so the comparison takes the same time whatever the length or content.
    const given = crypto.createHash('sha256').update(parts[2] ?? '').digest();
    const expected = crypto.createHash('sha256').update(this.token).digest();
    if (!crypto.timingSafeEqual(given, expected)) return { status: 403, reason: 'wrong token' };
    const id = parts[3] ?? '';
    const session = this._sessions.get(id);
    if (!session) return { status: 404, reason: 'the session is closed' };
    const asked = url.searchParams.get('u') ?? '';
    const signature = Buffer.from(url.searchParams.get('s') ?? '');
    const expectedSignature = Buffer.from(this._sign(id, asked));
    if (signature.length !== expectedSignature.length || !crypto.timingSafeEqual(signature, expectedSignature)) {
      return { status: 403, reason: 'not a URL of this session' };
    }
    let upstream: URL;
    try {
      upstream = new URL(asked);
    } catch {
      return { status: 400, reason: 'no upstream URL' };
    }
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') return { status: 400, reason: 'only http and https are relayed' };
    return { id, session, upstream };
  }

  private async _serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = headerText(req.headers.origin);
    if (origin !== '') {
      if (!this._allowedOrigins.has(origin)) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('origin not allowed');
        return;
      }
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
    }
    res.setHeader('vary', 'Origin');
    for (const [name, value] of Object.entries(UNTRUSTED_ANSWER_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD, OPTIONS', 'access-control-allow-headers': 'Range, If-Range', 'access-control-max-age': '600' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    const parsed = this._parse(req);
    if ('status' in parsed) {
      res.writeHead(parsed.status, { 'content-type': 'text/plain' }).end(parsed.reason);
      return;
    }
    const { session, upstream } = parsed;
    session.lastUsedAt = Date.now();
    session.activeRequests++;

    const abort = new AbortController();
    res.on('close', () => {
      session.activeRequests--;
      session.lastUsedAt = Date.now();
      abort.abort();
    });
    const headers: string[] = [];
    for (const [name, value] of session.headers) headers.push(name, value);
    for (const name of ['range', 'if-range']) {
      const value = headerText(req.headers[name]);
      if (value !== '') headers.push(name, value);
    }

    let answer: Dispatcher.ResponseData;
    let url = upstream;
    for (let hops = 0; ; hops++) {
      try {
        answer = await undiciRequest(url, {
          method: req.method,
          headers,
          dispatcher: this._agent,
          signal: abort.signal,
          headersTimeout: relayLimits.headersTimeoutMs,
          bodyTimeout: relayLimits.idleTimeoutMs,
        });
      } catch (error) {
        if (abort.signal.aborted) return;
        this._log(`[MediaRelay] upstream failed for ${maskUrl(url.href)}: ${maskUrlsIn(error instanceof Error ? error.message : String(error))}`);
        res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed');
        return;
      }
      const location = headerText(answer.headers.location);
      if (answer.statusCode < 300 || answer.statusCode >= 400 || location === '') break;
      await answer.body.dump();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        next = url;
      }
      if (hops >= relayLimits.maxRedirects || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        res.writeHead(502, { 'content-type': 'text/plain' }).end('bad redirect');
        return;
      }
      url = next;
    }

    const type = headerText(answer.headers['content-type']).split(';')[0]!.trim().toLowerCase();
    const isOk = answer.statusCode >= 200 && answer.statusCode < 300;
    const isPlaylist = isOk && (PLAYLIST_TYPES.includes(type) || (isPlaylistPath(url) && AMBIGUOUS_TYPES.includes(type)));
    const mightBePlaylist = isOk && !isPlaylist && AMBIGUOUS_TYPES.includes(type) && answer.statusCode === 200;
    if (isPlaylist) {
      await this._sendPlaylist(answer, url, parsed, res, []);
      return;
    }

    const body = answer.body;
    if (mightBePlaylist && req.method === 'GET') {
      // Servers often label playlists as plain text, HTML or bytes, and may compress them: look at the
      // start of the content before choosing.
      const encoding = headerText(answer.headers['content-encoding']);
      const decoder = encoding === '' ? null : decoderFor(encoding);
      if (encoding === '' || decoder) {
        const content = decoder ? decodedStream(body, decoder) : body;
        const iterator = content[Symbol.asyncIterator]();
        const head = await readHead(iterator, SNIFF_BYTES);
        if (looksLikePlaylist(Buffer.concat(head))) {
          await this._sendPlaylist(answer, url, parsed, res, head, { [Symbol.asyncIterator]: () => iterator });
          return;
        }
        const headers = this._passedBack(answer);
        if (decoder) {
          // Passed on as it was unpacked here.
          delete headers['content-encoding'];
          delete headers['content-length'];
        }
        res.writeHead(answer.statusCode, headers);
        for (const chunk of head) res.write(chunk);
        await pipeline(Readable.from({ [Symbol.asyncIterator]: () => iterator }), res).catch(() => undefined);
        return;
      }
    }
    res.writeHead(answer.statusCode, this._passedBack(answer));
    if (req.method === 'HEAD') {
      await body.dump();
      res.end();
      return;
    }
    await pipeline(body, res).catch(() => undefined);
  }

  private _passedBack(answer: Dispatcher.ResponseData): Record<string, string> {
    const out: Record<string, string> = { 'cache-control': 'no-store' };
    for (const name of PASSED_BACK) {
      const value = headerText(answer.headers[name]);
      if (value !== '') out[name] = value;
    }
    return out;
  }

  /** Reads a whole playlist (capped), rewrites its URIs into relay URLs of the session and sends it. */
  private async _sendPlaylist(
    answer: Dispatcher.ResponseData,
    finalUrl: URL,
    parsed: { readonly id: string; readonly upstream: URL },
    res: http.ServerResponse,
    already: Buffer[],
    /** The rest of the content, already unpacked; else the answer's body, unpacked here. */
    rest?: AsyncIterable<unknown>,
  ): Promise<void> {
    const chunks = [...already];
    let size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const decoder = rest ? null : decoderFor(headerText(answer.headers['content-encoding']));
    const stream: AsyncIterable<unknown> = rest ?? (decoder ? decodedStream(answer.body, decoder) : answer.body);
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > relayLimits.maxPlaylistBytes) {
        answer.body.destroy();
        this._log(`[MediaRelay] playlist too large: ${maskUrl(parsed.upstream.href)}`);
        res.writeHead(502, { 'content-type': 'text/plain' }).end('playlist too large');
        return;
      }
      chunks.push(bytes);
    }
    const text = Buffer.concat(chunks).toString('utf8').replace(/^\uFEFF/, '');
    const rewritten = rewritePlaylist(text, finalUrl.href, (absolute) => this.relayUrl(parsed.id, absolute));
    const bytes = Buffer.from(rewritten, 'utf8');
    res.writeHead(answer.statusCode, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': String(bytes.length), 'cache-control': 'no-store' });
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }
}
