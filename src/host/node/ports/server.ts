import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import type { LinkPeer } from '../../../link/peer';
import type { PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import { SERVER_REQUEST_TARGET, type InterfaceAddressEntry, type ServerMethods, type ServerWireResponse } from '../../../link/ports';
import type { PeerScopedPort } from './peer-scoped';

const fail = (code: string, message: string): PortError => new PortError('server', code, message);

type Headers = [string, string][];

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array | string;
}

interface BodyLimit {
  readonly pathPrefix: string;
  readonly maxBytes: number;
  readonly tooLargeResponse?: Answer;
}

/** A header every request under a path must carry with one value; the rest are answered by the host. */
interface TokenGuard {
  readonly pathPrefix: string;
  readonly header: string;
  /** SHA-256 of the expected value, so the check takes the same time whatever the candidate. */
  readonly digest: Buffer;
  readonly exceptMethods: readonly string[];
  readonly deniedResponse: Answer;
}

interface Limits {
  readonly address: string;
  readonly port: number;
  readonly maxBodyBytes: number;
  readonly bodyLimits: readonly BodyLimit[];
  readonly tooLargeResponse: Answer;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  readonly tokenGuard: TokenGuard | undefined;
}

interface Running {
  readonly server: http.Server;
  readonly key: string;
  readonly closed: Promise<void>;
}

const PLAIN = [['content-type', 'text/plain; charset=utf-8']] as Headers;
const UNAVAILABLE: Answer = { status: 503, headers: PLAIN, body: 'Service Unavailable' };
const FAILED: Answer = { status: 500, headers: PLAIN, body: 'Internal Server Error' };
/** How long the rest of a refused body is read and dropped after its answer: a busy client reads late. */
const EARLY_ANSWER_DRAIN_MS = 5_000;

function count(value: unknown, name: string, least: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < least) throw fail('bad_argument', `${name} must be an integer >= ${least}, got ${String(value)}`);
  return value;
}

/** Checks an answer from the app; anything unusable becomes null. */
function answerOf(value: unknown): Answer | null {
  if (value === null || typeof value !== 'object') return null;
  const { status, headers, body } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) return null;
  const pairs: Headers = [];
  if (headers !== undefined && headers !== null) {
    if (!Array.isArray(headers)) return null;
    for (const pair of headers) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return null;
      pairs.push([pair[0], pair[1]]);
    }
  }
  if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) return null;
  return { status, headers: pairs, body: body ?? '' };
}

function limitsOf(value: unknown): Limits {
  if (value === null || typeof value !== 'object') throw fail('bad_argument', 'listen needs its options');
  const options = value as Record<string, unknown>;
  if (typeof options.address !== 'string' || options.address === '') throw fail('bad_argument', 'listen needs an address');
  const port = count(options.port, 'port', 0);
  if (port > 65535) throw fail('bad_argument', `port must be at most 65535, got ${port}`);
  const bodyLimits: BodyLimit[] = [];
  for (const limit of (Array.isArray(options.bodyLimits) ? options.bodyLimits : []) as Record<string, unknown>[]) {
    if (typeof limit?.pathPrefix !== 'string') throw fail('bad_argument', 'every body limit needs a pathPrefix');
    const maxBytes = count(limit.maxBytes, `maxBytes of ${limit.pathPrefix}`, 0);
    if (limit.tooLargeResponse === undefined || limit.tooLargeResponse === null) {
      bodyLimits.push({ pathPrefix: limit.pathPrefix, maxBytes });
      continue;
    }
    const own = answerOf(limit.tooLargeResponse);
    if (!own) throw fail('bad_argument', `the tooLargeResponse of ${limit.pathPrefix} needs a status`);
    bodyLimits.push({ pathPrefix: limit.pathPrefix, maxBytes, tooLargeResponse: own });
  }
  const tooLarge = answerOf(options.tooLargeResponse);
  if (!tooLarge) throw fail('bad_argument', 'listen needs a tooLargeResponse with a status');
  const maxConnections = count(options.maxConnections, 'maxConnections', 1);
  return {
    address: options.address,
    port,
    maxBodyBytes: count(options.maxBodyBytes, 'maxBodyBytes', 0),
    bodyLimits,
    tooLargeResponse: tooLarge,
    headersTimeoutMs: count(options.headersTimeoutMs, 'headersTimeoutMs', 1),
    requestTimeoutMs: count(options.requestTimeoutMs, 'requestTimeoutMs', 1),
    maxConnections,
    maxConnectionsPerAddress:
      options.maxConnectionsPerAddress === undefined || options.maxConnectionsPerAddress === null
        ? maxConnections
        : count(options.maxConnectionsPerAddress, 'maxConnectionsPerAddress', 1),
    tokenGuard: tokenGuardOf(options.requiredToken),
  };
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function tokenGuardOf(value: unknown): TokenGuard | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') throw fail('bad_argument', 'requiredToken must be an object');
  const guard = value as Record<string, unknown>;
  if (typeof guard.pathPrefix !== 'string') throw fail('bad_argument', 'requiredToken needs a pathPrefix');
  if (typeof guard.header !== 'string' || guard.header === '') throw fail('bad_argument', 'requiredToken needs a header name');
  if (typeof guard.value !== 'string' || guard.value === '') throw fail('bad_argument', 'requiredToken needs a non-empty value');
  const except = guard.exceptMethods ?? [];
  if (!Array.isArray(except) || except.some((method) => typeof method !== 'string')) throw fail('bad_argument', 'exceptMethods of requiredToken must be a list of method names');
  const denied = answerOf(guard.deniedResponse);
  if (!denied) throw fail('bad_argument', 'requiredToken needs a deniedResponse with a status');
  return { pathPrefix: guard.pathPrefix, header: guard.header.toLowerCase(), digest: sha256(guard.value), exceptMethods: except as string[], deniedResponse: denied };
}

/** True when the request may go on: outside the guarded path, an excepted method, or the right token. */
function passesGuard(guard: TokenGuard | undefined, method: string, path: string, headers: http.IncomingHttpHeaders): boolean {
  if (!guard || !path.startsWith(guard.pathPrefix) || guard.exceptMethods.includes(method)) return true;
  const sent = headers[guard.header];
  return typeof sent === 'string' && timingSafeEqual(sha256(sent), guard.digest);
}

function matchingLimit(limits: Pick<Limits, 'bodyLimits'>, path: string): BodyLimit | undefined {
  let best: BodyLimit | undefined;
  for (const limit of limits.bodyLimits) {
    if (path.startsWith(limit.pathPrefix) && (!best || limit.pathPrefix.length > best.pathPrefix.length)) best = limit;
  }
  return best;
}

/** The cap of a path: the longest matching prefix, else the default. */
export function bodyLimitOf(limits: Pick<Limits, 'maxBodyBytes' | 'bodyLimits'>, path: string): number {
  return matchingLimit(limits, path)?.maxBytes ?? limits.maxBodyBytes;
}

function send(response: http.ServerResponse, answer: Answer): void {
  if (response.headersSent || response.destroyed) return;
  const flat: string[] = [];
  for (const [name, value] of answer.headers) flat.push(name, value);
  try {
    response.writeHead(answer.status, flat);
  } catch {
    // A header the app gave that HTTP cannot carry: the client gets a plain failure instead.
    if (answer !== FAILED) send(response, FAILED);
    return;
  }
  response.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
}

function isDeclaredOver(request: http.IncomingMessage, cap: number): boolean {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) && declared > cap;
}

/** Reads the body up to `cap` bytes; null when it passed the cap (reading stops there). */
function readBody(request: http.IncomingMessage, cap: number): Promise<Buffer | null> {
  if (isDeclaredOver(request, cap)) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        request.pause();
        request.removeAllListeners('data');
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks, size)));
    request.once('error', reject);
    // A client that goes away mid-body: nothing is left to answer (a settled promise ignores this).
    request.once('close', () => reject(new Error('the client went away')));
  });
}

/**
 * Answers before the body has been read. The rest of the body is read and dropped for a moment, so the
 * client, still sending, gets to read the answer: a socket closed on unread bytes resets, and the reset can
 * beat the answer. A body that has not ended by then is cut off.
 */
function answerEarly(request: http.IncomingMessage, response: http.ServerResponse, answer: Answer): void {
  request.resume();
  // For a client that asked to close, Node would close at once after the answer, the body still coming in;
  // kept open, the rest is read and dropped until the body ends or the cut below.
  response.shouldKeepAlive = true;
  response.once('finish', () =>
    setTimeout(() => {
      if (!request.complete) request.socket.destroy();
    }, EARLY_ANSWER_DRAIN_MS).unref(),
  );
  send(response, answer);
}

const plainAddress = (address: string | undefined): string => (address ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');

/** Drops a new connection from an address that already holds `most`: one client cannot take every slot. */
function keepConnectionsPerAddress(server: http.Server, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress);
    const held = open.get(address) ?? 0;
    if (held >= most) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The server port: node:http servers whose requests the app answers over the link. */
export function createServerPort(): PeerScopedPort<ServerMethods> {
  const byPeer = new Map<LinkPeer, Map<number, Running>>();
  /** Servers still shutting down, by address and port, so a new bind there waits for them. */
  const closing = new Map<string, Promise<void>>();

  const stop = (running: Running): Promise<void> => {
    running.server.close();
    running.server.closeAllConnections();
    const done = running.closed.finally(() => {
      if (closing.get(running.key) === done) closing.delete(running.key);
    });
    closing.set(running.key, done);
    return done;
  };

  async function listen(peer: LinkPeer, serverId: unknown, options: unknown): Promise<number> {
    const id = count(serverId, 'serverId', 0);
    const limits = limitsOf(options);
    const servers = byPeer.get(peer) ?? new Map<number, Running>();
    byPeer.set(peer, servers);
    if (servers.has(id)) throw fail('bad_argument', `server ${id} is already listening`);
    const key = `${limits.address}:${limits.port}`;
    await closing.get(key);

    const requestTimeoutMs = limits.requestTimeoutMs;
    const server = http.createServer({
      // Node refuses a head limit above the whole-request limit.
      headersTimeout: Math.min(limits.headersTimeoutMs, requestTimeoutMs),
      requestTimeout: requestTimeoutMs,
      // The limits above are checked on this beat; the default (30 s) would make short limits meaningless.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(Math.min(limits.headersTimeoutMs, requestTimeoutMs) / 2))),
    });
    server.maxConnections = limits.maxConnections;
    keepConnectionsPerAddress(server, limits.maxConnectionsPerAddress);
    server.on('request', (request, response) => {
      answer(peer, id, limits, request, response, false).catch(() => send(response, FAILED));
    });
    // Without this, Node tells such a client to send its body before anything has looked at the headers.
    server.on('checkContinue', (request, response) => {
      answer(peer, id, limits, request, response, true).catch(() => send(response, FAILED));
    });
    const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => reject(fail('bind_failed', `cannot listen on ${key}: ${error.code ?? error.message}`)));
      server.listen(limits.port, limits.address, () => resolve());
    });
    server.on('error', () => undefined); // after binding, errors belong to single connections
    // A connection replaced or closed while binding was already let go: nothing would ever stop this server.
    if (peer.isClosed || byPeer.get(peer) !== servers) {
      server.close();
      throw fail('closed', 'the app connection closed');
    }
    servers.set(id, { server, key, closed });
    const address = server.address();
    return typeof address === 'object' && address ? address.port : limits.port;
  }

  async function answer(
    peer: LinkPeer,
    serverId: number,
    limits: Limits,
    request: http.IncomingMessage,
    response: http.ServerResponse,
    expectsContinue: boolean,
  ): Promise<void> {
    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    if (!passesGuard(limits.tokenGuard, request.method ?? 'GET', path, request.headers)) {
      // Refused on its headers alone: its body is never read into memory nor passed to the app.
      answerEarly(request, response, limits.tokenGuard!.deniedResponse);
      return;
    }
    const limit = matchingLimit(limits, path);
    const cap = limit?.maxBytes ?? limits.maxBodyBytes;
    if (expectsContinue && !isDeclaredOver(request, cap)) response.writeContinue();
    const body = await readBody(request, cap);
    if (body === null) {
      answerEarly(request, response, limit?.tooLargeResponse ?? limits.tooLargeResponse);
      return;
    }
    const headers: Headers = [];
    const raw = request.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
    const relayed = {
      method: request.method ?? 'GET',
      path,
      query: mark < 0 ? '' : target.slice(mark + 1),
      headers,
      body,
      remoteAddress: plainAddress(request.socket.remoteAddress),
    };
    if (peer.isClosed) {
      send(response, UNAVAILABLE);
      return;
    }
    let value: ServerWireResponse;
    try {
      value = await peer.call(SERVER_REQUEST_TARGET, 'request', [serverId, relayed]);
    } catch (error) {
      send(response, error instanceof PortError && (error.code === 'closed' || error.code === 'link_closed') ? UNAVAILABLE : FAILED);
      return;
    }
    send(response, answerOf(value) ?? FAILED);
  }

  function ipv4Addresses(): InterfaceAddressEntry[] {
    const out: InterfaceAddressEntry[] = [];
    for (const [name, entries] of Object.entries(os.networkInterfaces())) {
      for (const entry of entries ?? []) {
        // Node 18.0-18.3 reported the family as a number.
        if (entry.family === 'IPv4' || (entry.family as unknown) === 4) out.push({ name, address: entry.address, isInternal: entry.internal });
      }
    }
    return out;
  }

  const port: PeerScopedPort<ServerMethods> = {
    handlerFor(peer: LinkPeer): PortHandler<ServerMethods> {
      return async ({ method, args }) => {
        switch (method) {
          case 'listen':
            return listen(peer, args[0], args[1]);
          case 'close': {
            const servers = byPeer.get(peer);
            const running = typeof args[0] === 'number' ? servers?.get(args[0]) : undefined;
            if (running) {
              servers!.delete(args[0]);
              await stop(running);
            }
            return null;
          }
          case 'ipv4Addresses':
            return ipv4Addresses();
          default:
            throw fail('unknown_method', `server has no method "${method}"`);
        }
      };
    },
    async release(peer: LinkPeer): Promise<void> {
      const servers = byPeer.get(peer);
      byPeer.delete(peer);
      await Promise.all([...(servers?.values() ?? [])].map(stop));
    },
    async close(): Promise<void> {
      await Promise.all([...byPeer.keys()].map((peer) => port.release(peer)));
      await Promise.all([...closing.values()]);
    },
  };
  return port;
}
