// The LAN server against peers that do not play fair: many idle sockets, unpaired floods, uploads built to
// make the boundary search slow. Real sockets against the real host's server port.
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import type { InterfaceAddress, ServerPort } from '../../ports/server';
import type { RemoteConfigCallbacks } from './remote-config-types';
import { RemoteConfigServer, remoteServerLimits } from './remote-config-server';

const TOKEN = 'pairing-token-for-tests-0123456789';
const LAN: InterfaceAddress[] = [{ name: 'eth0', address: '192.168.1.50', isInternal: false }];

let harness: Harness;
let server: RemoteConfigServer;
let port: number;
const calls: unknown[][] = [];
const sockets: net.Socket[] = [];

const callbacks: RemoteConfigCallbacks = {
  onGetControlSnapshot: async () => ({ page: 'welcome' }),
  onControlPlay: async (channelId) => void calls.push(['play', channelId]),
  onUploadBackgroundImage: async (bytes, fileName) => void calls.push(['upload', bytes.length, fileName]),
};

beforeEach(async () => {
  harness = await startHarness();
  calls.length = 0;
  const lan: ServerPort = { listen: (options, handler) => harness.ports.server.listen(options, handler), ipv4Addresses: async () => LAN };
  server = new RemoteConfigServer({ server: lan, pairing: { remotePairingToken: TOKEN, verifyRemotePairingToken: (candidate) => candidate === TOKEN }, port: 0 });
  await server.start(callbacks);
  port = server.state.port!;
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.stop();
  await harness.close();
});

interface Reply {
  readonly status: number;
  readonly text: string;
}

/** One request from `localAddress` (any address of 127.0.0.0/8) over a socket of its own. */
function request(method: string, path: string, options: { body?: Buffer | string; headers?: http.OutgoingHttpHeaders; localAddress?: string } = {}): Promise<Reply> {
  const { body, localAddress = '127.0.0.1' } = options;
  const headers = { 'x-remote-token': TOKEN, ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }), ...options.headers };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A raw socket that sends `head` and reads until the server has answered its status line, or closed. */
function rawHead(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.setEncoding('latin1');
    socket.on('error', reject);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) resolve(text);
    });
    socket.on('close', () => resolve(text));
    socket.write(head);
  });
}

describe('open connections', () => {
  it('keeps serving a second client while one address holds every connection it can', async () => {
    const perAddress = remoteServerLimits.maxConnectionsPerAddress;
    let closedByServer = 0;
    // Sixty-four sockets that connect and never send a byte, all from one address.
    await Promise.all(
      Array.from({ length: 64 }, () => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
        sockets.push(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => closedByServer++);
        return new Promise((resolve) => socket.once('connect', resolve));
      }),
    );
    // The server keeps as many as one address may hold and lets the rest go at once.
    await vi.waitFor(() => expect(closedByServer).toBe(64 - perAddress), { timeout: 10_000 });
    const phone = await request('GET', '/api/control/snapshot', { localAddress: '127.0.0.2' });
    expect([phone.status, phone.text]).toEqual([200, JSON.stringify({ ok: true, snapshot: { page: 'welcome' } })]);
    // The busy address itself gets no further connection until it lets one go.
    await expect(request('GET', '/api/control/snapshot')).rejects.toMatchObject({ code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) });
    sockets.find((socket) => !socket.destroyed)!.destroy();
    await vi.waitFor(async () => expect((await request('GET', '/api/control/snapshot')).status).toBe(200), { timeout: 10_000 });
  });
});

describe('requests without the pairing token', () => {
  const uploadHead = (token: string | undefined): string =>
    'POST /api/settings/background-image HTTP/1.1\r\nHost: tv\r\n' +
    (token === undefined ? '' : `X-Remote-Token: ${token}\r\n`) +
    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 916000\r\n\r\n';

  it.each([
    ['no token', undefined],
    ['a wrong token', 'pairing-token-for-tests-0123456788'],
  ])('with %s are answered 401 on their headers, before any of the body is sent', async (_label, token) => {
    const reply = await rawHead(uploadHead(token));
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    expect(reply).toContain('{"ok":false,"error":"Pairing token required."}');
    expect(calls).toEqual([]);
  });

  it('are answered 401 without a 100 Continue, so such a client never sends its body', async () => {
    const reply = await rawHead(uploadHead(undefined).replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'));
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    // The paired client that asks the same is told to go on.
    const paired = await rawHead(uploadHead(TOKEN).replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'));
    expect(paired).toMatch(/^HTTP\/1\.1 100 Continue\r\n/);
  });

  it('leave the connection usable: the body that follows is dropped and the next request is served', async () => {
    const body = JSON.stringify({ channelId: 'a' });
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      let received = '';
      socket.setEncoding('latin1');
      socket.on('error', reject);
      socket.on('data', (chunk: string) => {
        received += chunk;
        // Two chunked answers, each ended by its empty last chunk.
        if (received.split('\r\n0\r\n\r\n').length === 3) resolve(received);
      });
      const play = (token: string): string =>
        `POST /api/control/play HTTP/1.1\r\nHost: tv\r\nX-Remote-Token: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      socket.write(play('wrong') + play(TOKEN));
    });
    expect(text.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 401', 'HTTP/1.1 200']);
    expect(calls).toEqual([['play', 'a']]);
  });
});

describe('uploads built against the boundary search', () => {
  // A boundary of 15,000 dashes: as long as a request head leaves room for.
  const boundary = '-'.repeat(15_000);
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  /** Runs of one dash fewer than the opening delimiter, each broken by one other byte. */
  const nearMisses = (size: number, run: number, breaker: string): Buffer => {
    const unit = Buffer.from('-'.repeat(run) + breaker, 'latin1');
    return Buffer.concat(Array.from({ length: Math.ceil(size / unit.length) }, () => unit)).subarray(0, size);
  };

  it('refuses a body of near-boundary dashes with the malformed-upload answer', async () => {
    const reply = await request('POST', '/api/settings/background-image', { body: nearMisses(930_000, boundary.length + 1, 'x'), headers });
    expect([reply.status, reply.text]).toEqual([400, JSON.stringify({ ok: false, error: 'Expected multipart/form-data with a file field.' })]);
    expect(calls).toEqual([]);
  });

  it('reads the file of such a boundary whole, its data full of near-closing runs', async () => {
    // Each run is CR LF and the dashes of a closing delimiter less one, then a byte that breaks it.
    const data = Buffer.alloc(900_000);
    const near = Buffer.from(`\r\n--${'-'.repeat(boundary.length - 1)}x`, 'latin1');
    for (let at = 0; at + near.length <= data.length; at += near.length) near.copy(data, at);
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="dash.png"\r\n\r\n`, 'latin1'),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1'),
    ]);
    const reply = await request('POST', '/api/settings/background-image', { body, headers });
    expect([reply.status, reply.text]).toEqual([200, JSON.stringify({ ok: true, fileName: 'dash.png' })]);
    expect(calls).toEqual([['upload', 900_000, 'dash.png']]);
  });
});
