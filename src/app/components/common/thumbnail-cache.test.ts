/*
 * Checks thumbnail loading from the bounded cache and the fetch slots down to the bytes of one
 * HTTP exchange, against real servers on 127.0.0.1. The loader tests hand recording views to a
 * loader and hold back or release server responses, which decides when a fetch slot frees. The
 * exchange tests answer with fixed bytes over a plain TCP socket, to pin down the request text and
 * the parsing. Both server helpers add their close function to one shared list, which is emptied
 * after each test before the harness closes.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { ERROR_ENTRY, Semaphore, ThumbnailCache, ThumbnailLoader, type CacheEntry, type CancelToken, type ThumbnailView } from './thumbnail-cache';
import { decodeChunked, fetchThumbnailBytes, parseRawResponse, portOf, rawGet } from './thumbnail-fetch';

/**
 * The body that image() sends. Tests compare it byte for byte with what a fetch returns; the
 * recording views never decode it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let harness: Harness;
const servers: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  // The name leads to the local machine, so a test can use a URL with a host name and still reach
  // its own server.
  harness = await startHarness({ resolve: new Map([['thumbs.example', '127.0.0.1']]) });
});
afterEach(async () => {
  // Taking the servers out of the list while closing them keeps the next test from closing them a
  // second time.
  for (const server of servers.splice(0)) await server.close();
  await harness.close();
});

interface Served {
  readonly origin: string;
  readonly port: number;
  /** Paths in the order requests arrived. */
  readonly requests: string[];
  /** Completes once `count` requests have arrived. */
  arrived(count: number): Promise<void>;
}

/** An HTTP server on 127.0.0.1 for one test. */
async function serve(handler: http.RequestListener): Promise<Served> {
  const requests: string[] = [];
  const waiters: { count: number; wake: () => void }[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    // The filter yields a copy, so removing a waiter from the original list inside the loop skips
    // none. One request can wake several waiters.
    for (const waiter of waiters.filter((each) => each.count <= requests.length)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.wake();
    }
    // Runs in the same turn as the wake-up above, while the awaiting test continues only
    // afterwards. A test that awaited arrived(1) therefore finds the held response already in its
    // list.
    handler(request, response);
  });
  // A count already reached completes at once, so a test may start waiting after the requests came
  // in.
  const arrived = (count: number): Promise<void> =>
    requests.length >= count ? Promise.resolve() : new Promise((wake) => waiters.push({ count, wake }));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push({
    close: () =>
      new Promise((resolve) => {
        // Closing alone waits for requests still being answered, so a response that a test held
        // and never sent would block the clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return { origin: `http://127.0.0.1:${port}`, port, requests, arrived };
}

/** A TCP server that records the raw request and answers with fixed bytes, then closes. */
async function serveRaw(answer: Uint8Array | string): Promise<{ port: number; received: Promise<string> }> {
  // The promise runs its callback at once, so the real resolver replaces this placeholder before a
  // connection can arrive.
  let resolveReceived: (text: string) => void = () => undefined;
  const received = new Promise<string>((resolve) => (resolveReceived = resolve));
  const server = net.createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      // The request head may come in several pieces; the answer waits for the empty line that ends
      // it. A GET has no body to wait for.
      if (!text.includes('\r\n\r\n')) return;
      resolveReceived(text);
      // Ending the socket marks the end of a body that states no length. Latin-1 turns each
      // character of a text answer into exactly one byte.
      socket.end(typeof answer === 'string' ? Buffer.from(answer, 'latin1') : Buffer.from(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
  return { port, received };
}

const image = (response: http.ServerResponse): void => {
  response.writeHead(200, { 'content-type': 'image/png' });
  response.end(Buffer.from(PNG));
};

/** A view that records what it was given. */
class RecordingView implements ThumbnailView {
  readonly taken: CacheEntry[] = [];
  token: CancelToken | undefined;
  isShown = true;
  private _waiters: (() => void)[] = [];

  constructor(public url: string) {}

  isShowing(url: string): boolean {
    return this.isShown && url === this.url;
  }

  take(entry: CacheEntry): void {
    this.taken.push(entry);
    // The entry is stored before anyone is woken, so next() finds it. Emptying the list wakes each
    // waiter once.
    for (const wake of this._waiters.splice(0)) wake();
  }

  keepToken(token: CancelToken): void {
    this.token = token;
  }

  /** Resolves once the view has taken an entry. */
  async next(): Promise<CacheEntry> {
    // Returns at once when an entry is already there, and otherwise waits for the next one. The
    // newest entry is returned, not the first.
    if (this.taken.length === 0) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.taken[this.taken.length - 1]!;
  }

  /** The view goes away: its queued fetch is no longer wanted. */
  remove(): void {
    // The view stops showing before it cancels. A view that joined another's fetch holds no token,
    // so there may be nothing to cancel.
    this.isShown = false;
    this.token?.cancel();
  }
}

/** A loader with one fetch slot, already taken by a held request for "/blocker.png". */
async function startWithOneSlotTaken(): Promise<{ held: http.ServerResponse[]; server: Served; loader: ThumbnailLoader; blocker: RecordingView }> {
  const held: http.ServerResponse[] = [];
  // Keeps each response unanswered, so its fetch holds the slot until the test passes the response
  // to image().
  const server = await serve((_request, response) => void held.push(response));
  const loader = new ThumbnailLoader(harness.ports.net, { fetchLimit: 1 });
  const blocker = new RecordingView(`${server.origin}/blocker.png`);
  loader.resolve(blocker.url, blocker);
  // Without this wait a test could queue its own views before the blocker is known to hold the
  // only slot.
  await server.arrived(1);
  return { held, server, loader, blocker };
}

describe('thumbnail loader', () => {
  it('runs eight fetches at a time; the ninth starts when one ends', async () => {
    const held: http.ServerResponse[] = [];
    const server = await serve((_request, response) => void held.push(response));
    const loader = new ThumbnailLoader(harness.ports.net);
    const views = Array.from({ length: 9 }, (_, i) => new RecordingView(`${server.origin}/t${i}.png`));
    for (const view of views) loader.resolve(view.url, view);
    await server.arrived(8);
    // The ninth waits for a slot: it cannot reach the server before one frees.
    expect([loader.semaphore.running, loader.semaphore.waiting]).toEqual([8, 1]);
    // Answering the oldest request frees one slot, and only then can the ninth request arrive.
    image(held.shift()!);
    await server.arrived(9);
    expect(server.requests[8]).toBe('/t8.png');
    // Eight responses are left: seven of the first eight and the ninth.
    for (const response of held.splice(0)) image(response);
    for (const view of views) expect((await view.next()).status).toBe('ok');
  });

  it('makes one request for two views of the same URL, and both show the result', async () => {
    // The delay keeps the request open well after both views have asked.
    const server = await serve((_request, response) => setTimeout(() => image(response), 50));
    const loader = new ThumbnailLoader(harness.ports.net);
    const url = `${server.origin}/same.png`;
    const [first, second] = [new RecordingView(url), new RecordingView(url)];
    loader.resolve(url, first);
    loader.resolve(url, second);
    const [a, b] = await Promise.all([first.next(), second.next()]);
    // Both views get the same entry object, not two equal ones.
    expect(a).toBe(b);
    expect([...a.bytes!]).toEqual([...PNG]);
    expect(server.requests).toEqual(['/same.png']);
    // Only the view that started the fetch is given a token, so the one that joined cannot cancel
    // it.
    expect(second.token).toBeUndefined();
  });

  it('never starts the fetch of a view removed while it waited; a later view fetches the URL anew', async () => {
    const { held, server, loader, blocker } = await startWithOneSlotTaken();
    const gone = new RecordingView(`${server.origin}/queued.png`);
    loader.resolve(gone.url, gone);
    // The blocker still holds the only slot, so this cancels a fetch that is waiting and has not
    // run.
    gone.remove();
    image(held.shift()!);
    await blocker.next();
    // The cancelled fetch ends only when its turn comes; the checks below need it to be over.
    await loader.whenSettled(gone.url);
    // If the URL stayed registered, the later view would join a fetch that never delivers.
    expect(loader.isInFlight(gone.url)).toBe(false);
    expect(server.requests).toEqual(['/blocker.png']);
    expect(gone.taken).toEqual([]);

    const later = new RecordingView(gone.url);
    loader.resolve(later.url, later);
    // The second request overall is the later view's, since the removed view sent none.
    await server.arrived(2);
    image(held.shift()!);
    expect((await later.next()).status).toBe('ok');
    expect(server.requests).toEqual(['/blocker.png', '/queued.png']);
  });

  it('still shows the image in a view that shared a fetch whose own view went away before it ran', async () => {
    const { held, server, loader } = await startWithOneSlotTaken();
    const starter = new RecordingView(`${server.origin}/shared.png`);
    const sharer = new RecordingView(starter.url);
    loader.resolve(starter.url, starter);
    loader.resolve(sharer.url, sharer);
    // Cancels the token of the view that started the fetch while another view still waits for the
    // same result.
    starter.remove();
    image(held.shift()!);
    await server.arrived(2);
    image(held.shift()!);
    expect((await sharer.next()).status).toBe('ok');
    // One request served the URL: the fetch went on for the sharer instead of being dropped and
    // started again.
    expect(server.requests).toEqual(['/blocker.png', '/shared.png']);
  });

  it('caches failures: a second view of a failed URL takes the error at once, without a request', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(404, { 'content-type': 'image/png' });
      response.end();
    });
    const loader = new ThumbnailLoader(harness.ports.net);
    const url = `${server.origin}/missing.png`;
    const first = new RecordingView(url);
    loader.resolve(url, first);
    expect(await first.next()).toBe(ERROR_ENTRY);
    const second = new RecordingView(url);
    loader.resolve(url, second);
    // Checked without awaiting anything, so a cached entry must be handed over inside resolve()
    // itself.
    expect(second.taken).toEqual([ERROR_ENTRY]);
    expect(server.requests).toHaveLength(1);
  });

  it('evicts the first of 81 stored URLs, so showing it again fetches it anew', async () => {
    const server = await serve((_request, response) => image(response));
    const loader = new ThumbnailLoader(harness.ports.net);
    const urls = Array.from({ length: 81 }, (_, i) => `${server.origin}/n${i}.png`);
    for (const url of urls) {
      const view = new RecordingView(url);
      loader.resolve(url, view);
      // Waiting for each view before the next makes the stored order equal the list order, so the
      // first URL is the oldest.
      await view.next();
    }
    expect(loader.cache.size).toBe(80);
    expect(loader.cache.get(urls[0]!)).toBeUndefined();
    const again = new RecordingView(urls[0]!);
    loader.resolve(urls[0]!, again);
    await again.next();
    expect(server.requests.filter((path) => path === '/n0.png')).toHaveLength(2);
    // Storing the first URL again made 81 entries once more, and the second URL, by then the
    // oldest, had to go.
    expect(loader.cache.get(urls[1]!)).toBeUndefined();
  });

  it('applies a result only to a view that still shows its URL', async () => {
    const server = await serve((_request, response) => setTimeout(() => image(response), 30));
    const loader = new ThumbnailLoader(harness.ports.net);
    const view = new RecordingView(`${server.origin}/a.png`);
    loader.resolve(view.url, view);
    // The view is reused for another picture while the first one is still on its way.
    view.url = `${server.origin}/b.png`;
    await loader.whenSettled(`${server.origin}/a.png`);
    // The result is stored although the view no longer wants it, so the request is not wasted.
    expect(loader.cache.get(`${server.origin}/a.png`)).toBeDefined();
    expect(view.taken).toEqual([]);
  });
});

describe('thumbnail cache and semaphore', () => {
  it('keeps insertion order: a lookup does not refresh, a re-put moves the URL to the newest place', () => {
    const cache = new ThumbnailCache(3);
    for (const url of ['a', 'b', 'c']) cache.put(url, ERROR_ENTRY);
    // With eviction by last use this lookup would save "a" and drop "b"; here "a" still goes when
    // "d" comes in.
    cache.get('a');
    cache.put('d', ERROR_ENTRY);
    expect(['a', 'b', 'c', 'd'].map((url) => cache.get(url) !== undefined)).toEqual([false, true, true, true]);
    // The order was b, c, d and becomes c, d, b. Adding "e" then drops "c" and leaves d, b, e.
    cache.put('b', ERROR_ENTRY);
    cache.put('e', ERROR_ENTRY);
    expect(['b', 'c', 'd', 'e'].map((url) => cache.get(url) !== undefined)).toEqual([true, false, true, true]);
  });

  it('frees the slot of a failing task and runs waiters in arrival order', async () => {
    const semaphore = new Semaphore(1);
    const order: string[] = [];
    const first = semaphore.acquire(async () => {
      order.push('first');
      throw new Error('boom');
    });
    const second = semaphore.acquire(async () => void order.push('second'));
    const third = semaphore.acquire(async () => void order.push('third'));
    // The failing task also reports that it ran, and its error does not reject the promise. The
    // result tells whether a task was started, not whether it succeeded.
    expect(await Promise.all([first.done, second.done, third.done])).toEqual([{ ran: true }, { ran: true }, { ran: true }]);
    expect(order).toEqual(['first', 'second', 'third']);
    expect(semaphore.running).toBe(0);
  });
});

describe('one thumbnail exchange', () => {
  it('sends exactly a GET with Host and Connection, "/" for an empty path, on the explicit port', async () => {
    // The head has one name twice in different case, extra blanks around a value and a line
    // without a colon. The parsed result has lower-case names, the last value trimmed, and no
    // trace of the odd line.
    const raw = await serveRaw('HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nX-A: 1\r\nx-a:  2 \r\nno colon line\r\n\r\nBODY');
    const response = await rawGet(harness.ports.net, new URL(`http://thumbs.example:${raw.port}`));
    expect(await raw.received).toBe('GET / HTTP/1.1\r\nHost: thumbs.example\r\nConnection: close\r\n\r\n');
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toEqual({ 'content-type': 'image/png', 'x-a': '2' });
    expect(new TextDecoder().decode(response.body)).toBe('BODY');
  });

  it('keeps the query and percent-encodes what may not stand in a request line', async () => {
    const raw = await serveRaw('HTTP/1.1 204 No Content\r\n\r\n');
    // The blanks must be encoded, or they would split the request line. The "%0d" is already
    // encoded and must stay as it is, neither decoded nor encoded twice.
    await rawGet(harness.ports.net, new URL(`http://127.0.0.1:${raw.port}/a b/c.jpg?t=1 2&x=%0d`));
    expect((await raw.received).split('\r\n')[0]).toBe('GET /a%20b/c.jpg?t=1%202&x=%0d HTTP/1.1');
  });

  // An explicit port wins, even 443 on http. Without one, https gives 443 and the other schemes
  // give 80, so ftp does not get its own usual port.
  it.each([
    ['http://h.example/x', 80],
    ['https://h.example/x', 443],
    ['ftp://h.example/x', 80],
    ['https://h.example:8443/x', 8443],
    ['http://h.example:443/x', 443],
  ])('%s is fetched on port %d', (url, port) => {
    expect(portOf(new URL(url))).toBe(port);
  });

  // The first answer stops after a header line, so its head never ends. In the second, "zz" is not
  // a hexadecimal chunk size.
  it.each([
    ['no empty line', 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\n', 'Malformed HTTP response'],
    ['a broken chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 'Malformed chunked body'],
  ])('fails on %s', async (_name, answer, message) => {
    const raw = await serveRaw(answer);
    await expect(rawGet(harness.ports.net, new URL(`http://127.0.0.1:${raw.port}/`))).rejects.toThrow(message);
  });

  it('fails a name without an address with the lookup message', async () => {
    // Names under "invalid" are reserved and never resolve, and the harness maps only
    // thumbs.example.
    await expect(rawGet(harness.ports.net, new URL('http://no-such-host.invalid/x.png'))).rejects.toThrow('DNS lookup failed for no-such-host.invalid');
  });

  it('reads the status as 0 when it is no number, and decodes a chunked body', () => {
    // The chunks hold 4 bytes, "Wiki", and 6 bytes, "pedia " with its blank; the size 0 ends the
    // body. The text after the semicolon is not part of the size.
    const text = 'HTTP/1.1 2x0 Odd\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nWiki\r\n6;ext=1\r\npedia \r\n0\r\n\r\n';
    const response = parseRawResponse(Uint8Array.from(text, (c) => c.charCodeAt(0)));
    expect(response.status).toBe(0);
    expect(new TextDecoder().decode(response.body)).toBe('Wikipedia ');
    // The chunk announces 5 bytes but only 4 follow, counting the line end, so a cut-off body
    // fails instead of coming back short.
    expect(() => decodeChunked(new TextEncoder().encode('5\r\nab\r\n'))).toThrow('Malformed chunked body');
  });
});

describe('fetching with redirects', () => {
  /** A server whose /r/N redirects N more times, then answers an image. */
  async function redirectServer(): Promise<Served> {
    return serve((request, response) => {
      const match = /^\/r\/(\d+)$/.exec(request.url ?? '');
      // A path of another form counts as 0 and gets the image at once. "/r/2" leads to "/r/1",
      // then to "/r/0", which answers with the image.
      const left = match ? Number(match[1]) : 0;
      if (left > 0) {
        response.writeHead(302, { location: `/r/${left - 1}` });
        response.end();
        return;
      }
      image(response);
    });
  }

  it('follows five redirects (relative locations against the answering URL) and fails on a sixth', async () => {
    const server = await redirectServer();
    expect(await fetchThumbnailBytes(harness.ports.net, `${server.origin}/r/5`)).toEqual(PNG);
    // Five redirects make six requests, the last of which brings the image.
    expect(server.requests).toEqual(['/r/5', '/r/4', '/r/3', '/r/2', '/r/1', '/r/0']);
    // Too many redirects give null and do not throw.
    expect(await fetchThumbnailBytes(harness.ports.net, `${server.origin}/r/6`)).toBeNull();
  });

  it('caches the result under the URL first given, not the redirected one', async () => {
    const server = await redirectServer();
    const loader = new ThumbnailLoader(harness.ports.net);
    const entry = await loader.fetch(`${server.origin}/r/1`);
    expect(entry.status).toBe('ok');
    // A view asks with the URL it was given, so an entry stored under the redirected one would
    // never be found for it.
    expect(loader.cache.get(`${server.origin}/r/1`)).toBe(entry);
    expect(loader.cache.get(`${server.origin}/r/0`)).toBeUndefined();
  });

  // Each row must give null. The type check is case-sensitive, and 203 is refused although it is a
  // success status with an image type.
  it.each([
    ['a redirect without location', 302, {}, 'x'],
    ['a non-image content type', 200, { 'content-type': 'text/html' }, '<html>'],
    ['an upper-case image type', 200, { 'content-type': 'Image/png' }, 'x'],
    ['a status other than 200', 203, { 'content-type': 'image/png' }, 'x'],
  ])('fails on %s', async (_name, status, headers, body) => {
    const server = await serve((_request, response) => {
      response.writeHead(status, headers);
      response.end(body);
    });
    expect(await fetchThumbnailBytes(harness.ports.net, `${server.origin}/x`)).toBeNull();
  });

  it('keeps image-typed bytes that are no image (decoding is the view\'s concern)', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end('not a jpeg');
    });
    expect(new TextDecoder().decode((await fetchThumbnailBytes(harness.ports.net, `${server.origin}/x`))!)).toBe('not a jpeg');
  });

  it('gives up on a response larger than any thumbnail', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = (): void => {
        // A write that returns false has still queued its chunk but is not counted, so a client
        // that reads to the end gets at least 12 MiB. Sending resumes once the buffer has drained.
        while (sent < 12 && response.write(chunk)) sent++;
        if (sent < 12) response.once('drain', pump);
        else response.end();
      };
      pump();
    });
    expect(await fetchThumbnailBytes(harness.ports.net, `${server.origin}/huge.png`)).toBeNull();
  });
});
