import net from 'node:net';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinkPeer } from '../src/link/peer';
import { createMemoryPair } from '../src/link/transport';
import { createNetPort } from '../src/host/node/ports/net';
import { createResolver } from '../src/host/node/resolve';
import { startHarness, type Harness } from './harness';

// A self-signed certificate for tls.example: a client that verifies certificates must refuse it.
const SELF_SIGNED_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgJv2xKfnVmC3IPqaq
ao0PfXLT0JvLcpVnAfl6YysnR9ihRANCAATahg7JKDjJMT6KliAQRPhbBbrKOIPx
Ew27xKyfN3zhuih/QlSHycRr7wi1PX9zF8Ff0/VwAJGsXU6zgoGu0fUk
-----END PRIVATE KEY-----`;
const SELF_SIGNED_CERT = `-----BEGIN CERTIFICATE-----
MIIBmzCCAUGgAwIBAgIUFtuWpob9jcp+xL6ee02KYJnu78IwCgYIKoZIzj0EAwIw
FjEUMBIGA1UEAwwLdGxzLmV4YW1wbGUwIBcNMjYxMjIxMTYwMDI4WhgPMjEyNjEx
MjcxNjAwMjhaMBYxFDASBgNVBAMMC3Rscy5leGFtcGxlMFkwEwYHKoZIzj0CAQYI
KoZIzj0DAQcDQgAE2oYOySg4yTE+ipYgEET4WwW6yjiD8RMNu8Ssnzd84boof0JU
h8nEa+8ItT1/cxfBX9P1cACRrF1Os4KBrtH1JKNrMGkwHQYDVR0OBBYEFC2byJ9B
PCYBNWQUTnsXMuszBCi9MB8GA1UdIwQYMBaAFC2byJ9BPCYBNWQUTnsXMuszBCi9
MA8GA1UdEwEB/wQFMAMBAf8wFgYDVR0RBA8wDYILdGxzLmV4YW1wbGUwCgYIKoZI
zj0EAwIDSAAwRQIgJsP9Z2n4stXc7Koevawxuy4lM2qRKnO0VB4UG5Pv0mcCIQDx
EgohAFvEaPPNKMg1ZhtlXzJayvzDk74BKR186yrsSQ==
-----END CERTIFICATE-----`;

let harness: Harness;
const servers: net.Server[] = [];
const sockets: net.Socket[] = [];
beforeEach(async () => {
  harness = await startHarness({ resolve: new Map([['svc.example', '127.0.0.1']]) });
});
afterEach(async () => {
  await harness.close();
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A TCP (or TLS) server on 127.0.0.1 for one test; returns its port. */
async function listen(server: net.Server): Promise<number> {
  servers.push(server);
  server.on('connection', (socket: net.Socket) => sockets.push(socket));
  server.on('secureConnection', (socket: net.Socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const text = (bytes: Uint8Array | null): string | null => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('net port', () => {
  it.each([
    ['a name given to --resolve', 'svc.example', ['127.0.0.1']],
    ['the same name in capitals with the root dot', 'SVC.Example.', ['127.0.0.1']],
    ['an address literal', '127.0.0.1', ['127.0.0.1']],
    ['a bracketed IPv6 literal', '[::1]', ['::1']],
  ])('looks up %s', async (_name, host, expected) => {
    expect(await harness.ports.net.lookup(host, { timeoutMs: 2000 })).toEqual(expected);
  });

  it('reports a name that does not exist as a DNS failure', async () => {
    const failure = await harness.ports.net.lookup('nothing-here.invalid', { timeoutMs: 3000 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ port: 'net' });
    // A resolver that does not answer at all is a time-out; both are failures the caller can show.
    expect(['dns_failed', 'timeout']).toContain((failure as { code: string }).code);
  });

  it('talks to a TCP server through a mapped name: write, read in pieces, null at the end', async () => {
    const port = await listen(
      net.createServer((socket) => {
        socket.once('data', (data) => socket.end(`echo:${data.toString()}`));
      }),
    );
    const socket = await harness.ports.net.connect({ host: 'svc.example', port, tls: false, timeoutMs: 2000 });
    await socket.write(new TextEncoder().encode('ping'));
    expect(text(await socket.read({ timeoutMs: 2000, maxBytes: 3 }))).toBe('ech');
    let rest = '';
    for (;;) {
      const piece = await socket.read({ timeoutMs: 2000 });
      if (piece === null) break;
      rest += text(piece);
    }
    expect(rest).toBe('o:ping');
    expect(await socket.read({ timeoutMs: 2000 })).toBeNull();
    await socket.close();
    await expect(socket.read({ timeoutMs: 100 })).rejects.toMatchObject({ port: 'net', code: 'closed' });
  });

  it('times out a read that gets nothing, and the socket stays usable', async () => {
    const port = await listen(
      net.createServer((socket) => {
        socket.once('data', () => socket.write('late'));
      }),
    );
    const socket = await harness.ports.net.connect({ host: '127.0.0.1', port, tls: false, timeoutMs: 2000 });
    await expect(socket.read({ timeoutMs: 100 })).rejects.toMatchObject({ code: 'timeout' });
    await socket.write(new Uint8Array([1]));
    expect(text(await socket.read({ timeoutMs: 2000 }))).toBe('late');
    await socket.close();
  });

  it('refuses a self-signed certificate and gives up on a server that never finishes the handshake', async () => {
    const tlsPort = await listen(tls.createServer({ key: SELF_SIGNED_KEY, cert: SELF_SIGNED_CERT }, (socket) => socket.end('hi')));
    await expect(
      harness.ports.net.connect({ host: 'svc.example', port: tlsPort, tls: true, servername: 'tls.example', timeoutMs: 2000 }),
    ).rejects.toMatchObject({ port: 'net', code: 'connect_failed' });

    const silentPort = await listen(net.createServer(() => undefined));
    await expect(harness.ports.net.connect({ host: '127.0.0.1', port: silentPort, tls: true, timeoutMs: 200 })).rejects.toMatchObject({ code: 'timeout' });
  });

  it.each([
    ['a refused connection', 'connect_failed', { host: '127.0.0.1', port: 1 }],
    ['a port out of range', 'bad_argument', { host: '127.0.0.1', port: 70000 }],
    ['no host', 'bad_argument', { host: '', port: 80 }],
  ])('reports %s as %s and keeps serving', async (_name, code, target) => {
    await expect(harness.ports.net.connect({ ...target, tls: false, timeoutMs: 2000 })).rejects.toMatchObject({ port: 'net', code });
    expect(await harness.ports.net.lookup('svc.example', { timeoutMs: 1000 })).toEqual(['127.0.0.1']);
  });

  it('closes the sockets of an app connection that goes away', async () => {
    let closeSeen!: () => void;
    const closed = new Promise<void>((resolve) => (closeSeen = resolve));
    const port = await listen(net.createServer((socket) => socket.on('close', () => closeSeen())));
    await harness.ports.net.connect({ host: '127.0.0.1', port, tls: false, timeoutMs: 2000 });
    harness.appPeer.close();
    await closed;
  });

  it('stops a cancelled read at once and leaves what arrives later to the next read', async () => {
    let serverSide: net.Socket | undefined;
    let onAccept = (): void => undefined;
    const accepted = new Promise<void>((resolve) => (onAccept = resolve));
    const port = await listen(
      net.createServer((socket) => {
        serverSide = socket;
        onAccept();
      }),
    );
    const netPort = createNetPort(createResolver(new Map()));
    const peer = new LinkPeer(createMemoryPair()[1]);
    const handler = netPort.handlerFor(peer);
    const context = (signal: AbortSignal) => ({ signal, emit: () => undefined });
    try {
      const handle = await handler({ method: 'connect', args: [{ host: '127.0.0.1', port, tls: false, timeoutMs: 2000 }] }, context(new AbortController().signal));
      await accepted;
      const cancel = new AbortController();
      const reading = Promise.resolve(handler({ method: 'read', args: [handle as number, 10_000, null] }, context(cancel.signal)));
      cancel.abort();
      await expect(reading).rejects.toMatchObject({ code: 'cancelled' });
      serverSide!.write('later');
      const next = (await handler({ method: 'read', args: [handle as number, 2000, null] }, context(new AbortController().signal))) as Uint8Array;
      expect(Buffer.from(next).toString()).toBe('later');
    } finally {
      peer.close();
      await netPort.close();
    }
  });
});
