/*
 * Runs the guide service against a real HTTP server on the loopback address, with the harness's
 * database and workers behind it. A test fills the server's route map, activates a playlist, runs
 * a load, then compares the paths requested, rows stored, log lines written and the data version.
 * Harness, server, database and session are rebuilt before each test, so the helpers that use them
 * work only inside a test or hook. The settings object and the service list outlive a test, and
 * the hooks reset them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { recentLogLines } from '../../util/log';
import { ManualClock } from '../../util/manual-clock';
import { DatabaseHelper } from '../database/database-helper';
import { SessionManager } from '../session-manager';
import { EPGService } from './epg-service';
import { hourlyProgrammes, xmltvGuide } from './test-guides';

const HOUR = 3_600_000;
/** The test servers' host name: the host connects it to 127.0.0.1, and the URL policy sees the name. */
const PROVIDER = 'provider.test';

interface Server {
  readonly url: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** Body (and content type) served per path; a function is called per request. */
  readonly routes: Map<string, { body: string | Buffer; type?: string; held?: Promise<void>; location?: string }>;
  close(): Promise<void>;
}

/**
 * Starts a server whose answers come from a mutable route map, looked up at each request, so a
 * test can add, replace or delete routes while it runs.
 */
async function serve(): Promise<Server> {
  const requests: string[] = [];
  const routes: Server['routes'] = new Map();
  const server = http.createServer((req, res) => {
    // The path keeps its query string, so a route matches only when path and query are both the
    // same as its key.
    const path = req.url ?? '/';
    // HEAD requests are answered but not recorded, so the expected lists below count GETs alone.
    if (req.method === 'GET') requests.push(path);
    const route = routes.get(path);
    if (!route) return void res.writeHead(404).end('not here');
    if (route.location !== undefined) return void res.writeHead(302, { location: route.location }).end();
    const send = (): void => void res.writeHead(200, { 'content-type': route.type ?? 'application/xml' }).end(req.method === 'HEAD' ? undefined : route.body);
    // A held route answers once its promise resolves; if the promise rejects, the request stays
    // unanswered until the connections are closed.
    if (route.held) route.held.then(send, () => undefined);
    else send();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${PROVIDER}:${port}`,
    requests,
    routes,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when the open connections have ended, so a kept-alive or
        // held one would stall the teardown unless it is cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let harness: Harness;
let server: Server;
let database: DatabaseHelper;
let session: SessionManager;
/**
 * Services keep a reference to this object, so a test changes the setting of an existing service
 * by assigning to the field.
 */
const settings = { epgRefreshMinutes: 0 };
const services: EPGService[] = [];

/**
 * The default database is evaluated at each call, so it is the one the current test's hook
 * created. Services made here are listed for disposal after the test.
 */
function newService(db: ConstructorParameters<typeof EPGService>[0]['database'] = database, clock?: ManualClock): EPGService {
  const service = new EPGService({ database: db, session, settings, workers: harness.ports.workers, clock });
  services.push(service);
  return service;
}

/**
 * Makes the given paths the active playlist. A second call in the same test updates the active
 * playlist under its existing id instead of inserting another, so one service can be pointed at a
 * new guide between loads.
 */
async function activatePlaylist(path: string, epgPath?: string): Promise<void> {
  const existing = await database.getActivePlaylist();
  const playlist = new Playlist({ name: 'Test', url: `${server.url}${path}`, type: 'url', createdAt: Date.now(), epgUrl: epgPath && `${server.url}${epgPath}` });
  if (existing) await database.updatePlaylist(new Playlist({ ...playlist, id: existing.id, isActive: true }));
  else await database.setActivePlaylist(await database.insertPlaylist(playlist));
}

/**
 * Sorted by channel and start time, so that whole results can be compared and row 0 is
 * predictable.
 */
const storedRows = async (): Promise<unknown[]> =>
  (await database.database).query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');

/**
 * The log is shared by the tests in this process; a test notes its length first and looks only at
 * what was added after that mark.
 */
const logLinesSince = (mark: number): string[] => recentLogLines.slice(mark);

beforeEach(async () => {
  harness = await startHarness({ resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  server = await serve();
  database = new DatabaseHelper(harness.ports.sqlite);
  session = new SessionManager(harness.ports.http, database);
  settings.epgRefreshMinutes = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its services, so the next test does not
  // dispose them again. Disposal comes before the server and harness close, so no refresh timer
  // starts a load against them.
  for (const service of services.splice(0)) service.dispose();
  await server.close();
  await harness.close();
});

describe('loading a guide', () => {
  // Both guides hold six programmes for each of two channels, 12 rows apiece, starting two hours
  // before this moment. They share only the channel "one", which shows replacement and retention
  // side by side.
  const now = Date.now();
  const guideA = xmltvGuide({ one: 'One TV', two: 'Two TV' }, hourlyProgrammes(['one', 'two'], now - 2 * HOUR, 6, 'A'));
  const guideB = xmltvGuide({ one: 'One TV', three: 'Three TV' }, hourlyProgrammes(['one', 'three'], now - 2 * HOUR, 6, 'B'));

  it('stores a plain guide and a packed one served as a plain file, and keeps what is stored when a guide is cut short', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n', type: 'audio/x-mpegurl' });
    server.routes.set('/plain.xml', { body: guideA });
    server.routes.set('/packed.xml.gz', { body: zlib.gzipSync(guideB), type: 'application/octet-stream' });
    // Keeping the first 60% of the text drops the closing tags, so the reader meets the end of the
    // body inside the document.
    server.routes.set('/cut.xml', { body: guideA.slice(0, Math.floor(guideA.length * 0.6)) });
    const service = newService();
    const mark = recentLogLines.length;

    await activatePlaylist('/list.m3u', '/plain.xml');
    await service.forceRefresh();
    expect(service.dataVersion).toBe(1);
    const afterPlain = await storedRows();
    expect(afterPlain).toHaveLength(12);
    expect(afterPlain[0]).toMatchObject({ channel_id: 'one', title: 'A one 0', description: 'About A 0' });

    await activatePlaylist('/list.m3u', '/packed.xml.gz');
    await service.forceRefresh();
    expect(service.dataVersion).toBe(2);
    const afterPacked = await storedRows();
    // "one" is replaced, "three" is new, "two" (not in this guide) keeps its rows.
    expect(afterPacked.filter((row) => (row as { channel_id: string }).channel_id === 'one').map((row) => (row as { title: string }).title)).toEqual(
      ['B one 0', 'B one 1', 'B one 2', 'B one 3', 'B one 4', 'B one 5'],
    );
    // Six rows each for "one" (now from B), "two" (left from A) and "three" (new): 18.
    expect(afterPacked).toHaveLength(18);

    await activatePlaylist('/list.m3u', '/cut.xml');
    // Emptied in place, because the server goes on pushing to this same array.
    server.requests.length = 0;
    await service.forceRefresh();
    // The cut guide fails while being read, before the commit, so neither the version nor the rows
    // move.
    expect(service.dataVersion).toBe(2);
    expect(await storedRows()).toEqual(afterPacked);
    // The cut guide, the playlist as its derived candidate, the playlist for its header.
    expect(server.requests).toEqual(['/cut.xml', '/list.m3u', '/list.m3u']);
    // The space after "EPG" in the filter matters: it leaves out the "EPG: guide download failed"
    // line written when the playlist itself is tried as a guide.
    expect(logLinesSince(mark).filter((line) => line.startsWith('EPG '))).toEqual([
      'EPG saved to DB: 2 channels',
      'EPG saved to DB: 2 channels',
      expect.stringMatching(/^EPG parse\/save error: the guide could not be read to its end: /),
    ]);

    // A failed load sets no success stamp: the next ordinary load downloads again.
    server.requests.length = 0;
    await service.loadEPGFromActivePlaylist();
    expect(server.requests[0]).toBe('/cut.xml');
  });

  it('writes one log line per failed candidate, its URL masked', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n', type: 'audio/x-mpegurl' });
    await activatePlaylist('/list.m3u', '/missing.xml?token=secret');
    const mark = recentLogLines.length;
    await newService().forceRefresh();
    const lines = logLinesSince(mark).filter((line) => line.startsWith('EPG'));
    // The playlist's header names no guide, and that lookup logs nothing itself, so the two failed
    // candidates give exactly two lines.
    expect(lines).toEqual([
      `EPG: guide download failed (${server.url}/missing.xml?token=***): status 404`,
      `EPG: guide download failed (${server.url}/list.m3u): the answer is not an XMLTV guide`,
    ]);
  });

  it.each([
    ['a private address', (port: string) => `http://127.0.0.1:${port}/inner.m3u`, false],
    ['the provider again', (port: string) => `http://${PROVIDER}:${port}/inner.m3u`, true],
  ])('puts every hop of the playlist\'s own address through the URL policy: a redirect to %s', async (_, target, isFollowed) => {
    const port = new URL(server.url).port;
    // The playlist has no guide URL of its own, so its address is the first candidate and the
    // redirect is met at once.
    server.routes.set('/list', { body: '', location: target(port) });
    server.routes.set('/inner.m3u', { body: `#EXTM3U url-tvg="${server.url}/guide.xml"\n#EXTINF:-1,One\nhttp://x/1\n`, type: 'audio/x-mpegurl' });
    server.routes.set('/guide.xml', { body: guideA });
    await activatePlaylist('/list');
    const mark = recentLogLines.length;
    await newService().forceRefresh();
    if (isFollowed) {
      // The playlist as a guide candidate, the playlist for its header, then the guide it names.
      expect(server.requests).toEqual(['/list', '/inner.m3u', '/list', '/inner.m3u', '/guide.xml']);
      expect(await storedRows()).toHaveLength(12);
    } else {
      // Asked once as a guide candidate and once for its header. Each hop is checked before it is
      // requested, so `/inner.m3u` never appears.
      expect(server.requests).toEqual(['/list', '/list']);
      expect(await storedRows()).toEqual([]);
      expect(logLinesSince(mark)).toContain(`EPG: guide download failed (${server.url}/list): Redirect refused: Localhost URLs are not allowed`);
    }
  });

  it('reads a guide whole, downloading it again, when it cannot be read as it arrives', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n', type: 'audio/x-mpegurl' });
    // Latin-1 by its header: the character set decides, which only the whole body shows.
    const latin = guideA.replace('A one 1', 'A \u00f6ne 1');
    // In Latin-1 the "ö" is the single byte F6, which is not valid UTF-8 before an "n".
    server.routes.set('/latin.xml', { body: Buffer.from(latin, 'latin1'), type: 'application/xml; charset=iso-8859-1' });
    await activatePlaylist('/list.m3u', '/latin.xml');
    const service = newService();
    const mark = recentLogLines.length;

    await service.forceRefresh();
    // The first request is the streamed attempt, given up without storing anything; the second
    // fetches the whole body. Only the second raises the version, hence 1.
    expect(server.requests).toEqual(['/latin.xml', '/latin.xml']);
    expect(service.dataVersion).toBe(1);
    expect((await storedRows()).map((row) => (row as { title: string }).title)).toContain('A \u00f6ne 1');
    expect(logLinesSince(mark).filter((line) => line.startsWith('EPG'))).toEqual(['EPG: the guide is not UTF-8; reading it whole', 'EPG saved to DB: 2 channels']);
  });

  it.each([
    ['an answer that took 45 s to come and 20 s to read', 45_000, false],
    ['an answer that took 5 s to come and 20 s to read', 5_000, true],
  ])('holds the guide download to one minute in all: %s', async (_, headMs, isStored) => {
    // Only `Date` is faked: sockets and real timers must keep running for the download to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    server.routes.set('/list.m3u', { body: '#EXTM3U\n', type: 'audio/x-mpegurl' });
    server.routes.set('/guide.xml', { body: guideA });
    await activatePlaylist('/list.m3u', '/guide.xml');
    // The clock moves on while the answer comes and while each read of its body waits.
    const slow: ConstructorParameters<typeof EPGService>[0]['session'] = {
      // Forwarding through arrow functions calls the methods on the real session, so their `this`
      // stays right.
      getStandardHeaders: () => session.getStandardHeaders(),
      decodeResponseBody: (response) => session.decodeResponseBody(response),
      getSessionClient: async () => {
        const client = await session.getSessionClient();
        return {
          request: (request, options) => client.request(request, options),
          stream: async (request, options) => {
            const body = await client.stream(request, options);
            // The service reads its clock before opening the stream and again after, so this jump
            // counts as waiting for the head.
            vi.setSystemTime(Date.now() + headMs);
            return {
              ...body,
              // Each read adds 20 s of waiting. With 45 s for the head the first piece arrives at
              // 65 s, past the minute, and the download is cancelled; with 5 s it arrives at 25 s
              // and is kept.
              read: async () => {
                const bytes = await body.read();
                vi.setSystemTime(Date.now() + 20_000);
                return bytes;
              },
              cancel: () => body.cancel(),
            };
          },
        };
      },
    };
    // Built directly because `newService` always passes the real session; it is added to the list
    // by hand so that it is still disposed.
    const service = new EPGService({ database, session: slow, settings, workers: harness.ports.workers });
    services.push(service);
    await service.forceRefresh();
    expect((await storedRows()).length > 0).toBe(isStored);
  });

  it('skips a load within 30 minutes of a success unless forced, and shares a running load', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n', type: 'audio/x-mpegurl' });
    let answer!: () => void;
    server.routes.set('/guide.xml', { body: guideA, held: new Promise((resolve) => (answer = resolve)) });
    await activatePlaylist('/list.m3u', '/guide.xml');
    const service = newService();

    const first = service.loadEPGFromActivePlaylist();
    // The flag is set before the load's first await, so it can be checked without waiting.
    expect(service.isLoading).toBe(true);
    const joined = [service.loadEPGFromActivePlaylist(), service.updateAllChannelsEPG()];
    // The guide is answered once the later loads were asked for while the first one waits for it.
    answer();
    await Promise.all([first, ...joined]);
    expect(service.isLoading).toBe(false);
    // Three calls, one request: the two later ones waited for the first load's completion.
    expect(server.requests).toEqual(['/guide.xml']);

    await service.loadEPGFromActivePlaylist();
    expect(server.requests).toEqual(['/guide.xml']);
    // Forcing clears the success stamp. The route's promise has already resolved, so this second
    // download is answered at once.
    await service.forceRefresh();
    expect(server.requests).toEqual(['/guide.xml', '/guide.xml']);
    expect(service.dataVersion).toBe(2);
  });

  it('tries the guide URL, then the derived URL, then the header guide, and remembers the header guide', async () => {
    server.routes.set('/epg-page', { body: '<html><body>not a guide</body></html>', type: 'text/html' });
    server.routes.set('/m/list', { body: `#EXTM3U url-tvg="${server.url}/found.xml" x-tvg-url="${server.url}/other.xml"\n#EXTINF:-1,One\nhttp://x/1\n` });
    // A byte order mark and white space before the guide's first tag must not stop it from being
    // recognised or parsed.
    server.routes.set('/found.xml', { body: `\uFEFF  \n${guideA}` });
    await activatePlaylist('/m/list', '/epg-page');
    const service = newService();

    await service.forceRefresh();
    // `/x/list` is the playlist's address with `/m/` turned into `/x/`; it has no route and gives
    // 404. Of the two header attributes, `url-tvg` is the one followed.
    expect(server.requests).toEqual(['/epg-page', '/x/list', '/m/list', '/found.xml']);
    expect(service.dataVersion).toBe(1);

    server.requests.length = 0;
    server.routes.delete('/found.xml');
    await service.forceRefresh();
    // `/m/list` is missing this time: the remembered address is used without reading the header
    // again. It now gives 404, so the version stays at 1.
    expect(server.requests).toEqual(['/epg-page', '/x/list', '/found.xml']);
    expect(service.dataVersion).toBe(1);
  });

  it('counts a guide whose programmes all ended over a week ago as a change but not as a success', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n' });
    // The programmes start 200 hours back, and a week is 168 hours, so three hourly ones still end
    // about 197 hours ago.
    server.routes.set('/empty.xml', { body: xmltvGuide({ one: 'Renamed One' }, hourlyProgrammes(['one'], now - 200 * HOUR, 3, 'Old')) });
    await activatePlaylist('/list.m3u', '/empty.xml');
    const service = newService();
    const mark = recentLogLines.length;
    await service.forceRefresh();
    expect(service.dataVersion).toBe(1);
    // Display names are applied before the commit and do not depend on any programme being stored.
    expect(service.getChannelDisplayNamesBatch([new Channel({ name: 'x', url: 'u', group: 'g', relationId: 'one' })])).toEqual(new Map([['one', 'Renamed One']]));
    expect(logLinesSince(mark)).toContain('EPG saved to DB: 0 channels');
    server.requests.length = 0;
    await service.loadEPGFromActivePlaylist();
    // A load that stored no programmes sets no success stamp, so the 30 minutes do not apply and
    // the guide is requested again.
    expect(server.requests[0]).toBe('/empty.xml');
  });

  it('does nothing without an active playlist, and reports a stored guide at start-up', async () => {
    const service = newService();
    await service.loadEPGFromActivePlaylist();
    expect(server.requests).toEqual([]);
    expect(await service.loadEPGFromDatabase()).toBe(false);
    expect(service.dataVersion).toBe(0);

    await database.saveEPGProgrammes(new Map([['one', [{ title: 't', description: '', start_time: Date.now(), stop_time: Date.now() + HOUR }]]]));
    // A second service on the same database stands for a restart: its version starts at 0 and
    // rises to 1 for the stored guide. The load it also starts finds no active playlist and
    // changes nothing.
    const restarted = newService();
    await restarted.initializeEPGService();
    expect([restarted.dataVersion, restarted.hasEpgData]).toEqual([1, true]);
  });

  it('refreshes on the timer with the setting read when the timer starts, forced past the 30 minutes', async () => {
    // Only the interval functions are faked, so the test moves the refresh timer by hand while the
    // network runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.routes.set('/list.m3u', { body: '#EXTM3U\n' });
    server.routes.set('/guide.xml', { body: guideA });
    await activatePlaylist('/list.m3u', '/guide.xml');
    const service = newService();

    settings.epgRefreshMinutes = 0;
    service.startAutoRefresh();
    expect(vi.getTimerCount()).toBe(0);

    settings.epgRefreshMinutes = 5;
    await service.initializeEPGService();
    await vi.waitFor(() => expect(service.dataVersion).toBe(1));
    // The version rises shortly before the load ends. A timer firing in between would join the
    // running load instead of starting a second one.
    await vi.waitFor(() => expect(service.isLoading).toBe(false));
    expect(vi.getTimerCount()).toBe(1);

    // The running timer keeps its five-minute period: after one minute nothing new is requested,
    // and four more minutes complete it.
    settings.epgRefreshMinutes = 1;
    vi.advanceTimersByTime(60_000);
    expect(server.requests).toEqual(['/guide.xml']);
    vi.advanceTimersByTime(4 * 60_000);
    await vi.waitFor(() => expect(service.dataVersion).toBe(2));
    expect(server.requests).toEqual(['/guide.xml', '/guide.xml']);

    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds loads off for 30 minutes and refreshes on the timer, both on the injected clock', async () => {
    server.routes.set('/list.m3u', { body: '#EXTM3U\n' });
    server.routes.set('/guide.xml', { body: guideA });
    await activatePlaylist('/list.m3u', '/guide.xml');
    const clock = new ManualClock();
    const service = newService(database, clock);
    // Moves the clock by the given amount, asks for an ordinary load and returns the total number
    // of requests so far, not the number this call caused.
    const loadsAfter = async (moveMs: number): Promise<number> => {
      clock.set(clock.now() + moveMs);
      await service.loadEPGFromActivePlaylist();
      return server.requests.length;
    };
    expect(await loadsAfter(0)).toBe(1);
    expect(await loadsAfter(30 * 60_000 - 1)).toBe(1);
    // Exactly 30 minutes after the success a load runs again, since only a shorter gap is skipped.
    expect(await loadsAfter(1)).toBe(2);
    // A clock set back does not hold loads off.
    expect(await loadsAfter(-HOUR)).toBe(3);
    // The load after the set-back stamped the earlier time as its success, so the interval is
    // measured from there and this call is skipped.
    expect(await loadsAfter(0)).toBe(3);

    settings.epgRefreshMinutes = 5;
    service.startAutoRefresh();
    service.startAutoRefresh();
    // Starting again cancels the former timer, so two starts leave one pending.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(5 * 60_000 - 1);
    expect(service.isLoading).toBe(false);
    // Due within the 30 minutes of the last load: the timer's load is forced.
    clock.advance(1);
    expect(service.isLoading).toBe(true);
    // Joins the load the timer started, which is how the test waits for it to finish.
    await service.loadEPGFromActivePlaylist();
    // Three loads above plus the timer's one make four requests, and each stored a guide.
    expect([server.requests.length, service.dataVersion]).toEqual([4, 4]);
    // A further period brings another load without a new start, so the timer repeats.
    clock.advance(5 * 60_000);
    await service.loadEPGFromActivePlaylist();
    expect(server.requests).toHaveLength(5);

    service.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
