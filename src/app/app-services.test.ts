/*
 * Exercises the composition root through a harness that supplies its ports, with a recording
 * player host in place of a real one. The file-level hooks make a new harness and a new
 * AppServices around each test. Tests that need other endpoints, another clock or a recording exit
 * build further instances on the same ports and end them themselves. The last block adds its own
 * harness and provider server, and moves time by hand to drive the playlist and guide timers.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/harness';
import { serve, type TestServer } from '../../test/serve';
import { TimeshiftResumeEntry } from './models/timeshift-resume-entry';
import { AppServices, exitWriteWaitMs } from './app-services';
import { shippedOutsideServices } from './config/endpoints';
import { coordinatorTiming } from './controllers/app-coordinator';
import { playlistBackgroundTiming } from './controllers/playlist-controller';
import { hourlyProgrammes, xmltvGuide } from './services/epg/test-guides';
import { recentLogLines } from './util/log';
import { ManualClock } from './util/manual-clock';
import { RecordingPlayerHost } from './platform/testing/recording-player-host';

let harness: Harness;
let services: AppServices;
beforeEach(async () => {
  harness = await startHarness();
  services = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
});
afterEach(async () => {
  // Real timers come back first, because a test below fakes the interval functions. The services
  // end before the harness closes, since closing the settings store still goes through the
  // harness's ports. A test that already disposed them is no problem: the second call returns at
  // once.
  vi.useRealTimers();
  await services.dispose();
  await harness.close();
});

/**
 * A directory that does not exist yet counts as no files, so an empty list means that no database
 * has been opened.
 */
const databaseFiles = (): string[] => (fs.existsSync(harness.host.databasesDir) ? fs.readdirSync(harness.host.databasesDir) : []);

describe('AppServices', () => {
  it.each([
    'settings',
    'database',
    'session',
    'streamUrlResolver',
    'epg',
    'weather',
    'player',
    'timeshift',
    'artwork',
    'modalTracker',
    'thumbnails',
    'images',
    'deviceInfo',
    'modals',
    'toasts',
    'anyFieldEditing',
  ] as const)('hands out one %s, made on first use', (name) => {
    // The name indexes a getter, so this read builds the object along with whatever its
    // constructor needs. The second read below must return the stored instance, and identity is
    // checked because two separately built services could look equal.
    const first = services[name];
    expect(first).toBeDefined();
    expect(services[name]).toBe(first);
    // Another page's services are its own.
    const other = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
    expect(other[name]).not.toBe(first);
  });

  it('opens nothing until a service is used, and then only what that service needs', async () => {
    // Reading epg also builds the database helper, the session and the settings store, since its
    // constructor takes them. The empty directory after that shows that building them opens no
    // file.
    const { epg, weather, player } = services;
    expect([epg, weather, player].every(Boolean)).toBe(true);
    expect(databaseFiles()).toEqual([]);
    await services.settings.initialize();
    // Initialising the settings creates their own file alone; the playlist library stays unopened
    // although its helper exists by now.
    expect(databaseFiles()).toContain('quenvotv_settings.db');
    expect(databaseFiles()).not.toContain('quenvotv_playlists.db');
  });

  it('ships its endpoints and port unless given others', () => {
    // Equality rather than identity, because the constructor freezes a copy of the endpoints.
    expect(services.endpoints).toEqual(shippedOutsideServices);
    expect(services.remoteControlPort).toBe(38080);
    // Port 0 has to survive the defaulting. The constructor uses ??, which replaces only null and
    // undefined; with || the 0 would turn into 38080.
    const given = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { remoteControlPort: 0 });
    expect(given.remoteControlPort).toBe(0);
  });

  describe('with a local stand-in for the outside services', () => {
    let server: TestServer;
    const asked: string[] = [];
    beforeEach(async () => {
      asked.length = 0;
      // One server plays all the outside services: /json/ answers with a place, and every other
      // path gets the forecast body. The recorded paths therefore tell which service was asked,
      // and in what order.
      server = await serve((request, response) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname;
        asked.push(path);
        response.writeHead(200, { 'content-type': 'application/json' });
        if (path === '/json/') response.end(JSON.stringify({ latitude: 42.7, longitude: 23.3, city: 'Sofia', country_name: 'Bulgaria' }));
        else response.end(JSON.stringify({ current: { temperature_2m: 3, weather_code: 0 }, daily: { time: ['2026-12-27'], weather_code: [0], temperature_2m_min: [-1], temperature_2m_max: [4] } }));
      });
    });
    afterEach(async () => {
      await server.close();
    });

    it('hands the endpoints it was given to the services that call out', async () => {
      const local = new AppServices(
        harness.ports,
        { playerViews: new RecordingPlayerHost(harness.channels) },
        { endpoints: { ipLocationBaseUrl: server.url, geocodingBaseUrl: server.url, forecastBaseUrl: server.url, artworkProxyUrl: `${server.url}/art` } },
      );
      try {
        await local.settings.initialize();
        const snapshot = await local.weather.refreshNow();
        // The place is looked up before the forecast that depends on it. The exact list also shows
        // that no geocoding request was made, which would have reached this same server.
        expect(asked).toEqual(['/json/', '/v1/forecast']);
        expect(snapshot.location_label).toBe('Sofia, Bulgaria');
        const poster = await local.artwork.renderLiveArtwork('news', 'https://logo.example/news.png');
        expect(poster?.startsWith(`${server.url}/art?logo=`)).toBe(true);
      } finally {
        await local.dispose();
      }
    });
  });

  it('builds the coordinator on its own services and clock', async () => {
    const clock = new ManualClock();
    const built = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { clock, remoteControlPort: 0 });
    try {
      await built.settings.initialize();
      // Set before the coordinator exists, so the value is waiting in the store when start()
      // pushes the playback settings. The player must not have it until then.
      built.settings.videoQualityMode = 'fullhd';
      // Made, not started: nothing is pushed before start().
      expect(built.coordinator.isLoading).toBe(true);
      expect(built.player.qualityMode).not.toBe('fullhd');
      built.start();
      // The coordinator pushes the playback settings to the page's one shared player.
      expect(built.player.qualityMode).toBe('fullhd');
    } finally {
      await built.dispose();
    }
  });

  it('makes one of each long-lived object and hands the same ones to the coordinator', () => {
    const { coordinator } = services;
    expect(services.coordinator).toBe(coordinator);
    // Each pair holds what one object was handed and what the getter returns, compared by
    // identity. A second playlist controller, for instance, would keep its own channels and drift
    // from the one the coordinator uses.
    const pairs: [unknown, unknown][] = [
      [coordinator.playlistController, services.playlistController],
      [coordinator.videoController, services.videoController],
      [coordinator.navigationController, services.navigationController],
      [coordinator.watchNextService, services.watchNext],
      [services.playlistController.m3uService, services.m3u],
      [services.voiceSearch, services.voiceSearch],
    ];
    for (const [handed, made] of pairs) expect(handed).toBe(made);
  });

  it('ends what it made in reverse order: the coordinator before its controllers, the guide timer before the settings close', async () => {
    await services.settings.initialize();
    const ended: string[] = [];
    // A getter's dependencies are built before its own end goes on the disposal list, so the list
    // grows as settings, guide, playlists, video, navigation, coordinator. Reversed, it gives the
    // order expected below, with video and navigation ending unrecorded between the coordinator
    // and the playlists.
    const { coordinator, playlistController, epg, settings } = services;
    vi.spyOn(coordinator, 'dispose').mockImplementation(() => void ended.push('coordinator'));
    vi.spyOn(playlistController, 'dispose').mockImplementation(() => void ended.push('playlists'));
    vi.spyOn(epg, 'dispose').mockImplementation(() => void ended.push('guide'));
    // Bound before the spy replaces it, so the mock can record the call and still close the real
    // store. The other three mocks only record. The spies take effect although the ends are
    // already listed, because each end looks up its method when it runs.
    const close = settings.close.bind(settings);
    vi.spyOn(settings, 'close').mockImplementation(async () => {
      ended.push('settings');
      await close();
    });
    await services.dispose();
    expect(ended).toEqual(['coordinator', 'playlists', 'guide', 'settings']);
  });

  it('leaves no timer running once disposed, and a second dispose changes nothing', async () => {
    await services.settings.initialize();
    // Only the interval functions are faked, and only after the settings are open. Timeouts stay
    // real for any asynchronous work that needs them, and the count of 1 below can come from
    // nothing but the guide's refresh.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    services.epg.startAutoRefresh();
    expect(vi.getTimerCount()).toBe(1);
    await services.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(services.isDisposed).toBe(true);
    await expect(services.dispose()).resolves.toBeUndefined();
  });

  it('makes nothing while disposing what was never used', async () => {
    // Disposal walks the list of recorded ends and touches no getter. If it read services.settings
    // to close it, the store would be built just to be ended.
    await services.dispose();
    expect(databaseFiles()).toEqual([]);
  });

  describe('leaving the app', () => {
    /** Services whose device records each exit, with what `seen` reported at that moment. */
    function leavingServices(seen: () => unknown, clock?: ManualClock): { built: AppServices; exits: unknown[] } {
      const exits: unknown[] = [];
      // The ports and the device are copied with exit replaced, so the harness's own device is
      // left as it was. seen runs inside exit, which captures the state at the moment of leaving
      // rather than after the test's later awaits.
      const ports = { ...harness.ports, device: { ...harness.ports.device, exit: async () => void exits.push(seen()) } };
      return { built: new AppServices(ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { clock }), exits };
    }

    it('waits for the writes the viewer started: a setting, a favourite, a played channel and a watch position', async () => {
      const done = new Set<string>();
      const { built, exits } = leavingServices(() => [...done].sort());
      try {
        await built.settings.initialize();
        // Opens the library database beforehand, so the writes below are not also waiting for it
        // to open.
        await built.database.getFavoriteChannelIds();
        // Notes a name only when its write succeeded. A failure is swallowed here and would show
        // up as a name missing from the exit record.
        const note = (name: string) => (work: Promise<unknown>) => void work.then(() => done.add(name), () => undefined);
        built.settings.videoQualityMode = 'fullhd';
        note('setting')(built.settings.whenWritesIdle());
        note('favourite')(built.database.setChannelFavorite('news', true));
        note('played')(built.database.markChannelPlayed('news'));
        const entry = new TimeshiftResumeEntry({ channelId: 'news', channelName: 'News', channelGroup: 'News', channelUrl: 'http://tv.example/news', programmeTitle: 'Evening', programmeDescription: '', startTimeMs: Date.now() - 3_600_000, endTimeMs: Date.now(), positionSeconds: 600, savedAtMs: Date.now() });
        note('position')(built.database.saveTimeshiftResumeEntry(entry));
        // None of the four writes has been awaited by the test, so they can be complete at exit
        // only if exitApp waited for them: first the settings queue, then the tracked database
        // calls. The names are sorted, so the order in which they finish does not matter.
        await built.exitApp(0);
        expect(exits).toEqual([['favourite', 'played', 'position', 'setting']]);
      } finally {
        await built.dispose();
      }
    });

    it('leaves all the same after a write failed, with a log line', async () => {
      const { built, exits } = leavingServices(() => 'left');
      try {
        const db = await built.database.database;
        // Started without waiting, as a viewer's write would be. The empty catch only prevents an
        // unhandled rejection in the test; exitApp learns of the failure from the work tracker.
        db.execute('INSERT INTO no_such_table (id) VALUES (1)').catch(() => undefined);
        await built.exitApp(0);
        expect(exits).toEqual(['left']);
        expect(recentLogLines.at(-1)).toMatch(/^\[AppServices\] a write before leaving failed: .*no_such_table/);
      } finally {
        await built.dispose();
      }
    });

    it('leaves after the wait runs out when a write does not end, with a log line', async () => {
      const clock = new ManualClock();
      const { built, exits } = leavingServices(() => 'left', clock);
      const db = await built.database.database;
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      // The transaction stays open until release() is called, and the write after it cannot finish
      // meanwhile. These are the 2 unfinished calls named in the log line.
      const held = db.transaction(() => hold);
      const blocked = built.database.markChannelPlayed('news');
      try {
        // exitApp runs synchronously up to its race, so its timeout is already set on the manual
        // clock when this call returns. That is why the clock can be advanced straight away: 2999
        // ms must not be enough, and 1 ms more makes the full 3000.
        const leaving = built.exitApp(0);
        clock.advance(exitWriteWaitMs - 1);
        // A round trip over the link: the app is still here.
        await harness.ports.device.systemFeatures();
        expect(exits).toEqual([]);
        clock.advance(1);
        await leaving;
        expect(exits).toEqual(['left']);
        expect(recentLogLines.at(-1)).toBe(`[AppServices] leaving with 2 database calls unfinished after ${exitWriteWaitMs} ms`);
      } finally {
        // Released even when an expectation failed; otherwise the held transaction and the write
        // behind it would never settle, and the wait on the next line would hang.
        release();
        await Promise.all([held, blocked]);
        await built.dispose();
      }
    });
  });
});

describe('AppServices on a manual clock', () => {
  const PROVIDER = 'provider.test';
  // Far from the real time: a service that still read the platform's clock would stamp and age playlists wrongly.
  const START_MS = Date.UTC(2031, 0, 6, 12);
  let provider: TestServer;
  let local: Harness;
  let built: AppServices | undefined;
  const gets: string[] = [];
  const waiting: { readonly path: string; readonly count: number; readonly resolve: () => void }[] = [];

  /** Resolves once the provider was asked for `path` the `count`th time. */
  function asked(path: string, count: number): Promise<void> {
    return new Promise((resolve) => {
      // Resolves at once when the request has already come, so a caller may ask before or after
      // the download without missing it.
      if (gets.filter((seen) => seen === path).length >= count) resolve();
      else waiting.push({ path, count, resolve });
    });
  }

  beforeEach(async () => {
    gets.length = 0;
    waiting.length = 0;
    provider = await serve((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const body =
        path === '/list.m3u'
          ? '#EXTM3U\n#EXTINF:-1 tvg-id="news.tv" group-title="News",News One\nhttp://cdn.example/news.m3u8'
          : path === '/guide.xml'
            ? xmltvGuide({ 'news.tv': 'News One' }, hourlyProgrammes(['news.tv'], START_MS - 3_600_000, 4, 'Show'))
            : undefined;
      // An unknown path gets a 404, which includes the weather requests sent to this server. A
      // HEAD request gets the status without a body and is not counted below, so a probe before a
      // download does not upset the counts.
      response.writeHead(body === undefined ? 404 : 200).end(request.method === 'HEAD' ? undefined : (body ?? ''));
      if (request.method !== 'GET') return;
      gets.push(path);
      const count = gets.filter((seen) => seen === path).length;
      // filter makes a new array, so removing waiters from the shared list inside the loop skips
      // none of them.
      for (const waiter of waiting.filter((candidate) => candidate.path === path && candidate.count <= count)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
    // The made-up host name resolves to this machine, so the playlist URL can carry a provider's
    // name and still reach the local server by its port.
    local = await startHarness({ resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  });

  afterEach(async () => {
    await built?.dispose();
    built = undefined;
    await local.close();
    await provider.close();
  });

  it('stamps playlists by it, and its timers alone drive the playlist sync and the guide refresh', async () => {
    const clock = new ManualClock(START_MS);
    const outside = provider.url;
    built = new AppServices(
      local.ports,
      { playerViews: new RecordingPlayerHost(local.channels) },
      { clock, remoteControlPort: 0, endpoints: { ipLocationBaseUrl: outside, geocodingBaseUrl: outside, forecastBaseUrl: outside, artworkProxyUrl: `${outside}/art` } },
    );
    await built.settings.initialize();
    built.settings.epgRefreshMinutes = 60;
    const { coordinator, epg } = built;
    // The guide's timer is set when the playlist is taken and again after the post-start-up wait.
    const start = epg.startAutoRefresh.bind(epg);
    let refreshTimerSets = 0;
    let secondTimerSet!: () => void;
    const refreshTimerSetTwice = new Promise<void>((resolve) => (secondTimerSet = resolve));
    // The mock still sets the real timer through the bound original, then counts. The test needs
    // to know when the second set has happened, because advancing the clock before it would leave
    // the guide's timer counting from a later moment.
    vi.spyOn(epg, 'startAutoRefresh').mockImplementation(() => {
      start();
      if (++refreshTimerSets === 2) secondTimerSet();
    });
    built.start();
    const base = `http://${PROVIDER}:${new URL(provider.url).port}`;
    expect(await coordinator.addPlaylistUrl('Provider', `${base}/list.m3u`, `${base}/guide.xml`)).toBe(true);
    const stored = await built.database.getActivePlaylist();
    // The clock has not moved since it was made, so both stamps equal START_MS exactly. A stamp
    // from the platform's clock could not match.
    expect([stored?.createdAt, stored?.lastRefresh]).toEqual([START_MS, START_MS]);

    await asked('/guide.xml', 1);
    // Waits for the load running (a new one within 30 minutes of a success loads nothing).
    await epg.loadEPGFromActivePlaylist();
    clock.advance(playlistBackgroundTiming.postInitDelayMs);
    await refreshTimerSetTwice;
    // One download of each so far: the wait after start-up set the timer again but fetched
    // nothing. The filter leaves out other paths, since the weather services share this server.
    expect(gets.filter((path) => path === '/list.m3u' || path === '/guide.xml')).toEqual(['/list.m3u', '/guide.xml']);

    // An hour on the clock the playlist is stale and is downloaded again, and the guide's timer loads the guide.
    const later = Promise.all([asked('/list.m3u', 2), asked('/guide.xml', 2)]);
    // Both waits are registered before the clock moves. Nothing is asserted after this, because
    // the await is the check: if either second download never came, the test would run into its
    // time limit.
    clock.advance(coordinatorTiming.playlistSyncPeriodMs + playlistBackgroundTiming.postInitDelayMs);
    await later;
  });
});
