import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { LinkPeer } from '../../link/peer';
import { webSocketTransport } from '../../link/transport';
import type { Host } from './host';

/** The path of the link endpoint. */
export const LINK_PATH = '/link';

/** The page server listens here only: the link and the page are for this machine alone. */
export const PAGE_ADDRESS = '127.0.0.1';

/** Largest message the page may send over the link (a file or a server answer), in bytes. */
const MAX_LINK_MESSAGE_BYTES = 512 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
};

/** Handles requests under a path prefix that other host modules add (for example the media relay). */
export type RouteHandler = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void;

/** How to start the page server. */
export interface PageServerOptions {
  readonly host: Host;
  /** The built page (index.html and its assets). */
  readonly pageDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The per-launch token; a fresh random one when omitted. */
  readonly token?: string;
}

/** A running page server. */
export interface PageServer {
  readonly port: number;
  /** The page's own origin, the only one the link accepts. */
  readonly origin: string;
  readonly token: string;
  /** The address to open: the page with the token in its fragment, so it never reaches a server log. */
  readonly pageUrl: string;
  /** True when `candidate` is this launch's token (constant time). */
  hasToken(candidate: string | null | undefined): boolean;
  /** Serves requests whose path starts with `prefix` (for example "/media/") with `handler`. */
  addRoute(prefix: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

/** A fresh per-launch token: 256 random bits, URL-safe. */
export function createToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Constant-time comparison of two texts of any length. */
export function sameSecret(expected: string, candidate: string): boolean {
  // Hashing first gives equal lengths, so the comparison leaks neither content nor length.
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(candidate).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The file under `root` that a URL path names, or null when it would leave `root` or is malformed. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = path.resolve(root, relative);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  setTimeout(() => socket.destroy(), 1_000).unref();
}

function plain(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** Serves the built page on 127.0.0.1 and accepts one app link at a time behind the token and the page's Origin. */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const root = path.resolve(options.pageDir);
  const token = options.token ?? createToken();
  const routes: [string, RouteHandler][] = [];
  const hasToken = (candidate: string | null | undefined): boolean => typeof candidate === 'string' && sameSecret(token, candidate);

  const serveFile = (request: http.IncomingMessage, response: http.ServerResponse, url: URL): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      plain(response, 405, 'Method Not Allowed');
      return;
    }
    const file = fileFor(root, url.pathname);
    if (file === null) {
      plain(response, 400, 'Bad Request');
      return;
    }
    fs.stat(file, (error, stats) => {
      if (error || !stats.isFile()) {
        plain(response, 404, 'Not Found');
        return;
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      response.writeHead(200, {
        'content-type': type,
        'content-length': stats.size,
        // Hashed asset names change with their content; the page itself must always be fresh.
        'cache-control': file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      const stream = fs.createReadStream(file);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
    });
  };

  const server = http.createServer((request, response) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://page.invalid');
    } catch {
      plain(response, 400, 'Bad Request');
      return;
    }
    const route = routes.find(([prefix]) => url.pathname.startsWith(prefix));
    if (route) route[1](request, response, url);
    else if (url.pathname === LINK_PATH) plain(response, 426, 'Upgrade Required');
    else serveFile(request, response, url);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LINK_MESSAGE_BYTES, perMessageDeflate: false });
  let origin = '';

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://page.invalid');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (url.pathname !== LINK_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    // Another site open in the same browser could try the loopback port; only our own page may link.
    if (request.headers.origin !== origin || !hasToken(url.searchParams.get('token'))) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const peer = new LinkPeer(webSocketTransport(ws));
      ws.on('error', () => ws.terminate());
      options.host.attach(peer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, PAGE_ADDRESS, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  origin = `http://${PAGE_ADDRESS}:${port}`;

  return {
    port,
    origin,
    token,
    pageUrl: `${origin}/#token=${token}`,
    hasToken,
    addRoute(prefix, handler) {
      routes.push([prefix, handler]);
      routes.sort((a, b) => b[0].length - a[0].length);
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
