import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { CallContext, PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import type { HttpMethods, HttpWireRequest } from '../../../link/ports';
import type { CodecValue } from '../../../link/values';
import type { Resolver } from '../resolve';
import { decoderFor } from '../decompress';

type Request = HttpWireRequest;

interface Hop {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  location: string | null;
  /** In head mode, the final answer with its body unread, and the decoder it runs through when decoding. */
  res?: http.IncomingMessage;
  decoder?: Readable | null;
}

/** `body`: a hop settles with the whole body; `head`: the final hop settles at its head, its body left unread. */
type Mode = 'body' | 'head';

/** A read of a stream gathers about this much before it answers, unless the body ends first; a request may ask for less. */
export const STREAM_PIECE_BYTES = 1024 * 1024;
/** A stream no read has touched for this long is closed. */
export const STREAM_UNREAD_LIMIT_MS = 60_000;

/** Options of the http port's host side. */
export interface HttpHandlerOptions {
  /** How long a stream may sit unread before it is closed (default STREAM_UNREAD_LIMIT_MS). */
  readonly streamUnreadLimitMs?: number;
}

/** How long an unused keep-alive connection stays open (a shorter server hint wins). */
const IDLE_SOCKET_MS = 10_000;
/** Upper limit for opening a connection when the caller gives no connectTimeoutMs. */
const CONNECT_CAP_MS = 30_000;
/** A followed redirect's own body is read up to this much to keep the connection; past it, the connection goes. */
const REDIRECT_DRAIN_BYTES = 128 * 1024;
/** Methods that may be sent again when a kept-alive connection turns out closed before any answer. */
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'TRACE']);
const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const CONNECT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ECONNABORTED']);

const fail = (code: string, message: string): PortError => new PortError('http', code, message);

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

/** A kept-alive connection was already closed by the server: the request may go again on another one. */
class StaleConnection extends Error {}

function classify(error: unknown, signal: AbortSignal, timedOut: () => boolean): PortError {
  if (error instanceof PortError) return error;
  if (timedOut()) return fail('timeout', 'the request took too long');
  if (signal.aborted) return fail('cancelled', 'cancelled');
  const message = error instanceof Error ? error.message : String(error);
  const code = codeOf(error) || codeOf((error as { cause?: unknown } | null)?.cause);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return fail('dns_failed', message);
  if (CONNECT_CODES.has(code)) return fail('connect_failed', message);
  return fail('failed', message);
}

/** The header list as written on the wire: the app's names, values and order; Host first unless given. */
function wireHeaders(req: Request, url: URL): { flat: string[]; connectionClose: boolean } {
  const flat: string[] = [];
  let hasHost = false;
  let hasLength = false;
  let connectionClose = false;
  for (const [name, value] of req.headers ?? []) {
    const lower = typeof name === 'string' ? name.toLowerCase() : '';
    if (lower === 'host') hasHost = true;
    else if (lower === 'content-length' || lower === 'transfer-encoding') hasLength = true;
    else if (lower === 'connection' && typeof value === 'string' && /(^|,)\s*close\s*(,|$)/i.test(value)) connectionClose = true;
    flat.push(name, value);
  }
  if (!hasHost) flat.unshift('Host', url.host);
  // Node adds no length for raw header lists, and a chunked upload is not what servers expect here.
  const bodyLength = req.body?.byteLength ?? null;
  if (!hasLength && (bodyLength !== null || ['POST', 'PUT', 'PATCH'].includes(req.method.toUpperCase()))) {
    flat.push('Content-Length', String(bodyLength ?? 0));
  }
  return { flat, connectionClose };
}

/** The http port on node:http(s): headers on the wire as given, per-hop redirects, byte cap, progress, cancel. */
export function createHttpHandler(resolver: Resolver, options: HttpHandlerOptions = {}): { handler: PortHandler<HttpMethods>; close(): Promise<void> } {
  const unreadLimitMs = options.streamUnreadLimitMs ?? STREAM_UNREAD_LIMIT_MS;
  const streams = new Map<number, BodyStream>();
  let nextStreamId = 1;
  const agents = {
    'http:': new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
    'https:': new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
  };
  let closed = false;

  /** One attempt of one hop; settles once, whatever fires first. */
  function attempt(req: Request, url: URL, signal: AbortSignal, emit: (value: CodecValue) => void, mode: Mode): Promise<Hop> {
    return new Promise<Hop>((resolve, reject) => {
      const headLimit = req.connectTimeoutMs ?? req.timeoutMs;
      const idleLimit = req.idleTimeoutMs ?? req.timeoutMs;
      let settled = false;
      let outgoing: http.ClientRequest | undefined;
      let answered = false;
      const timers: { head?: NodeJS.Timeout; connect?: NodeJS.Timeout; idle?: NodeJS.Timeout } = {};
      let decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null = null;

      const settle = (error: unknown, hop?: Hop): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timers.head);
        clearTimeout(timers.connect);
        clearTimeout(timers.idle);
        signal.removeEventListener('abort', onAbort);
        if (hop) {
          resolve(hop);
          return;
        }
        outgoing?.destroy();
        decoder?.destroy();
        reject(error);
      };
      const onAbort = (): void => settle(new Error('aborted'));
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });

      const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
      let connectionClose = false;
      try {
        const wire = wireHeaders(req, url);
        connectionClose = wire.connectionClose;
        const options: https.RequestOptions = {
          method: req.method,
          hostname,
          port: url.port === '' ? undefined : Number(url.port),
          path: `${url.pathname}${url.search}`,
          // A flat list keeps the names' order and case on the wire.
          headers: wire.flat as unknown as http.OutgoingHttpHeaders,
          agent: agents[url.protocol as 'http:' | 'https:'],
          lookup: resolver.lookup,
          // The certificate is checked against the name, also when --resolve maps it elsewhere.
          ...(url.protocol === 'https:' && net.isIP(hostname) === 0 ? { servername: hostname } : {}),
        };
        outgoing = (url.protocol === 'https:' ? https : http).request(options);
      } catch (error) {
        // Node refuses the method, a header name or a header value before anything is sent.
        settle(fail('bad_request', error instanceof Error ? error.message : String(error)));
        return;
      }
      // We asked the server to close; the connection must not go back to the pool.
      if (connectionClose) outgoing.shouldKeepAlive = false;

      timers.head = setTimeout(() => settle(fail('timeout', 'the server did not answer in time')), headLimit);
      const connectLimit = Math.min(headLimit, CONNECT_CAP_MS);
      if (connectLimit < headLimit) {
        timers.connect = setTimeout(() => settle(fail('timeout', 'the connection took too long')), connectLimit);
        outgoing.once('socket', (socket) => {
          if (outgoing?.reusedSocket) clearTimeout(timers.connect);
          else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(timers.connect));
        });
      }
      const armIdle = (): void => {
        clearTimeout(timers.idle);
        timers.idle = setTimeout(() => settle(fail('timeout', 'the server stopped sending')), idleLimit);
      };

      outgoing.on('error', (error) => {
        if (!answered && outgoing?.reusedSocket && IDEMPOTENT.has(req.method.toUpperCase()) && STALE_SOCKET_CODES.has(codeOf(error))) {
          settle(new StaleConnection(error.message));
        } else {
          settle(error);
        }
      });

      outgoing.on('response', (res) => {
        answered = true;
        clearTimeout(timers.head);
        clearTimeout(timers.connect);
        armIdle();
        const status = res.statusCode ?? 0;
        const pairs: [string, string][] = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!.toLowerCase(), res.rawHeaders[i + 1]!]);
        const header = (name: string): string | null => pairs.find(([key]) => key === name)?.[1] ?? null;
        const location = status >= 300 && status < 400 ? header('location') : null;
        res.on('error', (error) => settle(error));
        res.on('close', () => {
          if (!res.complete) settle(Object.assign(new Error('the server closed the connection mid-answer'), { code: 'ECONNRESET' }));
        });

        if (location !== null && req.redirect === 'follow') {
          const hop: Hop = { status, headers: pairs, body: new Uint8Array(0), location };
          let drained = 0;
          res.on('data', (chunk: Buffer) => {
            armIdle();
            drained += chunk.length;
            // Not worth reading on: the next hop goes out at once, on another connection.
            if (drained > REDIRECT_DRAIN_BYTES) {
              settle(null, hop);
              res.destroy();
            }
          });
          res.on('end', () => settle(null, hop));
          return;
        }

        decoder = req.decompress === false || req.method === 'HEAD' ? null : decoderFor(header('content-encoding'));
        const headers = decoder ? pairs.filter(([key]) => key !== 'content-encoding' && key !== 'content-length') : pairs;
        if (mode === 'head') {
          // The reader pulls the body; until it does, the socket is not read past its buffers.
          if (decoder) {
            decoder.on('error', (error) => settle(error));
            res.pipe(decoder);
          }
          settle(null, { status, headers, body: new Uint8Array(0), location, res, decoder });
          return;
        }

        const lengthHeader = header('content-length');
        const total = lengthHeader !== null && Number.isFinite(Number(lengthHeader)) ? Number(lengthHeader) : null;
        const chunks: Buffer[] = [];
        let received = 0;
        let wire = 0;
        let lastEmit = 0;
        const onBody = (chunk: Buffer): void => {
          if (settled) return;
          received += chunk.length;
          if (received > req.maxBodyBytes) {
            settle(fail('too_large', `the body is larger than ${req.maxBodyBytes} bytes`));
            res.destroy();
            return;
          }
          chunks.push(chunk);
          const now = Date.now();
          if (now - lastEmit >= 100) {
            lastEmit = now;
            emit([decoder ? wire : received, total]);
          }
        };
        const onEnd = (): void => {
          if (settled) return;
          emit([decoder ? wire : received, total]);
          const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
          settle(null, { status, headers, body, location });
        };
        if (decoder) {
          const inflating = decoder;
          res.on('data', (chunk: Buffer) => {
            wire += chunk.length;
            armIdle();
          });
          inflating.on('data', onBody);
          inflating.on('end', onEnd);
          inflating.on('error', (error) => settle(error));
          res.pipe(inflating);
        } else {
          res.on('data', (chunk: Buffer) => {
            armIdle();
            onBody(chunk);
          });
          res.on('end', onEnd);
        }
      });

      outgoing.end(req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : undefined);
    });
  }

  /** One hop: a request that met a kept-alive connection the server had closed goes again on another. */
  async function one(req: Request, url: URL, signal: AbortSignal, emit: (value: CodecValue) => void, mode: Mode): Promise<Hop> {
    for (;;) {
      try {
        return await attempt(req, url, signal, emit, mode);
      } catch (error) {
        if (!(error instanceof StaleConnection)) throw error;
      }
    }
  }

  /** The exchange up to the final answer: redirects followed, `timeoutMs` over all of it. */
  async function exchange(req: Request, first: URL, context: CallContext, mode: Mode): Promise<{ answer: Hop; finalUrl: string; redirectUrls: string[] }> {
    if (closed) throw fail('failed', 'the host is closing');
    let url = first;
    let isTimedOut = false;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      isTimedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const onCancel = (): void => controller.abort();
    if (context.signal.aborted) controller.abort();
    context.signal.addEventListener('abort', onCancel, { once: true });
    const redirectUrls: string[] = [];
    try {
      const maxRedirects = req.maxRedirects ?? 5;
      for (;;) {
        const answer = await one(req, url, controller.signal, context.emit, mode);
        if (answer.location === null || req.redirect !== 'follow') return { answer, finalUrl: url.href, redirectUrls };
        if (redirectUrls.length >= maxRedirects) throw fail('too_many_redirects', `more than ${maxRedirects} redirects`);
        try {
          url = new URL(answer.location, url);
        } catch {
          throw fail('failed', 'a redirect pointed at an invalid URL');
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('failed', `a redirect pointed at ${url.protocol}`);
        redirectUrls.push(url.href);
      }
    } catch (error) {
      throw classify(error, controller.signal, () => isTimedOut);
    } finally {
      clearTimeout(timer);
      context.signal.removeEventListener('abort', onCancel);
    }
  }

  const streamOf = (id: CodecValue | undefined): BodyStream | undefined => (typeof id === 'number' ? streams.get(id) : undefined);

  const handler: PortHandler<HttpMethods> = async ({ method, args }, context) => {
    switch (method) {
      case 'request': {
        const { req, url } = checkedRequest(args[0]);
        const { answer, finalUrl, redirectUrls } = await exchange(req, url, context, 'body');
        return { status: answer.status, headers: answer.headers, finalUrl, redirectUrls, body: answer.body };
      }
      case 'stream': {
        const { req, url } = checkedRequest(args[0]);
        const { answer, finalUrl, redirectUrls } = await exchange(req, url, context, 'head');
        const res = answer.res!;
        if (context.signal.aborted || closed) {
          // Nobody will hear of this stream: its answer goes now.
          answer.decoder?.destroy();
          res.destroy();
          throw fail(closed ? 'failed' : 'cancelled', closed ? 'the host is closing' : 'cancelled');
        }
        const id = nextStreamId++;
        const stream = new BodyStream(res, answer.decoder ?? null, {
          maxBodyBytes: req.maxBodyBytes,
          pieceBytes: req.streamPieceBytes ?? STREAM_PIECE_BYTES,
          idleMs: req.idleTimeoutMs ?? req.timeoutMs,
          unreadLimitMs,
          onGone: () => {
            if (streams.get(id) === stream) streams.delete(id);
          },
        });
        streams.set(id, stream);
        return { id, status: answer.status, headers: answer.headers, finalUrl, redirectUrls };
      }
      case 'read': {
        const stream = streamOf(args[0]);
        if (!stream) throw fail('bad_request', 'no open stream has this id (it ended, failed, was cancelled or was left unread too long)');
        return stream.read(context.signal);
      }
      case 'cancel':
        streamOf(args[0])?.close(null);
        return null;
      default:
        throw fail('unknown_method', `http has no method "${method}"`);
    }
  };

  return {
    handler,
    async close() {
      closed = true;
      for (const stream of [...streams.values()]) stream.close(fail('failed', 'the host is closing'));
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/** The request as the app sent it, checked at the door. */
function checkedRequest(req: Request): { req: Request; url: URL } {
  if (!req || typeof req.url !== 'string' || typeof req.method !== 'string') throw fail('bad_request', 'a request needs a method and a URL');
  if (!(req.timeoutMs > 0) || !(req.maxBodyBytes >= 0)) throw fail('bad_request', 'a request needs timeoutMs > 0 and maxBodyBytes >= 0');
  if (req.headers !== undefined && req.headers !== null && !Array.isArray(req.headers)) throw fail('bad_request', 'headers must be a list of name and value pairs');
  const piece = req.streamPieceBytes;
  if (piece !== undefined && piece !== null && !(Number.isInteger(piece) && piece >= 1 && piece <= STREAM_PIECE_BYTES)) {
    throw fail('bad_request', `streamPieceBytes must be a whole number from 1 to ${STREAM_PIECE_BYTES}`);
  }
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw fail('bad_request', 'the URL is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('bad_request', `unsupported scheme ${url.protocol}`);
  return { req, url };
}

interface BodyStreamLimits {
  readonly maxBodyBytes: number;
  /** A read answers once it holds this many bytes. */
  readonly pieceBytes: number;
  readonly idleMs: number;
  readonly unreadLimitMs: number;
  /** Called once when the stream ends, fails or is closed, so its id can be forgotten. */
  readonly onGone: () => void;
}

/**
 * The body of one streamed answer, pulled by reads. Nothing flows unless a read waits, so the socket's
 * buffers fill and the server is held back (TCP) while the reader works. Ended, failed or closed, it is
 * gone: its id is forgotten, and a later read of it fails with `bad_request`.
 */
class BodyStream {
  private readonly _source: Readable;
  private _received = 0;
  private _isEnded = false;
  private _isGone = false;
  /** Why the answer broke, noticed while no read was waiting. */
  private _failure: PortError | null = null;
  /** Set by close(): null when the reader cancelled, else why the host closed it. */
  private _closedBy: PortError | null | undefined = undefined;
  private _isReading = false;
  private _wake: (() => void) | null = null;
  private _unreadTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _res: http.IncomingMessage,
    private readonly _decoder: Readable | null,
    private readonly _limits: BodyStreamLimits,
  ) {
    this._source = _decoder ?? _res;
    const cutShort = (): void => this._broke(fail('failed', 'the server closed the connection mid-answer'));
    this._source.on('readable', () => this._wake?.());
    this._source.on('end', () => {
      if (this._res.complete) this._isEnded = true;
      else cutShort();
      this._wake?.();
    });
    this._source.on('error', (error) => this._broke(fail('failed', error.message)));
    _res.on('error', (error) => this._broke(fail('failed', error.message)));
    _res.on('close', () => {
      if (!_res.complete) cutShort();
    });
    // It may have broken before these listeners were on.
    if (_res.destroyed && !_res.complete) cutShort();
    this._armUnread();
  }

  /** The next bytes (about the limits' piece, less at the end), or null at the end and after a cancel. */
  async read(signal: AbortSignal): Promise<Uint8Array | null> {
    if (this._isGone) return this._goneAnswer();
    if (this._isReading) throw fail('bad_request', 'a read of this stream is still waiting');
    this._isReading = true;
    clearTimeout(this._unreadTimer);
    try {
      const pieces: Buffer[] = [];
      let size = 0;
      for (;;) {
        if (this._isGone) return this._goneAnswer();
        if (this._failure) throw this._failure;
        let chunk: Buffer | null;
        while (size < this._limits.pieceBytes && (chunk = this._source.read() as Buffer | null) !== null) {
          this._received += chunk.length;
          if (this._received > this._limits.maxBodyBytes) throw fail('too_large', `the body is larger than ${this._limits.maxBodyBytes} bytes`);
          pieces.push(chunk);
          size += chunk.length;
        }
        if (size >= this._limits.pieceBytes || (this._isEnded && size > 0)) return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, size);
        if (this._isEnded) {
          this._gone();
          return null;
        }
        await this._more(signal);
      }
    } catch (error) {
      this.close(error instanceof PortError ? error : fail('failed', String(error)));
      throw error;
    } finally {
      this._isReading = false;
      this._armUnread();
    }
  }

  /** Ends the stream and destroys its answer; `reason` null is the reader's cancel. */
  close(reason: PortError | null): void {
    if (this._isGone) return;
    this._closedBy = reason;
    this._gone();
    this._decoder?.destroy();
    this._res.destroy();
    this._wake?.();
  }

  private _goneAnswer(): null {
    if (this._closedBy) throw this._closedBy;
    return null;
  }

  private _broke(failure: PortError): void {
    if (this._isGone || this._isEnded || this._failure) return;
    this._failure = failure;
    this._wake?.();
  }

  private _gone(): void {
    if (this._isGone) return;
    this._isGone = true;
    clearTimeout(this._unreadTimer);
    this._limits.onGone();
  }

  private _armUnread(): void {
    clearTimeout(this._unreadTimer);
    if (this._isGone) return;
    this._unreadTimer = setTimeout(() => this.close(fail('timeout', 'the stream was left unread too long')), this._limits.unreadLimitMs);
    this._unreadTimer.unref();
  }

  /** Waits for more of the body, its end or its failure, at most the idle limit. */
  private _more(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (error?: PortError): void => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        this._wake = null;
        if (error) reject(error);
        else resolve();
      };
      const onAbort = (): void => done(fail('cancelled', 'cancelled'));
      const timer = setTimeout(() => done(fail('timeout', 'the server stopped sending')), this._limits.idleMs);
      this._wake = () => done();
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
