import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import { Agent, errors, request as undiciRequest, type Dispatcher } from 'undici';
import type { CallHandler } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import type { Resolver } from '../resolve';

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

const fail = (code: string, message: string): PortError => new PortError('http', code, message);

function classify(error: unknown, signal: AbortSignal, timedOut: () => boolean): PortError {
  if (error instanceof PortError) return error;
  if (timedOut()) return fail('timeout', 'the request took too long');
  if (signal.aborted) return fail('cancelled', 'cancelled');
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string }).code ?? (error as { cause?: { code?: string } }).cause?.code ?? '';
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError || error instanceof errors.ConnectTimeoutError) {
    return fail('timeout', message);
  }
  if (error instanceof errors.InvalidArgumentError) return fail('bad_request', message);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return fail('dns_failed', message);
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || error instanceof errors.SocketError) {
    return fail('connect_failed', message);
  }
  return fail('failed', message);
}

function decoderFor(encoding: string | null): NodeJS.ReadWriteStream | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** The http port on undici: full header control, per-hop redirects, byte cap, progress, cancel. */
export function createHttpHandler(resolver: Resolver): { handler: CallHandler; close(): Promise<void> } {
  const agents = new Map<number, Agent>();
  const agentFor = (connectTimeoutMs: number): Agent => {
    let agent = agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs, lookup: resolver.lookup }, keepAliveTimeout: 10_000 });
      agents.set(connectTimeoutMs, agent);
    }
    return agent;
  };

  async function one(req: Request, url: URL, signal: AbortSignal, emit: (value: CodecValue) => void): Promise<{ status: number; headers: [string, string][]; body: Uint8Array; location: string | null }> {
    const dispatcher: Dispatcher = agentFor(req.connectTimeoutMs ?? Math.min(req.timeoutMs, 30_000));
    const headers: string[] = [];
    for (const [name, value] of req.headers ?? []) headers.push(name, value);
    const response = await undiciRequest(url, {
      method: req.method as Dispatcher.HttpMethod,
      headers,
      body: req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : null,
      dispatcher,
      signal,
      headersTimeout: req.connectTimeoutMs ?? req.timeoutMs,
      bodyTimeout: req.idleTimeoutMs ?? req.timeoutMs,
    });
    const pairs: [string, string][] = [];
    const raw = response.headers;
    for (const name of Object.keys(raw)) {
      const value = raw[name];
      if (Array.isArray(value)) for (const v of value) pairs.push([name.toLowerCase(), v]);
      else if (value !== undefined) pairs.push([name.toLowerCase(), value]);
    }
    const header = (name: string): string | null => pairs.find(([key]) => key === name)?.[1] ?? null;
    const location = response.statusCode >= 300 && response.statusCode < 400 ? header('location') : null;
    if (location !== null && req.redirect === 'follow') {
      await response.body.dump();
      return { status: response.statusCode, headers: pairs, body: new Uint8Array(0), location };
    }
    const totalHeader = Number(header('content-length'));
    const total = Number.isFinite(totalHeader) && header('content-length') !== null ? totalHeader : null;
    const decoder = req.decompress === false || req.method === 'HEAD' ? null : decoderFor(header('content-encoding'));
    const source: Readable = decoder ? (response.body.pipe(decoder) as unknown as Readable) : response.body;
    if (decoder) response.body.on('error', (error) => decoder.emit('error', error));
    const chunks: Buffer[] = [];
    let received = 0;
    let wire = 0;
    let lastEmit = 0;
    if (decoder) response.body.on('data', (chunk: Buffer) => (wire += chunk.length));
    for await (const chunk of source as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > req.maxBodyBytes) {
        response.body.destroy();
        throw fail('too_large', `the body is larger than ${req.maxBodyBytes} bytes`);
      }
      chunks.push(chunk);
      const now = Date.now();
      if (now - lastEmit >= 100) {
        lastEmit = now;
        emit([decoder ? wire : received, total]);
      }
    }
    emit([decoder ? wire : received, total]);
    const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
    if (decoder) pairs.splice(0, pairs.length, ...pairs.filter(([key]) => key !== 'content-encoding' && key !== 'content-length'));
    return { status: response.statusCode, headers: pairs, body, location };
  }

  const handler: CallHandler = async (method, args, context) => {
    if (method !== 'request') throw fail('unknown_method', `http has no method "${method}"`);
    const req = args[0] as unknown as Request;
    if (!req || typeof req.url !== 'string' || typeof req.method !== 'string') throw fail('bad_request', 'a request needs a method and a URL');
    if (!(req.timeoutMs > 0) || !(req.maxBodyBytes >= 0)) throw fail('bad_request', 'a request needs timeoutMs > 0 and maxBodyBytes >= 0');
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw fail('bad_request', 'the URL is not valid');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('bad_request', `unsupported scheme ${url.protocol}`);
    let isTimedOut = false;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      isTimedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const onCancel = (): void => controller.abort();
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
      await Promise.all([...agents.values()].map((agent) => agent.close()));
      agents.clear();
    },
  };
}
