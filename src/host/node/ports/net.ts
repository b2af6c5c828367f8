/*
 * Gives each app connection its own DNS lookups and TCP or TLS sockets, addressed by number. A
 * connected socket gets a handle in the map of the connection that opened it, and incoming chunks
 * queue in memory until a read takes them. Socket events change the shared state of that socket
 * and wake the waiting readers, which then look at it again. Unread data past a threshold pauses
 * the socket, and reading it down resumes it. Failures reach the caller as PortError codes, and
 * releasing a connection destroys the sockets it still holds.
 */
import dns from 'node:dns';
import net from 'node:net';
import tls from 'node:tls';
import type { LinkPeer } from '../../../link/peer';
import type { PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import type { NetMethods } from '../../../link/ports';
import type { Resolver } from '../resolve';
import type { PeerScopedPort } from './peer-scoped';

const fail = (code: string, message: string): PortError => new PortError('net', code, message);

/** Reads without a size return at most this much. */
const DEFAULT_READ_BYTES = 256 * 1024;
/** No single read returns more than this, whatever is asked. */
const MAX_READ_BYTES = 16 * 1024 * 1024;
/** Above this much unread data the socket stops reading from the network until the app catches up. */
const PAUSE_BYTES = 4 * 1024 * 1024;
/** Open sockets one app connection may hold; a leak in the app fails loudly instead of exhausting the host. */
const MAX_SOCKETS = 512;

interface OpenSocket {
  readonly socket: net.Socket;
  readonly chunks: Buffer[];
  /**
   * Equals the summed length of `chunks`; code that adds or takes bytes must change both together,
   * since reads test this count before touching the queue.
   */
  buffered: number;
  isEnded: boolean;
  /**
   * The first failure stays: later ones are assigned with `??=`, so a reader sees the original
   * cause.
   */
  error: PortError | null;
  /** Woken on every change (data, end, error), so waiting readers look again. */
  readonly waiters: Set<() => void>;
}

function positive(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw fail('bad_argument', `${name} must be a number > 0, got ${String(value)}`);
  return value;
}

/**
 * Name resolution happens inside the connect call too, so its error codes are sorted out here and
 * reported as `dns_failed`; the rest, TLS handshake errors included, become `connect_failed`.
 */
function connectError(error: unknown): PortError {
  const code = (error as { code?: string }).code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NODATA' || code === 'EAI_FAIL') return fail('dns_failed', message);
  return fail('connect_failed', message);
}

/** Waits at most `timeoutMs` for `work`; the work itself cannot be stopped, only no longer waited for. */
function withTimeLimit<T>(work: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(fail('timeout', message)), timeoutMs);
  });
  // Clearing the timer matters when the work finishes first: a pending timer would keep the
  // process alive for the rest of the limit. A late rejection of `work` is still handled by the
  // race, so it does not surface as unhandled.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Takes up to `maxBytes` of the unread data. */
function take(open: OpenSocket, maxBytes: number): Buffer {
  // Needs at least one queued chunk, which `read` ensures by checking `buffered` first.
  const first = open.chunks[0]!;
  let out: Buffer;
  if (first.length <= maxBytes && open.chunks.length === 1) {
    out = first;
    open.chunks.length = 0;
  } else if (first.length >= maxBytes) {
    // Both halves are views on the same memory, so splitting a big chunk over several reads copies
    // nothing.
    out = first.subarray(0, maxBytes);
    if (first.length === maxBytes) open.chunks.shift();
    else open.chunks[0] = first.subarray(maxBytes);
  } else {
    // Small chunks are joined up to the limit. With chunks of 100 and 300 bytes and a limit of
    // 250, it takes the 100 and the first 150 of the next, leaves 150 queued, and `buffered` drops
    // from 400 to 150.
    const parts: Buffer[] = [];
    let size = 0;
    while (open.chunks.length > 0 && size < maxBytes) {
      const chunk = open.chunks[0]!;
      const room = maxBytes - size;
      if (chunk.length <= room) {
        parts.push(chunk);
        size += chunk.length;
        open.chunks.shift();
      } else {
        parts.push(chunk.subarray(0, room));
        open.chunks[0] = chunk.subarray(room);
        size += room;
      }
    }
    out = Buffer.concat(parts, size);
  }
  open.buffered -= out.length;
  // Resuming only below half the pause mark (2 MiB against 4 MiB) keeps the socket from flipping
  // between paused and flowing on each small read.
  if (open.socket.isPaused() && open.buffered < PAUSE_BYTES / 2) open.socket.resume();
  return out;
}

/** The net port: DNS lookups and TCP/TLS sockets, each socket a numbered handle owned by one app connection. */
export function createNetPort(resolver: Resolver): PeerScopedPort<NetMethods> {
  const byPeer = new Map<LinkPeer, Map<number, OpenSocket>>();
  // Shared by all app connections and only ever counted up, so a closed handle never comes to mean
  // a newer socket.
  let nextHandle = 1;

  const socketsOf = (peer: LinkPeer): Map<number, OpenSocket> => {
    let sockets = byPeer.get(peer);
    if (!sockets) {
      sockets = new Map();
      byPeer.set(peer, sockets);
    }
    return sockets;
  };

  // Sends what is still queued for writing, then ends the connection. Readers are woken with a
  // `closed` error, unless an earlier failure is already recorded. The timer is unreferenced so
  // that it does not delay the exit of the process.
  const closeOne = (open: OpenSocket): void => {
    open.socket.end();
    // A peer that never closes its side must not keep the socket alive.
    setTimeout(() => open.socket.destroy(), 2_000).unref();
    open.error ??= fail('closed', 'the socket is closed');
    for (const wake of [...open.waiters]) wake();
  };

  async function lookup(host: unknown, timeoutMs: unknown): Promise<string[]> {
    if (typeof host !== 'string' || host === '') throw fail('bad_argument', 'a host name must be non-empty text');
    const limit = positive(timeoutMs, 'timeoutMs');
    // The resolver's own answer comes first, then literal addresses, and only then system DNS.
    // Brackets are stripped for the last two, so `[::1]` is answered as `::1`.
    const mapped = resolver.resolve(host);
    if (mapped !== undefined) return [mapped];
    const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    if (net.isIP(bare)) return [bare];
    try {
      const found = await withTimeLimit(dns.promises.lookup(bare, { all: true, verbatim: true }), limit, `no DNS answer for ${host} within ${limit} ms`);
      return found.map((entry) => entry.address);
    } catch (error) {
      // Keeps the `timeout` code of the time limit, which would otherwise be rewritten to
      // `dns_failed`.
      if (error instanceof PortError) throw error;
      throw fail('dns_failed', error instanceof Error ? error.message : String(error));
    }
  }

  function connect(peer: LinkPeer, options: unknown, signal: AbortSignal): Promise<number> {
    const { host, port, tls: isTls, servername, timeoutMs } = (options ?? {}) as Record<string, unknown>;
    if (typeof host !== 'string' || host === '') throw fail('bad_argument', 'connect needs a host');
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw fail('bad_argument', `port must be an integer 1..65535, got ${String(port)}`);
    const limit = positive(timeoutMs, 'timeoutMs');
    const sockets = socketsOf(peer);
    if (sockets.size >= MAX_SOCKETS) throw fail('failed', `more than ${MAX_SOCKETS} open sockets: close the ones no longer used`);
    const name = typeof servername === 'string' && servername !== '' ? servername : host;
    const socket =
      isTls === true
        ? tls.connect({ host, port, lookup: resolver.lookup, servername: net.isIP(name) ? undefined : name })
        : net.connect({ host, port, lookup: resolver.lookup });
    return new Promise<number>((resolve, reject) => {
      let isSettled = false;
      // Connect, error, timeout and abort all end here, and the first one wins; the others find
      // `isSettled` set. The handle is created only on success, so a failed attempt leaves nothing
      // in the map.
      const settle = (error: PortError | null): void => {
        if (isSettled) return;
        isSettled = true;
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (error) {
          socket.on('error', () => undefined); // late errors of a socket given up on
          socket.destroy();
          reject(error);
          return;
        }
        const handle = nextHandle++;
        const open: OpenSocket = { socket, chunks: [], buffered: 0, isEnded: false, error: null, waiters: new Set() };
        const wakeAll = (): void => {
          for (const wake of [...open.waiters]) wake();
        };
        // The socket starts flowing when this listener is attached, so the state it fills has to
        // exist first.
        socket.on('data', (chunk: Buffer) => {
          open.chunks.push(chunk);
          open.buffered += chunk.length;
          // The chunk that crosses the mark is kept whole, so `buffered` can exceed it somewhat.
          if (open.buffered >= PAUSE_BYTES) socket.pause();
          wakeAll();
        });
        socket.on('end', () => {
          open.isEnded = true;
          wakeAll();
        });
        socket.on('error', (cause) => {
          open.error ??= fail('closed', `the connection failed: ${cause.message}`);
          wakeAll();
        });
        // A socket can close without an `end` event, for example when destroyed; without this, a
        // reader would wait out its full timeout.
        socket.on('close', () => {
          open.isEnded = true;
          wakeAll();
        });
        socketsOf(peer).set(handle, open);
        resolve(handle);
      };
      const timer = setTimeout(() => settle(fail('timeout', `no connection to ${host}:${port} within ${limit} ms`)), limit);
      const onAbort = (): void => settle(fail('cancelled', 'cancelled'));
      signal.addEventListener('abort', onAbort, { once: true });
      socket.once(isTls === true ? 'secureConnect' : 'connect', () => settle(null));
      socket.once('error', (error) => settle(connectError(error)));
    });
  }

  // Looks only among the sockets of this connection, so a handle of another one fails just like a
  // closed one.
  const socketOf = (peer: LinkPeer, handle: unknown): OpenSocket => {
    const open = typeof handle === 'number' ? byPeer.get(peer)?.get(handle) : undefined;
    if (!open) throw fail('closed', 'the socket is closed');
    return open;
  };

  async function read(open: OpenSocket, timeoutMs: unknown, maxBytes: unknown, signal: AbortSignal): Promise<Buffer | null> {
    const limit = positive(timeoutMs, 'timeoutMs');
    const most = maxBytes === null || maxBytes === undefined ? DEFAULT_READ_BYTES : Math.min(Math.floor(positive(maxBytes, 'maxBytes')), MAX_READ_BYTES);
    // A fraction such as 0.5 passes `positive` but is floored to 0.
    if (most < 1) throw fail('bad_argument', 'maxBytes must be at least 1');
    // A fixed deadline, so wake-ups do not extend the limit: a reader with 1000 ms, woken after
    // 400 ms with nothing to take, waits only the remaining 600.
    const deadline = Date.now() + limit;
    for (;;) {
      // Data comes before error and end, so bytes received before a failure are still delivered.
      // With several readers waiting, one may find the queue emptied by another and goes round
      // again.
      if (open.buffered > 0) return take(open, most);
      if (open.error) throw open.error;
      if (open.isEnded) return null;
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw fail('timeout', `nothing was received within ${limit} ms`);
      // An abort listener added to an already aborted signal never fires, so this has to be tested
      // before waiting.
      if (signal.aborted) throw fail('cancelled', 'cancelled');
      await new Promise<void>((resolve, reject) => {
        const stopWaiting = (): void => {
          clearTimeout(timer);
          open.waiters.delete(done);
          signal.removeEventListener('abort', onAbort);
        };
        const done = (): void => {
          stopWaiting();
          resolve();
        };
        // Rejecting after done() would be too late: the loop would wait on and take the next bytes.
        const onAbort = (): void => {
          stopWaiting();
          reject(fail('cancelled', 'cancelled'));
        };
        // Running out of time also resolves; the loop then looks once more and throws `timeout`
        // only if there is still nothing to return.
        const timer = setTimeout(done, remaining);
        open.waiters.add(done);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    }
  }

  function write(open: OpenSocket, bytes: unknown): Promise<void> {
    if (!(bytes instanceof Uint8Array)) throw fail('bad_argument', 'write takes bytes');
    if (open.error) throw open.error;
    if (open.socket.writableEnded || open.socket.destroyed) throw fail('closed', 'the socket is closed');
    return new Promise<void>((resolve, reject) => {
      open.socket.write(bytes, (error) => (error ? reject(fail('closed', `the write failed: ${error.message}`)) : resolve()));
    });
  }

  return {
    handlerFor(peer: LinkPeer): PortHandler<NetMethods> {
      return async ({ method, args }, context) => {
        switch (method) {
          case 'lookup':
            return lookup(args[0], args[1]);
          case 'connect':
            return connect(peer, args[0], context.signal);
          case 'write':
            await write(socketOf(peer, args[0]), args[1]);
            return null;
          case 'read':
            return read(socketOf(peer, args[0]), args[1], args[2], context.signal);
          case 'close': {
            const sockets = byPeer.get(peer);
            // An unknown or already closed handle is ignored, so closing twice does no harm.
            const open = typeof args[0] === 'number' ? sockets?.get(args[0]) : undefined;
            if (open) {
              sockets!.delete(args[0]);
              closeOne(open);
            }
            return null;
          }
          default:
            throw fail('unknown_method', `net has no method "${method}"`);
        }
      };
    },
    release(peer: LinkPeer): Promise<void> {
      const sockets = byPeer.get(peer);
      byPeer.delete(peer);
      for (const open of sockets?.values() ?? []) {
        closeOne(open);
        // Destroys at once instead of leaving the socket its two seconds; `closeOne` has already
        // set the error that waiting readers get.
        open.socket.destroy();
      }
      return Promise.resolve();
    },
    async close(): Promise<void> {
      // Runs over a copy of the keys, since `release` deletes from the map. It goes through
      // `this`, so `close` must be called as a method of the port.
      for (const peer of [...byPeer.keys()]) await this.release(peer);
    },
  };
}
