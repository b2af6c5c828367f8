/*
 * Drives the running app by key presses to check that a channel can play another channel's stream,
 * a web page's video or its own playlist URL. Each test starts an app, puts local providers behind
 * test host names and opens a lab page with their playlist addresses. The provider channels share
 * one media fixture and differ by host and query, so the playing URL and the request logs tell
 * them apart. Stored overrides are checked through row subtitles and the database. The helpers
 * rely on where the previous one left the focus, so the list is closed before a channel is played.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MEDIA_FIXTURES } from '../test/fixture-server';
import { press, startApp, toastText, typeOnKeyboard, type E2EApp, type TestServer } from './harness';
import { focusedPart, moveTo } from './journey/playlists';
import { editOverrideRow, overrideSubtitle, saveOverride } from './journey/source-overrides';
import { focusedRow, focusRow, openSection } from './settings-keys';

const SHOTS = '/tmp/shots-overrides';
/**
 * Content types by file extension; a fixture with another extension goes out as
 * application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };

let app: E2EApp | undefined;
// Clearing the variable keeps a test that fails before its own startApp returns from closing the
// previous test's app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A provider stand-in under a host name: its playlist at /list.m3u, a web-player page at /video/live, and the media fixtures. */
interface Provider {
  readonly server: TestServer;
  readonly base: string;
  /** Every path (with query) asked for, in order. */
  readonly requests: string[];
  /** The playlist's entries as [name, path]; a test may change them before a refresh. */
  entries: [string, string][];
}

async function startProvider(e2e: E2EApp, host: string, entries: [string, string][]): Promise<Provider> {
  // The request handler closes over this object, and the port is known once the server listens. So
  // base and server start as placeholders and are filled in below, before the caller gets an
  // address to request.
  const provider = { requests: [] as string[], entries, base: '', server: undefined as unknown as TestServer };
  provider.server = await e2e.serve((req, res) => {
    const target = req.url ?? '/';
    // Logged before any routing, so HEAD requests and those answered with 404 count too.
    provider.requests.push(target);
    // The host here merely lets URL parse a relative target. Taking the pathname drops the query:
    // /hls-simple/index.m3u8?ch=alpha and ?ch=delta both lead to the same file, while the log
    // keeps them distinct.
    const pathname = new URL(target, 'http://x').pathname;
    // A HEAD request gets the same status and content type, without a body.
    const send = (type: string, body: string | Buffer): void => void res.writeHead(200, { 'content-type': type }).end(req.method === 'HEAD' ? undefined : body);
    if (pathname === '/list.m3u') {
      // Built anew from the current entries on each request, which is how a test changes what the
      // next refresh sees. The entry ['Alpha', '/a.m3u8'] gives two lines: an #EXTINF line naming
      // Alpha in group General, then base followed by /a.m3u8.
      return send('audio/x-mpegurl', ['#EXTM3U', ...provider.entries.flatMap(([name, file]) => [`#EXTINF:-1 tvg-id="${name}" group-title="General",${name}`, `${provider.base}${file}`])].join('\n'));
    }
    // The from=page query marks the stream address as one found in this page, since no playlist
    // entry carries it.
    if (pathname === '/video/live') return send('text/html', `<html><body><video src="${provider.base}/hls-simple/index.m3u8?from=page"></video></body></html>`);
    const file = path.join(MEDIA_FIXTURES, pathname);
    // The separator in the prefix check keeps out a sibling directory whose name merely begins
    // like the fixtures directory. The isFile test turns a request for a directory into a 404,
    // where readFileSync would throw.
    if (!file.startsWith(MEDIA_FIXTURES + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
    send(TYPES[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file));
  });
  provider.base = `http://${host}:${provider.server.port}`;
  return provider;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the lab's tile: opens the list and waits for its rows. */
async function openList(page: Page): Promise<void> {
  await moveTo(page, 'ArrowUp', 'lab-overrides', 12);
  await press(page, 'Enter');
  await page.locator('[data-source-overrides][data-loading="false"]').waitFor();
}

async function closeList(page: Page): Promise<void> {
  await press(page, 'Escape');
  // Waits until the list has left the page, so that the next keys reach the tiles beneath it.
  await page.locator('[data-source-overrides]').waitFor({ state: 'detached' });
}

/** From the lab's tiles: plays a channel of the active playlist and waits until that URL plays. */
async function play(page: Page, name: string, expectedUrl: string): Promise<void> {
  // Starts from a known tile, because a single ArrowRight from there has to land in the channel
  // column.
  await moveTo(page, 'ArrowUp', 'lab-overrides', 12);
  await press(page, 'ArrowRight');
  // The channel tiles stand in one column, Alpha at the top.
  await moveTo(page, 'ArrowUp', `lab-play-${name}`, 3);
  await press(page, 'Enter');
  // Compares the whole URL with its query, as the path alone is the same for Alpha, Beta and
  // Delta.
  await expect.poll(() => page.locator('[data-lab-playing]').getAttribute('data-lab-playing'), { timeout: 10_000 }).toBe(expectedUrl);
  // Back to the left column, where openList and the next play begin their ArrowUp search.
  await press(page, 'ArrowLeft');
}

describe('channel source overrides', () => {
  it('plays a channel from another playlist, a web page and its own URL again, keys only', async () => {
    app = await startApp({ resolve: new Map([['home.test', '127.0.0.1'], ['other.test', '127.0.0.1'], ['web.test', '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const home = await startProvider(app, 'home.test', [['Alpha', '/hls-simple/index.m3u8?ch=alpha'], ['Beta', '/hls-simple/index.m3u8?ch=beta']]);
    const other = await startProvider(app, 'other.test', [['Delta', '/hls-simple/index.m3u8?ch=delta']]);
    const web = await startProvider(app, 'web.test', []);
    await app.open('source-overrides-lab', { home: `${home.base}/list.m3u`, other: `${other.base}/list.m3u` });
    await page.locator('[data-lab-status="ready"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedPart(page)).toBe('lab-overrides');

    await openList(page);
    // The list takes the remote, not the search field.
    await expect.poll(() => focusedPart(page)).toBe('override-Alpha');
    expect(await page.locator('[data-overrides-playlist]').textContent()).toBe('Playlist: Home');
    expect([await overrideSubtitle(page, 'Alpha'), await overrideSubtitle(page, 'Beta')]).toEqual(['Playlist source', 'Playlist source']);
    await shot(page, '01-list');

    // Alpha from Delta of the other playlist.
    await editOverrideRow(page, 'Alpha');
    await expect.poll(() => focusedPart(page)).toBe('source-type-playlist');
    await shot(page, '02-edit-playlist');
    // The source types stand in the order playlist, web, channel, so two steps right go from the
    // first to the last. Moving alone selects nothing; Enter does.
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focusedPart(page)).toBe('source-type-channel');
    await press(page, 'Enter');
    await page.locator('[data-source-edit-dialog][data-source-type="channel"][data-loading="false"]').waitFor();
    // Alpha is missing because it is the channel being edited. The text runs together because the
    // name Beta and its group General are read as one string.
    expect(await page.locator('[data-candidate]').allTextContents()).toEqual(['BetaGeneral']);
    await moveTo(page, 'ArrowDown', 'source-playlist');
    await press(page, 'Enter');
    await page.locator('[data-source-playlist-picker]').waitFor();
    await expect.poll(() => focusedPart(page)).toBe('source-playlist-option-Home');
    await shot(page, '03-playlist-picker');
    await moveTo(page, 'ArrowDown', 'source-playlist-option-Other');
    await press(page, 'Enter');
    await page.locator('[data-source-playlist-picker]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-source-playlist-name]').textContent()).toBe('Other');
    // The candidates change with the chosen playlist, so Delta has to appear before the focus can
    // move to it.
    await page.locator('[data-candidate="Delta"]').waitFor();
    await moveTo(page, 'ArrowDown', 'candidate-Delta');
    await press(page, 'Enter');
    await page.locator('[data-chosen-channel="Delta"]').waitFor();
    await shot(page, '04-edit-other-channel');
    await saveOverride(page);
    await page.locator('[data-source-edit-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => toastText(page)).toBe('Channel source settings saved');
    await expect.poll(() => overrideSubtitle(page, 'Alpha')).toBe('Other channel source · Delta · Other');
    await shot(page, '05-list-saved');
    await closeList(page);

    // Marks the end of the log before playback, so that the segment check below counts just what
    // this playback asks for.
    const otherAsked = other.requests.length;
    await play(page, 'Alpha', `${other.base}/hls-simple/index.m3u8?ch=delta`);
    await expect.poll(() => other.requests.slice(otherAsked).some((request) => request.startsWith('/hls-simple/seg')), { timeout: 10_000 }).toBe(true);
    // Looks through the log from the very start: had the channel's own URL been tried before the
    // override, it would show here.
    expect(home.requests.some((request) => request.includes('ch=alpha'))).toBe(false);

    // A web address: a loopback one is refused, then the page on web.test is resolved.
    await openList(page);
    await editOverrideRow(page, 'Alpha');
    await expect.poll(() => focusedPart(page)).toBe('source-type-channel');
    await press(page, 'ArrowLeft', 'Enter');
    await expect.poll(() => page.locator('[data-source-edit-dialog]').getAttribute('data-source-type')).toBe('web');
    await moveTo(page, 'ArrowDown', 'source_web_url');
    await press(page, 'Enter');
    // Points at the web provider's real port, so a request made while the address is being checked
    // would land in web.requests.
    const loopback = `http://127.0.0.1:${web.server.port}/video/live`;
    await typeOnKeyboard(page, loopback);
    await shot(page, '06-edit-web');
    await saveOverride(page);
    await expect.poll(() => toastText(page)).toBe('Invalid source URL: Localhost URLs are not allowed');
    await shot(page, '07-loopback-refused');
    // The refusal leaves the editor open with the address still in its field, so the correction
    // starts from there.
    await moveTo(page, 'ArrowUp', 'source_web_url', 4);
    await press(page, 'Enter');
    // The length of the refused address is passed along so that the new one replaces it instead of
    // being added to it.
    await typeOnKeyboard(page, `${web.base}/video/live`, loopback.length);
    await saveOverride(page);
    await page.locator('[data-source-edit-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => overrideSubtitle(page, 'Alpha')).toBe('Web source');
    await closeList(page);
    // Neither the refused address nor the saved one has been fetched: the page is resolved when
    // the channel plays, not when the override is saved.
    expect(web.requests).toEqual([]);

    // The URL expected to play is the video source found in the page, not the page address that
    // was stored.
    await play(page, 'Alpha', `${web.base}/hls-simple/index.m3u8?from=page`);
    expect(web.requests[0]).toBe('/video/live');
    await expect.poll(() => web.requests.some((request) => request.startsWith('/hls-simple/seg')), { timeout: 10_000 }).toBe(true);

    // Back to the playlist: the channel's own URL plays again.
    await openList(page);
    await editOverrideRow(page, 'Alpha');
    await expect.poll(() => focusedPart(page)).toBe('source-type-web');
    // One step left of web is the playlist type; saving it takes the override away.
    await press(page, 'ArrowLeft', 'Enter');
    await saveOverride(page);
    await expect.poll(() => overrideSubtitle(page, 'Alpha')).toBe('Playlist source');
    await closeList(page);
    await play(page, 'Alpha', `${home.base}/hls-simple/index.m3u8?ch=alpha`);
    await expect.poll(() => home.requests.some((request) => request.startsWith('/hls-simple/seg')), { timeout: 10_000 }).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps an override across a refresh of the playlist and drops it when its channel leaves, in German', async () => {
    app = await startApp({ resolve: new Map([['home.test', '127.0.0.1'], ['other.test', '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const home = await startProvider(app, 'home.test', [['Alpha', '/hls-simple/index.m3u8?ch=alpha'], ['Beta', '/hls-simple/index.m3u8?ch=beta']]);
    const other = await startProvider(app, 'other.test', [['Delta', '/hls-simple/index.m3u8?ch=delta']]);
    await app.open('source-overrides-lab', { home: `${home.base}/list.m3u`, other: `${other.base}/list.m3u`, lang: 'de' });
    await page.locator('[data-lab-status="ready"]').waitFor({ timeout: 20_000 });

    // Beta plays a web page; the address is typed on the on-screen keyboard.
    await openList(page);
    await editOverrideRow(page, 'Beta');
    await press(page, 'ArrowRight', 'Enter');
    await moveTo(page, 'ArrowDown', 'source_web_url');
    await press(page, 'Enter');
    // Every provider serves /video/live, so the second playlist's host doubles as the web page
    // here.
    await typeOnKeyboard(page, `${other.base}/video/live`);
    await saveOverride(page);
    await expect.poll(() => toastText(page)).toBe('Kanal-Quellen-Einstellungen gespeichert');
    await expect.poll(() => overrideSubtitle(page, 'Beta')).toBe('Web-Quelle');
    await shot(page, '08-list-german');
    await closeList(page);
    // Looks Beta up by name each time and gives undefined once the channel has left the playlist.
    const betaId = (): Promise<string | undefined> =>
      page.evaluate(() => window.sourceOverridesLab!.coordinator.playlistController.allChannels.find((channel) => channel.name === 'Beta')?.id);
    // The callback runs in the browser and cannot see the test's variables, so the id goes in as
    // an argument. A missing override comes back as null.
    const storedOverride = (id: string): Promise<string | null> =>
      page.evaluate(async (channelId) => (await window.sourceOverridesLab!.services.database.getChannelSourceOverride(channelId))?.source_url ?? null, id);
    // Kept from before the refreshes, so the stored override can still be looked up after Beta
    // itself is gone.
    const id = (await betaId())!;

    // The count is the running total the lab shows, not a number of refreshes to make: pass 1 for
    // the first and 2 for the second.
    const refresh = async (count: number): Promise<void> => {
      await moveTo(page, 'ArrowDown', 'lab-refresh', 3);
      await press(page, 'Enter');
      await page.locator(`[data-lab-refreshes="${count}"]`).waitFor({ timeout: 10_000 });
    };
    // The playlist was already fetched at start, so the check compares with this count: one
    // refresh has to add exactly one request.
    const listAsked = home.requests.filter((request) => request === '/list.m3u').length;
    await refresh(1);
    expect(home.requests.filter((request) => request === '/list.m3u').length).toBe(listAsked + 1);
    // Overrides are stored under the channel id. Had the refresh given Beta a new id, the stored
    // row would no longer belong to it.
    expect([await betaId(), await storedOverride(id)]).toEqual([id, `${other.base}/video/live`]);
    await openList(page);
    expect([await overrideSubtitle(page, 'Alpha'), await overrideSubtitle(page, 'Beta')]).toEqual(['Playlist-Quelle', 'Web-Quelle']);
    await closeList(page);

    home.entries = [['Alpha', '/hls-simple/index.m3u8?ch=alpha']];
    await refresh(2);
    expect([await betaId(), await storedOverride(id)]).toEqual([undefined, null]);
    await openList(page);
    expect(await page.locator('[data-override-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-override-row')))).toEqual(['Alpha']);
    await shot(page, '09-after-channel-left');
  });

  it('opens from the settings dialog; Back closes the editor without storing, then the list', async () => {
    app = await startApp({ resolve: new Map([['home.test', '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const home = await startProvider(app, 'home.test', [['Alpha', '/hls-simple/index.m3u8?ch=alpha'], ['Beta', '/hls-simple/index.m3u8?ch=beta']]);
    await app.open('settings-lab', { playlist: `${home.base}/list.m3u` });
    await page.waitForSelector('[data-settings-dialog]', { timeout: 20_000 });
    await expect.poll(() => focusedRow(page)).toBe('dialog');
    await openSection(page, 0);
    await focusRow(page, 'sourceOverrides');
    await press(page, 'Enter');
    await page.locator('[data-modal="source-overrides"] [data-source-overrides][data-loading="false"]').waitFor();
    expect(await page.locator('[data-override-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-override-row')))).toEqual(['Alpha', 'Beta']);
    await expect.poll(() => focusedPart(page)).toBe('override-Alpha');
    await shot(page, '10-from-settings');

    await editOverrideRow(page, 'Beta');
    // Switches the type to web without saving, so that Escape has a change to discard.
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => page.locator('[data-source-edit-dialog]').getAttribute('data-source-type')).toBe('web');
    await press(page, 'Escape');
    await page.locator('[data-source-edit-dialog]').waitFor({ state: 'detached' });
    expect(await focusedPart(page)).toBe('override-Beta');
    // Saving would have raised a toast and changed the subtitle; the database is read next, as the
    // row alone could hide a stored override.
    expect([await page.locator('[data-toast]').count(), await overrideSubtitle(page, 'Beta')]).toEqual([0, 'Playlist source']);
    const betaId = await page.evaluate(() => window.settingsLab!.coordinator!.playlistController.allChannels.find((channel) => channel.name === 'Beta')!.id);
    expect(await page.evaluate(async (id) => (await window.settingsLab!.services.database.getChannelSourceOverride(id)) ?? null, betaId)).toBeNull();

    await press(page, 'Escape');
    await page.locator('[data-modal="source-overrides"]').waitFor({ state: 'detached' });
    await expect.poll(() => focusedRow(page)).toBe('sourceOverrides');
  });
});
