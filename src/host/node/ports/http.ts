import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import type { CallHandler } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import type { Resolver } from '../resolve';
import { decoderFor } from '../decompress';

interface Request {
  method: string;
  url: string;
  headers?: [string, string][];
  body?: Uint8Array | null;
  timeoutMs: number;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  redirect: 'follow' | 'manual';
  maxRedirects?: number;
  maxBodyBytes: number;
  decompress?: boolean;
}

interface Hop {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  location: string | null;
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
export function createHttpHandler(resolver: Resolver): { handler: CallHandler; close(): Promise<void> } {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
    'https:': new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
  };
  let closed = false;

  /** One attempt of one hop; settles once, whatever fires first. */
  function attempt(req: Request, url: URL, signal: AbortSignal, emit: (value: CodecValue) => void): Promise<Hop> {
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

        const lengthHeader = header('content-length');
        const total = lengthHeader !== null && Number.isFinite(Number(lengthHeader)) ? Number(lengthHeader) : null;
        decoder = req.decompress === false || req.method === 'HEAD' ? null : decoderFor(header('content-encoding'));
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
          const headers = decoder ? pairs.filter(([key]) => key !== 'content-encoding' && key !== 'content-length') : pairs;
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
  async function one(req: Request, url: URL, signal: AbortSignal, emit: (value: CodecValue) => void): Promise<Hop> {
    for (;;) {
      try {
        return await attempt(req, url, signal, emit);
      } catch (error) {
        if (!(error instanceof StaleConnection)) throw error;
      }
    }
  }

  const handler: CallHandler = async (method, args, context) => {
    if (method !== 'request') throw fail('unknown_method', `http has no method "${method}"`);
    const req = args[0] as unknown as Request;
    if (!req || typeof req.url !== 'string' || typeof req.method !== 'string') throw fail('bad_request', 'a request needs a method and a URL');
    if (!(req.timeoutMs > 0) || !(req.maxBodyBytes >= 0)) throw fail('bad_request', 'a request needs timeoutMs > 0 and maxBodyBytes >= 0');
    if (req.headers !== undefined && req.headers !== null && !Array.isArray(req.headers)) throw fail('bad_request', 'headers must be a list of name and value pairs');
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw fail('bad_request', 'the URL is not valid');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('bad_request', `unsupported scheme ${url.protocol}`);
    if (closed) throw fail('failed', 'the host is closing');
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
        const answer = await one(req, url, controller.signal, context.emit);
        if (answer.location === null || req.redirect !== 'follow') {
          return { status: answer.status, headers: answer.headers, finalUrl: url.href, redirectUrls, body: answer.body };
        }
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
  };

  return {
    handler,
    async close() {
      closed = true;
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
