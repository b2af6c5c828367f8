/*
 * These tests read HTTP bodies as streams through the whole path: the app's client, an in-memory
 * link, the host's handler and a local test server. Opening a stream gives status, headers and
 * redirects; after that `read()` hands out pieces until null marks the end, or rejects when the
 * body breaks. `bodyServer` chooses an answer by path and records when connections close, which
 * lets a test see that the host really let go of a socket. Most tests share the harness made
 * before each one, while the unread limit test builds its own link and handler to set a short
 * limit.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpBodyStream, HttpRequest } from '../src/app/ports/http';
import { createHttpClient } from '../src/app/ports/link/clients';
import { createHttpHandler, STREAM_PIECE_BYTES } from '../src/host/node/ports/http';
import { createResolver } from '../src/host/node/resolve';
import { LinkPeer } from '../src/link/peer';
import { HTTP_TARGET } from '../src/link/ports';
import { createMemoryPair } from '../src/link/transport';
import { startHarness, type Harness } from './harness';
import { serve, type TestServer } from './serve';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

describe('http port streams', () => {
  const big = Buffer.alloc(8 * 1024 * 1024);
  // The values stay below 251 and so fit a byte. The pattern shifts at each 64 KiB, so a lost,
  // repeated or swapped block changes the bytes: `big[0]` is 0, while `big[65536]` is 176.
  for (let i = 0; i < big.length; i += 1) big[i] = (i * 7 + (i >> 16)) % 251;
  const gzipped = zlib.gzipSync(big);

  /** Every piece of a stream up to its end. */
  async function readAll(stream: HttpBodyStream): Promise<{ body: Buffer; pieces: number[] }> {
    const pieces: Buffer[] = [];
    // `Buffer.from` copies each piece, so the result does not depend on memory the link may use
    // again. A read that rejects ends the loop and passes its error to the caller.
    for (let piece = await stream.read(); piece !== null; piece = await stream.read()) pieces.push(Buffer.from(piece));
    return { body: Buffer.concat(pieces), pieces: pieces.map((piece) => piece.length) };
  }

  // `change` is spread last, so a test can override any default. The 64 MiB limit is exactly the
  // size of the body in the test that holds the server back, which must still be read whole.
  const request = (url: string, change: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url,
    timeoutMs: 5000,
    redirect: 'follow',
    maxBodyBytes: 64 * 1024 * 1024,
    ...change,
  });

  // Serves a few answers by path; records when each connection closes.
  async function bodyServer(): Promise<TestServer & { closedSockets: Promise<void>[] }> {
    const closedSockets: Promise<void>[] = [];
    const server = await serve((req, res) => {
      // One entry is added per request as it arrives, so `closedSockets[0]` belongs to the first
      // request and exists once its stream has opened.
      closedSockets.push(new Promise((resolve) => req.socket.once('close', () => resolve())));
      switch (req.url) {
        case '/big':
          return void res.writeHead(200, { 'content-length': String(big.length) }).end(big);
        case '/gzip':
          return void res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(gzipped.length) }).end(gzipped);
        case '/moved':
          return void res.writeHead(301, { location: '/big' }).end('moved');
        case '/trickle': {
          // Longer than timeoutMs in all, but never idle for long.
          res.writeHead(200);
          // `left` drops before the write: the first call makes it 4 and sends `'abcde'[0]`, the
          // fifth makes it 0, sends `e` and ends. The four pauses of 100 ms add up to about 400
          // ms, past the 200 ms `timeoutMs` of the test.
          let left = 5;
          const next = (): void => {
            left -= 1;
            res.write('abcde'[4 - left]!);
            if (left === 0) res.end();
            else setTimeout(next, 100);
          };
          return next();
        }
        // Promises 100,000 bytes but destroys the socket after 1,000, so the end of the connection
        // is not the end of the body.
        case '/cut':
          res.writeHead(200, { 'content-length': '100000' });
          return void res.write(big.subarray(0, 1000), () => res.socket?.destroy());
        // Sends one byte and neither writes again nor ends, which leaves the idle timeout as the
        // way out.
        case '/stall':
          return void res.writeHead(200).write('x');
        case '/endless': {
          res.writeHead(200);
          // Writes until the response's buffer is full and `write` returns false; `drain` then
          // calls it again. The body has no end, so its connection closes only when one side drops
          // it.
          const more = (): void => {
            while (res.write(big.subarray(0, 256 * 1024)));
          };
          res.on('drain', more);
          return more();
        }
        default:
          res.writeHead(404).end();
      }
    });
    return Object.assign(server, { closedSockets });
  }

  it.each([
    ['an 8 MiB body, byte for byte', '/big', {}, big, []],
    ['a gzip body, unpacked', '/gzip', {}, big, []],
    ['the body behind a followed redirect', '/moved', {}, big, ['/big']],
    ['a body that takes longer than timeoutMs but never stalls', '/trickle', { timeoutMs: 200, idleTimeoutMs: 3000 }, Buffer.from('abcde'), []],
  ])('reads %s in pieces', async (_name, path, change: Partial<HttpRequest>, expected, redirects: string[]) => {
    const server = await bodyServer();
    try {
      const stream = await harness.ports.http.stream(request(`${server.url}${path}`, change));
      expect(stream.status).toBe(200);
      expect(stream.finalUrl).toBe(`${server.url}${redirects.at(-1) ?? path}`);
      expect(stream.redirectUrls).toEqual(redirects.map((hop) => `${server.url}${hop}`));
      // The body arrives already unpacked, so a `content-encoding` header passed on would make a
      // reader unpack it twice.
      expect(stream.headers.some(([name]) => name === 'content-encoding')).toBe(false);
      const { body, pieces } = await readAll(stream);
      expect(body.equals(expected)).toBe(true);
      // The five bytes of `/trickle` cannot show any splitting. For the 8 MiB bodies a piece may
      // overshoot the nominal size, but must stay below twice that.
      if (expected.length > STREAM_PIECE_BYTES) {
        expect(pieces.length).toBeGreaterThan(2);
        expect(Math.max(...pieces)).toBeLessThan(2 * STREAM_PIECE_BYTES);
      }
      expect(await stream.read()).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('reads in the smaller pieces a request asks for, and refuses a piece size out of range', async () => {
    const server = await bodyServer();
    try {
      const pieceBytes = 64 * 1024;
      const { body, pieces } = await readAll(await harness.ports.http.stream(request(`${server.url}/gzip`, { streamPieceBytes: pieceBytes })));
      expect(body.equals(big)).toBe(true);
      // Every piece but the last holds the size asked for, give or take one socket chunk.
      for (const size of pieces.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(pieceBytes);
      expect(Math.max(...pieces)).toBeLessThan(2 * pieceBytes);
      // Zero, a fraction and one byte over the largest piece are each refused when the stream is
      // opened, before any read.
      for (const streamPieceBytes of [0, 1.5, STREAM_PIECE_BYTES + 1]) {
        await expect(harness.ports.http.stream(request(`${server.url}/big`, { streamPieceBytes }))).rejects.toMatchObject({ port: 'http', code: 'bad_request' });
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a body the server cuts short', 'failed', '/cut', {}],
    ['a body over maxBodyBytes', 'too_large', '/big', { maxBodyBytes: 3 * 1024 * 1024 }],
    ['a gzip body unpacked past maxBodyBytes', 'too_large', '/gzip', { maxBodyBytes: 3 * 1024 * 1024 }],
    ['a body that stalls past idleTimeoutMs', 'timeout', '/stall', { idleTimeoutMs: 200 }],
  ])('fails a read of %s with %s, then keeps failing', async (_name, code, path, change: Partial<HttpRequest>) => {
    const server = await bodyServer();
    try {
      // Opening must succeed in every row, even for `/big`, whose `content-length` already exceeds
      // the 3 MiB limit: the failure belongs to the reads. For `/gzip` the limit counts unpacked
      // bytes.
      const stream = await harness.ports.http.stream(request(`${server.url}${path}`, change));
      await expect(readAll(stream)).rejects.toMatchObject({ port: 'http', code });
      // A broken body must never pass for a complete one.
      await expect(stream.read()).rejects.toMatchObject({ code });
    } finally {
      await server.close();
    }
  });

  // Failures that come before there is a response reject `stream()` itself, so the caller gets no
  // stream to read or cancel.
  it.each([
    ['refused connection', 'http://127.0.0.1:1/', 'connect_failed'],
    ['URL that is not one', 'not a url', 'bad_request'],
  ])('rejects the stream itself on a %s', async (_name, url, code) => {
    await expect(harness.ports.http.stream(request(url))).rejects.toMatchObject({ port: 'http', code });
  });

  // The last column is how reads end afterwards: null means a quiet end of stream, a text is the
  // error code they reject with.
  it.each([
    ['cancel()', (stream: HttpBodyStream) => stream.cancel(), null],
    ['an abort of its signal', (_stream: HttpBodyStream, controller: AbortController) => controller.abort(), 'cancelled'],
  ])('closes the connection on %s', async (_name, stop: (stream: HttpBodyStream, controller: AbortController) => unknown, code) => {
    const server = await bodyServer();
    try {
      const controller = new AbortController();
      const stream = await harness.ports.http.stream(request(`${server.url}/endless`), { signal: controller.signal });
      expect(await stream.read()).not.toBeNull();
      // Not awaited yet, so the stop meets a read already under way; that read has to settle too
      // and not hang.
      const waiting = stream.read();
      await stop(stream, controller);
      // Waits for the server's side of the socket, which shows that the host dropped the
      // connection and not just that the client stopped reading.
      await server.closedSockets[0];
      if (code === null) {
        expect(await waiting).toBeNull();
        expect(await stream.read()).toBeNull();
      } else {
        await expect(waiting).rejects.toMatchObject({ code });
        await expect(stream.read()).rejects.toMatchObject({ code });
      }
    } finally {
      await server.close();
    }
  });

  it('holds the server back while nobody reads, and goes on when reading resumes', async () => {
    const total = 64 * 1024 * 1024;
    let written = 0;
    let isStalled = false;
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(total) });
      const chunk = Buffer.alloc(64 * 1024, 7);
      const more = (): void => {
        isStalled = false;
        while (written < total) {
          written += chunk.length;
          // False means the buffer is full, though this chunk was still accepted and is rightly
          // counted in `written`. `isStalled` stays true until `drain` calls `more` again.
          if (!res.write(chunk)) {
            isStalled = true;
            return;
          }
        }
        res.end();
      };
      res.on('drain', more);
      more();
    });
    try {
      const stream = await harness.ports.http.stream(request(`${server.url}/`));
      const first = await stream.read();
      // Nobody reads now: the server's writes must stop going through. Each round trip to the host lets every
      // socket on both sides take what it can, so writes that stay blocked across many of them are held back
      // (a host that kept taking the body would instead let the server write it all).
      for (let last = -1, still = 0; still < 50 && written < total; last = written) {
        await harness.ports.sqlite.databasesPath();
        // Counts round trips in a row without progress; a single new write sets it back to 0. The
        // loop ends after 50 quiet ones, or when all is written, and then the next check fails.
        still = isStalled && written === last ? still + 1 : 0;
      }
      // A quarter of the total, 16 MiB, leaves room for what the buffers along the way take in
      // before the writes stop.
      expect(written).toBeLessThan(total / 4);
      const rest = await readAll(stream);
      // The first piece and the rest must add up to the full 64 MiB, so the pause lost and
      // repeated nothing.
      expect(first!.length + rest.body.length).toBe(total);
      expect(written).toBe(total);
    } finally {
      await server.close();
    }
  });

  it('closes a stream left unread past its limit, and forgets it', async () => {
    const server = await bodyServer();
    const [appEnd, hostEnd] = createMemoryPair();
    // The limit is an option of the handler, so this test wires one up by hand with 100 ms instead
    // of using the harness.
    const handler = createHttpHandler(createResolver(new Map()), { streamUnreadLimitMs: 100 });
    const hostPeer = new LinkPeer(hostEnd);
    hostPeer.handle(HTTP_TARGET, handler.handler);
    const appPeer = new LinkPeer(appEnd);
    try {
      const stream = await createHttpClient(appPeer).stream(request(`${server.url}/endless`));
      expect(await stream.read()).not.toBeNull();
      // No read is under way here, so the connection closes because of the unread limit. The next
      // read is then refused as a bad request, not answered with null, which would pass for a
      // complete body.
      await server.closedSockets[0];
      await expect(stream.read()).rejects.toMatchObject({ port: 'http', code: 'bad_request' });
    } finally {
      appPeer.close();
      await handler.close();
      await server.close();
    }
  });

  it('closes every open stream when the host closes', async () => {
    const server = await bodyServer();
    try {
      const streams = await Promise.all([1, 2].map(() => harness.ports.http.stream(request(`${server.url}/endless`))));
      const waiting = streams[0]!.read();
      // The harness closes the host again after the test, so closing it twice has to work.
      await harness.host.close();
      await Promise.all(server.closedSockets);
      // The waiting read must fail and not stay pending; which error code it carries is left open.
      await expect(waiting).rejects.toMatchObject({ port: 'http' });
    } finally {
      await server.close();
    }
  });
});
