import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, ServerHandle, ServerRequest } from '../src/app/ports/server';
import { createPorts } from '../src/app/ports/link/create-ports';
import { createInlineWorkersPort } from '../src/app/workers/inline-workers';
import { ChannelRegistry } from '../src/link/channel-registry';
import { LinkPeer } from '../src/link/peer';
import { createMemoryPair } from '../src/link/transport';
import { createServerPort } from '../src/host/node/ports/server';
import { startHarness, type Harness } from './harness';

let harness: Harness;
const handles: ServerHandle[] = [];
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its handles over, so the next test starts
  // with none. A failed close is swallowed so that it can't keep the harness below from closing.
  await Promise.all(handles.splice(0).map((handle) => handle.close().catch(() => undefined)));
  await harness.close();
});

/**
 * The caps are tiny and nested on purpose: 16 bytes by default, 64 under `/upload`, 256 under
 * `/upload/big`, so one body size can tell which rule applied. `change` is spread last and
 * shallowly, so passing `bodyLimits` replaces the whole list. Port 0 lets the system pick a free
 * port, which the handle then reports.
 */
const options = (change: Partial<ListenOptions> = {}): ListenOptions => ({
  address: '127.0.0.1',
  port: 0,
  maxBodyBytes: 16,
  bodyLimits: [
    { pathPrefix: '/upload', maxBytes: 64 },
    { pathPrefix: '/upload/big', maxBytes: 256 },
  ],
  tooLargeResponse: { status: 413, headers: [['content-type', 'text/plain']], body: 'File too large.' },
  headersTimeoutMs: 2000,
  requestTimeoutMs: 5000,
  maxConnections: 8,
  ...change,
});

/** One request with Node's client: status, headers and body text. */
function send(port: number, method: string, path: string, body?: string | Buffer, headers: http.OutgoingHttpHeaders = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no kept-alive socket carries
    // over into a later request or takes up a connection slot.
    const request = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
    });
    // Connection failures reject with Node's own error, which lets a test match codes such as
    // `ECONNREFUSED`.
    request.on('error', reject);
    request.end(body);
  });
}

describe('server port', () => {
  it('relays a request to the app as it came and sends the app answer back', async () => {
    const seen: ServerRequest[] = [];
    const handle = await harness.ports.server.listen(options(), async (request) => {
      seen.push(request);
      return { status: 201, headers: [['content-type', 'application/json'], ['set-cookie', 'a=1'], ['set-cookie', 'b=2']], body: '{"ok":true}' };
    });
    handles.push(handle);
    // The escapes must survive: `%20` stays in the path, and `%26` stays in the query, where
    // decoding it would turn one parameter into two.
    const answer = await send(handle.port, 'POST', '/api/x%20y?channelId=7&q=a%26b', 'hello', { 'X-Custom': 'Value' });
    expect(answer).toMatchObject({ status: 201, body: '{"ok":true}' });
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', path: '/api/x%20y', query: 'channelId=7&q=a%26b', remoteAddress: '127.0.0.1' });
    expect(new TextDecoder().decode(request!.body)).toBe('hello');
    // The header name arrives in lower case, while its value keeps its case.
    expect(request!.headers).toContainEqual(['x-custom', 'Value']);
  });

  // Each size sits where a wrong rule would show. 17 and 16 lie on either side of the default cap,
  // 200 passes under 256 but would fail under 64, and 65 is one byte over the `/upload` cap.
  it.each([
    ['the default cap', '/api/settings', 17, 413],
    ['a body just at the default cap', '/api/settings', 16, 200],
    ['the longest matching prefix', '/upload/big/file', 200, 200],
    ['a shorter prefix', '/upload/file', 65, 413],
  ])('caps bodies by %s', async (_name, path, size, status) => {
    let calls = 0;
    const handle = await harness.ports.server.listen(options(), async () => {
      calls++;
      return { status: 200, body: 'ok' };
    });
    handles.push(handle);
    const answer = await send(handle.port, 'POST', path, Buffer.alloc(size, 1));
    expect(answer.status).toBe(status);
    // A body over its cap must be answered without the app handler being called at all.
    expect(calls).toBe(status === 200 ? 1 : 0);
    if (status === 413) expect(answer.body).toBe('File too large.');
  });

  it('answers "too large" as soon as a streamed body passes its cap, before the client has finished', async () => {
    const handle = await harness.ports.server.listen(options(), async () => ({ status: 200 }));
    handles.push(handle);
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port: handle.port, method: 'POST', path: '/', agent: false }, (response) => {
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      // Once the status has resolved the promise, an error caused by `destroy` has no effect,
      // since a promise settles once.
      request.on('error', reject);
      // Chunked with no length, and never ended: only an early answer can come.
      request.write(Buffer.alloc(100, 1));
    });
    expect(status).toBe(413);
  });

  it('keeps reading a too-large body after its answer, so a client still sending is not cut off', async () => {
    const handle = await harness.ports.server.listen(options(), async () => ({ status: 200 }));
    handles.push(handle);
    // A raw client that asks to close after the request (Node's own drops its socket at the answer): answered
    // after the first chunk, it goes on to send 8 MiB more and ends the body. All of it must go through without
    // a broken pipe or a reset: a socket closed on unread bytes resets, and the reset can beat the answer.
    const received = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(handle.port, '127.0.0.1');
      let text = '';
      let isSent = false;
      socket.on('error', reject);
      // Latin-1 maps each byte to one character, so a reply split at any point still joins up
      // correctly.
      socket.setEncoding('latin1');
      // The chunk size is hexadecimal: `64` announces 100 bytes, well over the 16-byte cap. The
      // closing zero-length chunk is held back, so the request is still open when the answer
      // comes.
      socket.write('POST / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nTransfer-Encoding: chunked\r\n\r\n64\r\n' + 'a'.repeat(100) + '\r\n');
      socket.on('data', (data: string) => {
        const isFirst = text === '';
        text += data;
        // The rest of the upload starts on the first piece of the answer; later pieces are just
        // collected, or the body would be sent twice.
        if (!isFirst) return;
        // One chunk carries 0x10000 = 65,536 bytes, its size line again in hexadecimal; 128 of
        // them make the 8 MiB.
        const chunk = Buffer.concat([Buffer.from('10000\r\n'), Buffer.alloc(0x10000, 97), Buffer.from('\r\n')]);
        let left = 128;
        // Writes until the socket's buffer is full, then resumes on `drain`. A chunk for which
        // `write` returns false is still queued, so `left` is lowered beforehand and the chunk
        // isn't repeated. If that was the last one, the next call skips the loop and goes straight
        // to the end of the body.
        const pump = (): void => {
          while (left > 0) {
            left--;
            if (!socket.write(chunk)) return void socket.once('drain', pump);
          }
          // The flag is set in the write callback, once the final chunk has been flushed, so a
          // connection that closes earlier counts as a failure.
          socket.write('0\r\n\r\n', () => {
            isSent = true;
            socket.end();
          });
        };
        pump();
      });
      socket.on('close', () => (isSent ? resolve(text) : reject(new Error('closed before the body was sent'))));
    });
    expect(received.slice(0, 13)).toBe('HTTP/1.1 413 ');
    expect(received).toContain('File too large.');
  });

  it.each([
    ['/', 16, 413, 'File too large.'],
    ['/upload/big/x', 256, 400, 'upload too large'],
  ])('caps a body on %s at %i bytes with that path\'s own answer when it has one', async (path, cap, status, text) => {
    // This list replaces the default one, so `/` falls back to `maxBodyBytes` (16) and the general
    // `tooLargeResponse`, while `/upload/big` brings its own status and text.
    const limits = options({ bodyLimits: [{ pathPrefix: '/upload/big', maxBytes: 256, tooLargeResponse: { status: 400, body: 'upload too large' } }] });
    const handle = await harness.ports.server.listen(limits, async (request) => ({ status: 200, body: `read ${request.body.length}` }));
    handles.push(handle);
    // Exactly the cap must pass and one byte more must not: 16 and 17 on `/`, 256 and 257 on the
    // upload path.
    expect(await send(handle.port, 'POST', path, Buffer.alloc(cap, 1))).toMatchObject({ status: 200, body: `read ${cap}` });
    expect(await send(handle.port, 'POST', path, Buffer.alloc(cap + 1, 1))).toMatchObject({ status, body: text });
  });

  it('answers 500 when the app handler fails or gives no usable answer, and keeps serving', async () => {
    const handle = await harness.ports.server.listen(options(), async (request) => {
      // Three ways to fail: the handler throws, the status is not a valid HTTP code, or a header
      // value holds a line break, which can't be sent as one header.
      if (request.path === '/throw') throw new Error('boom');
      if (request.path === '/bad') return { status: 42 };
      if (request.path === '/bad-header') return { status: 200, headers: [['x-bad', 'a\r\nb']] };
      return { status: 200, body: new Uint8Array([104, 105]) };
    });
    handles.push(handle);
    // The requests run one after another on the same server, so each one after the first also
    // shows that the previous failure didn't stop it.
    for (const path of ['/throw', '/bad', '/bad-header']) expect((await send(handle.port, 'GET', path)).status).toBe(500);
    expect(await send(handle.port, 'GET', '/fine')).toMatchObject({ status: 200, body: 'hi' });
  });

  it('refuses a port that is taken and stops listening once closed', async () => {
    const first = await harness.ports.server.listen(options(), async () => ({ status: 204 }));
    await expect(harness.ports.server.listen(options({ port: first.port }), async () => ({ status: 204 }))).rejects.toMatchObject({ port: 'server', code: 'bind_failed' });
    // The failed second bind must leave the first server answering.
    expect((await send(first.port, 'GET', '/')).status).toBe(204);
    await first.close();
    await expect(send(first.port, 'GET', '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('drops a client that does not finish its headers in time', async () => {
    // Both limits are lowered together, which keeps the header limit below the one for the whole
    // request.
    const handle = await harness.ports.server.listen(options({ headersTimeoutMs: 200, requestTimeoutMs: 400 }), async () => ({ status: 200 }));
    handles.push(handle);
    const socket = net.connect(handle.port, '127.0.0.1');
    // The blank line that ends the headers is missing, so the server keeps waiting until its
    // header limit runs out.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('holds no more connections than asked', async () => {
    const handle = await harness.ports.server.listen(options({ maxConnections: 1 }), async () => ({ status: 200 }));
    handles.push(handle);
    const first = net.connect(handle.port, '127.0.0.1');
    // The first socket must be connected before the second one tries, or it would be unclear which
    // of them holds the single slot.
    await new Promise((resolve) => first.once('connect', resolve));
    const second = net.connect(handle.port, '127.0.0.1');
    await new Promise((resolve) => second.once('close', resolve));
    first.destroy();
    // The slot frees once the server has seen the first one go; until then a request is dropped like the second.
    await vi.waitFor(async () => expect((await send(handle.port, 'GET', '/')).status).toBe(200));
  });

  // The token must match exactly: one character short fails, and so does the value doubled with a
  // comma, the form in which repeated headers are joined. `OPTIONS` is exempt by method and
  // `/page` lies outside the guarded prefix, so both pass without a token.
  it.each([
    ['GET', '/api/x', { 'x-token': 'secret' }, 200],
    ['POST', '/api/x', { 'x-token': 'secre' }, 401],
    ['POST', '/api/x', { 'x-token': 'secret, secret' }, 401],
    ['POST', '/api/x', {}, 401],
    ['OPTIONS', '/api/x', {}, 200],
    ['POST', '/page', {}, 200],
  ])('lets %s %s with %j through the token guard: %i', async (method, path, headers, status) => {
    const seen: string[] = [];
    // The header is configured as `X-Token` but sent as `x-token`, so the lookup must ignore case.
    const guarded = options({ requiredToken: { pathPrefix: '/api/', header: 'X-Token', value: 'secret', exceptMethods: ['OPTIONS'], deniedResponse: { status: 401, body: 'no' } } });
    const handle = await harness.ports.server.listen(guarded, async (request) => {
      seen.push(request.path);
      return { status: 200 };
    });
    handles.push(handle);
    expect((await send(handle.port, method, path, method === 'POST' ? 'body' : undefined, headers)).status).toBe(status);
    // A denied request must not reach the app handler.
    expect(seen).toEqual(status === 200 ? [path] : []);
  });

  // Each call changes one setting of an otherwise usable set, so the rejection can be put down to
  // that setting.
  it('rejects unusable options as bad arguments', async () => {
    await expect(harness.ports.server.listen(options({ maxConnections: 0 }), async () => ({ status: 200 }))).rejects.toMatchObject({ code: 'bad_argument' });
    await expect(harness.ports.server.listen(options({ address: '' }), async () => ({ status: 200 }))).rejects.toMatchObject({ code: 'bad_argument' });
    await expect(harness.ports.server.listen(options({ maxConnectionsPerAddress: 0 }), async () => ({ status: 200 }))).rejects.toMatchObject({ code: 'bad_argument' });
    const token = { pathPrefix: '/', header: 'x-token', value: '', deniedResponse: { status: 401 } };
    await expect(harness.ports.server.listen(options({ requiredToken: token }), async () => ({ status: 200 }))).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it('lists the loopback IPv4 address among the interfaces', async () => {
    expect(await harness.ports.server.ipv4Addresses()).toContainEqual(expect.objectContaining({ address: '127.0.0.1', isInternal: true }));
  });

  it('frees the ports of a replaced app connection, so the newer app can bind them again', async () => {
    const old = await harness.ports.server.listen(options(), async () => ({ status: 200, body: 'old' }));
    const [appEnd, hostEnd] = createMemoryPair();
    // Attaching a second peer to the same host replaces the harness's own app connection, and
    // `old` is never closed by the test itself.
    harness.host.attach(new LinkPeer(hostEnd));
    const device = { setKeepScreenAwake: async () => undefined, onLifecycle: () => () => undefined, closeWindow: () => undefined };
    const newer = createPorts(new LinkPeer(appEnd), { channels: new ChannelRegistry(), device, workers: createInlineWorkersPort() });
    // Asking for the old port by number succeeds only if the replaced connection's server has let
    // go of it.
    const handle = await newer.server.listen(options({ port: old.port }), async () => ({ status: 200, body: 'new' }));
    handles.push(handle);
    expect(handle.port).toBe(old.port);
    expect((await send(handle.port, 'GET', '/')).body).toBe('new');
  });

  it('does not keep a server whose app connection was replaced while it was binding', async () => {
    // Binds port 0 and closes again to learn a free port number, since the test needs to try that
    // same port once more at the end.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));

    const serverPort = createServerPort();
    const peer = new LinkPeer(createMemoryPair()[1]);
    // The signal is never aborted, so the `closed` rejection below can't come from a cancelled
    // call.
    const context = { signal: new AbortController().signal, emit: () => undefined };
    // The call is deliberately not awaited: `release` has to arrive while the bind is still under
    // way.
    const binding = Promise.resolve(serverPort.handlerFor(peer)({ method: 'listen', args: [1, options({ port }) as never] }, context));
    // The host lets go of a replaced connection before that connection has closed.
    await serverPort.release(peer);
    await expect(binding).rejects.toMatchObject({ code: 'closed' });
    peer.close();
    await serverPort.close();
    const again = net.createServer();
    await new Promise<void>((resolve, reject) => {
      // If the abandoned server still held the port, this bind would fail and reject through the
      // error event.
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise<void>((resolve) => again.close(() => resolve()));
  });
});
