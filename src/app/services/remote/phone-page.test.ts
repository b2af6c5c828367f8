/*
 * Checks what a running RemoteConfigServer answers at "/" when its page comes from the packaged
 * assets. For each test a fresh temporary folder is handed to the harness as its assets folder,
 * and phonePageFromAssets reads through the harness's file port. The tests write the page into
 * that folder, or leave it out, and then fetch it over a loopback socket. Teardown stops the
 * server before the harness closes and the folder goes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { PHONE_PAGE_MISSING, phonePageFromAssets } from './phone-page';
import { RemoteConfigServer } from './remote-config-server';

const TOKEN = 'pairing-token-for-tests-0123456789';
let harness: Harness;
let assetsDir: string;
let server: RemoteConfigServer;

beforeEach(async () => {
  assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-assets-'));
  harness = await startHarness({ assetsDir });
  server = new RemoteConfigServer({
    server: { listen: (options, handler) => harness.ports.server.listen(options, handler), ipv4Addresses: async () => [{ name: 'eth0', address: '192.168.1.50', isInternal: false }] },
    pairing: { remotePairingToken: TOKEN, verifyRemotePairingToken: (candidate) => candidate === TOKEN },
    port: 0,
    phonePage: phonePageFromAssets(harness.ports.files),
  });
  // Started with no callbacks at all, since serving the page depends on none of them.
  await server.start({});
});

afterEach(async () => {
  await server.stop();
  await harness.close();
  fs.rmSync(assetsDir, { recursive: true, force: true });
});

function getPage(): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.state.port, path: '/', agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character whose bytes fall into two chunks
        // still comes out whole.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }));
      })
      .on('error', reject);
  });
}

describe('the phone page at /', () => {
  it('is the packaged page, with no token needed, held to its own server', async () => {
    fs.mkdirSync(path.join(assetsDir, 'remote-web'));
    // The "ü" takes two bytes in UTF-8, so the comparison also fails if the page is decoded or
    // sent in another charset.
    fs.writeFileSync(path.join(assetsDir, 'remote-web', 'index.html'), '<!doctype html><title>QuenvoTV Remote</title>ü');
    const page = await getPage();
    expect([page.status, page.text]).toEqual([200, '<!doctype html><title>QuenvoTV Remote</title>ü']);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('says how to build it while the package has none, and serves it once it is there', async () => {
    // This first request makes the read fail, which clears the remembered promise in
    // phonePageFromAssets. Without that reset the second request would get the fallback page
    // again, although the file exists by then.
    expect((await getPage()).text).toBe(PHONE_PAGE_MISSING);
    fs.mkdirSync(path.join(assetsDir, 'remote-web'));
    fs.writeFileSync(path.join(assetsDir, 'remote-web', 'index.html'), '<!doctype html><p>built</p>');
    expect((await getPage()).text).toBe('<!doctype html><p>built</p>');
  });
});
