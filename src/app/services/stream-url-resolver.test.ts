/*
 * Runs a StreamUrlResolver against a real local HTTP server to check which media URL, request
 * headers and source label it returns for a typed address. A test puts pages and playlists into a
 * shared route table, resolves an address, then compares the result and, in some tests, the log of
 * requests the server received. The server, harness and session are started once and shared, while
 * routes and log are emptied before each test. Cases run from addresses that need no request,
 * through page scraping, fallbacks and caching, to the choice of a variant from a master playlist.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { ManualClock } from '../util/manual-clock';
import { SessionManager } from './session-manager';
import { StreamUrlResolver } from './stream-url-resolver';

// Pages and playlists served by the stand-in broadcaster, by path; a test puts what it needs here.
type Answer = { status?: number; type?: string; body: string } | 'drop';
/**
 * Keys are compared with the raw request target, so a query string is part of the key and
 * non-ASCII characters must be percent-encoded. A path without an entry gets a 404, which several
 * tests rely on.
 */
const routes = new Map<string, Answer>();
/**
 * Filled before the answer is chosen, so requests that end in a 404 or a dropped connection are
 * logged too.
 */
const hits: { path: string; referer: string | undefined; origin: string | undefined; agent: string | undefined }[] = [];

let server: http.Server;
let port: number;
let harness: Harness;

// The order matters: the port is known only once the server listens, and the session is built on
// the harness's HTTP port.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push({ path, referer: req.headers.referer, origin: req.headers.origin, agent: req.headers['user-agent'] });
    const answer = routes.get(path);
    if (answer === 'drop') {
      // Closing the socket without a response makes the client see a network error rather than an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    if (answer === undefined) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(answer.status ?? 200, answer.type === undefined ? {} : { 'content-type': answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The example host names are mapped to loopback, so a URL can carry a host the resolver knows as
  // a web player and still reach the local server.
  harness = await startHarness({
    resolve: new Map([
      ['player.example', '127.0.0.1'],
      ['cdn.example', '127.0.0.1'],
    ]),
  });
  session = new SessionManager(harness.ports.http, { getActivePlaylist: async () => null });
});

afterAll(async () => {
  await harness.close();
  // Kept-alive connections would otherwise hold back the callback of close, and this hook would
  // wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes.clear();
  hits.length = 0;
});

let session: SessionManager;
/**
 * A new resolver for each call keeps cached pages apart; the variant tests reuse /live/pick with
 * different playlists and would otherwise see an earlier result.
 */
const newResolver = (): StreamUrlResolver => new StreamUrlResolver({ http: harness.ports.http, session, webPlayerHosts: ['player.example'] });
/**
 * A function, because the port is not yet set while the describe blocks and their it.each tables
 * are evaluated.
 */
const base = (): string => `http://player.example:${port}`;
const html = (inner: string): Answer => ({ type: 'text/html; charset=utf-8', body: `<html><body>${inner}</body></html>` });

describe('URLs that need no page', () => {
  it.each([
    ['   ', '', 'empty'],
    ['rtmp://live.example/app/stream', 'rtmp://live.example/app/stream', 'passthrough'],
    ['http://cdn.tsn.example/live', 'http://cdn.tsn.example/live', 'passthrough'],
    ['  http://player.example/live/index.m3u8  ', 'http://player.example/live/index.m3u8', 'passthrough'],
    ['http://player.example/movie.MP4', 'http://player.example/movie.MP4', 'passthrough'],
    ['http://iptv.example/live/1234', 'http://iptv.example/live/1234', 'passthrough'],
    ['no address at all', 'no address at all', 'passthrough'],
  ])('%j -> %j (%s) without a request', async (input, url, label) => {
    expect(await newResolver().resolve(input)).toEqual({ url, headers: undefined, sourceLabel: label });
    // An empty log shows that the label was decided from the text of the address alone.
    expect(hits).toEqual([]);
  });
});

describe('web-player pages', () => {
  it('gives the status as a fallback label and keeps the input URL', async () => {
    const page = `${base()}/live/one`;
    expect(await newResolver().resolve(page)).toEqual({ url: page, headers: undefined, sourceLabel: 'fallback:http_404' });
  });

  // The plain-text body does hold an .m3u8 address, so that row shows the content type deciding
  // before any search for media. The dropped connection must come back as a label, not as a
  // rejected promise.
  it.each([
    ['text that is not HTML', { type: 'text/plain', body: 'src="http://cdn.example/a.m3u8"' } as Answer, 'fallback:not_html'],
    ['HTML without a media address', html('<video></video>'), 'fallback:no_media_url'],
    ['a dropped connection', 'drop' as Answer, 'fallback:error'],
  ])('falls back on %s', async (_label, answer, label) => {
    routes.set('/live/one', answer);
    const page = `${base()}/live/one`;
    expect(await newResolver().resolve(page)).toEqual({ url: page, headers: undefined, sourceLabel: label });
  });

  // The playlist path has no route, so the master request gets a 404 and the label stays without
  // the variant suffix.
  it('takes an HLS address over an earlier MP4 one and sends Referer and Origin with the page headers', async () => {
    const media = `${base()}/hls/index.m3u8?token=a1`;
    routes.set('/live/one', html(`<source src="http://cdn.example/clip.mp4"> <script>var s = "${media}";</script>`));
    const page = `${base()}/live/one`;
    const result = await newResolver().resolve(page);
    const origin = 'http://player.example';
    expect(result).toEqual({ url: media, headers: { Referer: page, Origin: origin }, sourceLabel: 'resolved:web_page' });
    // The master-playlist request went out with the page's headers over the standard ones.
    expect(hits.at(-1)).toEqual({ path: '/hls/index.m3u8?token=a1', referer: page, origin, agent: session.getStandardHeaders()['User-Agent'] });
  });

  it('sends and returns the page address in its written form when the typed one holds other characters', async () => {
    routes.set('/hls/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1920x1080\nhd.m3u8\n' });
    // The route uses the encoded path because that is how the request arrives at the server.
    routes.set('/%D0%BA%D0%B0%D0%BD%D0%B0%D0%BB/live', html(`"${base()}/hls/master.m3u8"`));
    const page = `${base()}/канал/live`;
    const written = `${base()}/%D0%BA%D0%B0%D0%BD%D0%B0%D0%BB/live`;
    expect(await newResolver().resolve(page)).toEqual({
      url: `${base()}/hls/hd.m3u8`,
      headers: { Referer: written, Origin: 'http://player.example' },
      sourceLabel: 'resolved:web_page_variant',
    });
    expect(hits.at(-1)).toMatchObject({ path: '/hls/master.m3u8', referer: written });
  });

  it('finds escaped and scheme-relative addresses on a page known by its path', async () => {
    routes.set('/news/video/42', { type: 'application/octet-stream', body: '<!DOCTYPE html><p>{"hls":"\\/\\/cdn.example\\u002Fstream\\/main.m3u8?x=1\\",",' });
    const page = `http://127.0.0.1:${port}/news/video/42`;
    expect(await newResolver().resolve(page)).toMatchObject({ url: 'http://cdn.example/stream/main.m3u8?x=1', sourceLabel: 'resolved:web_page' });
  });

  it('serves a resolved page from its cache for 180 seconds, and fallbacks not at all', async () => {
    const clock = new ManualClock(0);
    const resolver = new StreamUrlResolver({ http: harness.ports.http, session, webPlayerHosts: ['player.example'], clock });
    const page = `${base()}/live/cached`;
    // Had this fallback been cached, the next resolve at the same clock time would not see the
    // routes added below.
    expect((await resolver.resolve(page)).sourceLabel).toBe('fallback:http_404');

    routes.set('/live/cached', html(`"${base()}/hls/master.m3u8"`));
    routes.set('/hls/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=640x360\nlow.m3u8\n' });
    const first = await resolver.resolve(page);
    expect(first).toEqual({ url: `${base()}/hls/low.m3u8`, headers: { Referer: page, Origin: 'http://player.example' }, sourceLabel: 'resolved:web_page_variant' });

    hits.length = 0;
    clock.advance(179_999);
    // The padded address hits the same entry, so the cache key is taken after trimming.
    expect(await resolver.resolve(`  ${page} `)).toEqual({ ...first, sourceLabel: 'cache:resolved:web_page_variant' });
    expect(hits).toEqual([]);

    // The clock now stands at exactly 180,000 ms, where the entry no longer counts: 179,999 is the
    // last millisecond it is served, and both page and playlist are fetched again.
    clock.advance(1);
    expect((await resolver.resolve(page)).sourceLabel).toBe('resolved:web_page_variant');
    expect(hits.map((hit) => hit.path)).toEqual(['/live/cached', '/hls/master.m3u8']);
  });
});

describe('variant choice of a master playlist', () => {
  // Joined with CRLF, so each case also checks that no carriage return ends up in the chosen URI.
  const master = (...entries: string[]): string => ['#EXTM3U', ...entries].join('\r\n');

  it.each([
    [
      '720p beats 1080p and 2160p by score',
      master('#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720', 'v720.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080', 'v1080.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=15000000,RESOLUTION=3840x2160', 'v2160.m3u8'),
      'v720.m3u8',
    ],
    ['without resolutions, the highest bandwidth', master('#EXT-X-STREAM-INF:BANDWIDTH=800000', 'a.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2500000', 'b.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=1200000', 'c.m3u8'), 'b.m3u8'],
    ['1080p beats 720p at the same bandwidth', master('#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720', 'a.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080', 'b.m3u8'), 'b.m3u8'],
    ['equal scores keep the first listed', master('#EXT-X-STREAM-INF:BANDWIDTH=5,RESOLUTION=1920x1080', 'first.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=5,RESOLUTION=1920x1080', 'second.m3u8'), 'first.m3u8'],
    [
      'an average bandwidth listed first is taken as the bandwidth',
      master('#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9000000,BANDWIDTH=1000,RESOLUTION=1280x720', 'a.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720', 'b.m3u8'),
      'a.m3u8',
    ],
    ['an entry without its URI line is skipped', master('#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360', 'low.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=9,RESOLUTION=1920x1080'), 'low.m3u8'],
    ['comment lines between tag and URI are passed over', master('#EXT-X-STREAM-INF:BANDWIDTH=1,resolution=1920X1080', '#EXT-X-MEDIA-SEQUENCE:1', 'hd/index.m3u8'), 'hd/index.m3u8'],
    ['an absolute URI line stays as it is', master('#EXT-X-STREAM-INF:BANDWIDTH=1', 'http://edge.example/x.m3u8'), 'http://edge.example/x.m3u8'],
  ])('%s', async (_label, body, chosen) => {
    routes.set('/live/pick', html(`"${base()}/hls/master.m3u8"`));
    routes.set('/hls/master.m3u8', { body });
    const result = await newResolver().resolve(`${base()}/live/pick`);
    // Relative entries resolve against the playlist's address, not the page's: hd/index.m3u8
    // becomes /hls/hd/index.m3u8. An absolute entry ignores the base.
    expect(result.url).toBe(new URL(chosen, `${base()}/hls/master.m3u8`).href);
    expect(result.sourceLabel).toBe('resolved:web_page_variant');
  });

  // Once a media address is found, trouble with its playlist does not turn the result into a
  // fallback; the address found on the page is returned, with the label lacking its variant
  // suffix.
  it.each([
    ['a media playlist without variants', { body: '#EXTM3U\n#EXTINF:6,\nseg1.ts\n' } as Answer],
    ['a failed master request', { status: 500, body: 'down' } as Answer],
    ['variant tags without a single URI', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n' } as Answer],
  ])('keeps the media URL on %s', async (_label, answer) => {
    routes.set('/live/pick', html(`"${base()}/hls/master.m3u8"`));
    routes.set('/hls/master.m3u8', answer);
    expect(await newResolver().resolve(`${base()}/live/pick`)).toMatchObject({ url: `${base()}/hls/master.m3u8`, sourceLabel: 'resolved:web_page' });
  });
});
