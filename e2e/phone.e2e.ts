/**
 * The phone page in Chromium at a phone's size and touch, against the app as start-up builds it in a second
 * page: what a viewer taps on the phone reaches the TV through the LAN server, and the TV follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/host/node/launch';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { xmltvProgramme } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, paintedFrames, startApp, type E2EApp } from './harness';

/**
 * The folder for the screenshots, which `beforeAll` creates; they are taken for people to look at,
 * and no check compares them.
 */
const SHOTS = '/tmp/shots-phone';
const HOUR = 3_600_000;
/**
 * A made-up name that `startApp` resolves to 127.0.0.1. Playlists are added under this name
 * because the TV refuses a loopback address, as the test that adds a playlist shows.
 */
const PROVIDER = 'provider.example';
/** A logo on a host the phone cannot reach: its row shows the letter tile. */
const DEAD_LOGO = 'http://logos.invalid/simple.png';
/** A 1 x 1 PNG, the background the phone uploads. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Everything below is shared by the tests, which build on one another and must run in the order
 * written. `beforeAll` sets most of it; `phone` is opened by the test that follows the QR code,
 * and the later tests go on with that same page and the settings left by the tests before them.
 */
let app: E2EApp;
let fixtures: FixtureServer;
let phoneContext: BrowserContext;
let phone: Page;
let qrUrl: string;
let remoteOrigin: string;
let token: string;
let providerPort: number;
/** How often the TV downloaded the first playlist. */
let playlistDownloads = 0;
/** While set, the second playlist's download waits for it. */
let secondPlaylistHeld: Promise<void> | undefined;
/**
 * The start of the hour two hours before the current one: at 14:25 it is 12:00, so a one-hour
 * programme from here ended at 13:00. It is worked out once, so the guide and the day picked on
 * the phone agree even if the hour turns during the run.
 */
const pastStartMs = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR;
/** Every address the phone's pages asked for. */
const phoneRequests: string[] = [];

/**
 * The channel ids match the `tvg-id` values of `playlistText`, which ties programmes to channels.
 * At 14:25 Morning Brief runs 13:00 to 15:00 and Cup Final 14:00 to 15:00, so both are on now,
 * while Derby Replay, 12:00 to 13:00, can only be played as catch-up.
 */
function guideXml(): string {
  const hour = Math.floor(Date.now() / HOUR) * HOUR;
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="simple"><display-name>Simple News</display-name></channel>',
    '<channel id="sport"><display-name>Catchup Sport</display-name></channel>',
    xmltvProgramme('simple', 'Morning Brief', hour - HOUR, hour + HOUR),
    xmltvProgramme('sport', 'Derby Replay', pastStartMs, pastStartMs + HOUR),
    xmltvProgramme('sport', 'Cup Final', hour, hour + HOUR),
    '</tv>',
  ].join('\n');
}

/**
 * Three channels, of which the phone lists two: the one marked adult stays out. The order matters,
 * since the pin tests take the first two ids by position. Night Show plays the same stream as
 * Simple News, and its `?night` keeps the two addresses apart.
 */
function playlistText(mediaBase: string): string {
  return [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="simple" tvg-logo="${DEAD_LOGO}" group-title="News",Simple News`,
    `${mediaBase}/hls-simple/index.m3u8`,
    '#EXTINF:-1 tvg-id="sport" catchup="default" group-title="Sports",Catchup Sport',
    `${mediaBase}/hls/master.m3u8`,
    '#EXTINF:-1 group-title="Adult Night" adult="1",Night Show',
    `${mediaBase}/hls-simple/index.m3u8?night`,
    '',
  ].join('\n');
}

/** The TV's coordinator, read (never driven) by the checks. */
type Lab = NonNullable<Window['appRootLab']>;

/**
 * The function is turned into source text and run in the TV's page, so it can use only its `lab`
 * argument and the page's globals; a variable captured from the test would be undefined there.
 * What it returns must survive serialising, and a promise is awaited before the value comes back.
 */
const tv = <T>(read: (lab: Lab) => T | Promise<T>): Promise<T> =>
  app.page.evaluate(`(${read.toString()})(window.appRootLab)`) as Promise<T>;

/** One call of the remote API with the pairing token, as a second phone would make it. */
async function api(pathname: string): Promise<Record<string, unknown>> {
  // Sent from the test process, not from the phone's page, so it doesn't show up in
  // `phoneRequests` and reads the TV's answer independently of what the phone has drawn.
  const response = await fetch(`${remoteOrigin}${pathname}`, { headers: { 'x-remote-token': token } });
  return (await response.json()) as Record<string, unknown>;
}

const shot = (name: string): Promise<Buffer> => phone.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const section = (name: string) => phone.locator(`[data-section="${name}"]`);
const message = (area: string) => phone.locator(`[data-message="${area}"]`);
/**
 * `hasText` matches any part of the row's text, so a name must not also occur in another channel's
 * row, for instance as a programme title.
 */
const channelRow = (name: string) => phone.locator('article.channel', { hasText: name });

/**
 * Taps `button` and waits until the list it reloads has been drawn anew (its old elements, marked first, are
 * gone), so the text a load would show when done has been written by then.
 */
async function tapAndAwaitRedraw(button: Locator, list: string): Promise<void> {
  // The mark sits on the present elements only. Those drawn after the tap come without it, even
  // when their text is identical, which is how a redraw with unchanged content can be told from no
  // redraw.
  await phone.locator(list).evaluateAll((elements) => elements.forEach((element) => element.setAttribute('data-before-tap', '')));
  await button.tap();
  await expect.poll(() => phone.locator(`${list}[data-before-tap]`).count(), { timeout: 20_000 }).toBe(0);
  // A list that has just been emptied also has no marked elements, so wait for the new ones as
  // well.
  await expect.poll(() => phone.locator(list).count()).toBeGreaterThan(0);
}

/** A finger pressed on `from`, moved in steps onto `to` and lifted, as the phone's touch screen sends it. */
async function touchDrag(from: Locator, to: Locator): Promise<void> {
  // Boxes are measured once, before the finger goes down, and are null for an element that isn't
  // visible: both ends must be shown before the drag starts.
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  const [x0, y0] = [start.x + start.width / 2, start.y + start.height / 2];
  const [x1, y1] = [end.x + end.width / 2, end.y + end.height / 2];
  // Playwright's own touch screen only taps, so the drag goes through Chromium's DevTools
  // protocol.
  const session = await phone.context().newCDPSession(phone);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  // Five even moves, the last exactly on the target: from y 500 to 400 they are 480, 460, 440, 420
  // and 400. A single jump would give the page no movement to follow.
  for (let step = 1; step <= 5; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * step) / 5, y: y0 + ((y1 - y0) * step) / 5 }] });
  }
  // A lifted finger leaves no touch points, so the list has to be empty here.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The listener is attached before any navigation, so the page's very first request is recorded
 * too. The last test relies on that for the unpaired pages as well as for `phone`.
 */
async function newPhonePage(): Promise<Page> {
  const page = await phoneContext.newPage();
  page.on('request', (request) => phoneRequests.push(request.url()));
  return page;
}

// The order counts: the fixture server must run before the playlist can name its port, the app
// before it can serve the provider, and the TV must have its remote address and channels before
// the QR code is read and the phone context made.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  fixtures = await startFixtureServer();
  const mediaBase = fixtures.origin.replace('127.0.0.1', 'media.example');
  app = await startApp({ resolve: new Map([['media.example', '127.0.0.1'], [PROVIDER, '127.0.0.1']]) });
  const provider = await app.serve((req, res) => {
    // Counted on arrival, so the refresh test can tell a real download from a list that was merely
    // drawn again.
    if (req.url === '/list.m3u') playlistDownloads += 1;
    if (req.url === '/list.m3u') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlistText(mediaBase));
    else if (req.url === '/second.m3u') {
      const answer = (): void => void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlistText(mediaBase));
      // `secondPlaylistHeld` is looked at when the request arrives, so a test has to set it before
      // adding the playlist. Passing `answer` twice replies whether the promise resolves or
      // rejects, so the request can't be left hanging.
      if (secondPlaylistHeld) secondPlaylistHeld.then(answer, answer);
      else answer();
    }
    else if (req.url === '/guide.xml') res.writeHead(200, { 'content-type': 'application/xml' }).end(guideXml());
    else res.writeHead(404).end();
  });
  providerPort = provider.port;
  await openAppRoot(app);
  // The address appears once the remote server is up; reading it earlier would give undefined.
  await app.page.waitForFunction(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url !== undefined);
  // Setting up as the TV's playlist manager would: a playlist with its guide.
  await addPlaylistWithGuide(app.page, 'Home', { playlist: `http://${PROVIDER}:${providerPort}/list.m3u`, guide: `http://${PROVIDER}:${providerPort}/guide.xml` });
  // Three, with the adult channel counted: this is the TV's own list, not the shorter one the
  // phone shows.
  await app.page.waitForFunction(() => window.appRootLab!.coordinators[0]!.playlistController.allChannels.length === 3, undefined, { timeout: 20_000 });
  // The welcome screen's QR code: the LAN address, the remote's port, the pairing token after #k=.
  qrUrl = (await tv((lab) => lab.coordinators[0]!.remoteConfigState.url))!;
  const parsed = new URL(qrUrl);
  // The hash `#k=abc` gives `abc`. It is decoded because the API calls send the plain token in a
  // header, not in an address.
  token = decodeURIComponent(parsed.hash.replace(/^#k=/, ''));
  remoteOrigin = parsed.origin;
  // `hasTouch` is what makes `tap` usable, and the 390-pixel width selects the page's narrow
  // layout. The context belongs to the TV's browser, so both pages run in one Chromium.
  phoneContext = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed part-way and left some of these unset. The
  // phone's context closes first, while the browser that owns it is still running.
  await phoneContext?.close();
  await app?.close();
  await fixtures?.close();
});

describe('the phone page', () => {
  it('is one HTML file under 150 KB gzip’d, with its script and styles inline', () => {
    const folder = path.join(PACKAGE_ROOT, 'assets', 'remote-web');
    // The exact listing makes any second file in the folder, such as a split-off script, fail the
    // test.
    expect(fs.readdirSync(folder)).toEqual(['index.html']);
    const html = fs.readFileSync(path.join(folder, 'index.html'));
    // The limit is 150 × 1024 = 153,600 bytes, measured after compression, so the file on disk may
    // be larger.
    expect(zlib.gzipSync(html).length).toBeLessThan(150 * 1024);
    const text = html.toString();
    expect(text).toMatch(/<script type="module">/);
    expect(text).toMatch(/<style>/);
    // Rules out scripts with a `src`, links with an `href`, CSS imports and `url()` values that
    // start with `http:`, `https:` or `//`. Embedded `data:` images still pass.
    expect(text).not.toMatch(/<script[^>]+src=|<link[^>]+href=|@import|url\(\s*['"]?(https?:)?\/\//);
  });

  it.each([
    ['without a token', ''],
    ['with a token the TV refuses', '#k=not-the-pairing-token'],
  ])('opened %s, says to scan the QR code again and every action fails with the TV’s answer', async (label, fragment) => {
    // The two things the taps below try to change, the playing channel and the theme, read from
    // the TV itself so that the comparison doesn't depend on the phone's messages.
    const tvState = () => tv((lab) => [lab.coordinators[0]!.currentChannel?.id ?? null, lab.settings.themeMode]);
    const before = await tvState();
    // A page of its own, closed at the end, so the paired `phone` of the later tests never carries
    // this state.
    const page = await newPhonePage();
    await page.goto(`${remoteOrigin}/${fragment}`);
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Scan the QR code on the TV again to pair.');
    await expect.poll(() => page.locator('[data-message="channels"]').innerText()).toBe('Pairing token required.');
    await page.getByRole('button', { name: 'Go Live' }).tap();
    await expect.poll(() => page.locator('[data-message="channels"]').innerText()).toBe('Pairing token required.');
    if (label === 'without a token') await page.screenshot({ path: path.join(SHOTS, '00-unpaired.png') });
    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    await expect.poll(() => page.locator('[data-message="settings"]').innerText()).toBe('Pairing token required.');
    await page.locator('#themeModeIndex').selectOption('2');
    await expect.poll(() => page.locator('[data-message="settings"]').innerText()).toBe('Pairing token required.');
    await page.getByRole('button', { name: 'Playlists', exact: true }).tap();
    await page.getByRole('button', { name: 'Add New Playlist' }).tap();
    await page.getByLabel('Name', { exact: true }).fill('Intruder');
    await page.getByLabel('Playlist URL or Provider Path').fill('x/hd');
    await page.getByRole('button', { name: 'Add Playlist', exact: true }).tap();
    // While the sheet is open its errors appear inside it, so the message is looked up within the
    // dialog rather than in the section behind.
    await expect.poll(() => page.locator('[data-add-playlist-dialog] [data-message="playlist-sheet"]').innerText()).toBe('Pairing token required.');
    await page.close();
    // Nothing reached the TV.
    expect(await tvState()).toEqual(before);
    // The list still holds Home alone: the playlist filled in above was not stored.
    expect((await tv((lab) => lab.coordinators[0]!.playlistController.getAvailablePlaylists())).map((p) => p.name)).toEqual(['Home']);
  });

  it('opens the QR code’s address, hides the token from the address bar, and plays a channel on the TV', async () => {
    // Assigned to the shared variable: every later test that touches the phone needs this one to
    // have run.
    phone = await newPhonePage();
    await phone.goto(qrUrl);
    // The hash is already gone when `goto` returns, so the token can't be copied or bookmarked
    // with the address.
    expect(new URL(phone.url()).hash).toBe('');
    // 844 is the viewport height given to the phone's context; the page writes its measured height
    // into this CSS variable.
    expect(await phone.evaluate(() => document.documentElement.style.getPropertyValue('--app-height'))).toBe('844px');
    await expect.poll(() => phone.getByRole('alert').isHidden()).toBe(true);
    // The adult channel is in the TV's playlist but not here, so three stored channels give two
    // rows.
    await expect.poll(() => phone.locator('article.channel .channel-name > span:first-child').allInnerTexts()).toEqual(['Simple News', 'Catchup Sport']);
    await expect.poll(() => channelRow('Simple News').locator('.channel-line').first().innerText()).toBe('News | Now: Morning Brief');
    await expect.poll(() => channelRow('Simple News').locator('.logo').innerText()).toBe('S');
    await expect.poll(() => message('channels').innerText()).toBe('Ready.');
    await shot('01-channels');

    await channelRow('Simple News').getByRole('button', { name: 'Play' }).tap();
    await expect.poll(() => message('channels').innerText()).toBe('Channel switched.');
    // Read from the TV's page, not the phone's: the stream really opened in full screen, under the
    // host name the playlist used.
    await expect.poll(() => app.page.locator('[data-slot="fullscreen"] [data-playing-url]').getAttribute('data-playing-url'), { timeout: 20_000 }).toBe(
      `${fixtures.origin.replace('127.0.0.1', 'media.example')}/hls-simple/index.m3u8`,
    );
    await expect.poll(() => channelRow('Simple News').locator('.badge').innerText()).toBe('PLAYING');
    await expect.poll(() => section('channels').locator('[data-channels-header]').innerText()).toBe('Now on TV: Simple News | Live');
    await shot('02-playing');
  });

  it('pins channels for the TV’s welcome screen', async () => {
    // Tapped in the reverse of the list's order on purpose: pins keep the order in which they were
    // made, which an order taken from the list would hide.
    await channelRow('Catchup Sport').getByRole('button', { name: 'Pin' }).tap();
    await channelRow('Simple News').getByRole('button', { name: 'Pin' }).tap();
    await expect.poll(() => phone.locator('[data-pinned-summary]').innerText()).toBe('2 pinned: Catchup Sport, Simple News');
    // Ids in playlist order without the adult channel: index 0 is Simple News and index 1 Catchup
    // Sport. The expected order therefore goes [1, 0] after pinning, [0, 1] after the arrow and
    // [1, 0] again after the drag.
    const ids = await tv((lab) => lab.coordinators[0]!.playlistController.allChannels.filter((c) => !c.isAdult).map((c) => c.id));
    await expect.poll(() => tv((lab) => [...lab.settings.selectedWelcomeChannelIds])).toEqual([ids[1], ids[0]]);
    // The second row moves up with its arrow; the TV keeps the new order.
    await phone.locator('[data-pinned-panel] summary').tap();
    await phone.locator('[data-pinned-panel] .pinned-row').nth(1).getByRole('button', { name: 'Move up' }).tap();
    await expect.poll(() => tv((lab) => [...lab.settings.selectedWelcomeChannelIds])).toEqual([ids[0], ids[1]]);
    await expect.poll(() => message('pinned').innerText()).toBe('Pinned channels saved.');
    // Dragged by its handle with a finger, the second row takes the first row's place.
    await touchDrag(phone.locator('[data-pinned-panel] .pinned-row').nth(1).locator('.drag-handle'), phone.locator('[data-pinned-panel] .pinned-row').nth(0));
    await expect.poll(() => tv((lab) => [...lab.settings.selectedWelcomeChannelIds])).toEqual([ids[1], ids[0]]);
    await expect.poll(() => phone.locator('[data-pinned-panel] .pinned-row .channel-name').allInnerTexts()).toEqual(['Catchup Sport', 'Simple News']);
    await shot('03-pinned');
    // The same tap that opened the panel folds it up again.
    await phone.locator('[data-pinned-panel] summary').tap();
  });

  it('pins no more than twelve channels', async () => {
    // These ids belong to no channel of the playlist, so the limit is reached with only two
    // channels to list, and the summary shows the bare ids where names would be.
    const twelve = Array.from({ length: 12 }, (_, i) => `elsewhere-${i}`);
    // Written straight through the API, behind the phone's back, which is why the settings are
    // reloaded on the phone before its summary is read.
    const stored = await fetch(`${remoteOrigin}/api/settings`, {
      method: 'PUT',
      headers: { 'x-remote-token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ updates: { selectedWelcomeChannelIds: twelve } }),
    });
    expect(stored.status).toBe(200);
    await phone.getByRole('button', { name: 'Settings', exact: true }).tap();
    await section('settings').getByRole('button', { name: 'Reload', exact: true }).tap();
    await expect.poll(() => message('settings').innerText()).toBe('Settings loaded.');
    await phone.getByRole('button', { name: 'Channels', exact: true }).tap();
    // Three entries are written out and the rest counted: 12 − 3 = 9.
    await expect.poll(() => phone.locator('[data-pinned-summary]').innerText()).toBe('12 pinned: elsewhere-0, elsewhere-1, elsewhere-2 +9');
    await channelRow('Simple News').getByRole('button', { name: 'Pin' }).tap();
    await expect.poll(() => message('pinned').innerText()).toBe('Maximum 12 channels can be pinned.');
    // The refused pin changed nothing on the TV: neither an extra id nor one pushed out to make
    // room.
    expect(await tv((lab) => [...lab.settings.selectedWelcomeChannelIds])).toEqual(twelve);
    await shot('03b-pins-full');
    // Clears the invented ids from the TV, so the tests after this one start without pins.
    await phone.getByRole('button', { name: 'Clear Pins' }).tap();
    await expect.poll(() => tv((lab) => lab.settings.selectedWelcomeChannelIds.length)).toBe(0);
    await phone.locator('[data-pinned-panel] summary').tap();
  });

  it('opens a category on the TV and lists only its channels', async () => {
    // The choice alone filters the phone's list; the TV changes page only with the button below.
    await phone.locator('#controlCategory').selectOption('Sports');
    await expect.poll(() => phone.locator('article.channel .channel-name > span:first-child').allInnerTexts()).toEqual(['Catchup Sport']);
    // Waiting for the redraw makes the message check at the end meaningful: by then the reload has
    // finished and had its chance to overwrite the confirmation.
    await tapAndAwaitRedraw(phone.getByRole('button', { name: 'Go Category on TV' }), 'article.channel');
    await expect.poll(() => tv((lab) => [lab.coordinators[0]!.currentPage, lab.coordinators[0]!.playlistController.selectedCategory])).toEqual(['channels', 'Sports']);
    // The list it reloads leaves the confirmation in sight.
    expect(await message('channels').innerText()).toBe('Category opened on TV.');
  });

  it('browses the guide to a past programme, plays it as catch-up on the TV and seeks it', async () => {
    await channelRow('Catchup Sport').getByRole('button', { name: 'Guide' }).tap();
    await expect.poll(() => section('guide').isVisible()).toBe(true);
    const start = new Date(pastStartMs);
    // The day's value is built from local date parts, not from a UTC string. At 01:20 the past
    // programme started at 23:00, so the day to choose is yesterday; months count from 0, hence
    // the + 1.
    const day = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    await phone.locator('#guideDay').selectOption(day);
    const replay = phone.locator('article.programme', { hasText: 'Derby Replay' });
    await expect.poll(() => replay.count()).toBe(1);
    await expect.poll(() => message('guide').innerText()).toBe('Guide ready.');
    await shot('04-guide');
    await replay.getByRole('button', { name: 'Play' }).tap();
    await expect.poll(() => message('guide').innerText()).toBe('Programme started in timeshift.');
    // The phone's message says only that the request was accepted, so the TV's player is asked
    // which programme it is on.
    await expect.poll(() => tv((lab) => lab.coordinators[0]!.videoController.timeshiftRequest?.programme.title)).toBe('Derby Replay');

    await phone.getByRole('button', { name: 'Control', exact: true }).tap();
    await expect.poll(() => phone.locator('[data-timeshift-panel]').isVisible()).toBe(true);
    // The right-hand label is the programme's length, one hour for Derby Replay.
    await expect.poll(() => phone.locator('[data-timeshift-right]').innerText()).toBe('01:00:00');
    await expect.poll(() => phone.locator('[data-control-target]').innerText()).toBe('Catchup Sport in Sports | TV page: fullscreen | Timeshift');
    await phone.getByRole('button', { name: '+5m' }).tap();
    await expect.poll(() => message('control').innerText()).toBe('Seek applied.');
    const position = () => tv((lab) => lab.coordinators[0]!.videoController.timeshiftPosition);
    // Five minutes are 300,000 ms. Catch-up began at the programme's start and keeps playing, so
    // the position may be past that but not short of it.
    expect(await position()).toBeGreaterThanOrEqual(300_000);
    // The slider, dragged to 30:00 and let go.
    await phone.locator('[data-timeshift-panel] input[type="range"]').evaluate((slider: HTMLInputElement) => {
      // The slider counts seconds: 1800 is 30:00, or 1,800,000 ms on the TV. `input` stands for
      // the movement and `change` for letting go, the pair a browser sends for a real drag.
      slider.value = '1800';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => message('control').innerText()).toBe('Seek position applied.');
    expect(await position()).toBeGreaterThanOrEqual(1_800_000);
    // Up to a minute is allowed for playback going on between the seek and this reading.
    expect(await position()).toBeLessThan(1_860_000);
    // Between snapshots the phone's clock runs on by itself.
    await expect.poll(() => phone.locator('[data-timeshift-left]').innerText(), { timeout: 5_000 }).toMatch(/^30:0[2-9]$/);
    await shot('05-control');

    await phone.getByRole('button', { name: 'Channels', exact: true }).tap();
    await phone.getByRole('button', { name: 'Go Live' }).tap();
    await expect.poll(() => message('channels').innerText()).toBe('Live mode active.');
    // Compared inside the TV's page, so only a boolean has to cross over, not the whole request.
    await expect.poll(() => tv((lab) => lab.coordinators[0]!.videoController.timeshiftRequest === undefined)).toBe(true);
    await phone.getByRole('button', { name: 'Control', exact: true }).tap();
    await expect.poll(() => phone.locator('[data-timeshift-panel]').isHidden()).toBe(true);
  });

  it('changes a setting and the TV follows', async () => {
    await phone.getByRole('button', { name: 'Settings', exact: true }).tap();
    // Waits until the form holds the TV's values; a choice made before that could be overwritten
    // when they arrive.
    await expect.poll(() => phone.locator('#appColorPreset').inputValue()).toBe('ocean');
    await phone.locator('#themeModeIndex').selectOption('1');
    await expect.poll(() => message('settings').innerText()).toBe('Settings auto-saved.');
    await expect.poll(() => app.page.locator('[data-app-root]').getAttribute('data-brightness')).toBe('light');
    await phone.locator('#appLocale').selectOption('de');
    await expect.poll(() => app.page.locator('[data-app-root]').getAttribute('data-language')).toBe('de');
    // Typing a city quickly saves once, after the last key.
    const saves: string[] = [];
    const onRequest = (request: { method(): string; url(): string }): void => {
      // Only writes to the settings address count: the page's reads of the same address, and
      // writes to the longer paths below it, are left out.
      if (request.method() === 'PUT' && request.url().endsWith('/api/settings')) saves.push(request.url());
    };
    phone.on('request', onRequest);
    // Five keys 40 ms apart take about 200 ms, quick enough to belong to a single save. One save
    // per key would make five entries in `saves`.
    await phone.locator('#weatherManualCity').pressSequentially('Varna', { delay: 40 });
    await expect.poll(() => tv((lab) => lab.settings.weatherManualCity)).toBe('Varna');
    await expect.poll(() => message('settings').innerText()).toBe('Settings auto-saved.');
    phone.off('request', onRequest);
    expect(saves).toHaveLength(1);
    // The live stream buffer the TV keeps by default is not one of the phone's choices: saving leaves it.
    expect(await phone.locator('#liveTargetOffsetMs').inputValue()).toBe('');
    expect(await tv((lab) => lab.settings.liveTargetOffsetMs)).toBe(15_000);
    await shot('06-settings');
  });

  it('saves only what the viewer changed, leaving what the TV changed since the form was filled', async () => {
    // The form was filled when the section was loaded; the viewer then changes two settings on the TV itself.
    expect(await phone.locator('#appColorPreset').inputValue()).toBe('ocean');
    // Set directly on the TV, so the phone's form still shows `ocean`. A save that sent the whole
    // form would put that old value back. `void` drops what `Object.assign` returns, so the
    // settings object isn't serialised on its way back.
    await tv((lab) => void Object.assign(lab.settings, { appColorPreset: 'sunset', videoFit: 'contain' }));
    await phone.locator('#weatherTemperatureUnit').selectOption('fahrenheit');
    await expect.poll(() => tv((lab) => lab.settings.weatherTemperatureUnit)).toBe('fahrenheit');
    expect(await tv((lab) => [lab.settings.appColorPreset, lab.settings.videoFit])).toEqual(['sunset', 'contain']);
    // The answer fills the form with the TV's values.
    await expect.poll(() => phone.locator('#appColorPreset').inputValue()).toBe('sunset');
    // Filled by the same answer as the colour checked just before, so it needs no polling.
    expect(await phone.locator('#videoFit').inputValue()).toBe('contain');
    expect(await message('settings').innerText()).toBe('Settings auto-saved.');
  });

  it('uploads a background image that the TV shows, and refuses one too large', async () => {
    await phone.locator('input[type="file"]').setInputFiles({ name: 'phone.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect.poll(() => phone.locator('[data-background-status]').innerText()).toBe('Current: phone.png');
    await expect.poll(() => message('background').innerText()).toBe('Background applied to TV ✓');
    // Follows the background the TV really shows: the URL is taken out of the element's style,
    // fetched inside the TV's page and turned into base64 for comparison. It gives an empty string
    // while there is no image yet, so the poll goes on.
    const shown = () =>
      app.page.evaluate(async () => {
        const style = document.querySelector<HTMLElement>('[data-background-image]')?.style.backgroundImage ?? '';
        const url = /url\("(.+)"\)/.exec(style)?.[1];
        if (!url) return '';
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        // Each byte becomes one argument of the call, which suits this tiny picture; a large file
        // would exceed the number of arguments a call can take.
        return btoa(String.fromCharCode(...bytes));
      });
    await expect.poll(shown).toBe(PIXEL_PNG.toString('base64'));
    // 900 × 1024 = 921,600, so this file is one byte over the limit. The content is never looked
    // at: the size alone has it refused.
    await phone.locator('input[type="file"]').setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(921_601, 1) });
    await expect.poll(() => message('background').innerText()).toBe('File too large (max 900 KB).');
    // The earlier picture stays in place after the refusal.
    expect(await tv((lab) => lab.settings.customBackgroundImageName)).toBe('phone.png');
  });

  it('sets a channel source, refusing a web source without its address', async () => {
    const card = phone.locator('article.source-card', { hasText: 'Simple News' });
    await card.scrollIntoViewIfNeeded();
    // Choosing the type would normally save at once; with no address yet, the page holds the save
    // back and says why.
    await card.getByLabel('Source type').selectOption('web');
    const sourcesMessage = message('sources');
    await expect.poll(() => sourcesMessage.innerText()).toBe('Web URL is required before auto-save.');
    await card.getByLabel('Source URL').fill('https://cdn.example.com/live/simple.m3u8');
    await expect.poll(() => sourcesMessage.innerText()).toBe('Channel source auto-saved.');
    // Reads the stored source back through the API, reduced to the three fields that matter, so
    // what is compared is the TV's record and not the card's own inputs.
    const items = () => api('/api/settings/channel-source-overrides?q=simple').then((answer) => (answer.items as Record<string, unknown>[]).map((item) => [item.name, item.sourceType, item.sourceUrl]));
    await expect.poll(items).toEqual([['Simple News', 'web', 'https://cdn.example.com/live/simple.m3u8']]);

    // Another playlist's channel: the choices come from the chosen playlist.
    await card.getByLabel('Source type').selectOption('channel');
    // The choices show the channel name with its group and leave out the adult channel. Polled
    // because they are filled in after the type changes.
    await expect.poll(() => card.getByLabel('Source channel', { exact: true }).locator('option').allInnerTexts()).toEqual(['Choose source channel', 'Catchup Sport · Sports', 'Simple News · News']);
    await card.getByLabel('Source channel', { exact: true }).selectOption({ label: 'Catchup Sport · Sports' });
    await expect.poll(() => sourcesMessage.innerText()).toBe('Channel source auto-saved.');
    await expect.poll(() => api('/api/settings/channel-source-overrides?q=simple').then((answer) => (answer.items as Record<string, unknown>[])[0]?.sourceChannelName)).toBe('Catchup Sport');
    await card.scrollIntoViewIfNeeded();
    await shot('07-sources');
  });

  it('changes the adult password after checking it on the phone and on the TV', async () => {
    const field = (label: string) => phone.getByLabel(label, { exact: true });
    // Fills all three fields every time, so an attempt doesn't depend on what the one before left
    // in them.
    const change = async (current: string, next: string, confirmation: string): Promise<void> => {
      await field('Current password').fill(current);
      await field('New password').fill(next);
      await field('Confirm new password').fill(confirmation);
      await phone.getByRole('button', { name: 'Change adult password' }).tap();
    };
    // Each attempt breaks a single rule, so its message can have only one cause: here the new
    // password is too short, next the confirmation has two digits swapped, and last the current
    // password is wrong.
    await change('0000', '123', '123');
    await expect.poll(() => message('password').innerText()).toBe('New password must be at least 4 characters.');
    await change('0000', '1234', '1243');
    await expect.poll(() => message('password').innerText()).toBe('New passwords do not match.');
    await change('9999', '1234', '1234');
    await expect.poll(() => message('password').innerText()).toBe('Current password is incorrect.');
    // A double tap changes it once: a second change would be checked against the new password and refused.
    await field('Current password').fill('0000');
    await field('New password').fill('1234');
    await field('Confirm new password').fill('1234');
    const changes: string[] = [];
    // Recorded by path, so the settings saves of this page aren't counted. The method is kept,
    // which lets the check below also confirm that it was a POST.
    const countChanges = (request: Request): void => void (new URL(request.url()).pathname === '/api/settings/adult-password' && changes.push(request.method()));
    phone.on('request', countChanges);
    // Both clicks run in one go inside the page, so no answer from the TV can come between them.
    // Two taps by Playwright could be far enough apart for the first change to have finished.
    await phone.getByRole('button', { name: 'Change adult password' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => message('password').innerText()).toBe('Adult password updated.');
    // Gives a second request, or a refusal replacing the message, time to show before both are
    // checked.
    await paintedFrames(phone, 10);
    phone.off('request', countChanges);
    expect([changes, await message('password').innerText()]).toEqual([['POST'], 'Adult password updated.']);
    expect(await field('Current password').inputValue()).toBe('');
    // The outcome on the TV itself: the new password is accepted and the old one no longer is.
    expect(await tv((lab) => [lab.settings.verifyAdultPassword('1234'), lab.settings.verifyAdultPassword('0000')])).toEqual([true, false]);
  });

  it('renames, refreshes and activates playlists on the TV', async () => {
    await phone.getByRole('button', { name: 'Playlists', exact: true }).tap();
    // The locator is looked up anew at each use, and `Home` is part of `Home TV`, so it keeps
    // finding the card through every renaming below.
    const home = phone.locator('article.playlist-card', { hasText: 'Home' });
    await home.getByLabel('Playlist name').fill('Home TV');
    await expect.poll(() => message('playlists').innerText()).toBe('Playlist auto-saved.');
    await expect.poll(async () => (await tv((lab) => lab.coordinators[0]!.playlistController.getAvailablePlaylists())).map((p) => p.name)).toEqual(['Home TV']);
    const downloads = playlistDownloads;
    await tapAndAwaitRedraw(phone.getByRole('button', { name: 'Refresh Channels' }), 'article.playlist-card');
    // The provider was asked again, so the refresh went beyond redrawing what the TV already had.
    expect(playlistDownloads).toBeGreaterThan(downloads);
    expect(await message('playlists').innerText()).toBe('Channels refreshed.');
    await expect.poll(() => phone.locator('[data-active-playlist-name]').innerText()).toBe('Home TV');

    // A phone shows cards; a wider screen shows the table instead, and both keep the same text.
    const views = () => Promise.all([phone.locator('.playlist-table').isVisible(), phone.locator('.playlist-cards').isVisible()]);
    expect(await views()).toEqual([false, true]);
    await phone.setViewportSize({ width: 800, height: 844 });
    await expect.poll(views).toEqual([true, false]);
    await phone.locator('.playlist-table').getByLabel('Playlist name').fill('Home');
    // The cards are hidden at this width, but a hidden field can still be read: the two views hold
    // separate inputs and the text is copied across.
    expect(await home.getByLabel('Playlist name').inputValue()).toBe('Home');
    await expect.poll(async () => (await tv((lab) => lab.coordinators[0]!.playlistController.getAvailablePlaylists())).map((p) => p.name)).toEqual(['Home']);
    // Back to the phone's width before the card is filled, since Playwright fills only visible
    // fields. The name ends as Home TV, which the next test looks for.
    await phone.setViewportSize({ width: 390, height: 844 });
    await home.getByLabel('Playlist name').fill('Home TV');
    await expect.poll(async () => (await tv((lab) => lab.coordinators[0]!.playlistController.getAvailablePlaylists())).map((p) => p.name)).toEqual(['Home TV']);
  });

  it('adds a playlist that the TV stores and lists', async () => {
    await phone.getByRole('button', { name: 'Add New Playlist' }).tap();
    await expect.poll(() => phone.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
    // What goes wrong shows in the sheet, in sight, and the sheet stays open.
    const sheetMessage = phone.locator('[data-add-playlist-dialog] .sheet [data-message="playlist-sheet"]');
    await phone.getByRole('button', { name: 'Add Playlist', exact: true }).tap();
    await expect.poll(() => sheetMessage.innerText()).toBe('Name and URL are required.');
    expect(await sheetMessage.isVisible()).toBe(true);
    await phone.getByLabel('Name', { exact: true }).fill('Second');
    // With the custom provider the field takes a full address instead of a provider's path.
    await phone.getByLabel('Provider', { exact: true }).selectOption('custom');
    // A loopback address is refused by the TV, so this playlist is never downloaded; the error
    // comes back into the open sheet.
    await phone.getByLabel('Playlist URL or Provider Path').fill('http://127.0.0.1/second.m3u');
    await phone.getByRole('button', { name: 'Add Playlist', exact: true }).tap();
    await expect.poll(() => sheetMessage.innerText()).toContain('Invalid M3U URL');
    expect(await sheetMessage.isVisible()).toBe(true);
    expect(await sheetMessage.getAttribute('data-look')).toBe('error');
    await shot('08a-add-playlist-refused');
    await phone.getByLabel('Playlist URL or Provider Path').fill(`http://${PROVIDER}:${providerPort}/second.m3u`);
    await shot('08-add-playlist');
    // A second tap while the add is on its way sends nothing: it would be refused as a duplicate of the first.
    let release = (): void => undefined;
    // The executor runs at once, so `release` already holds the resolver on the next line. It has
    // to be set before the tap, because the provider reads the promise when the download arrives;
    // the add then stays unfinished until the test lets it go.
    secondPlaylistHeld = new Promise((resolve) => (release = resolve));
    const adds: string[] = [];
    const countAdds = (request: Request): void => void (request.method() === 'POST' && new URL(request.url()).pathname === '/api/playlists' && adds.push(request.url()));
    phone.on('request', countAdds);
    const submit = phone.getByRole('button', { name: 'Add Playlist', exact: true });
    await submit.tap();
    await expect.poll(() => sheetMessage.innerText()).toBe('Adding playlist...');
    // `force` skips Playwright's wait for the button to be ready for a tap, which might otherwise
    // hold this one back until the first add is over.
    await submit.tap({ force: true });
    await paintedFrames(phone, 10);
    expect(adds).toHaveLength(1);
    expect(await sheetMessage.innerText()).toBe('Adding playlist...');
    release();
    // Cleared so that any later download of the second playlist is answered straight away.
    secondPlaylistHeld = undefined;
    await expect.poll(() => message('playlist-add').innerText()).toBe('Playlist added. Syncing to app in the background.');
    phone.off('request', countAdds);
    // Counted again once the add is complete, in case a second one had been waiting for the first
    // to finish.
    expect(adds).toHaveLength(1);
    expect(await sheetMessage.innerText()).toBe('');
    await expect.poll(() => phone.locator('[data-add-playlist-dialog]').isHidden()).toBe(true);
    expect(await message('playlist-add').isVisible()).toBe(true);
    // Stored on the TV, as its playlist manager lists them.
    await expect
      .poll(async () => (await tv((lab) => lab.coordinators[0]!.playlistController.getAvailablePlaylists())).map((p) => [p.name, p.url]))
      .toContainEqual(['Second', `http://${PROVIDER}:${providerPort}/second.m3u`]);
    await expect.poll(() => phone.locator('article.playlist-card .channel-name').allInnerTexts()).toContain('Second');
    await shot('09-playlists');
    // Back to the first one: the TV switches at once.
    await expect.poll(() => tv(async (lab) => (await lab.coordinators[0]!.playlistController.getCurrentPlaylist())?.name), { timeout: 20_000 }).toBe('Second');
    await tapAndAwaitRedraw(phone.locator('article.playlist-card', { hasText: 'Home TV' }).getByRole('button', { name: 'Activate' }), 'article.playlist-card');
    await expect.poll(() => tv(async (lab) => (await lab.coordinators[0]!.playlistController.getCurrentPlaylist())?.name), { timeout: 20_000 }).toBe('Home TV');
    await expect.poll(() => phone.locator('[data-active-playlist-name]').innerText()).toBe('Home TV');
    expect(await message('playlists').innerText()).toBe('Active playlist switched.');
  });

  // Has to stay last: it judges the addresses collected from every phone page the tests above have
  // opened.
  it('asked for nothing but the remote server (and the logo a playlist names)', () => {
    // The slash after the origin matters: without it, port 80 would also match an address on port
    // 8080.
    const outside = phoneRequests.filter((url) => !url.startsWith(`${remoteOrigin}/`) && url !== DEAD_LOGO);
    expect(outside).toEqual([]);
    const own = phoneRequests.filter((url) => url.startsWith(`${remoteOrigin}/`)).map((url) => new URL(url).pathname);
    // Apart from the page itself at `/`, only API paths are allowed, so a separately loaded
    // script, style or icon would appear in this list.
    expect(own.filter((pathname) => pathname !== '/' && !pathname.startsWith('/api/'))).toEqual([]);
    // The token may occur only in an address with a fragment, the one the QR code opens. Browsers
    // don't send fragments to the server, whereas a token in a path or query would be sent along.
    expect(phoneRequests.some((url) => url.includes(token) && !url.includes('#'))).toBe(false);
  });
});
