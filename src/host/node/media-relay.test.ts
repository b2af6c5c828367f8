/*
 * Tests the relay over real HTTP on loopback: `fetch` plays the page, a local server plays the
 * upstream, and the relay runs on its own server between them. Tests get relay URLs either from
 * the `open` handler, as the page would, or from `openSession` and `relayUrl` directly. The
 * upstream's request list shows what the relay really sent, and what it refused without asking.
 * The servers live in module variables that the shared cleanup closes and resets after each test.
 * The playlist rewriting and header cleaning are also tested alone, as plain functions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixture-server';
import { cleanRelayHeaders, MediaRelay, rewritePlaylist } from './media-relay';
import { createResolver } from './resolve';

const PAGE = 'http://127.0.0.1:5555';
/**
 * `Connection` is hop-by-hop, so the relay skips it; the other headers must reach the upstream
 * server as written here.
 */
const APP_HEADERS = {
  'User-Agent': 'QuenvoTV/1.0 (Linux;Android 14) ExoPlayerLib/2.15.1',
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate',
  Connection: 'keep-alive',
  Referer: 'https://broadcaster.example/live/',
  Origin: 'https://broadcaster.example',
};

let fixtures: FixtureServer | undefined;
let relay: MediaRelay;
/**
 * Unlike `relay`, this is undefined when a test started none, so the cleanup can tell whether
 * there is something to close.
 */
let relayStarted: MediaRelay | undefined;
let logs: string[];

/**
 * Call it after any fake timers are installed: the relay's constructor starts its idle check with
 * `setInterval`. `PAGE` must be listed as allowed because this relay has its own origin on a free
 * port, different from the page's.
 */
async function startRelay(): Promise<void> {
  logs = [];
  relay = await MediaRelay.start({
    resolver: createResolver(new Map([['media.example', '127.0.0.1']])),
    allowedOrigins: [PAGE],
    log: (line) => logs.push(line),
  });
  relayStarted = relay;
}

/** The fixture URL of a path under the name the resolver maps to loopback. */
function upstream(path: string): string {
  return `${fixtures!.origin.replace('127.0.0.1', 'media.example')}${path}`;
}

afterEach(async () => {
  await relayStarted?.close();
  await fixtures?.close();
  // Cleared so that a following test that starts no server doesn't close these a second time.
  relayStarted = undefined;
  fixtures = undefined;
});

describe('media relay', () => {
  beforeEach(async () => {
    fixtures = await startFixtureServer();
    await startRelay();
  });

  it('relays a playlist and every URI in it with the headers the app gave', async () => {
    // The handler reads only `method` and `args`, so the second parameter can be a cast undefined.
    const { url } = relay.handler({ method: 'open', args: [upstream('/hls/master.m3u8'), APP_HEADERS] }, undefined as never) as { url: string };
    const master = await (await fetch(url, { headers: { origin: PAGE } })).text();
    // Playlists hold URIs in two forms, quoted in `URI="..."` attributes and bare on lines of
    // their own; both are collected.
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!).concat(master.split('\n').filter((l) => l !== '' && !l.startsWith('#')));
    expect(uris).toHaveLength(4); // audio, subtitles, two variants
    for (const uri of uris) expect(uri.startsWith(`${relay.origin}/media/${relay.token}/`)).toBe(true);

    // The relay URL's file name is only the last path part, so 720 is looked for in the upstream
    // URL carried in `u`. This fetch sends no Origin header, which the relay accepts.
    const variant = await (await fetch(uris.find((u) => u.includes('720'))!)).text();
    const segment = variant.split('\n').find((line) => line.startsWith('http'))!;
    const response = await fetch(segment);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp2t');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const seen = fixtures!.requests.map((r) => r.path);
    // Three fetches make exactly three upstream requests: rewriting a playlist doesn't fetch what
    // it lists.
    expect(seen).toEqual(['/hls/master.m3u8', '/hls/720/index.m3u8', '/hls/720/seg0.ts']);
    for (const request of fixtures!.requests) {
      expect(request.headers['user-agent']).toBe(APP_HEADERS['User-Agent']);
      expect(request.headers.referer).toBe(APP_HEADERS.Referer);
      expect(request.headers.origin).toBe(APP_HEADERS.Origin);
      expect(request.headers['accept-encoding']).toBe('gzip, deflate');
    }
  });

  it('answers only the page origin, the right token and open sessions', async () => {
    const session = relay.openSession(APP_HEADERS);
    const good = relay.relayUrl(session, upstream('/hls/720/index.m3u8'));

    const fromPage = await fetch(good, { headers: { origin: PAGE } });
    expect(fromPage.status).toBe(200);
    expect(fromPage.headers.get('access-control-allow-origin')).toBe(PAGE);
    await fromPage.arrayBuffer();

    // The relay answers a preflight itself, before it looks at the token or session, so this adds
    // no upstream request.
    const preflight = await fetch(good, { method: 'OPTIONS', headers: { origin: PAGE, 'access-control-request-headers': 'range' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Range/);

    // Each request fails at a different step: the origin is checked before the URL is parsed, then
    // the token, then the session. The replacement token keeps its length, so only its content is
    // wrong.
    const statuses = await Promise.all([
      fetch(good, { headers: { origin: 'http://evil.example' } }),
      fetch(good.replace(relay.token, 'x'.repeat(relay.token.length))),
      fetch(good.replace(`/${session}/`, '/nosuchsession/')),
    ]).then((all) => all.map((r) => r.status));
    expect(statuses).toEqual([403, 403, 404]);

    relay.closeSession(session);
    expect((await fetch(good)).status).toBe(404);
    // Only the first GET got through; the preflight and the four refused requests were answered by
    // the relay alone.
    expect(fixtures!.requests).toHaveLength(1);
  });

  it('answers only the URLs it made for a session: the source and the URIs of its playlists', async () => {
    const { url, session } = relay.handler({ method: 'open', args: [upstream('/hls/master.m3u8'), APP_HEADERS] }, undefined as never) as { url: string; session: string };
    // Three ways to miss the signature, which covers the session id and the upstream URL together:
    // another `u` under the old signature, no signature at all, and a signature made for a
    // different session. The last uses a session that is open, so the answer is 403 and not the
    // 404 of an unknown one.
    const elsewhere = new URL(url);
    elsewhere.searchParams.set('u', upstream('/ts/stream.ts'));
    const unsigned = new URL(url);
    unsigned.searchParams.delete('s');
    const other = relay.openSession(APP_HEADERS);
    const statuses = await Promise.all([elsewhere.href, unsigned.href, url.replace(`/${session}/`, `/${other}/`)].map(async (tried) => (await fetch(tried)).status));
    expect(statuses).toEqual([403, 403, 403]);
    expect(fixtures!.requests).toEqual([]);

    const master = await fetch(url);
    // Content from another server on the page's origin: never a document with the page's rights.
    expect([master.headers.get('content-security-policy'), master.headers.get('x-content-type-options')]).toEqual(['sandbox', 'nosniff']);
    const variant = (await master.text()).split('\n').find((line) => line.startsWith('http'))!;
    expect((await fetch(variant)).status).toBe(200);
  });

  it('passes byte ranges through', async () => {
    const session = relay.openSession({});
    // Range ends are inclusive, so 0-187 is 188 bytes. A 206 answer skips the playlist sniffing,
    // which is done for status 200 only, and is piped through as it comes.
    const response = await fetch(relay.relayUrl(session, upstream('/ts/stream.ts')), { headers: { range: 'bytes=0-187' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toMatch(/^bytes 0-187\//);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(188);
    expect(bytes[0]).toBe(0x47);
  });

  it('answers 502 when the upstream server is gone and logs the URL masked', async () => {
    const session = relay.openSession({});
    const dead = 'http://127.0.0.1:1/live.m3u8?password=secret';
    expect((await fetch(relay.relayUrl(session, dead))).status).toBe(502);
    expect(logs.join('\n')).not.toContain('secret');
    // The reason stays readable.
    expect(logs.join('\n')).toMatch(/upstream failed for http:\/\/127\.0\.0\.1:1\/live\.m3u8\?password=\*\*\*: .*ECONNREFUSED/);
  });

  it('refuses to open anything but http(s)', () => {
    // The handler throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => relay.handler({ method: 'open', args: ['file:///etc/passwd', {}] }, undefined as never)).toThrow(/http and https/);
  });
});

describe('media relay with an odd server', () => {
  it('unpacks a gzip playlist sent as text/plain and resolves its URIs against the final URL after a redirect', async () => {
    // The redirect's target ends in .m3u8, so text/plain is enough for the relay to take it as a
    // playlist without sniffing its content.
    fixtures = await startFixtureServer({ gzipPlaylists: true, playlistType: 'text/plain', redirects: { '/live/channel1': '/hls-simple/index.m3u8' } });
    await startRelay();
    const session = relay.openSession(APP_HEADERS);
    const text = await (await fetch(relay.relayUrl(session, upstream('/live/channel1')))).text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    const first = text.split('\n').find((line) => line.startsWith('http'))!;
    // The base must be the redirect's target: resolved against /live/channel1, seg0.ts would
    // become /live/seg0.ts.
    expect(decodeURIComponent(new URL(first).searchParams.get('u')!)).toBe(upstream('/hls-simple/seg0.ts'));
    expect((await fetch(first)).status).toBe(200);
    // The relay follows the redirect itself, so both requests show up here while the page made
    // only one.
    expect(fixtures!.requests.map((r) => r.path)).toEqual(['/live/channel1', '/hls-simple/index.m3u8', '/hls-simple/seg0.ts']);
  });
});

describe('media relay with a server whose addresses and labels tell nothing', () => {
  let server: http.Server;
  let origin: string;
  const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nchunk-1\n';
  // Steps of 7 modulo 256 run through every byte value, so any conversion to text would damage the
  // data. At 5000 bytes it is far longer than the 64 bytes the relay needs for sniffing, so both
  // the sniffed start and the rest are tested.
  const BYTES = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 7) % 256));

  beforeEach(async () => {
    // Only /play/7 gives the playlist; every other path gives the bytes.
    server = http.createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const [body, type] = path === '/play/7' ? [Buffer.from(PLAYLIST), 'text/html; charset=UTF-8'] : [BYTES, 'application/octet-stream'];
      // As a web server behind a PHP script often answers: compressed, labelled as a page or as bytes.
      const packed = zlib.gzipSync(body);
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': String(packed.length) }).end(packed);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://media.example:${(server.address() as AddressInfo).port}`;
    await startRelay();
  });
  afterEach(async () => {
    // `server.close` calls back only once all connections have ended, so those kept alive are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('rewrites a compressed playlist sent as a page', async () => {
    const session = relay.openSession(APP_HEADERS);
    // Neither the path nor text/html marks this as a playlist, so the relay must unpack the start
    // and find #EXTM3U there.
    const response = await fetch(relay.relayUrl(session, `${origin}/play/7`));
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const chunk = (await response.text()).split('\n').find((line) => line.startsWith('http'))!;
    // The relative chunk-1 replaces the last part of /play/7, giving /play/chunk-1.
    expect(new URL(chunk).searchParams.get('u')).toBe(`${origin}/play/chunk-1`);
    expect(Buffer.from(await (await fetch(chunk)).arrayBuffer()).equals(BYTES)).toBe(true);
  });

  it('passes compressed bytes that are no playlist on unpacked, whole', async () => {
    const session = relay.openSession(APP_HEADERS);
    const response = await fetch(relay.relayUrl(session, `${origin}/stream`));
    // The relay has already unpacked the body; if the header stayed, `fetch` would try to unpack
    // plain bytes.
    expect(response.headers.get('content-encoding')).toBeNull();
    // Equality shows that the chunks read for sniffing are sent first and that none is lost or
    // repeated.
    expect(Buffer.from(await response.arrayBuffer()).equals(BYTES)).toBe(true);
  });
});

describe('media relay sessions', () => {
  it('drops sessions idle for half an hour, but not one whose stream is still being answered', async () => {
    // `setTimeout` stays real, so that real network traffic and delays still work. The fakes come
    // before `startRelay`, or its interval would run on the real clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      fixtures = await startFixtureServer({ delayMs: 300 });
      await startRelay();
      const idle = relay.openSession({});
      const streaming = relay.openSession({});
      // Not awaited, so the request is still open when the clock moves.
      const answer = fetch(relay.relayUrl(streaming, upstream('/ts/stream.ts')));
      // The relay has asked upstream: its answer is under way when the idle check runs.
      await fixtures.arrived(1);
      // Setting the clock fires no timer; the next line's minute triggers the check. Both sessions
      // were then last used 32 minutes ago, past the limit of 30, so only the open request saves
      // `streaming`.
      vi.setSystemTime(Date.now() + 31 * 60_000);
      vi.advanceTimersByTime(60_000);
      expect(relay.sessionCount).toBe(1);
      expect((await fetch(relay.relayUrl(idle, upstream('/ts/stream.ts')))).status).toBe(404);
      expect((await answer).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('rewritePlaylist', () => {
  // Marks what was rewritten and shows the absolute URL it was given.
  const toRelay = (url: string): string => `R(${url})`;
  // Relative names resolve against the folder /a/, and a leading slash against the host's root.
  // The skd: key URI stays because it isn't http(s), as do other attributes, plain tags and blank
  // lines.
  it.each([
    ['seg0.ts', 'R(http://h.example/a/seg0.ts)'],
    ['/root.ts', 'R(http://h.example/root.ts)'],
    ['https://cdn.example/x.ts?t=1', 'R(https://cdn.example/x.ts?t=1)'],
    ['#EXT-X-MAP:URI="init.mp4"', '#EXT-X-MAP:URI="R(http://h.example/a/init.mp4)"'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1', '#EXT-X-KEY:METHOD=AES-128,URI="R(http://h.example/a/key.bin)",IV=0x1'],
    ['#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"'],
    ['#EXTINF:2.0,', '#EXTINF:2.0,'],
    ['', ''],
  ])('%s', (line, expected) => {
    expect(rewritePlaylist(line, 'http://h.example/a/list.m3u8', toRelay)).toBe(expected);
  });
});

describe('cleanRelayHeaders', () => {
  it('drops values with control characters and hop-by-hop headers, and says so once per bad header', () => {
    const logs: string[] = [];
    // The line break in `User-Agent` and the space in `Bad Name` each cost the header and one log
    // line. `Connection` and `Host` are valid but hop-by-hop, so they go without a log line. A tab
    // is allowed in a value.
    const cleaned = cleanRelayHeaders(
      { 'User-Agent': 'Box\r\nX-Injected: 1', Referer: 'https://a.example/', Connection: 'keep-alive', Host: 'other', 'X-Tab': 'a\tb', 'Bad Name': 'x' },
      (line) => logs.push(line),
    );
    expect(cleaned).toEqual([
      ['Referer', 'https://a.example/'],
      ['X-Tab', 'a\tb'],
    ]);
    expect(logs).toHaveLength(2);
  });
});
