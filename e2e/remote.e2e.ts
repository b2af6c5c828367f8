import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { startApp, type E2EApp } from './harness';

let app: E2EApp;
let fixtures: FixtureServer;
let remotePort: number;
let token: string;

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One call of the phone's API, as the phone makes it. */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`http://127.0.0.1:${remotePort}${path}`, {
    method,
    headers: { 'x-remote-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const labState = () => app.page.evaluate(() => window.remoteLab!.state());

beforeAll(async () => {
  fixtures = await startFixtureServer();
  const media = fixtures.origin.replace('127.0.0.1', 'media.example');
  remotePort = await freePort();
  app = await startApp({ resolve: new Map([['media.example', '127.0.0.1'], ['provider.example', '127.0.0.1']]), remotePort });
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",Simple News',
    `${media}/hls-simple/index.m3u8`,
    '#EXTINF:-1 group-title="News",Second News',
    `${media}/hls/master.m3u8`,
    '#EXTINF:-1 group-title="Adult Night" adult="1",Night Show',
    `${media}/hls-simple/index.m3u8?night`,
    '',
  ].join('\n');
  const server = await app.serve((_req, res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist));
  await app.open('remote-lab');
  await app.page.waitForFunction(() => {
    const state = window.remoteLab?.state();
    return state !== undefined && (state.remoteUrl ?? state.remoteError) !== null;
  });
  const url = new URL((await labState()).remoteUrl!);
  expect(url.port).toBe(String(remotePort));
  token = decodeURIComponent(url.hash.replace(/^#k=/, ''));
  const added = await api('POST', '/api/playlists', { name: 'Home', url: `http://provider.example:${server.port}/list.m3u` });
  expect(added).toEqual({ status: 200, json: { ok: true } });
  // Two news channels and the adult one, which the shared list keeps inside its adult group.
  await app.page.waitForFunction(() => window.remoteLab?.state().channels === 3, undefined, { timeout: 20_000 });
});

afterAll(async () => {
  await app?.close();
  await fixtures?.close();
});

describe('the LAN remote against the real host and page', () => {
  it('serves the page without a token and refuses the API without one', async () => {
    const page = await fetch(`http://127.0.0.1:${remotePort}/`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('The phone page is not built yet.')]);
    const refused = await fetch(`http://127.0.0.1:${remotePort}/api/control/snapshot`);
    expect([refused.status, await refused.json()]).toEqual([401, { ok: false, error: 'Pairing token required.' }]);
  });

  it('plays a channel on the TV when the phone asks, and never an adult-flagged one', async () => {
    const list = await api('GET', '/api/control/channels?includeNowProgramme=0');
    const channels = list.json.channels as { id: string; name: string }[];
    expect(channels.map((channel) => channel.name)).toEqual(['Simple News', 'Second News']);
    expect(await api('POST', '/api/control/play', { channelId: channels[0]!.id })).toEqual({ status: 200, json: { ok: true } });
    await expect.poll(labState, { timeout: 10_000 }).toMatchObject({ page: 'fullscreen', playing: 'Simple News' });
    // The picture moves: the page's video element plays the channel.
    await app.page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.currentTime > 0;
    }, undefined, { timeout: 15_000 });

    // The phone lists adult channels only behind the password; the TV's own list names the one to try.
    const adult = await app.page.evaluate(() => window.remoteLab!.coordinator.playlistController.allChannels.filter((c) => c.isAdult === true).map((c) => ({ id: c.id })));
    expect(adult).toHaveLength(1);
    expect(await api('POST', '/api/control/play', { channelId: adult[0]!.id })).toEqual({
      status: 500,
      json: { ok: false, error: 'Bad state: Adult channel requires password verification.' },
    });
    expect(await labState()).toMatchObject({ playing: 'Simple News' });
  });

  it('moves the TV through its pages with the remote keys', async () => {
    await api('POST', '/api/control/play', { channelId: ((await api('GET', '/api/control/channels?includeNowProgramme=0')).json.channels as { id: string }[])[0]!.id });
    expect(await api('POST', '/api/control/remote-key', { key: 'down' })).toEqual({ status: 200, json: { ok: true } });
    await expect.poll(labState, { timeout: 10_000 }).toMatchObject({ page: 'fullscreen', playing: 'Second News' });
    await api('POST', '/api/control/remote-key', { key: 'ok' });
    await expect.poll(async () => (await api('GET', '/api/control/snapshot')).json.snapshot, { timeout: 10_000 }).toMatchObject({ page: 'epg' });
    await api('POST', '/api/control/remote-key', { key: 'home' });
    await expect.poll(labState, { timeout: 10_000 }).toMatchObject({ page: 'welcome', playing: null });
  });
});
