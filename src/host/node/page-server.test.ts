/*
 * Runs the page server with a real Host over real HTTP and WebSocket connections to the loopback
 * address. Before each test a new temporary folder gets a small page, and a Host and server start
 * on it; afterwards both are closed and the folder is deleted. `get` and `connect` read the
 * current `server`, so they work only while a test runs. The cases cover file answers, path
 * confinement, the listening address, link refusal, page replacement and malformed link frames.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REPLACED_NOTICE } from '../../link/messages';
import { LinkPeer } from '../../link/peer';
import { linkTarget, type PortCall } from '../../link/port-map';
import { DEVICE_TARGET, SQLITE_TARGET } from '../../link/ports';
import { webSocketTransport, type WebSocketLike } from '../../link/transport';
import { Host } from './host';
import { fileFor, startPageServer, type PageServer } from './page-server';

let dir: string;
let host: Host;
let server: PageServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-page-'));
  const pageDir = path.join(dir, 'page');
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(pageDir, 'assets', 'app-1.js'), 'export {};');
  // Sits beside the page folder, one level above what may be served; the path rows below try to
  // reach it.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  host = new Host({ dataDir: path.join(dir, 'data'), assetsDir: path.join(dir, 'assets'), libraryDir: dir });
  // Port 0 lets the system pick a free port, so the helpers read the real one from `server.port`.
  server = await startPageServer({ host, pageDir, port: 0 });
});
afterEach(async () => {
  await server.close();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function get(rawPath: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written; `fetch` or a URL object would collapse dot segments
    // before sending. `agent: false` uses a one-off connection, so no pooled socket carries over
    // to the next test.
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body: Buffer.concat(chunks).toString() }));
      })
      .on('error', reject);
  });
}

/** Opens the link as a page would; resolves with the socket, or rejects with the refusal's status. */
function connect(query: string, origin: string | null = server.origin): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/link${query}`, origin === null ? {} : { origin });
    socket.once('open', () => resolve(socket));
    // Fires when the upgrade gets a plain HTTP answer; with this listener on, ws leaves the
    // handling here, so tests can check the status.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

describe('page server', () => {
  // The URL parser treats `%2e%2e` as a dot segment, so `/%2e%2e/secret.txt` becomes
  // `/secret.txt`, which the page folder lacks: 404. `..%2f` survives parsing and turns into `../`
  // only in `fileFor`, where the result falls outside the root: 400. A backslash or a broken
  // escape also makes `fileFor` return null.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>t</title>'],
    ['/?view=link-probe', 200, 'text/html; charset=utf-8', '<!doctype html><title>t</title>'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/..%2fsecret.txt', 400, 'text/plain; charset=utf-8', 'Bad Request'],
    ['/assets/..%5c..%5csecret.txt', 400, 'text/plain; charset=utf-8', 'Bad Request'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad Request'],
  ])('GET %s answers %i', async (rawPath, status, type, body) => {
    expect(await get(rawPath)).toEqual({ status, type, body });
  });

  it('keeps every path inside the page folder', () => {
    expect(fileFor('/srv/page', '/a/../../etc/passwd')).toBeNull();
    expect(fileFor('/srv/page', '/a/../b.js')).toBe('/srv/page/b.js');
    expect(fileFor('/srv/page', '/')).toBe('/srv/page/index.html');
  });

  it('listens on 127.0.0.1 only', async () => {
    const other = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (!other) return; // a machine with loopback alone has nowhere else to try
    // Resolves on both outcomes, so an unwanted answer fails the comparison below rather than
    // leaving the test waiting.
    const refused = await new Promise<string>((resolve) => {
      http.get({ host: other.address, port: server.port, path: '/', agent: false }, () => resolve('answered')).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  // The table is built before `beforeEach` has started a server, so `right` and `short` are
  // markers that the test body swaps for the real token. An undefined origin means the page's own;
  // null sends no Origin header.
  it.each([
    ['no token', '', undefined],
    ['a wrong token', '?token=wrong', undefined],
    ['a token one character short', 'short', undefined],
    ['another site as Origin', 'right', 'http://evil.example'],
    ['the page origin on another port', 'right', 'http://127.0.0.1:1'],
    ['no Origin', 'right', null],
  ])('refuses a link with %s', async (_name, query, origin) => {
    const text = query === 'right' ? `?token=${server.token}` : query === 'short' ? `?token=${server.token.slice(1)}` : query;
    await expect(connect(text, origin === undefined ? server.origin : origin)).rejects.toThrow('refused with 403');
    // The refusal comes before the WebSocket handshake, so no peer may have been attached.
    expect(host.peer).toBeNull();
  });

  it('accepts the page with its token, and a newer page replaces the older one, which is told so', async () => {
    const first = await connect(`?token=${server.token}`);
    const firstPeer = new LinkPeer(webSocketTransport(first as unknown as WebSocketLike));
    const notices: string[] = [];
    firstPeer.onNotice((name) => notices.push(name));
    const firstClosed = new Promise<void>((resolve) => firstPeer.onClose(resolve));
    expect(await firstPeer.call(SQLITE_TARGET, 'path', [])).toBe(path.join(dir, 'data', 'databases'));

    const second = await connect(`?token=${encodeURIComponent(server.token)}`);
    const secondPeer = new LinkPeer(webSocketTransport(second as unknown as WebSocketLike));
    // The notice must have arrived by the time the older link closes, so waiting for the close
    // needs no delay.
    await firstClosed;
    expect(notices).toEqual([REPLACED_NOTICE]);
    expect(await secondPeer.call(DEVICE_TARGET, 'systemFeatures', [])).toContain('android.software.leanback');
    // The host keeps serving after a bad call.
    await expect(secondPeer.call(linkTarget<{ x: PortCall<[], null> }>('nothing'), 'x', [])).rejects.toMatchObject({ code: 'unknown_target' });
    expect(await secondPeer.call(SQLITE_TARGET, 'path', [])).toBe(path.join(dir, 'data', 'databases'));
    secondPeer.close();
  });

  it.each([
    ['nil', [0xc0]],
    ['a number', [0x05]],
    ['not msgpack at all', [0xc1]],
    ['a call with a missing method and arguments', [0x83, 0xa1, 0x6b, 0xa4, 0x63, 0x61, 0x6c, 0x6c, 0xa2, 0x69, 0x64, 0x07, 0xa6, 0x74, 0x61, 0x72, 0x67, 0x65, 0x74, 0xa6, 0x73, 0x71, 0x6c, 0x69, 0x74, 0x65]],
  ])('drops a link frame that is %s and keeps serving', async (_name, frame) => {
    const socket = await connect(`?token=${server.token}`);
    const peer = new LinkPeer(webSocketTransport(socket as unknown as WebSocketLike));
    // Goes out on the raw socket, past LinkPeer's encoding. WebSocket messages keep their order,
    // so the host meets this frame before the call below, and an answer to that call shows the
    // link survived.
    socket.send(Buffer.from(frame));
    expect(await peer.call(SQLITE_TARGET, 'path', [])).toBe(path.join(dir, 'data', 'databases'));
    peer.close();
  });
});
