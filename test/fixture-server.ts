import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

/** The media fixtures folder (made once by test/fixtures/media/make-fixtures.sh). */
export const MEDIA_FIXTURES = path.join(import.meta.dirname, 'fixtures', 'media');

/** One request the fixture server saw. */
export interface RecordedRequest {
  readonly method: string;
  /** Path with query, as sent. */
  readonly path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly atMs: number;
}

/** Options of a fixture server. */
export interface FixtureServerOptions {
  /** Folder served at "/"; the media fixtures by default. */
  readonly root?: string;
  /** Playlists are sent gzip-compressed when the request accepts gzip. */
  readonly gzipPlaylists?: boolean;
  /** Every answer waits this long first. */
  readonly delayMs?: number;
  /** Answers for anything but a playlist (the segments) wait this long first, on top of `delayMs`. */
  readonly segmentDelayMs?: number;
  /** Requests for these paths (without query) are redirected with 302 to the given path. */
  readonly redirects?: Readonly<Record<string, string>>;
  /** Content type sent for playlists (servers often send text/plain). */
  readonly playlistType?: string;
  /** Answers with "Access-Control-Allow-Origin: *", for a page that loads the fixtures directly. */
  readonly allowAnyOrigin?: boolean;
  /**
   * Media playlists that end (VOD) list their segments this many times over, each round after a discontinuity,
   * so that a few seconds of fixture play as a stream minutes long.
   */
  readonly vodRounds?: number;
}

/** A VOD media playlist whose segments stand `rounds` times over, the rounds parted by discontinuities. */
export function repeatedVodPlaylist(text: string, rounds: number): string {
  const lines = text.split(/\r?\n/);
  const first = lines.findIndex((line) => line.startsWith('#EXTINF'));
  const end = lines.indexOf('#EXT-X-ENDLIST');
  if (rounds <= 1 || first < 0 || end < first) return text;
  const round = lines.slice(first, end);
  const body = Array.from({ length: rounds }, (_, i) => (i === 0 ? round : ['#EXT-X-DISCONTINUITY', ...round])).flat();
  return [...lines.slice(0, first), ...body, '#EXT-X-ENDLIST', ''].join('\n');
}

/** A static file server on 127.0.0.1 that records the headers of every request. */
export interface FixtureServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** The recorded requests whose path (without query) ends with the given text. */
  requestsFor(suffix: string): RecordedRequest[];
  /** Completes once `count` requests have arrived. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

/** Starts a fixture server for one test. */
export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const root = path.resolve(options.root ?? MEDIA_FIXTURES);
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; wake: () => void }[] = [];
  const server = http.createServer((req, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers, atMs: Date.now() });
    for (const waiter of waiters.filter((each) => each.count <= requests.length)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.wake();
    }
    if (options.allowAnyOrigin) res.setHeader('access-control-allow-origin', '*');
    const answer = (): void => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://fixture').pathname);
      const redirect = options.redirects?.[pathname];
      if (redirect !== undefined) {
        res.writeHead(302, { location: redirect }).end();
        return;
      }
      const file = path.join(root, pathname);
      if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const extension = path.extname(file).toLowerCase();
      const isPlaylist = extension === '.m3u8';
      const type = isPlaylist && options.playlistType !== undefined ? options.playlistType : (TYPES[extension] ?? 'application/octet-stream');
      const stored = fs.readFileSync(file);
      const bytes = isPlaylist && (options.vodRounds ?? 1) > 1 ? Buffer.from(repeatedVodPlaylist(stored.toString('utf8'), options.vodRounds!)) : stored;
      if (isPlaylist && options.gzipPlaylists && /\bgzip\b/.test(headers['accept-encoding'] ?? '')) {
        const packed = zlib.gzipSync(bytes);
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': String(packed.length) });
        res.end(req.method === 'HEAD' ? undefined : packed);
        return;
      }
      const range = /^bytes=(\d+)-(\d*)$/.exec(headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
        res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': String(end - start + 1) });
        res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': String(bytes.length) });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    };
    const isSegment = !(req.url ?? '/').split('?')[0]!.endsWith('.m3u8');
    const delayMs = (options.delayMs ?? 0) + (isSegment ? (options.segmentDelayMs ?? 0) : 0);
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    requestsFor: (suffix) => requests.filter((request) => request.path.split('?')[0]!.endsWith(suffix)),
    arrived: (count) => (requests.length >= count ? Promise.resolve() : new Promise((wake) => waiters.push({ count, wake }))),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
