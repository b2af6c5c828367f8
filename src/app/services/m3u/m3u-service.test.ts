/*
 * Runs `M3UService` against a real HTTP server on the loopback interface, with a real
 * `DatabaseHelper` on the harness's SQLite port; only the guide is faked. A test puts answers into
 * `routes`, calls the service, then checks its lists, the stored rows, the requests in `hits` and
 * the lines in `recentLogLines`. The server lives for the whole run, while the harness, database,
 * guide and service are rebuilt before each test. Those shared records are emptied at the same
 * point, so a test that counts requests or log lines midway has to clear them itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { recentLogLines } from '../../util/log';
import { DatabaseHelper } from '../database/database-helper';
import { SessionManager } from '../session-manager';
import { M3UService, type M3UGuide } from './m3u-service';

// The stand-in provider: answers by path; a test puts what it needs into `routes`.
type Answer = { status?: number; type?: string; body?: string; location?: string };
/**
 * Keyed by path alone, without host or query. A path that is not in the map answers 404, so
 * deleting a route is how a test makes a playlist disappear.
 */
const routes = new Map<string, Answer>();
/**
 * Method and raw request target in order of arrival, such as "GET /a.m3u". HEAD requests land here
 * too, which is why the tests filter on "GET" before they count downloads.
 */
const hits: string[] = [];
let server: http.Server;
let port: number;
/**
 * A port with no listener, so that a connection to it fails instead of getting an HTTP answer.
 */
let deadPort: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    hits.push(`${req.method} ${url}`);
    // A request target is only a path, which `URL` cannot parse without a base; the base's host is
    // never used.
    const answer = routes.get(new URL(url, 'http://x').pathname) ?? { status: 404, body: 'no such playlist' };
    const headers: Record<string, string> = { 'content-type': answer.type ?? 'audio/x-mpegurl' };
    if (answer.location !== undefined) headers.location = answer.location;
    res.writeHead(answer.status ?? 200, headers).end(req.method === 'HEAD' ? undefined : answer.body ?? '');
  });
  // Port 0 lets the system pick a free port, so the number is known only after the listen callback
  // has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Binding and then releasing a port yields a number that was free a moment ago, which a fixed
  // number could not promise.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  deadPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so a connection kept alive by the
  // client would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Five entries, each for its own case: a full set of attributes, a plain group, an adult name in
 * an ordinary group, an adult group with a harmless name, and no group at all. Lines end in CRLF,
 * and the last URL has no line end, so text appended to this must begin with a line break.
 */
const PLAYLIST = [
  '#EXTM3U x-tvg-url="http://provider.example/epg.xml"',
  '#EXTINF:-1 tvg-id="news.bg" tvg-logo="http://logo.example/n.png" group-title="News",News HD',
  'http://stream.example/news.ts',
  '#EXTINF:-1 group-title="Sport",Sport 4K',
  'http://stream.example/sport.ts',
  '#EXTINF:-1 group-title="Movies",Late Night XXX',
  'http://stream.example/late.ts',
  '#EXTINF:-1 group-title="For Adults",Club',
  'http://stream.example/club.ts',
  '#EXTINF:-1,No Group',
  'http://stream.example/nogroup.ts',
].join('\r\n');

/**
 * Records which guide updates the service asks for and in what order, and does no work of its own.
 * Names put into `displayNames` are what the service then sees as the guide's names.
 */
class GuideStandIn implements M3UGuide {
  displayNames = new Map<string, string>();
  calls: string[] = [];
  async updateAllChannelsEPG(): Promise<void> {
    this.calls.push('updateAllChannelsEPG');
  }
  async initializeEPGService(): Promise<void> {
    this.calls.push('initializeEPGService');
  }
  /**
   * The key is the relation id, or the channel name if there is none: "news.bg" for News HD, but
   * "Sport 4K" for the entry without a `tvg-id`. Channels the guide does not know are left out of
   * the map, not given an empty name.
   */
  getChannelDisplayNamesBatch(channels: readonly Channel[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const channel of channels) {
      const key = channel.relationId ?? channel.name;
      const name = this.displayNames.get(key);
      if (name !== undefined) out.set(key, name);
    }
    return out;
  }
}

let harness: Harness;
let database: DatabaseHelper;
let guide: GuideStandIn;
let service: M3UService;
let assetsDir: string;
/**
 * Reads `port` when called, and `port` is set only in `beforeAll`. Tables for `it.each` are built
 * earlier, so they must wrap calls to this in functions.
 */
const provider = (pathname: string): string => `http://provider.example:${port}${pathname}`;
/**
 * Keeps just the lines that mention a playlist, so unrelated log output does not break the exact
 * comparisons.
 */
const logged = (): string[] => recentLogLines.filter((line) => /playlist/iu.test(line));

beforeEach(async () => {
  routes.clear();
  hits.length = 0;
  // Emptied in place, because this is the log module's own array and the import cannot be
  // reassigned.
  recentLogLines.length = 0;
  assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-assets-'));
  harness = await startHarness({ resolve: new Map([['provider.example', '127.0.0.1']]), assetsDir });
  database = new DatabaseHelper(harness.ports.sqlite);
  guide = new GuideStandIn();
  service = new M3UService({ database, epg: guide, session: new SessionManager(harness.ports.http, database), ports: harness.ports });
});

afterEach(async () => {
  // One test fakes `Date`; restoring it here also covers the case where that test fails halfway.
  vi.useRealTimers();
  await harness.close();
  fs.rmSync(assetsDir, { recursive: true, force: true });
});

/** Adds a provider playlist, loads it and returns its id. */
async function addAndLoad(pathname = '/m/00:1A:79:00:00:01/hd', body = PLAYLIST): Promise<number> {
  // The route must exist before `initializeApp`, which downloads at once. That call takes no id:
  // it loads the active playlist, which `addPlaylistUrl` has just made this one.
  routes.set(pathname, { body });
  const playlist = await service.addPlaylistUrl('Keltra', provider(pathname));
  await service.initializeApp();
  return playlist.id!;
}

describe('adding and loading a playlist', () => {
  it('stores the URL, then downloads, parses, saves and groups its channels', async () => {
    const playlist = await service.addPlaylistUrl('Keltra', provider('/m/00:1A:79:00:00:01/hd'), '  http://provider.example/x.xml ');
    expect(playlist).toMatchObject({ name: 'Keltra', type: 'url', refreshInterval: 60, channelCount: 0, epgUrl: 'http://provider.example/x.xml' });
    expect((await database.getActivePlaylist())?.id).toBe(playlist.id);
    // Adding only stores the playlist; the first request comes with the load.
    expect(hits).toEqual([]);

    routes.set('/m/00:1A:79:00:00:01/hd', { body: PLAYLIST });
    await service.initializeApp();
    expect(service.playlistName).toBe('Keltra');
    expect(service.channels.map((channel) => [channel.name, channel.group, channel.isAdult])).toEqual([
      ['News HD', 'News', false],
      ['Sport 4K', 'Sport', false],
      ['Late Night XXX', 'Movies', true],
      ['Club', 'For Adults', true],
      ['No Group', 'Uncategorized', false],
    ]);
    // The adult-flagged channel of a group that is not adult is left out of the grouping.
    expect([...service.categories].map(([group, channels]) => [group, channels.map((channel) => channel.name)])).toEqual([
      ['News', ['News HD']],
      ['Sport', ['Sport 4K']],
      ['For Adults', ['Club']],
      ['Uncategorized', ['No Group']],
    ]);
    // The stored count includes Late Night XXX, although the grouping above leaves it out.
    expect((await database.getPlaylistById(playlist.id!))?.channelCount).toBe(5);
    expect(guide.calls).toEqual(['updateAllChannelsEPG', 'initializeEPGService']);
  });

  it('never downloads a playlist whose channels are stored', async () => {
    await addAndLoad();
    const downloads = hits.filter((hit) => hit.startsWith('GET')).length;
    // With the route gone a new download would get a 404, so five channels can only come from the
    // database.
    routes.clear();
    expect((await service.loadPlaylist()).map((channel) => channel.name)).toHaveLength(5);
    expect(hits.filter((hit) => hit.startsWith('GET'))).toHaveLength(downloads);
  });

  it.each([
    ['ftp://provider.example/list.m3u', 'Invalid M3U URL: Only HTTP(S) URLs are allowed. Blocked scheme: ftp'],
    ['http://192.168.1.20/list.m3u', 'Invalid M3U URL: Private network URLs are not allowed. Host: 192.168.1.20'],
    ['http://2130706433/list.m3u', 'Invalid M3U URL: Localhost URLs are not allowed'],
    ['assets/playlists/demo.m3u', 'Invalid M3U URL: Only HTTP(S) URLs are allowed. Blocked scheme: '],
  ])('refuses %j and stores nothing', async (url, message) => {
    await expect(service.addPlaylistUrl('Bad', url)).rejects.toThrow(new RangeError(message));
    expect(await database.getAllPlaylists()).toEqual([]);
  });

  it('activates an already stored URL as it is stored', async () => {
    const first = await service.addPlaylistUrl('First', provider('/a.m3u'), 'http://guide.example/a.xml');
    const other = await service.addPlaylistUrl('Other', provider('/b.m3u'), '   ');
    // A guide URL of nothing but blanks counts as none.
    expect(other.epgUrl).toBeUndefined();
    const again = await service.addPlaylistUrl('Renamed', provider('/a.m3u'), 'http://guide.example/new.xml');
    // Adding a known URL again ignores the new name and guide URL; its only effect is to make that
    // playlist active.
    expect(again).toMatchObject({ id: first.id, name: 'First', epgUrl: 'http://guide.example/a.xml' });
    expect((await database.getActivePlaylist())?.id).toBe(first.id);
    expect(await database.getAllPlaylists()).toHaveLength(2);
  });

  it('stores every entry of a playlist that lists one twice or shares one with another playlist', async () => {
    const shared = '#EXTINF:-1 group-title="News",News HD\nhttp://stream.example/news.ts';
    await addAndLoad('/a.m3u', `#EXTM3U\n${shared}\n`);
    await addAndLoad('/b.m3u', `#EXTM3U\n${shared}\n${shared}\n#EXTINF:-1,Other\nhttp://stream.example/other.ts\n`);
    expect(service.channels.map((channel) => channel.name)).toEqual(['News HD', 'News HD', 'Other']);
    // The parser derives an id from name and URL alone, so the three copies of News HD across both
    // playlists start out with equal ids. The stored ids must still differ, or one row would take
    // the place of another.
    expect(new Set(service.channels.map((channel) => channel.id)).size).toBe(3);
  });

  it('gives the stored ids and adult flags from the first download on', async () => {
    await addAndLoad();
    const stored = await database.getChannelsByPlaylist((await database.getActivePlaylist())!.id!);
    // Compares the lists built straight from the download with the rows read back, so an id held
    // by a caller stays valid after the next load from the database.
    expect(service.channels.map((channel) => [channel.id, channel.isAdult])).toEqual(stored.map((channel) => [channel.id, channel.isAdult]));
  });
});

describe('bad downloads keep what is stored', () => {
  const storedNames = async (id: number): Promise<string[]> => (await database.getChannelsByPlaylist(id)).map((channel) => channel.name);

  // Each case breaks the provider only after a good load, so there are stored channels to lose.
  // The breaking steps are functions because they need the playlist's id or a port not yet known
  // here.
  it.each([
    ['a dead server', (id: number) => setPlaylistUrl(id, `http://provider.example:${deadPort}/m/x`), /^Failed to sync playlist Keltra: .+/u],
    ['an HTML page', () => routes.set('/m/00:1A:79:00:00:01/hd', { type: 'text/html', body: '<!DOCTYPE html><html><body>Login</body></html>' }), 'Failed to sync playlist Keltra: the answer holds no playlist entries'],
    ['an empty playlist', () => routes.set('/m/00:1A:79:00:00:01/hd', { body: '#EXTM3U\n' }), 'Failed to sync playlist Keltra: the answer holds no playlist entries'],
    ['a missing playlist', () => routes.delete('/m/00:1A:79:00:00:01/hd'), 'Failed to sync playlist Keltra: HTTP status 404'],
    [
      'a redirect to a private address',
      () => routes.set('/m/00:1A:79:00:00:01/hd', { status: 302, location: 'http://10.0.0.1/list.m3u' }),
      'Failed to sync playlist Keltra: Redirect refused: Private network URLs are not allowed. Host: 10.0.0.1',
    ],
  ])('sync against %s logs why and changes nothing', async (_label, breakIt, line) => {
    const id = await addAndLoad();
    const before = await storedNames(id);
    // Only the dead-server case returns a promise; awaiting the plain values of the others does no
    // harm.
    await breakIt(id);
    recentLogLines.length = 0;
    await service.syncPlaylist(id);
    expect(await storedNames(id)).toEqual(before);
    // Exactly one line may be logged. `stringMatching` turns a string into a regular expression,
    // so these texts match anywhere in the line and their dots match any character.
    expect(logged()).toEqual([expect.stringMatching(line)]);
  });

  // The comma expressions first set the route and then give its URL.
  it.each([
    ['a dead server', () => `http://provider.example:${deadPort}/list.m3u`],
    ['an HTML page', () => (routes.set('/page', { type: 'text/html', body: '<html><body>Not here</body></html>' }), provider('/page'))],
    ['an empty playlist', () => (routes.set('/empty.m3u', { body: '' }), provider('/empty.m3u'))],
    ['a redirect to this device', () => (routes.set('/hop', { status: 301, location: `http://127.0.0.1:${port}/m/00:1A:79:00:00:01/hd` }), provider('/hop'))],
  ])('a first load from %s gives no channels and stores none', async (_label, urlOf) => {
    // The redirect case points at this valid playlist, so an empty result there must come from
    // refusing the hop, not from a 404. The last check confirms that its path was never requested.
    routes.set('/m/00:1A:79:00:00:01/hd', { body: PLAYLIST });
    const playlist = await service.addPlaylistUrl('New', urlOf());
    expect(await service.loadPlaylist()).toEqual([]);
    expect(await database.getChannelsByPlaylist(playlist.id!)).toEqual([]);
    expect(hits.filter((hit) => hit.startsWith('GET /m/'))).toEqual([]);
  });
});

/**
 * Writes straight to the database, past the checks and the duplicate lookup of `addPlaylistUrl`,
 * and keeps the playlist's id and other fields.
 */
async function setPlaylistUrl(id: number, url: string): Promise<void> {
  const playlist = (await database.getPlaylistById(id))!;
  await database.updatePlaylist(new Playlist({ ...playlist, url }));
}

describe('syncing', () => {
  it('stores a changed playlist, keeping the ids of channels that stayed', async () => {
    const id = await addAndLoad();
    const newsId = service.channels[0]!.id;
    // The leading "\n" ends the last URL of `PLAYLIST`; without it the new entry's "#EXTINF:"
    // would become part of that URL.
    routes.set('/m/00:1A:79:00:00:01/hd', { body: `${PLAYLIST}\n#EXTINF:-1 group-title="News",Extra News\nhttp://stream.example/extra.ts\n` });
    recentLogLines.length = 0;
    await service.syncPlaylist(id);
    expect(logged()).toEqual(['Successfully synced playlist: Keltra']);
    const rows = await database.getChannelsByPlaylist(id);
    expect(rows.map((row) => row.name)).toEqual(['News HD', 'Sport 4K', 'Late Night XXX', 'Club', 'No Group', 'Extra News']);
    expect(rows[0]!.id).toBe(newsId);
    // A sync changes the stored rows only; the service's lists wait for the next load.
    expect(service.channels).toHaveLength(5);
  });

  it('syncs only stale playlists unless forced; an interval of 0 counts as 60 minutes', async () => {
    // Only `Date` is faked. Timers stay real, since the HTTP requests and the database still need
    // them, and the clock moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await addAndLoad('/a.m3u');
    vi.advanceTimersByTime(1_000);
    const b = await addAndLoad('/b.m3u');
    await database.updatePlaylist(new Playlist({ ...(await database.getPlaylistById(b))!, refreshInterval: 0 }));
    vi.advanceTimersByTime(1_000);
    const empty = (await service.addPlaylistUrl('Empty', provider('/c.m3u'))).id!;
    routes.set('/c.m3u', { body: PLAYLIST });
    const gets = (): string[] => hits.filter((hit) => hit.startsWith('GET')).map((hit) => hit.slice(4));

    hits.length = 0;
    // Counted from the load of a, the clock is now at 1 + 1 + 3539 = 3541 seconds. So a is 59
    // minutes and 1 second old and b exactly 59 minutes: both fresh, though b would be due if its
    // interval of 0 were taken literally. The third playlist was never loaded, so it is due.
    vi.advanceTimersByTime(59 * 60_000 - 1_000);
    await service.syncAllPlaylists(false);
    expect(gets()).toEqual(['/c.m3u']);

    hits.length = 0;
    // One minute later b is exactly 60 minutes old, which already counts as stale, and a is one
    // second past that. The third was synced a minute ago and is left alone. The expected order is
    // newest playlist first.
    vi.advanceTimersByTime(60_000);
    await service.syncAllPlaylists(false);
    expect(gets()).toEqual(['/b.m3u', '/a.m3u']);

    hits.length = 0;
    await service.syncAllPlaylists(true);
    expect(gets()).toEqual(['/c.m3u', '/b.m3u', '/a.m3u']);
    expect([a, b, empty].every((id) => id > 0)).toBe(true);
  });

  it('one failing playlist does not stop the others', async () => {
    await addAndLoad('/a.m3u');
    const b = await addAndLoad('/b.m3u');
    await setPlaylistUrl(b, `http://provider.example:${deadPort}/b.m3u`);
    recentLogLines.length = 0;
    await service.syncAllPlaylists(true);
    // The failing playlist is the newer one and so comes first; the success line after it shows
    // that the loop went on.
    expect(logged()).toEqual([expect.stringMatching(/^Failed to sync playlist Keltra: /u), 'Successfully synced playlist: Keltra']);
  });

  it('a background refresh takes the stored channels of the active playlist again', async () => {
    await addAndLoad();
    routes.set('/m/00:1A:79:00:00:01/hd', { body: '#EXTM3U\n#EXTINF:-1 group-title="Kids",Cartoons\nhttp://stream.example/c.ts\n' });
    // Cartoons has no `tvg-id`, so the guide is asked by its name. The new name in the list shows
    // that a refresh applies guide names as well as reloading the rows.
    guide.displayNames.set('Cartoons', 'Cartoon Network');
    await service.backgroundRefresh();
    expect(service.channels.map((channel) => channel.name)).toEqual(['Cartoon Network']);
    expect([...service.categories.keys()]).toEqual(['Kids']);
  });
});

describe('local sources', () => {
  // Inserts the row directly, because `addPlaylistUrl` accepts only HTTP(S) URLs and would refuse
  // these sources.
  async function storeActive(url: string, type = 'url'): Promise<number> {
    const id = await database.insertPlaylist(new Playlist({ name: 'Local', url, type, createdAt: Date.now() }));
    await database.setActivePlaylist(id);
    return id;
  }

  it('reads an app asset', async () => {
    fs.mkdirSync(path.join(assetsDir, 'playlists'));
    // The file starts with a byte order mark, which must not cost any of the five channels.
    fs.writeFileSync(path.join(assetsDir, 'playlists', 'demo.m3u'), `\uFEFF${PLAYLIST}`);
    await storeActive('assets/playlists/demo.m3u');
    expect((await service.loadPlaylist()).map((channel) => channel.name)).toEqual(['News HD', 'Sport 4K', 'Late Night XXX', 'Club', 'No Group']);
  });

  // The file name holds a space, so the URL form has to be percent-encoded. Encoding goes segment
  // by segment, since encoding the whole path would turn its slashes into %2F.
  it.each([
    ['a path of a "file" playlist', (file: string) => [file, 'file']],
    ['a file:// URL', (file: string) => [`file://${file.split(path.sep).map(encodeURIComponent).join('/')}`, 'url']],
  ])('reads a local file by %s', async (_label, urlOf) => {
    const file = path.join(assetsDir, 'my list.m3u');
    fs.writeFileSync(file, PLAYLIST);
    const [url, type] = urlOf(file);
    await storeActive(url!, type);
    expect(await service.loadPlaylist()).toHaveLength(5);
  });

  // In Latin-1 the "é" is the single byte 0xE9, which is not valid UTF-8 when a line break
  // follows. The file then gives no channels at all, rather than one with a damaged name.
  it.each([
    ['a missing file', null],
    ['a file that is not UTF-8', Buffer.from('#EXTM3U\n#EXTINF:-1,Caf\xe9\nhttp://s.example/c.ts\n', 'latin1')],
  ])('gives no channels for %s', async (_label, bytes) => {
    const file = path.join(assetsDir, 'list.m3u');
    if (bytes !== null) fs.writeFileSync(file, bytes);
    await storeActive(file, 'file');
    expect(await service.loadPlaylist()).toEqual([]);
  });
});

describe('categories and display names', () => {
  // Matching ignores case, covers Bulgarian and also finds a word inside another: Essex Local
  // counts as adult because it contains "sex". The empty name is not adult.
  it.each([
    ['', false],
    ['Adult Movies', true],
    ['ADULTS', true],
    ['Essex Local', true],
    ['За възрастни', true],
    ['Movies 18+', true],
    ['News', false],
  ])('%j is adult: %s', (name, isAdult) => {
    expect(M3UService.isAdultCategory(name)).toBe(isAdult);
  });

  it('renames channels by the guide without changing their ids, and keeps the list when nothing changes', async () => {
    await addAndLoad();
    const before = service.channels;
    await service.applyEPGDisplayNames();
    // Compares identity, not content: with no new names the service must keep the very same array.
    expect(service.channels).toBe(before);

    guide.displayNames.set('news.bg', 'BNT News');
    // A guide name equal to the current one is no change, so this channel must remain the same
    // object even though the list around it is replaced.
    guide.displayNames.set('Sport 4K', 'Sport 4K');
    await service.applyEPGDisplayNames();
    expect(service.channels).not.toBe(before);
    expect(service.channels[0]).toMatchObject({ id: before[0]!.id, name: 'BNT News', url: before[0]!.url, relationId: 'news.bg', logoUrl: 'http://logo.example/n.png' });
    expect(service.channels[1]).toBe(before[1]);
    // The grouping has to be rebuilt with the list, or it would go on showing the old channel
    // objects.
    expect(service.categories.get('News')?.[0]?.name).toBe('BNT News');
  });

  it('switching loads the other playlist', async () => {
    const a = await addAndLoad('/a.m3u');
    await addAndLoad('/b.m3u', '#EXTM3U\n#EXTINF:-1,Only\nhttp://s.example/only.ts\n');
    expect(service.channels.map((channel) => channel.name)).toEqual(['Only']);
    // Loading the second playlist made it active, so this has to change both the active playlist
    // and the lists.
    await service.switchToPlaylist(a);
    expect(service.channels).toHaveLength(5);
    expect((await service.getCurrentPlaylist())?.id).toBe(a);
  });
});
