/**
 * The LAN remote against the app as start-up builds it, in Chromium through the real host: a phone's requests
 * reach the TV's coordinator over the host's socket, and the TV's pages and player follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { openAppRoot, startApp, type E2EApp } from './harness';

/**
 * One app serves all the tests here, so each starts on whatever page the one before it left. The
 * values below are filled once by beforeAll.
 */
let app: E2EApp;
let fixtures: FixtureServer;
let remoteOrigin: string;
/**
 * Read from the pairing address on the welcome screen and sent by api with each of its calls.
 */
let token: string;
let mediaBase: string;

/** One call of the phone's API, as the phone makes it. */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // An error status does not make fetch throw, so a refusal comes back as a status and a body that
  // tests can compare. The content type is sent only along with a body, and an answer that is not
  // JSON makes the call fail.
  const response = await fetch(`${remoteOrigin}${path}`, {
    method,
    headers: { 'x-remote-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The TV's current page and the page slot that holds the focus. */
const tv = () =>
  app.page.evaluate(() => ({
    page: document.querySelector<HTMLElement>('[data-home-page]')?.dataset.currentPage,
    focused: document.activeElement?.closest<HTMLElement>('[data-slot]')?.dataset.slot,
  }));

/**
 * Maps channel names to ids as the phone sees them. If two channels shared a name, the later one
 * would win.
 */
const channelIds = async (): Promise<Record<string, string>> => {
  const list = (await api('GET', '/api/control/channels?includeNowProgramme=0')).json.channels as { id: string; name: string }[];
  return Object.fromEntries(list.map((channel) => [channel.name, channel.id]));
};

// The order matters: the playlist text needs the media address, the provider needs the running
// app, and api works only once the token and the origin have been read from the app. The playlist
// is then added the way a phone adds it, and the wait for its three channels lets the tests use
// them at once.
beforeAll(async () => {
  fixtures = await startFixtureServer();
  // Swaps the loopback address for a name and keeps the port; the app is started with that name
  // resolving back to this machine.
  mediaBase = fixtures.origin.replace('127.0.0.1', 'media.example');
  app = await startApp({ resolve: new Map([['media.example', '127.0.0.1'], ['provider.example', '127.0.0.1']]) });
  // Two entries share one stream, and the query on the adult entry keeps its address different
  // from that of Simple News.
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",Simple News',
    `${mediaBase}/hls-simple/index.m3u8`,
    '#EXTINF:-1 group-title="News",Second News',
    `${mediaBase}/hls/master.m3u8`,
    '#EXTINF:-1 group-title="Adult Night" adult="1",Night Show',
    `${mediaBase}/hls-simple/index.m3u8?night`,
    '',
  ].join('\n');
  // Answers any path with the same playlist, so the path used when adding it does not matter.
  const provider = await app.serve((_req, res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist));
  await openAppRoot(app);
  await app.page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
  await app.page.waitForFunction(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url !== undefined);
  // The welcome screen's address: the LAN address, the port the host was given, the pairing token after #k=.
  const url = new URL((await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url))!);
  // The token sits in the part after the hash, which a browser does not send to the server. The
  // prefix is cut off and percent escapes are decoded: #k=a%2Fb gives a/b.
  token = decodeURIComponent(url.hash.replace(/^#k=/, ''));
  // Takes just the port from the shown address, since the test runs on the same machine as the
  // host.
  remoteOrigin = `http://127.0.0.1:${url.port}`;
  expect(await api('POST', '/api/playlists', { name: 'Home', url: `http://provider.example:${provider.port}/list.m3u` })).toEqual({ status: 200, json: { ok: true } });
  // Two news channels and the adult one, which the shared list keeps inside its adult group.
  await app.page.waitForFunction(() => window.appRootLab!.coordinators[0]!.playlistController.allChannels.length === 3, undefined, { timeout: 20_000 });
});

// The optional calls cover a setup that failed before one of the two was started.
afterAll(async () => {
  await app?.close();
  await fixtures?.close();
});

describe('the LAN remote against the app in Chromium', () => {
  it('serves the page without a token and refuses the API without one', async () => {
    // Uses fetch directly because api adds the token to its requests.
    const page = await fetch(`${remoteOrigin}/`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<title>QuenvoTV Remote</title>')]);
    const refused = await fetch(`${remoteOrigin}/api/control/snapshot`);
    expect([refused.status, await refused.json()]).toEqual([401, { ok: false, error: 'Pairing token required.' }]);
  });

  it('moves the TV and its focus from page to page with the remote keys', async () => {
    // Puts the TV on a known page first, so that the steps below do not depend on what ran before.
    await api('POST', '/api/control/remote-key', { key: 'home' });
    await expect.poll(tv).toEqual({ page: 'welcome', focused: 'welcome' });
    expect(await api('POST', '/api/control/remote-key', { key: 'down' })).toEqual({ status: 200, json: { ok: true } });
    const categoriesPage = (await api('GET', '/api/control/snapshot')).json.snapshot as { page: string };
    // Either categories page is accepted, as the layout decides which one follows the welcome
    // page. The next check then holds the TV's page and focus to the one the snapshot named.
    expect(['categories', 'tvGuideCategories']).toContain(categoriesPage.page);
    await expect.poll(tv).toEqual({ page: categoriesPage.page, focused: categoriesPage.page });
    await api('POST', '/api/control/remote-key', { key: 'OK' });
    await expect.poll(tv).toEqual({ page: 'channels', focused: 'channels' });
    // An unknown key is answered with an error naming the page and the key. The page in the
    // message also shows that the key was handled by the channels page reached just before.
    expect(await api('POST', '/api/control/remote-key', { key: 'jump' })).toEqual({
      status: 500,
      json: { ok: false, error: 'Bad state: Unsupported remote key on channels: jump' },
    });
    await api('POST', '/api/control/remote-key', { key: 'home' });
    await expect.poll(tv).toEqual({ page: 'welcome', focused: 'welcome' });
  });

  it('plays a channel on the TV when the phone asks, and never an adult-flagged one', async () => {
    const ids = await channelIds();
    // Three channels are loaded but the phone is given two, without the adult one. The names are
    // compared in order, so this fixes the order of the list as well.
    expect(Object.keys(ids)).toEqual(['Simple News', 'Second News']);
    expect(await api('POST', '/api/control/play', { channelId: ids['Simple News'] })).toEqual({ status: 200, json: { ok: true } });
    await expect.poll(tv).toEqual({ page: 'fullscreen', focused: 'fullscreen' });
    // The address shows which stream was chosen; the playing time checked after it shows that the
    // video really runs.
    await expect.poll(() => app.page.locator('[data-slot="fullscreen"] [data-playing-url]').getAttribute('data-playing-url')).toBe(`${mediaBase}/hls-simple/index.m3u8`);
    await expect
      .poll(() => app.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-slot="fullscreen"] video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // The phone lists adult channels only behind the password; the TV's own list names the one to try.
    const adultId = await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.allChannels.find((c) => c.isAdult === true)!.id);
    // The id comes from the TV's own list, so the request gets past the hidden entry and tests the
    // refusal at the play call itself.
    expect(await api('POST', '/api/control/play', { channelId: adultId })).toEqual({
      status: 500,
      json: { ok: false, error: 'Bad state: Adult channel requires password verification.' },
    });
    // Down in full screen steps on to the category's next channel.
    expect((await api('POST', '/api/control/remote-key', { key: 'down' })).status).toBe(200);
    // Simple News was still the current channel after the refusal, so one step down must arrive at
    // Second News.
    const snapshot = (await api('GET', '/api/control/snapshot')).json.snapshot as { currentChannel: { name: string } };
    expect(snapshot.currentChannel.name).toBe('Second News');
  });
});
