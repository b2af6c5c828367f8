/*
 * Runs SessionManager and SessionClient against a real HTTP server on the loopback interface and
 * judges them by what reaches it: methods, paths and raw headers. Before each test a new harness
 * and server are made; the server records requests in "seen" and answers by path and by
 * "headStatus", which tests change to make the warm-up succeed or fail. Asking a manager for its
 * client triggers a warm-up HEAD to the active playlist when no session is fresh, and the
 * downloads then go through that client. Log lines are checked as the slice added while a piece of
 * work ran. The last group needs no server traffic and decodes byte arrays directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import type { HttpBodyStream, HttpRequest } from '../ports/http';
import { recentLogLines } from '../util/log';
import { defaultUserAgent } from '../config/http-session';
import { SessionManager, toHeaderList } from './session-manager';

/**
 * The raw headers are Node's flat list of names and values in turn, with case and order as
 * received. The parsed "headers" object lowercases names, so it could not show what these tests
 * check.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
}

// Redirects the test server answers, by path: status and location.
const redirects: Record<string, [number, string]> = {
  '/see-other': [303, '/list.m3u'],
  '/to-lan': [302, 'http://10.0.0.7/list.m3u'],
};

/**
 * Everything below is replaced before each test, so no count, status or open response carries over
 * to the next one.
 */
let harness: Harness;
let server: http.Server;
let baseUrl: string;
let seen: Seen[];
/**
 * Status for a HEAD on a path that does not redirect. 200 makes the warm-up succeed; any other
 * value makes the manager renew on its next call.
 */
let headStatus: number;
/**
 * Stays null until a GET for /slow has reached the server; calling it then ends that response.
 * Tests use it to hold a request in flight for as long as they need.
 */
let releaseSlow: (() => void) | null;

beforeEach(async () => {
  harness = await startHarness({ resolve: new Map([['tv.example', '127.0.0.1']]) });
  seen = [];
  headStatus = 200;
  releaseSlow = null;
  // The order of the branches matters: redirects come first, so a warm-up HEAD is redirected too,
  // and HEAD comes before /slow, so only a download can be held open.
  server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders });
    const redirect = redirects[req.url ?? ''];
    if (redirect) {
      res.writeHead(redirect[0], { location: redirect[1] }).end();
    } else if (req.method === 'HEAD') {
      res.statusCode = headStatus;
      res.end();
    } else if (req.url === '/slow') {
      releaseSlow = () => res.end('slow body');
    } else {
      res.end('#EXTM3U');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://tv.example:${(server.address() as AddressInfo).port}`;
});

// Real timers come back first, for tests that faked the date. Open connections are cut before
// close(), which otherwise waits for them, for instance for a response still held on /slow.
afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await harness.close();
});

/**
 * Null stands for a database without an active playlist: the warm-up then fails before any request
 * is sent, yet the client it gives is usable.
 */
function sessionFor(playlistUrl: string | null): SessionManager {
  return new SessionManager(harness.ports.http, {
    getActivePlaylist: async () => (playlistUrl === null ? null : { url: playlistUrl }),
  });
}

/**
 * Takes a function and not a promise, so that the work starts after the log's length was noted.
 * The slice is right only while lines are added at the end and none are removed from the front
 * meanwhile.
 */
async function logLinesDuring<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const before = recentLogLines.length;
  const result = await work();
  return { result, lines: recentLogLines.slice(before) };
}

/**
 * Gives back a function, ready for logLinesDuring. The headers are built inside it, so a line
 * about a dropped channel value falls into the measured span, as does the warm-up that the first
 * call sets off.
 */
function get(session: SessionManager, path: string, metadata?: Record<string, string>) {
  return async () => {
    const client = await session.getSessionClient();
    return client.request({
      method: 'GET',
      url: `${baseUrl}${path}`,
      headers: toHeaderList(session.getStandardHeaders(metadata)),
      timeoutMs: 5_000,
      redirect: 'follow',
      maxBodyBytes: 1 << 20,
    });
  };
}

/**
 * Counts HEAD requests, not warm-ups: one warm-up that follows a redirect adds two.
 */
const heads = (): number => seen.filter((request) => request.method === 'HEAD').length;

// The headers reach the server exactly in the order and case given; the HTTP client adds only Host, first.
const standardOrder = (connection: string, userAgent = defaultUserAgent, referer?: string): string[] => [
  'Host', expect.any(String) as unknown as string,
  'User-Agent', userAgent,
  'Accept', '*/*',
  'Accept-Language', 'en-US,en;q=0.9',
  'Accept-Encoding', 'gzip, deflate',
  'Accept-Charset', 'utf-8',
  'Connection', connection,
  ...(referer === undefined ? [] : ['Referer', referer]),
];

describe('standard headers', () => {
  it.each([
    ['no metadata', undefined, defaultUserAgent, undefined],
    ['"user-agent" alone', { 'user-agent': 'X/1' }, 'X/1', undefined],
    ['"http-user-agent" before "user-agent"', { 'user-agent': 'X/1', 'http-user-agent': 'Y/2' }, 'Y/2', undefined],
    ['an empty "http-user-agent" keeps the default', { 'user-agent': 'X/1', 'http-user-agent': '' }, defaultUserAgent, undefined],
    ['an empty "http-referrer" adds nothing', { 'http-referrer': '' }, defaultUserAgent, undefined],
    ['a referrer', { 'http-referrer': 'https://tv.example/' }, defaultUserAgent, 'https://tv.example/'],
    ['a TAB is allowed', { 'http-user-agent': 'A\tB' }, 'A\tB', undefined],
  ])('%s', (_case, metadata, userAgent, referer) => {
    const headers = sessionFor(null).getStandardHeaders(metadata);
    // Entries are compared as a list because comparing the objects would ignore key order, and
    // that order is the order of sending.
    expect(Object.entries(headers)).toEqual([
      ['User-Agent', userAgent],
      ['Accept', '*/*'],
      ['Accept-Language', 'en-US,en;q=0.9'],
      ['Accept-Encoding', 'gzip, deflate'],
      ['Accept-Charset', 'utf-8'],
      ['Connection', 'keep-alive'],
      ...(referer === undefined ? [] : [['Referer', referer]]),
    ]);
  });

  it('returns a new map every time', () => {
    const session = sessionFor(null);
    // Changes the first map on purpose; if the manager handed out a shared one, the next call
    // would show text/plain.
    session.getStandardHeaders().Accept = 'text/plain';
    expect(session.getStandardHeaders().Accept).toBe('*/*');
  });

  // The pattern works on UTF-16 units, so the emoji is caught through its two surrogates, U+D83D
  // and U+DCFA, which lie in the refused range above U+00FF.
  it.each([
    ['a CRLF in the User-Agent', { 'http-user-agent': 'Evil/1\r\nX-Injected: 1' }, "Dropped the channel's User-Agent"],
    ['a NUL in the User-Agent', { 'user-agent': 'Evil\u0000' }, "Dropped the channel's User-Agent"],
    ['a bare CR in the referrer', { 'http-referrer': 'https://a.example/\rX: 1' }, "Dropped the channel's Referer"],
    ['a C1 control in the referrer', { 'http-referrer': 'https://a.example/\u0085' }, "Dropped the channel's Referer"],
    ['a Cyrillic User-Agent', { 'user-agent': 'Плеер/1.0' }, "Dropped the channel's User-Agent"],
    ['an emoji in the referrer', { 'http-referrer': 'https://a.example/📺' }, "Dropped the channel's Referer"],
  ])('drops %s with one log line, and the server sees the standard values', async (_case, metadata, logged) => {
    const session = sessionFor(`${baseUrl}/list.m3u`);
    const { result, lines } = await logLinesDuring(get(session, '/list.m3u', metadata));
    expect(result.status).toBe(200);
    // Exactly one line is expected although two requests go out, because the warm-up asks for its
    // headers without the channel's metadata.
    expect(lines.filter((line) => line.includes(logged))).toHaveLength(1);
    expect(seen.at(-1)!.rawHeaders).toEqual(standardOrder('keep-alive'));
  });

  // The letters é (U+00E9) and ü (U+00FC) lie below U+0100 and fit in one byte each. Node reads
  // header bytes as Latin-1, so the server sees the same text again.
  it.each([
    ['a TAB', { 'http-user-agent': 'Box\t3' }, 'Box\t3', undefined],
    ['Latin-1 letters', { 'user-agent': 'Café/1', 'http-referrer': 'https://a.example/ü' }, 'Café/1', 'https://a.example/ü'],
  ])('sends a channel value with %s as given', async (_case, metadata, userAgent, referer) => {
    const session = sessionFor(`${baseUrl}/list.m3u`);
    expect((await get(session, '/list.m3u', metadata)()).status).toBe(200);
    expect(seen.at(-1)!.rawHeaders).toEqual(standardOrder('keep-alive', userAgent, referer));
  });
});

describe('session client', () => {
  it('sends the standard headers on the warm-up HEAD and on every download, in order', async () => {
    const session = sessionFor(`${baseUrl}/list.m3u`);
    await get(session, '/list.m3u')();
    await get(session, '/guide.xml', { 'http-user-agent': 'Box/3', 'http-referrer': 'https://r.example/' })();
    expect(seen.map((request) => request.method)).toEqual(['HEAD', 'GET', 'GET']);
    // The warm-up overwrites Connection in a copy of the map. Overwriting a key keeps its place,
    // so the order is the same as for downloads.
    expect(seen[0]!.rawHeaders).toEqual(standardOrder('close'));
    expect(seen[1]!.rawHeaders).toEqual(standardOrder('keep-alive'));
    expect(seen[2]!.rawHeaders).toEqual(standardOrder('keep-alive', 'Box/3', 'https://r.example/'));
  });

  it('reuses a session of 7200 s and renews one of 7201 s', async () => {
    // Only Date is faked; timers stay real, so request timeouts and sockets work as usual while
    // the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const session = sessionFor(`${baseUrl}/list.m3u`);
    const first = await session.getSessionClient();
    // Exactly 7,200,000 ms after the warm-up, and the limit is inclusive, so the client stays. One
    // second later the age is 7,201,000 ms and a renewal is due.
    vi.setSystemTime(new Date('2026-12-21T12:00:00Z'));
    expect(await session.getSessionClient()).toBe(first);
    expect(heads()).toBe(1);
    vi.setSystemTime(new Date('2026-12-21T12:00:01Z'));
    const second = await session.getSessionClient();
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(heads()).toBe(2);
  });

  it('runs one warm-up for callers that arrive together', async () => {
    const session = sessionFor(`${baseUrl}/list.m3u`);
    // The second and third calls run while the first HEAD is pending. The new client is already
    // set by then, but the session has no start time yet, so they join the running warm-up.
    const clients = await Promise.all([session.getSessionClient(), session.getSessionClient(), session.getSessionClient()]);
    expect(new Set(clients).size).toBe(1);
    expect(heads()).toBe(1);
  });

  it('keeps a client usable after a HEAD answered 405, logs it, and warms up again next time', async () => {
    headStatus = 405;
    const session = sessionFor(`${baseUrl}/list.m3u`);
    const { result, lines } = await logLinesDuring(get(session, '/list.m3u'));
    expect(result.status).toBe(200);
    expect(lines).toContain('[SessionManager] Session warm-up failed: 405');
    await session.getSessionClient();
    // A failed warm-up leaves the session without a start time, so this call sends the second
    // HEAD. With 200 the third one succeeds, and the call after it reuses the client, which keeps
    // the count at 3.
    expect(heads()).toBe(2);
    headStatus = 200;
    await session.getSessionClient();
    await session.getSessionClient();
    expect(heads()).toBe(3);
  });

  it.each([
    ['no active playlist', null, '[SessionManager] Session warm-up failed: No active playlist found'],
    ['a dead server', 'http://tv.example:1/list.m3u?token=secret', '[SessionManager] Session warm-up failed: '],
    ['a playlist on the device itself', 'http://127.0.0.1:1/list.m3u', '[SessionManager] Session warm-up failed: Invalid M3U URL: Localhost URLs are not allowed'],
    ['a redirect into the local network', '/to-lan', '[SessionManager] Session warm-up failed: Redirect refused: Private network URLs are not allowed. Host: 10.0.0.7'],
  ])('logs a warm-up with %s and still downloads', async (_case, playlistUrl, logged) => {
    // The table is built before any server exists, so a row that needs it gives only a path,
    // completed here. Null passes through unchanged.
    const session = sessionFor(playlistUrl?.startsWith('/') ? `${baseUrl}${playlistUrl}` : playlistUrl);
    const { result, lines } = await logLinesDuring(get(session, '/list.m3u'));
    expect(result.status).toBe(200);
    // Matched by its beginning, since the text after it for the dead server comes from the HTTP
    // layer. The token in that playlist's URL must not show up in it.
    const line = lines.find((text) => text.startsWith(logged));
    expect(line).toBeDefined();
    expect(line).not.toContain('secret');
  });

  it('follows a 303 of the warm-up with a HEAD, not a download', async () => {
    const session = sessionFor(`${baseUrl}/see-other`);
    const { lines } = await logLinesDuring(() => session.getSessionClient());
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual(['HEAD /see-other', 'HEAD /list.m3u']);
    expect(lines.filter((line) => line.includes('warm-up'))).toEqual([]);
    await session.getSessionClient();
    // Still the two hops of the first warm-up: it ended with 200, so this second call reuses the
    // client.
    expect(heads()).toBe(2);
  });

  // After a failed warm-up no time has to pass, because the next call renews anyway; hence the
  // step that does nothing.
  it.each([
    ['two hours passed', 200, () => vi.setSystemTime(Date.now() + 7_201_000)],
    ['the warm-up failed', 405, () => undefined],
  ])('lets a client held across a renewal (%s) finish its request and send new ones', async (_case, status, elapse) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    headStatus = status;
    const session = sessionFor(`${baseUrl}/list.m3u`);
    const old = await session.getSessionClient();
    const slow = old.request({ method: 'GET', url: `${baseUrl}/slow`, timeoutMs: 5_000, redirect: 'follow', maxBodyBytes: 1024 });
    // Waits until the server holds the request, so that the renewal really happens while it is in
    // flight.
    await vi.waitFor(() => expect(releaseSlow).not.toBeNull());
    elapse();
    const renewed = await session.getSessionClient();
    expect(renewed).not.toBe(old);
    expect(old.isClosed).toBe(true);
    expect(heads()).toBe(2);
    // The closed client still counts the held request: close() only sets a flag, and the count
    // falls when the response has arrived.
    expect(old.activeRequests).toBe(1);
    releaseSlow!();
    expect(new TextDecoder().decode((await slow).body)).toBe('slow body');
    // A guide load walks its candidates on the client it was given.
    const next = await old.request({ method: 'GET', url: `${baseUrl}/guide.xml`, timeoutMs: 5_000, redirect: 'follow', maxBodyBytes: 1024 });
    expect(next.status).toBe(200);
  });

  it.each([
    ['its body is read to the end', {}, async (stream: HttpBodyStream) => {
      // The read that returns null is the one that ends the stream; stopping a read earlier would
      // leave the count at 1.
      while ((await stream.read()) !== null);
    }],
    ['it is cancelled', {}, (stream: HttpBodyStream) => stream.cancel()],
    ['a read fails', { maxBodyBytes: 3 }, (stream: HttpBodyStream) => expect(stream.read()).rejects.toMatchObject({ code: 'too_large' })],
  ])('counts a stream as active until %s', async (_case, change: Partial<HttpRequest>, finish: (stream: HttpBodyStream) => Promise<unknown>) => {
    const client = await sessionFor(null).getSessionClient();
    const stream = await client.stream({ method: 'GET', url: `${baseUrl}/guide.xml`, timeoutMs: 5_000, redirect: 'follow', maxBodyBytes: 1024, ...change });
    expect(client.activeRequests).toBe(1);
    await finish(stream);
    expect(client.activeRequests).toBe(0);
    // Reads after the end change the count no further.
    await stream.read().catch(() => null);
    expect(client.activeRequests).toBe(0);
  });

  // The count goes up before the connection is tried, so a failed opening has to take it down
  // again.
  it('does not count a stream that could not open', async () => {
    const client = await sessionFor(null).getSessionClient();
    await expect(client.stream({ method: 'GET', url: 'http://tv.example:1/', timeoutMs: 5_000, redirect: 'follow', maxBodyBytes: 1024 })).rejects.toMatchObject({ code: 'connect_failed' });
    expect(client.activeRequests).toBe(0);
  });
});

describe('decodeResponseBody', () => {
  const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
  const cp1251Privet = bytes(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2); // "Привет" in Windows-1251

  // The Windows-1251 bytes are not valid UTF-8, since 0xCF must be followed by a continuation byte
  // and 0xF0 is none; that sends them to the declared charset or Latin-1. In the UTF-16LE row 0xFF
  // rules out UTF-8, then 41 00 gives "A" and 1F 04 gives U+041F.
  it.each([
    ['UTF-8', null, utf8('Канал 1'), 'Канал 1'],
    ['UTF-8 with a byte-order mark', 'text/plain; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x23, 0x45), '#E'],
    ['Windows-1251 without a charset, as Latin-1', null, cp1251Privet, 'Ïðèâåò'],
    ['Windows-1251 with an unknown charset, as Latin-1', 'text/plain; charset=x-nothing', cp1251Privet, 'Ïðèâåò'],
    ['Windows-1251 declared', 'audio/x-mpegurl; charset="windows-1251"', cp1251Privet, 'Привет'],
    ['UTF-16LE with a byte-order mark', 'text/plain;charset=UTF-16LE', bytes(0xff, 0xfe, 0x41, 0x00, 0x1f, 0x04), 'AП'],
  ])('%s', (_case, contentType, body, expected) => {
    const headers: [string, string][] = contentType === null ? [] : [['content-type', contentType]];
    expect(sessionFor(null).decodeResponseBody({ headers, body })).toBe(expected);
  });

  it('replaces bad bytes of a body declared UTF-8, with one log line', async () => {
    // EF BB BF is the byte-order mark and disappears, 41 is "A", FF can never occur in UTF-8, 42
    // is "B", and E2 82 is a three-byte sequence cut short, which becomes a single U+FFFD.
    const body = bytes(0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42, 0xe2, 0x82);
    const { result, lines } = await logLinesDuring(async () =>
      sessionFor(null).decodeResponseBody({ headers: [['content-type', 'text/plain; charset=UTF-8']], body, finalUrl: 'http://p.example/l.m3u?pass=1' }),
    );
    expect(result).toBe('A\uFFFDB\uFFFD');
    // Compares the whole list, so a second line would fail too, and the password in the query has
    // to be masked.
    expect(lines).toEqual(['[SessionManager] The body of http://p.example/l.m3u?pass=*** is not valid UTF-8; undecodable bytes were replaced']);
  });
});
