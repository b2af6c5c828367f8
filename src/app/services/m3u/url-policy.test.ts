/*
 * Checks which playlist addresses are accepted and that the same rule holds for every redirect
 * hop. The first suite feeds addresses to the validator and compares its exact reason, undefined
 * meaning allowed. The second sends real requests to a local server whose redirects are chosen by
 * the request itself, and reads from the server's record of hits which requests went out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { requestWithCheckedRedirects, validateM3UUrl } from './url-policy';

const LOCAL = 'Localhost URLs are not allowed';
/**
 * The host is appended in the form the URL parser gives it, not as typed: an octal spelling comes
 * back as decimal, 0300 as 192 and 0250 as 168.
 */
const PRIVATE = 'Private network URLs are not allowed. Host: ';
const SCHEME = 'Only HTTP(S) URLs are allowed. Blocked scheme: ';

describe('validateM3UUrl', () => {
  // Some allowed rows sit just outside a blocked range: 172.15 lies below 172.16 to 172.31, and
  // 100.128 follows 100.64 to 100.127. The name starting with fd shows that the IPv6 prefix must
  // not be matched against host names. Of the numeric spellings, 2130706433 is 127 × 2^24 + 1, the
  // loopback address as one number.
  it.each([
    ['https://provider.example/get.php?username=a&password=b&type=m3u_plus', undefined],
    ['http://172.15.0.1/list.m3u', undefined],
    ['http://fdexample.com/list.m3u', undefined],
    ['http://100.128.0.1/', undefined],
    ['http://[2001:db8::1]/list.m3u', undefined],
    ['http://8.8.8.8:8080/list.m3u', undefined],
    ['', SCHEME],
    ['ftp://example.com/list.m3u', `${SCHEME}ftp`],
    ['FTP://example.com/list.m3u', `${SCHEME}ftp`],
    ['example.com/list.m3u', SCHEME],
    ['file:///etc/passwd', `${SCHEME}file`],
    ['http://192.168.1.20/list.m3u', `${PRIVATE}192.168.1.20`],
    ['http://172.16.0.1/', `${PRIVATE}172.16.0.1`],
    ['http://172.31.255.1/', `${PRIVATE}172.31.255.1`],
    ['http://10.0.0.5/', `${PRIVATE}10.0.0.5`],
    ['http://[::1]/list.m3u', LOCAL],
    ['http://localhost:8080/list.m3u', LOCAL],
    ['http://LocalHost/list.m3u', LOCAL],
    ['http://127.0.0.1/list.m3u', LOCAL],
    ['http://[fd00::1]/list.m3u', `${PRIVATE}fd00::1`],
    // Spellings that an HTTP client reads as a local address.
    ['http://2130706433/', LOCAL],
    ['http://0x7f.1/', LOCAL],
    ['http://127.1/', LOCAL],
    ['http://127.8.9.10/', LOCAL],
    ['http://[::ffff:127.0.0.1]/', LOCAL],
    ['http://localhost./', LOCAL],
    ['http://tv.localhost/', LOCAL],
    ['http://0.0.0.0/', LOCAL],
    ['http://[::]/', LOCAL],
    ['http://169.254.1.1/', `${PRIVATE}169.254.1.1`],
    ['http://100.64.0.1/', `${PRIVATE}100.64.0.1`],
    ['http://[fe80::1]/', `${PRIVATE}fe80::1`],
    ['http://[fc12::1]/', `${PRIVATE}fc12::1`],
    ['http://[::ffff:10.0.0.1]/', `${PRIVATE}::ffff:a00:1`],
    ['http://0300.0250.0.1/', `${PRIVATE}192.168.0.1`],
  ])('%j -> %j', (url, reason) => {
    expect(validateM3UUrl(url)).toBe(reason);
  });

  // Each breaks a different part: no host, a blank in the host, an open bracket, a scheme starting
  // with a digit, and a port above 65535. Only the start of the message is fixed, followed by at
  // least one character of detail.
  it.each(['http://', 'http://exa mple.com/', 'http://[::1/', '1http://example.com/', 'http://example.com:99999/'])(
    '%j is not a usable address',
    (url) => {
      expect(validateM3UUrl(url)).toMatch(/^Invalid URL: ./u);
    },
  );
});

describe('requestWithCheckedRedirects', () => {
  let harness: Harness;
  let server: http.Server;
  let port: number;
  const hits: string[] = [];

  beforeEach(async () => {
    hits.length = 0;
    // A request with a "to" parameter is answered with a redirect there, any other with a small
    // playlist, so each test writes its redirect into its own URL.
    server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
      if (to !== null) {
        // PORT is filled in here because the tables are written before the system has assigned the
        // server a port.
        res.writeHead(302, { location: to.replace('PORT', String(port)) });
        res.end();
        return;
      }
      res.end('#EXTM3U\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // The harness resolves this public-looking name to the loopback address, so requests pass the
    // policy and still reach the local server.
    harness = await startHarness({ resolve: new Map([['provider.example', '127.0.0.1']]) });
  });

  afterEach(async () => {
    await harness.close();
    // Drops connections still held open, which would otherwise keep the close below waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const get = (path: string): Promise<unknown> =>
    requestWithCheckedRedirects(harness.ports.http, { method: 'GET', url: `http://provider.example:${port}${path}`, timeoutMs: 5_000, maxBodyBytes: 1_000_000 });

  it('follows hops the policy allows and reports them', async () => {
    const response = await get(`/start?to=${encodeURIComponent('/final.m3u')}`);
    // The server sent a relative location; the reported addresses are absolute.
    expect(response).toMatchObject({ status: 200, finalUrl: `http://provider.example:${port}/final.m3u`, redirectUrls: [`http://provider.example:${port}/final.m3u`] });
  });

  it.each([
    ['a private address', 'http://10.0.0.1/list.m3u', `Redirect refused: ${PRIVATE}10.0.0.1`],
    ['this very server by its loopback address', 'http://127.0.0.1:PORT/secret', `Redirect refused: ${LOCAL}`],
    ['a numeric loopback spelling', 'http://2130706433:PORT/secret', `Redirect refused: ${LOCAL}`],
    ['a file', 'file:///etc/passwd', `Redirect refused: ${SCHEME}file`],
  ])('refuses a redirect to %s before asking it', async (_label, target, message) => {
    await expect(get(`/start?to=${encodeURIComponent(target)}`)).rejects.toThrow(message);
    // Just the first request arrived. Two of the targets lead back to this server, so following
    // them would have left a second hit.
    expect(hits).toEqual([`/start?to=${encodeURIComponent(target)}`]);
  });

  it('refuses a first address the policy refuses without sending anything', async () => {
    await expect(
      requestWithCheckedRedirects(harness.ports.http, { method: 'GET', url: `http://127.0.0.1:${port}/x`, timeoutMs: 5_000, maxBodyBytes: 1000 }),
    ).rejects.toThrow(`Invalid M3U URL: ${LOCAL}`);
    expect(hits).toEqual([]);
  });

  it('stops a redirect loop', async () => {
    const loop = `http://provider.example:${port}/loop?to=${encodeURIComponent(`http://provider.example:PORT/loop?to=x`)}`;
    server.removeAllListeners('request');
    // Redirects every request to its own address, so only a limit on hops can end the chain.
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      hits.push(req.url ?? '');
      res.writeHead(302, { location: req.url ?? '/' });
      res.end();
    });
    await expect(requestWithCheckedRedirects(harness.ports.http, { method: 'GET', url: loop, timeoutMs: 5_000, maxBodyBytes: 1000 })).rejects.toThrow(
      'Too many redirects',
    );
    // The first request and five followed redirects; the sixth answer is a redirect again and ends
    // in the error.
    expect(hits).toHaveLength(6);
  });
});
