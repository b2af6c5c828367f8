// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { Playlist } from '../models/playlist';
import { _NativeAndroidPlayerState } from '../platform/native-android-player';
import { RecordingPlayerHost } from '../platform/testing/recording-player-host';
import { DatabaseHelper } from '../services/database/database-helper';
import { TimeshiftService } from '../services/player/timeshift-service';
import { VideoPlayerManager } from '../services/player/video-player-manager';
import { SessionManager } from '../services/session-manager';
import { SettingsService } from '../services/settings/settings-service';
import { StreamUrlResolver } from '../services/stream-url-resolver';
import { recentLogLines } from '../util/log';
import { PlayerController } from './player-controller';

/** A broadcaster's web-player page server whose answers a test can hold back. */
interface PageServer {
  readonly origin: string;
  /** Holds every page answer until the returned release is called. */
  hold(): () => void;
  /**
   * Cuts the connections still open, held answers included, then resolves once the server is
   * closed.
   */
  close(): Promise<void>;
}

/**
 * Starts a server on a free port that answers each request with a small page holding one video
 * address. A request waits on the gate that is current when it arrives, so `hold` affects later
 * requests only, and once released the gate stays open.
 */
async function startPageServer(): Promise<PageServer> {
  let gate: Promise<void> = Promise.resolve();
  const server = http.createServer((req, res) => {
    gate.then(
      () => {
        const name = new URL(req.url ?? '/', 'http://x').pathname.split('/').pop();
        res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><video src="https://cdn.example/live/${name}.mp4"></video></html>`);
      },
      () => res.destroy(),
    );
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://player.example:${port}`,
    hold() {
      let release!: () => void;
      // The promise runs its executor at once, so `release` is set before it is returned.
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    close: () => new Promise((resolve) => {
      // `close` calls back only after the open connections have ended, and a request still held
      // would keep it waiting.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * Everything below except `timeshift` is built anew for each test, so no playlist row, recorded
 * call or prepared source carries over.
 */
let harness: Harness;
let pages: PageServer;
let db: DatabaseHelper;
let host: RecordingPlayerHost;
let player: VideoPlayerManager;
let controller: PlayerController;
/**
 * The addresses the resolver was asked for, in order. An address missing here was played without
 * the resolver.
 */
let resolved: string[];
/**
 * Every value given to the screen-awake switch, by the player manager and the controller alike, as
 * both get the same function.
 */
let keepAwake: boolean[];
/**
 * Row id of the active playlist, under which the tests store the channels they select.
 */
let home: number;
const timeshift = new TimeshiftService();
/**
 * Row id of the inactive playlist, the source for an override that borrows a channel from
 * elsewhere.
 */
let other: number;

const channel = (name: string, url: string, metadata?: Record<string, string>): Channel => new Channel({ name, url, group: 'News', metadata });
/**
 * What the native player was told to play, oldest first; its length is the number of times a
 * source was set, repeats included.
 */
const sources = (): { url: string; headers: Record<string, string> }[] =>
  host.calls.filter((call) => call.method === 'setSource').map((call) => call.args as { url: string; headers: Record<string, string> });

beforeEach(async () => {
  // Leads player.example to this machine, so requests for the web-player host reach the local page
  // server.
  harness = await startHarness({ resolve: new Map([['player.example', '127.0.0.1']]) });
  pages = await startPageServer();
  db = new DatabaseHelper(harness.ports.sqlite);
  home = await db.insertPlaylist(new Playlist({ name: 'Home', url: 'http://lists.example/home.m3u', type: 'url', createdAt: 1, isActive: true }));
  other = await db.insertPlaylist(new Playlist({ name: 'Other', url: 'http://lists.example/other.m3u', type: 'url', createdAt: 2, isActive: false }));
  await db.setActivePlaylist(home);
  const session = new SessionManager(harness.ports.http, db);
  const resolver = new StreamUrlResolver({ http: harness.ports.http, session, webPlayerHosts: ['player.example'] });
  resolved = [];
  keepAwake = [];
  host = new RecordingPlayerHost(harness.channels);
  // `void` drops the new length that `push` returns, which keeps the function a Promise<void>.
  const setKeepScreenAwake = async (isOn: boolean): Promise<void> => void keepAwake.push(isOn);
  player = new VideoPlayerManager({ binding: { views: host, channels: harness.ports.channels }, standardHeaders: () => session.getStandardHeaders(), setKeepScreenAwake });
  // The real resolver is wrapped: the comma expression notes the address in `resolved` and then
  // passes it on, so tests can count resolutions while the page is still truly fetched.
  controller = new PlayerController({
    settings: new SettingsService(harness.ports.sqlite),
    database: db,
    resolver: { resolve: (url) => (resolved.push(url), resolver.resolve(url)) },
    session,
    player,
    timeshift,
    setKeepScreenAwake,
  });
  // A screen shows the player, so the host has a view to talk to.
  const container = document.createElement('div');
  document.body.appendChild(container);
  _NativeAndroidPlayerState.of(player.getPlayerWidget('', {})).attach(container);
});

afterEach(async () => {
  // Some tests fake the date and may fail before they end, so the real one is put back here for
  // the next test.
  vi.useRealTimers();
  await pages.close();
  await harness.close();
});

describe('live selection', () => {
  // Selects the same channel three times. The first returns true and plays. The second, with
  // `reloadIfSame: false`, returns false and sets no source. The third reloads by default: the
  // source is set again, yet the answer is still false, so false does not mean that nothing was
  // played.
  it('plays the stored channel with its own User-Agent and Referer in the standard headers', async () => {
    const news = channel('News 24', 'http://tv.example/news.m3u8', { 'http-user-agent': 'Box/2', 'http-referrer': 'https://portal.example/' });
    await db.saveChannels(home, [news.toMap()]);
    expect(await controller.selectChannelOnly(news, { reloadIfSame: false })).toBe(true);
    expect(sources()).toEqual([expect.objectContaining({ url: news.url, headers: expect.objectContaining({ 'User-Agent': 'Box/2', Referer: 'https://portal.example/' }) })]);
    expect(controller.currentChannel).toMatchObject({ id: news.id, url: news.url });
    // The log line carries both the requested and the resolved address; they are equal here
    // because a plain stream address passes through the resolver unchanged.
    expect(recentLogLines).toContain(`[STREAM_SOURCE] channel="News 24" mode=playlist resolver=passthrough requested="${news.url}" resolved="${news.url}"`);
    expect(keepAwake).toEqual([true]);

    expect(await controller.selectChannelOnly(news, { reloadIfSame: false })).toBe(false);
    expect(sources()).toHaveLength(1);
    expect(await controller.selectChannelOnly(news)).toBe(false);
    expect(sources().map((source) => source.url)).toEqual([news.url, news.url]);
  });

  it('plays another playlist channel for a "channel" override, under the selected identity with the other metadata', async () => {
    const mine = channel('Sport', 'http://tv.example/sport-weak.m3u8');
    const better = channel('Sport HD', 'http://backup.example/sport.m3u8', { 'tvg-id': 'sport.hd' });
    await db.saveChannels(home, [mine.toMap()]);
    await db.saveChannels(other, [better.toMap()]);
    // The override is filed under the selected channel and its playlist, and names the replacement
    // by playlist and channel id.
    await db.setChannelSourceOverride(mine.id, home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: better.id });
    await controller.selectChannelOnly(mine, { reloadIfSame: false });
    expect(sources().map((source) => source.url)).toEqual([better.url]);
    // The result is a blend: id and name stay those of the selected channel, while address and
    // metadata come from the replacement.
    expect(controller.currentChannel).toMatchObject({ id: mine.id, name: 'Sport', url: better.url, metadata: { 'tvg-id': 'sport.hd' } });
  });

  // The override address is a function because the table is built before `beforeEach` starts the
  // page server, when its port is not known yet. The blank address shows the fallback to the
  // channel's own playlist source.
  it.each([
    ['a web override is resolved from its page, with Referer and Origin', (page: string) => page, 'https://cdn.example/live/web1.mp4', true],
    ['a web override with a blank URL plays the playlist source', () => '   ', 'http://tv.example/film.m3u8', false],
  ])('%s', async (_name, overrideUrl, expectedUrl, hasPageHeaders) => {
    const film = channel('Film', 'http://tv.example/film.m3u8');
    await db.saveChannels(home, [film.toMap()]);
    const page = `${pages.origin}/watch/web1`;
    // Written as a row, as an older build may have left it: the setter itself refuses a blank web URL.
    await (await db.database).execute(
      'INSERT INTO channel_source_overrides (channel_id, playlist_id, source_type, source_url, updated_at) VALUES (?, ?, ?, ?, ?)',
      [film.id, home, 'web', overrideUrl(page), 1],
    );
    await controller.selectChannelOnly(film, { reloadIfSame: false });
    expect(sources().map((source) => source.url)).toEqual([expectedUrl]);
    if (hasPageHeaders) expect(sources()[0]!.headers).toMatchObject({ Referer: page, Origin: 'http://player.example' });
  });
});

describe('overlapping selections', () => {
  // Holding the page keeps the older selection waiting in the resolver while a newer one runs to
  // its end; the late answer must then be thrown away.
  it('lets the newer selection win over an older one still resolving; both report true', async () => {
    const slow = channel('Slow', `${pages.origin}/watch/slow`);
    const fast = channel('Fast', 'http://tv.example/fast.m3u8');
    await db.saveChannels(home, [slow.toMap(), fast.toMap()]);
    const release = pages.hold();
    const first = controller.selectChannelOnly(slow, { reloadIfSame: false });
    // Waits until the resolver has been asked, so the older selection is really in flight before
    // the newer one starts.
    await vi.waitFor(() => expect(resolved).toEqual([slow.url]));
    const second = await controller.selectChannelOnly(fast, { reloadIfSame: false });
    // Must come before `first` is awaited, as that selection cannot finish while its page is held.
    release();
    // The overtaken selection answers true as well, so true does not prove that its channel was
    // played.
    expect([await first, second]).toEqual([true, true]);
    // Only the newer channel ever reached the player; the older address was dropped, not played
    // and then replaced.
    expect(sources().map((source) => source.url)).toEqual([fast.url]);
    expect(controller.currentChannel?.id).toBe(fast.id);
  });

  it('keeps the request of a newer catch-up selection when an older live one finishes later', async () => {
    const slow = channel('Slow', `${pages.origin}/watch/slow`);
    const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    await db.saveChannels(home, [slow.toMap(), archive.toMap()]);
    const release = pages.hold();
    const first = controller.selectChannelOnly(slow, { reloadIfSame: false });
    await vi.waitFor(() => expect(resolved).toHaveLength(1));
    // The programme ran from two hours ago to one hour ago, so it has ended and spans 3,600,000
    // ms.
    const request = (await controller.createTimeshiftRequest(archive, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000, title: 'Earlier' })))!;
    await controller.selectChannelOnly(archive, { timeshiftRequest: request });
    release();
    await first;
    expect(controller.currentChannel?.id).toBe(archive.id);
    // The very same object: the live selection finishing late has not cleared or replaced the
    // newer request.
    expect(controller.timeshiftRequest).toBe(request);
    expect(sources()).toHaveLength(1);
    // The catch-up address is the channel's own with the time values added as a query. They depend
    // on the current time, so only their form is checked.
    expect(sources()[0]!.url).toMatch(/^http:\/\/tv\.example\/archive\.m3u8\?utc=\d+&lutc1=\d+&duration=\d+$/);
  });

  it('drops a selection still in flight when playback stops', async () => {
    const slow = channel('Slow', `${pages.origin}/watch/slow`);
    await db.saveChannels(home, [slow.toMap()]);
    const release = pages.hold();
    const selection = controller.selectChannelOnly(slow, { reloadIfSame: false });
    await vi.waitFor(() => expect(resolved).toHaveLength(1));
    // Stops while the page is still held, so the selection gets its address only after playback
    // has ended.
    await controller.stopPlayback();
    release();
    expect(await selection).toBe(true);
    // No source was ever set, so the late address did not start the player again.
    expect(sources()).toEqual([]);
    expect(host.calls.map((call) => call.method)).toContain('releasePlayer');
    expect([controller.currentChannel, player.currentUrl]).toEqual([undefined, undefined]);
    expect(keepAwake.at(-1)).toBe(false);
  });
});

describe('return to live', () => {
  // Each row gives the action that overtakes the return to live. The stop ignores the channel it
  // is handed.
  it.each([
    ['a selection made meanwhile', async (fresh: Channel) => void (await controller.selectChannelOnly(fresh, { reloadIfSame: false }))],
    ['a stop made meanwhile', async () => controller.stopPlayback()],
  ])('gives way to %s while its web source still resolves', async (_name, meanwhile) => {
    const site = channel('Site', 'http://tv.example/site.m3u8', { catchup: 'default' });
    const fresh = channel('Fresh', 'http://tv.example/fresh.m3u8');
    await db.saveChannels(home, [site.toMap(), fresh.toMap()]);
    // With a web override, going live has to fetch the page first, and that is the moment in which
    // it can be overtaken.
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'web', sourceUrl: `${pages.origin}/watch/site` });
    const request = timeshift.createTimeshiftRequest(site, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000 }))!;
    await controller.selectChannelOnly(site, { timeshiftRequest: request });
    const release = pages.hold();
    const goLive = controller.switchCurrentChannelToLive();
    // Only the page is listed, so starting the catch-up before it did not go through the resolver.
    await vi.waitFor(() => expect(resolved).toEqual([`${pages.origin}/watch/site`]));
    await meanwhile(fresh);
    // Taken after the overtaking action but before the page is released; the same three values are
    // compared once the return to live has ended, so any late effect shows.
    const after = { channel: controller.currentChannel?.id, url: player.currentUrl, played: sources().length };
    release();
    await goLive;
    expect({ channel: controller.currentChannel?.id, url: player.currentUrl, played: sources().length }).toEqual(after);
    expect(sources().map((source) => source.url)).not.toContain('https://cdn.example/live/site.mp4');
  });

  it('drops a catch-up selection still resolving, so live plays and no request is left', async () => {
    // The stored-row read of the catch-up selection is held; every other read goes straight through.
    let held: Promise<void> | undefined;
    // Stands in for the database so that a single read can be stopped. `bind` keeps `this` on the
    // real helper when the function is called from here.
    const heldOnce = {
      getChannelSourceOverride: db.getChannelSourceOverride.bind(db),
      async getChannelById(id: string, options?: { readonly playlistId?: number }) {
        // Takes the gate and clears it before waiting, so only the first read stops. Were it
        // cleared after the wait, a read made by the return to live could hang on the same gate,
        // which is opened only after that return.
        const gate = held;
        held = undefined;
        await gate;
        return db.getChannelById(id, options);
      },
    };
    // A second controller on the same player. Its resolver hands back any address at once, which
    // leaves the held read as the one thing the catch-up selection waits for.
    const own = new PlayerController({
      settings: controller.settings,
      database: heldOnce,
      resolver: { resolve: async (url) => ({ url, headers: undefined, sourceLabel: 'passthrough' }) },
      session: new SessionManager(harness.ports.http, db),
      player,
      timeshift,
      setKeepScreenAwake: async () => undefined,
    });
    const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    await db.saveChannels(home, [archive.toMap()]);
    // Plays the channel live first, with no gate set yet, so this read goes straight through.
    await own.selectChannelOnly(archive, { reloadIfSame: false });
    let release!: () => void;
    held = new Promise((resolve) => (release = resolve));
    const request = timeshift.createTimeshiftRequest(archive, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000 }))!;
    const selection = own.selectChannelOnly(archive, { timeshiftRequest: request });
    // The request is already set although the selection has not finished: it is adopted before the
    // stored row is read.
    expect(own.timeshiftRequest).toBe(request);
    await own.switchCurrentChannelToLive();
    release();
    expect(await selection).toBe(true);
    // The released selection neither restores its request nor sets its catch-up address; the last
    // source is still the live one.
    expect([own.timeshiftRequest, player.currentUrl, sources().at(-1)?.url]).toEqual([undefined, archive.url, archive.url]);
  });
});

// The generation rises for each selection, also when the channel stays the same: live and then
// catch-up of one channel make 2.
it('counts selections only: a return to live and a stop leave the generation as it is', async () => {
  const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
  await db.saveChannels(home, [archive.toMap()]);
  const request = timeshift.createTimeshiftRequest(archive, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000 }))!;
  await controller.selectChannelOnly(archive, { reloadIfSame: false });
  await controller.selectChannelOnly(archive, { timeshiftRequest: request });
  expect(controller.selectionGeneration).toBe(2);
  await controller.switchCurrentChannelToLive();
  await controller.stopPlayback();
  expect(controller.selectionGeneration).toBe(2);
  // With the query cut off, the live start, the catch-up and the return to live all show the
  // channel's address, which proves that three sources were set although only two selections were
  // counted.
  expect(sources().map((source) => source.url.replace(/\?.*/, ''))).toEqual([archive.url, archive.url, archive.url]);
});

it('lets listeners go at dispose and turns the screen-awake switch off', () => {
  let notified = 0;
  controller.subscribe(() => notified++);
  controller.dispose();
  expect(controller.listenerCount).toBe(0);
  controller.updateTimeshiftPosition(1);
  expect(notified).toBe(0);
  expect(keepAwake).toEqual([false]);
});

describe('prepared sources', () => {
  // The channel is already playing and `reloadIfSame` is false, yet the selection answers true and
  // plays, because its source is now a different address.
  it('plays the new web source of the channel that plays, once its prepared source is forgotten', async () => {
    const site = channel('Site', 'http://tv.example/site.m3u8');
    await db.saveChannels(home, [site.toMap()]);
    await controller.selectChannelOnly(site, { reloadIfSame: false });
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'web', sourceUrl: 'http://cdn.example/site-web.m3u8' });
    // Drops the source kept for this channel, so the next selection has to read the override
    // again.
    controller.forgetPreparedSource(site.id);
    expect(await controller.selectChannelOnly(site, { reloadIfSame: false })).toBe(true);
    expect(sources().map((source) => source.url)).toEqual([site.url, 'http://cdn.example/site-web.m3u8']);
    expect(controller.currentChannel?.url).toBe('http://cdn.example/site-web.m3u8');
  });

  it('serves a selection for 120 seconds without the resolver, then resolves again', async () => {
    // Only the date is faked, and it stands still until set; timers stay real, so database and
    // network work go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const news = channel('News', 'http://tv.example/news.m3u8');
    const film = channel('Film', 'http://tv.example/film.m3u8');
    await db.saveChannels(home, [news.toMap(), film.toMap()]);
    await controller.selectChannelOnly(news, { reloadIfSame: false });
    await controller.selectChannelOnly(film, { reloadIfSame: false });
    // 119 s after the source was prepared it still serves, and the resolver is not asked.
    vi.setSystemTime(Date.now() + 119_000);
    await controller.selectChannelOnly(news, { reloadIfSame: false });
    expect(resolved).toEqual([news.url, film.url]);
    // Moves away from News so that selecting it again is a real change. Film is also 119 s old and
    // comes from its prepared source.
    await controller.selectChannelOnly(film, { reloadIfSame: false });
    // Brings the age to 121 s. News is resolved again although it was used two seconds before, so
    // using a prepared source does not extend its life.
    vi.setSystemTime(Date.now() + 2_000);
    await controller.selectChannelOnly(news, { reloadIfSame: false });
    expect(resolved).toEqual([news.url, film.url, news.url]);
  });

  it('prewarms a web source once while it resolves, plays it without the resolver, and leaves nothing on a failure', async () => {
    const site = channel('Site', 'http://tv.example/site.m3u8');
    const page = `${pages.origin}/watch/site`;
    await db.saveChannels(home, [site.toMap()]);
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'web', sourceUrl: page });
    // Two prewarms started together share one resolution, as the single entry in `resolved` shows.
    await Promise.all([controller.prewarmChannelSelection(site), controller.prewarmChannelSelection(site)]);
    expect(resolved).toEqual([page]);
    expect(controller.prewarmInFlight.size).toBe(0);
    await controller.selectChannelOnly(site, { reloadIfSame: false });
    expect(resolved).toEqual([page]);
    // The page's Referer is kept with the prepared address, so the stream is requested as if it
    // had just been resolved.
    expect(sources().at(-1)).toMatchObject({ url: 'https://cdn.example/live/site.mp4', headers: { Referer: page } });

    // A channel this time; inside this test it hides the playlist id of the same name.
    const other = channel('Other', 'http://tv.example/other.m3u8');
    // With the database closed the prewarm fails, but its promise must still resolve, and neither
    // a prepared source nor an in-flight entry may remain.
    await (await db.database).close();
    await controller.prewarmChannelSelection(other);
    expect([controller.warmSources.has(other.id), controller.prewarmInFlight.size]).toEqual([false, 0]);
  });

  // Keeps two addresses apart: `currentChannel.url` names the page that was asked for, while the
  // player manager holds the stream address the page led to.
  it('after a stop, plays the prepared web source from the address its page led to, not the page', async () => {
    const site = channel('Site', 'http://tv.example/site.m3u8');
    const page = `${pages.origin}/watch/site`;
    await db.saveChannels(home, [site.toMap()]);
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'web', sourceUrl: page });
    await controller.selectChannelOnly(site, { reloadIfSame: false });
    await controller.stopPlayback();
    expect(player.currentUrl).toBeUndefined();
    // After a stop nothing plays, so selecting the same channel counts as a change and answers
    // true even without a reload.
    expect(await controller.selectChannelOnly(site, { reloadIfSame: false })).toBe(true);
    // The page was resolved once, for the first selection; the second was served from the prepared
    // source.
    expect(resolved).toEqual([page]);
    // What the screens give the player view: the page itself would play nothing.
    expect([player.currentUrl, player.currentHeaders?.Referer]).toEqual(['https://cdn.example/live/site.mp4', page]);
    expect(controller.currentChannel?.url).toBe(page);
  });

  // A prewarm stores a playlist source under its own address without asking the resolver, and the
  // selection plays that entry as it stands. Without a prewarm, the selection resolves the page to
  // its stream.
  it('plays a playlist web-player page unresolved when its entry came from a prewarm, and resolves it without one', async () => {
    const page = channel('Page', `${pages.origin}/watch/page1`);
    const plain = channel('Plain', 'http://tv.example/plain.m3u8');
    await db.saveChannels(home, [page.toMap(), plain.toMap()]);
    await controller.prewarmChannelSelection(page);
    expect(controller.warmSources.get(page.id)).toMatchObject({ resolvedUrl: page.url, resolverTag: 'passthrough:playlist' });
    await controller.selectChannelOnly(page, { reloadIfSame: false });
    expect(sources().at(-1)!.url).toBe(page.url);
    expect(resolved).toEqual([]);

    const fresh = channel('Fresh', `${pages.origin}/watch/fresh`);
    await db.saveChannels(home, [page.toMap(), plain.toMap(), fresh.toMap()]);
    await controller.selectChannelOnly(fresh, { reloadIfSame: false });
    expect(sources().at(-1)!.url).toBe('https://cdn.example/live/fresh.mp4');
  });
  // A prepared source serves only while the override it came from still holds. Here the override
  // returns to the playlist source, and the prepared web address is passed over without
  // `forgetPreparedSource` having been called.
  it('plays the new source when the override changed after the source was prepared', async () => {
    const site = channel('Site', 'http://tv.example/site.m3u8');
    const page = `${pages.origin}/watch/site`;
    await db.saveChannels(home, [site.toMap()]);
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'web', sourceUrl: page });
    await controller.selectChannelOnly(site, { reloadIfSame: false });
    await db.setChannelSourceOverride(site.id, home, { sourceType: 'playlist' });
    await controller.selectChannelOnly(site, { reloadIfSame: false });
    expect(sources().map((source) => source.url)).toEqual(['https://cdn.example/live/site.mp4', site.url]);
  });
});

describe('catch-up', () => {
  // Both channels share an id but differ in address. The played address is built from the stored
  // one, while the controller goes on showing the channel and the request it was given.
  it('plays the catch-up URL of the stored channel and keeps the given channel and request', async () => {
    const stored = channel('Archive', 'http://tv.example/archive-new.m3u8?token=1', { catchup: 'default' });
    const given = new Channel({ id: stored.id, name: 'Archive', url: 'http://tv.example/archive-old.m3u8', group: 'News', metadata: { catchup: 'default' } });
    await db.saveChannels(home, [stored.toMap()]);
    const request = timeshift.createTimeshiftRequest(given, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000 }))!;
    await controller.selectChannelOnly(given, { timeshiftRequest: request });
    const playedUrl = sources().at(-1)!.url;
    // The stored address already has a query, so the time values are joined to it with "&".
    expect(playedUrl).toMatch(/^http:\/\/tv\.example\/archive-new\.m3u8\?token=1&utc=\d+&lutc1=\d+&duration=\d+$/);
    expect(controller.currentChannel?.url).toBe(given.url);
    expect(controller.timeshiftRequest).toBe(request);
    // The log shows the address with its query values masked, the token among them.
    expect(recentLogLines.some((line) => line.startsWith('[TS-REQUEST-URL][EPG-START] http://tv.example/archive-new.m3u8?token=***&utc=***'))).toBe(true);
  });

  // The given channel has no metadata, so the catch-up setting seen in the request can only come
  // from the stored row.
  it('creates requests on the stored copy of the channel', async () => {
    const stored = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    const bare = new Channel({ id: stored.id, name: 'Archive', url: 'http://tv.example/archive.m3u8', group: 'News' });
    await db.saveChannels(home, [stored.toMap()]);
    expect((await controller.createTimeshiftRequest(bare, new EPGProgramme({ start: 0, stop: 1000 })))?.channel.metadata).toEqual({ catchup: 'default' });
  });

  it('tracks the position only while a request is set, never below zero', async () => {
    // Without a request there is nothing to have a position in, so the update is ignored.
    controller.updateTimeshiftPosition(5000);
    expect(controller.timeshiftPosition).toBe(0);
    const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    // Sets channel and request without starting playback, which the empty source list at the end
    // confirms.
    controller.setTimeshiftRequestOnly(archive, timeshift.createTimeshiftRequest(archive, new EPGProgramme({ start: 0, stop: 1000 }))!);
    controller.updateTimeshiftPosition(-20);
    expect(controller.timeshiftPosition).toBe(0);
    // The programme lasts only 1,000 ms, yet 9,000 is kept: only the lower bound is enforced here,
    // so a caller that needs the end respected must clamp first.
    controller.updateTimeshiftPosition(9000);
    expect(controller.timeshiftPosition).toBe(9000);
    expect(sources()).toEqual([]);
  });

  it('returns to live on the requested URL and clears the request', async () => {
    const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    await db.saveChannels(home, [archive.toMap()]);
    const request = timeshift.createTimeshiftRequest(archive, new EPGProgramme({ start: Date.now() - 7_200_000, stop: Date.now() - 3_600_000 }))!;
    await controller.selectChannelOnly(archive, { timeshiftRequest: request });
    // Clears request and position together and plays the plain channel address, without the time
    // values.
    await controller.switchCurrentTimeshiftToSessionLive();
    expect(sources().at(-1)!.url).toBe(archive.url);
    expect([controller.timeshiftRequest, controller.timeshiftPosition, controller.currentChannel?.url]).toEqual([undefined, 0, archive.url]);
  });

  it('keeps the adopted selection and leaves the player alone when the stored channel cannot be read', async () => {
    // The catch-up URL counts from now: the clock holds still so the one shown can be compared.
    vi.useFakeTimers({ toFake: ['Date'] });
    const news = channel('News', 'http://tv.example/news.m3u8');
    const archive = channel('Archive', 'http://tv.example/archive.m3u8', { catchup: 'default' });
    await db.saveChannels(home, [news.toMap(), archive.toMap()]);
    await controller.selectChannelOnly(news, { reloadIfSame: false });
    const request = timeshift.createTimeshiftRequest(archive, new EPGProgramme({ start: 0, stop: 1000 }))!;
    // Closing the database makes the read of the stored channel fail, which happens after the new
    // channel and request have been adopted.
    await (await db.database).close();
    await expect(controller.selectChannelOnly(archive, { timeshiftRequest: request })).rejects.toThrow();
    expect([controller.currentChannel?.id, controller.timeshiftRequest]).toEqual([archive.id, request]);
    // Shown as adopted: the catch-up URL at its start.
    expect(controller.currentChannel?.url).toBe(request.getTimeshiftUrlWithSeek(0));
    // The player still has News. The screen-awake switch was turned on twice, the second time by
    // the selection that then failed.
    expect([sources().map((source) => source.url), player.currentUrl, keepAwake]).toEqual([[news.url], news.url, [true, true]]);
  });
});

// Listeners are told and the switch is turned off even when nothing played, but the native player
// is not asked to release anything.
it('stops with nothing playing: still notifies and turns the screen-awake switch off', async () => {
  let notified = 0;
  controller.subscribe(() => notified++);
  await controller.stopPlayback();
  expect(notified).toBe(1);
  expect(keepAwake).toEqual([false]);
  expect(host.calls.map((call) => call.method)).not.toContain('releasePlayer');
});
