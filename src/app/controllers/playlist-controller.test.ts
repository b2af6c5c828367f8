/*
 * Drives PlaylistController against a real local HTTP server, a harness database and mostly a
 * scripted guide object, and checks categories, loading, selection, delayed background work and
 * playlist management. Tests put playlist text into a map keyed by path, add a URL for it,
 * initialize the controller, then read its lists, the requests received, the guide calls and a
 * notification count. That state is shared at module level and reset before each test. Background
 * work is tested twice: on Vitest fake timers, where waits need margins, and on a ManualClock,
 * where limits are checked to the millisecond.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { Channel } from '../models/channel';
import { Playlist } from '../models/playlist';
import { DatabaseHelper } from '../services/database/database-helper';
import { EPGService } from '../services/epg/epg-service';
import { hourlyProgrammes, xmltvGuide } from '../services/epg/test-guides';
import { SessionManager } from '../services/session-manager';
import { SettingsService } from '../services/settings/settings-service';
import { recentLogLines } from '../util/log';
import { ManualClock } from '../util/manual-clock';
import { PlaylistController, playlistBackgroundTiming, type PlaylistGuide } from './playlist-controller';

// The stand-in provider: one playlist text per path.
const playlists = new Map<string, string>();
/**
 * Paths of the GET requests received, in order. Tests empty it in place just before the step they
 * measure, so an empty list afterwards proves that step downloaded nothing.
 */
const gets: string[] = [];
let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // HEAD requests are answered but not recorded, so a mere probe of the URL does not count as a
    // download.
    if (req.method === 'GET') gets.push(req.url ?? '');
    const body = playlists.get(req.url ?? '');
    // The comparison is with undefined, not with falsy values: a path registered with empty text
    // still answers 200, and an unregistered path answers 404.
    res.writeHead(body === undefined ? 404 : 200).end(req.method === 'HEAD' ? undefined : body ?? '');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the promise must resolve before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Kept-alive connections would delay the close callback, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const entry = (name: string, group?: string, extra = ''): string =>
  `#EXTINF:-1${group === undefined ? '' : ` group-title="${group}"`}${extra},${name}\nhttp://stream.example/${encodeURIComponent(name)}.ts`;
const m3u = (...entries: string[]): string => ['#EXTM3U', ...entries].join('\n');

/**
 * The names probe the edges of the category rules. 'Movies FullHD' and 'HDTV Plus' contain HD but
 * are not expected under 'HD Channels', while 'Film 1080p' is. 'Night Show' is marked adult in an
 * ordinary group, and 'Club' sits in an adult group.
 */
const LIBRARY = m3u(
  entry('News HD', 'News'),
  entry('Sport 4K', 'Sport'),
  entry('Movies FullHD', 'Movies'),
  entry('HDTV Plus', 'Movies'),
  entry('Film 1080p', 'Movies'),
  entry('Night Show', 'Late', ' adult="1"'),
  entry('Club', 'For Adults'),
  entry('Cinema UHD', 'Movies'),
);

/** A guide service stand-in whose answers and timing each test sets. */
class GuideStandIn implements PlaylistGuide {
  hasEpgData = false;
  isLoading = false;
  hasStoredGuide = false;
  displayNames = new Map<string, string>();
  calls: string[] = [];
  /**
   * Already resolved by default, so a network load ends at once. A test assigns a pending promise
   * to hold the load open.
   */
  networkLoad: Promise<void> = Promise.resolve();
  private readonly _waiters: { name: string; resolve: () => void }[] = [];
  /** Resolves at the next call of `name`. */
  nextCall(name: string): Promise<void> {
    // Only calls made after this registration count, since earlier entries in `calls` are not
    // consulted. Register before triggering the work, or the promise may never resolve.
    return new Promise((resolve) => this._waiters.push({ name, resolve }));
  }
  private _record(name: string): void {
    this.calls.push(name);
    // filter returns a new array, so removing waiters from the original inside the loop skips
    // none. Each waiter is resolved once, and all those waiting for the same name are released
    // together.
    for (const waiter of this._waiters.filter((each) => each.name === name)) {
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
  async updateAllChannelsEPG(): Promise<void> {
    this._record('updateAllChannelsEPG');
  }
  async initializeEPGService(): Promise<void> {
    this._record('initializeEPGService');
  }
  getChannelDisplayNamesBatch(channels: readonly Channel[]): Map<string, string> {
    // The key is relationId, or the channel name when that is null or undefined. Channels without
    // a configured name are absent from the result rather than mapped to undefined.
    return new Map(channels.flatMap((channel) => {
      const key = channel.relationId ?? channel.name;
      const name = this.displayNames.get(key);
      return name === undefined ? [] : [[key, name] as const];
    }));
  }
  async loadEPGFromDatabase(): Promise<boolean> {
    this._record('loadEPGFromDatabase');
    return this.hasStoredGuide;
  }
  async loadEPGFromActivePlaylist(): Promise<void> {
    this._record('loadEPGFromActivePlaylist');
    // The call is recorded before this wait, so a test can see that a load has begun while it is
    // still pending.
    await this.networkLoad;
  }
  startAutoRefresh(): void {
    this._record('startAutoRefresh');
  }
  async forceRefresh(): Promise<void> {
    this._record('forceRefresh');
  }
}

let harness: Harness;
let database: DatabaseHelper;
let settings: SettingsService;
let guide: GuideStandIn;
let controller: PlaylistController;
let notifications: number;
const url = (path: string): string => `http://provider.example:${port}${path}`;

beforeEach(async () => {
  playlists.clear();
  // Emptied by length because the binding is constant; recentLogLines below is an imported array
  // that other code writes to, so it too must stay the same object.
  gets.length = 0;
  recentLogLines.length = 0;
  harness = await startHarness({ resolve: new Map([['provider.example', '127.0.0.1']]) });
  database = new DatabaseHelper(harness.ports.sqlite);
  settings = new SettingsService(harness.ports.sqlite);
  await settings.initialize();
  guide = new GuideStandIn();
  controller = new PlaylistController({ database, epg: guide, settings, session: new SessionManager(harness.ports.http, database), ports: harness.ports });
  notifications = 0;
  // Counts every notification from here on, including those of loading. Tests set the counter back
  // to 0 after their preparation.
  controller.subscribe(() => notifications++);
});

afterEach(async () => {
  // The controller goes first, so its timers and background work are stopped before the settings
  // and the database under them are closed.
  controller.dispose();
  vi.useRealTimers();
  await settings.close();
  await harness.close();
});

async function addActive(path: string, text: string): Promise<number> {
  // The text is served before the URL is added, so a request made while adding already finds it.
  playlists.set(path, text);
  return (await controller.addPlaylistUrl('Provider', url(path))).id!;
}

const names = (channels: readonly Channel[] | undefined): string[] => (channels ?? []).map((channel) => channel.name);

describe('categories', () => {
  it('puts the static categories first, then the groups, adult channels only in adult groups', async () => {
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    // Comparing plain objects ignores key order, so this checks only the contents; the order is
    // checked on `categories` below. 'Late' has no entry at all, because its only channel is
    // marked adult.
    expect(Object.fromEntries([...controller.categoryMap].map(([name, channels]) => [name, names(channels)]))).toEqual({
      'All Channels': ['News HD', 'Sport 4K', 'Movies FullHD', 'HDTV Plus', 'Film 1080p', 'Cinema UHD'],
      'HD Channels': ['News HD', 'Film 1080p'],
      '4K Channels': ['Sport 4K', 'Cinema UHD'],
      News: ['News HD'],
      Sport: ['Sport 4K'],
      Movies: ['Movies FullHD', 'HDTV Plus', 'Film 1080p', 'Cinema UHD'],
      'For Adults': ['Club'],
    });
    expect(controller.categories).toEqual(['All Channels', 'HD Channels', '4K Channels', 'News', 'Sport', 'Movies', 'For Adults']);
    // Seven of the eight entries: 'Night Show' is left out, while 'Club' stays although 'All
    // Channels' does not show it. `channels`, checked below, keeps all eight.
    expect(names(controller.allChannels)).toEqual(['News HD', 'Sport 4K', 'Movies FullHD', 'HDTV Plus', 'Film 1080p', 'Club', 'Cinema UHD']);
    expect(Object.isFrozen(controller.allChannels)).toBe(true);
    expect(names(controller.channels)).toHaveLength(8);
    expect(controller.selectedCategory).toBe('All Channels');
    expect(controller.playlistName).toBe('Provider');
  });

  it('lets a group named like a static category take over that entry in its place', async () => {
    await addActive('/list.m3u', m3u(entry('Alpha', 'Misc'), entry('Beta HD', 'HD Channels')));
    await controller.initializePlaylist();
    // Pairs in an array make the order count. 'HD Channels' comes before 'Misc' although the
    // playlist names Misc first, and '4K Channels' has no entry because no channel fits it.
    expect([...controller.categoryMap].map(([name, channels]) => [name, names(channels)])).toEqual([
      ['All Channels', ['Alpha', 'Beta HD']],
      ['HD Channels', ['Beta HD']],
      ['Misc', ['Alpha']],
    ]);
  });

  it.each([
    ['a default category that exists', 'Sport', 'Sport'],
    ['a default category that does not exist', 'Weather', 'All Channels'],
  ])('selects %s', async (_label, preferred, selected) => {
    // Must be set before initializePlaylist, which makes the initial selection. 'Weather' matches
    // no group in the library, so the selection falls back to 'All Channels'.
    settings.defaultCategoryName = preferred;
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    expect(controller.selectedCategory).toBe(selected);
  });
});

describe('initializePlaylist', () => {
  it('downloads a playlist without stored channels, notifying at the start and the end', async () => {
    await addActive('/list.m3u', LIBRARY);
    const seen: boolean[] = [];
    // Records the loading flag as a listener sees it at each notification: true at the first,
    // false at the last, with none in between.
    controller.subscribe(() => seen.push(controller.isLoading));
    await controller.initializePlaylist();
    expect(seen).toEqual([true, false]);
    expect(guide.calls).toEqual(['updateAllChannelsEPG', 'initializeEPGService']);
  });

  it('takes stored channels without any guide work or download', async () => {
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    // A second controller on the same database finds the channels the first one stored. It gets a
    // new guide object, so calls from the first initialization cannot appear in the check.
    const again = new PlaylistController({ database, epg: (guide = new GuideStandIn()), settings, session: new SessionManager(harness.ports.http, database), ports: harness.ports });
    gets.length = 0;
    await again.initializePlaylist();
    expect(again.categories).toEqual(controller.categories);
    expect(guide.calls).toEqual([]);
    expect(gets).toEqual([]);
    // The shared afterEach disposes only `controller`, so this extra one has to be disposed here.
    again.dispose();
  });

  it('ends loaded and empty when nothing can be loaded', async () => {
    await addActive('/missing.m3u', '');
    // The path exists while the playlist is added and is gone before initialization, so the
    // download meets a 404 with no stored channels to fall back on.
    playlists.delete('/missing.m3u');
    await controller.initializePlaylist();
    expect(controller).toMatchObject({ isLoading: false, selectedCategory: '', categories: [] });
  });
});

describe('selectCategory', () => {
  beforeEach(async () => {
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    notifications = 0;
  });

  it('ignores a name that is not a category', async () => {
    await controller.selectCategory('Weather');
    expect(notifications).toBe(0);
    expect(settings.lastSelectedCategory).toBe('');
  });

  it('selects and stores a category, and loads a guide when none is known', async () => {
    // The promise executor runs synchronously, so finishLoad is assigned by the time it is called;
    // the compiler cannot see that, hence the `!`.
    let finishLoad!: () => void;
    guide.networkLoad = new Promise((resolve) => (finishLoad = resolve));
    // This resolves while the guide load is still pending, so selecting a category does not wait
    // for the guide. The first notification belongs to the selection, the second follows the end
    // of the load.
    await controller.selectCategory('Movies');
    expect(controller.selectedCategory).toBe('Movies');
    expect(settings.lastSelectedCategory).toBe('Movies');
    expect(notifications).toBe(1);
    expect(guide.calls.at(-1)).toBe('loadEPGFromActivePlaylist');
    finishLoad();
    await vi.waitUntil(() => notifications === 2);
  });

  it('starts no guide load when guide data is known', async () => {
    guide.hasEpgData = true;
    // initializePlaylist in beforeEach has already recorded guide calls, which would otherwise
    // fail the check below.
    guide.calls.length = 0;
    await controller.selectCategory('News');
    expect(guide.calls).toEqual([]);
  });
});

describe('work after start-up', () => {
  beforeEach(() => {
    // The fake clock also advances 5 ms for every 5 ms of real time, so vi.waitUntil and real I/O
    // can progress. setImmediate is not in the list and stays real, which `settle` depends on.
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  const settle = async (): Promise<void> => {
    // Lets the real database and network round trips finish between clock jumps.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(20);
  };

  // The network load is skipped only with a stored guide and a refresh interval above 0. With 0
  // minutes nothing would renew the stored guide later, so it is fetched now. startAutoRefresh
  // comes last in all three cases.
  it.each([
    ['a stored guide with automatic refresh', true, 60, ['loadEPGFromDatabase', 'startAutoRefresh']],
    ['a stored guide without automatic refresh', true, 0, ['loadEPGFromDatabase', 'loadEPGFromActivePlaylist', 'startAutoRefresh']],
    ['no stored guide', false, 60, ['loadEPGFromDatabase', 'loadEPGFromActivePlaylist', 'startAutoRefresh']],
  ])('with %s fetches the network guide only when needed', async (_label, hasStoredGuide, minutes, calls) => {
    guide.hasStoredGuide = hasStoredGuide;
    settings.epgRefreshMinutes = minutes;
    controller.startPostInitBackgroundTasks();
    // The repeated call is deliberate: if it scheduled a second run, the guide calls would appear
    // twice.
    controller.startPostInitBackgroundTasks();
    // The clock also moves with real time here, so the check before the delay keeps a margin.
    await vi.advanceTimersByTimeAsync(100);
    expect(guide.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await vi.waitFor(() => expect(guide.calls).toEqual(calls), { timeout: 5_000 });
  });

  it('renames channels by the stored guide and notifies', async () => {
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    guide.hasStoredGuide = true;
    // Keyed by channel name, which the lookup uses for a channel without a relationId.
    guide.displayNames.set('News HD', 'BNT News');
    notifications = 0;
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(notifications).toBe(1);
    // The service's list is renamed; the controller's lists follow at the next population.
    expect(controller.m3uService.channels[0]!.name).toBe('BNT News');
    expect(controller.channels[0]!.name).toBe('News HD');
  });

  it('runs once until clearState, and never after dispose', async () => {
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(guide.calls.filter((call) => call === 'loadEPGFromDatabase')).toHaveLength(1);
    // clearState allows the work to be started once more, so the count rises to 2. After dispose a
    // further start leaves it there.
    controller.clearState();
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(guide.calls.filter((call) => call === 'loadEPGFromDatabase')).toHaveLength(2);
    controller.dispose();
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(guide.calls.filter((call) => call === 'loadEPGFromDatabase')).toHaveLength(2);
  });

  /** Stores the playlist as synced `ageMs` ago with an interval of 0 (60 minutes) and starts the work. */
  async function startWithPlaylistAged(ageMs: number): Promise<void> {
    const id = await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    await controller.selectCategory('Movies');
    const stored = (await database.getPlaylistById(id))!;
    // Date is faked too, so this age is measured on the same clock that the timers run on.
    await database.updatePlaylist(new Playlist({ ...stored, refreshInterval: 0, lastRefresh: Date.now() - ageMs }));
    // The served text changes only after the first download, so a sync finds different channels
    // and has something to notify about.
    playlists.set('/list.m3u', m3u(entry('Movies FullHD', 'Movies'), entry('New One', 'Movies')));
    guide.hasStoredGuide = true;
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    gets.length = 0;
    notifications = 0;
  }

  // The 20 s are subtracted because the playlist ages during the wait. 59 minutes less 20 s is
  // just over 59 minutes at the check and still fresh; 60 minutes less 20 s has just passed the
  // limit.
  it.each([
    ['59 minutes old is fresh', 59 * 60_000 - 20_000, false],
    ['60 minutes old is synced', 60 * 60_000 - 20_000, true],
  ])('20 s after start-up, a playlist %s', async (_label, ageMs, isSynced) => {
    await startWithPlaylistAged(ageMs);
    await vi.advanceTimersByTimeAsync(20_000);
    // Either outcome ends the wait: the log line when the sync is skipped, a notification when it
    // ran.
    await vi.waitUntil(() => recentLogLines.includes('Skipping playlist sync: data is fresh') || notifications > 0, { timeout: 5_000 });
    expect(gets.length > 0).toBe(isSynced);
    if (isSynced) {
      expect(names(controller.categoryMap.get('Movies'))).toEqual(['Movies FullHD', 'New One']);
      expect(controller.selectedCategory).toBe('Movies');
      expect(notifications).toBe(1);
    }
  });

  it('waits for a running guide load, at most 45 seconds', async () => {
    await startWithPlaylistAged(2 * 60 * 60_000);
    guide.isLoading = true;
    // 20 s of start-up wait plus 44 s of polling, one second short of the limit. The guide still
    // counts as loading when the last second lets the sync through.
    await vi.advanceTimersByTimeAsync(20_000 + 44_000);
    await settle();
    expect(gets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitUntil(() => notifications > 0, { timeout: 5_000 });
    expect(gets).toEqual(['/list.m3u']);
  });

  it('syncs as soon as the guide load ends', async () => {
    await startWithPlaylistAged(2 * 60 * 60_000);
    guide.isLoading = true;
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(gets).toEqual([]);
    guide.isLoading = false;
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitUntil(() => notifications > 0, { timeout: 5_000 });
    expect(gets).toEqual(['/list.m3u']);
  });

  it('does not notify for a refresh that keeps the same channels', async () => {
    await startWithPlaylistAged(2 * 60 * 60_000);
    // Serves the stored channels again, so the download happens and succeeds but changes nothing.
    // The log line is the only sign that it has finished.
    playlists.set('/list.m3u', LIBRARY);
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitUntil(() => recentLogLines.includes('Successfully synced playlist: Provider'), { timeout: 5_000 });
    await settle();
    expect(notifications).toBe(0);
  });

  it('leaves no timer behind after dispose', async () => {
    controller.startPostInitBackgroundTasks();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('work after start-up on an injected clock', () => {
  let clock: ManualClock;
  let timed: PlaylistController;
  let refreshes: MockInstance<PlaylistController['m3uService']['backgroundRefresh']>;
  let reads: MockInstance<DatabaseHelper['getActivePlaylist']>;

  beforeEach(() => {
    clock = new ManualClock();
    timed = new PlaylistController({ database, epg: guide, settings, session: new SessionManager(harness.ports.http, database), ports: harness.ports, clock });
    // Spies call through to the real methods, so these two count the work without replacing it.
    refreshes = vi.spyOn(timed.m3uService, 'backgroundRefresh');
    reads = vi.spyOn(database, 'getActivePlaylist');
  });

  // This nested hook runs before the outer afterEach, so `timed` is disposed while the database is
  // still open.
  afterEach(() => timed.dispose());

  // Runs what the timers that fell due set going, up to its next timer or database read.
  const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  /** Stores the active playlist as synced `ageMs` before now on the clock, with an interval of 0 (60 minutes), and runs the work up to its 20 s wait. */
  async function startAged(ageMs: number): Promise<void> {
    playlists.set('/list.m3u', LIBRARY);
    const id = (await timed.addPlaylistUrl('Provider', url('/list.m3u'))).id!;
    await timed.initializePlaylist();
    const stored = (await database.getPlaylistById(id))!;
    await database.updatePlaylist(new Playlist({ ...stored, refreshInterval: 0, lastRefresh: clock.now() - ageMs }));
    playlists.set('/list.m3u', m3u(entry('News HD', 'News'), entry('New One', 'News')));
    guide.hasStoredGuide = true;
    guide.calls.length = 0;
    timed.startPostInitBackgroundTasks();
    // Registered after the start but before the clock moves, so the call cannot be missed. With a
    // stored guide, startAutoRefresh is the last step of the guide work.
    const guideWorkDone = guide.nextCall('startAutoRefresh');
    // One millisecond short of the delay must trigger nothing; the single millisecond further down
    // then starts the work.
    clock.advance(playlistBackgroundTiming.postInitDelayMs - 1);
    await turn();
    expect(guide.calls).toEqual([]);
    clock.advance(1);
    await guideWorkDone;
    gets.length = 0;
    // Drops the reads made so far but keeps the spy in place, so the next recorded read is the
    // freshness check.
    reads.mockClear();
  }

  /** Waits for the freshness check that follows the wait, and what it set going. */
  async function decided(): Promise<void> {
    await turn();
    expect(reads).toHaveBeenCalledTimes(1);
    // The spy's first result is the promise of the real database read. Awaiting it, then taking
    // one more turn, lets the controller act on the answer.
    await reads.mock.results[0]!.value;
    await turn();
  }

  // The clock time that passes between storing lastRefresh and the freshness check.
  const sinceStart = playlistBackgroundTiming.postInitDelayMs + playlistBackgroundTiming.staleSyncDelayMs;

  // With sinceStart subtracted, the age at the check is exactly 60 minutes less 1 ms, or exactly
  // 60 minutes. The limit is therefore inclusive: a playlist aged exactly its interval is synced.
  it.each([
    ['one millisecond short of its 60 minutes is left alone', 60 * 60_000 - sinceStart - 1, false],
    ['60 minutes old is synced', 60 * 60_000 - sinceStart, true],
  ])('20 s after start-up, a playlist %s', async (_label, ageMs, isSynced) => {
    await startAged(ageMs);
    // Subscribed before the clock moves, so the notification of the sync cannot be missed.
    const notified = new Promise<void>((resolve) => timed.subscribe(resolve));
    clock.advance(playlistBackgroundTiming.staleSyncDelayMs - 1);
    await turn();
    expect(reads).not.toHaveBeenCalled();
    clock.advance(1);
    await decided();
    expect(refreshes.mock.calls.length).toBe(isSynced ? 1 : 0);
    // The fresh case must end here, because `notified` never resolves without a sync.
    if (!isSynced) return void expect(recentLogLines).toContain('Skipping playlist sync: data is fresh');
    await notified;
    expect(gets).toEqual(['/list.m3u']);
    expect(names(timed.categoryMap.get('News'))).toEqual(['News HD', 'New One']);
  });

  it('polls a running guide load every second, syncs when it ended or after 45 polls, and stops on dispose', async () => {
    await startAged(2 * 60 * 60_000);
    guide.isLoading = true;
    clock.advance(playlistBackgroundTiming.staleSyncDelayMs);
    // Starting at 1, the loop makes one poll fewer than the maximum: 44 of 45.
    for (let poll = 1; poll < playlistBackgroundTiming.guideIdleMaxPolls; poll++) {
      // The next poll timer is set only after the code behind the previous one has run. Advancing
      // without this turn would move the clock with no timer to fire.
      await turn();
      clock.advance(playlistBackgroundTiming.guideIdlePollMs);
    }
    await turn();
    // No freshness check yet and one timer pending: the last poll. When it fires the work goes on
    // although isLoading is still true.
    expect([reads.mock.calls.length, clock.pendingTimers]).toEqual([0, 1]);
    clock.advance(playlistBackgroundTiming.guideIdlePollMs);
    await decided();
    expect(refreshes).toHaveBeenCalledTimes(1);
    // Lets the refresh finish before the test ends, so it does not run into the closing database.
    await refreshes.mock.results[0]!.value;
    expect(clock.pendingTimers).toBe(0);
  });

  it('syncs at the first poll after the guide load ended, and leaves no timer after dispose', async () => {
    await startAged(2 * 60 * 60_000);
    guide.isLoading = true;
    clock.advance(playlistBackgroundTiming.staleSyncDelayMs);
    for (let poll = 0; poll < 5; poll++) {
      await turn();
      clock.advance(playlistBackgroundTiming.guideIdlePollMs);
    }
    await turn();
    expect(reads).not.toHaveBeenCalled();
    guide.isLoading = false;
    clock.advance(playlistBackgroundTiming.guideIdlePollMs);
    await decided();
    expect(refreshes).toHaveBeenCalledTimes(1);
    await refreshes.mock.results[0]!.value;

    clock.advance(0);
    timed.clearState();
    timed.startPostInitBackgroundTasks();
    // After clearState the work can be scheduled again, and its initial delay is the one pending
    // timer that dispose has to cancel.
    expect(clock.pendingTimers).toBe(1);
    timed.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('with the real guide service', () => {
  it('renames channels by the guide of the playlist once the start-up work has loaded it', async () => {
    const session = new SessionManager(harness.ports.http, database);
    const epg = new EPGService({ database, session, settings, workers: harness.ports.workers });
    const real = new PlaylistController({ database, epg, settings, session, ports: harness.ports });
    try {
      // Only the first channel carries a tvg-id, and it equals the channel id in the guide below,
      // which is what links the two.
      playlists.set('/list.m3u', m3u(entry('News HD', 'News', ' tvg-id="news.bg"'), entry('Sport 4K', 'Sport')));
      playlists.set('/guide.xml', xmltvGuide({ 'news.bg': 'BNT News' }, hourlyProgrammes(['news.bg'], Date.now() - 3_600_000, 3, 'Show')));
      await real.addPlaylistUrl('Provider', url('/list.m3u'), url('/guide.xml'));
      await real.initializePlaylist();
      // Initialization alone leaves the playlist's own names; the rename comes with the start-up
      // work.
      expect(names(real.channels)).toEqual(['News HD', 'Sport 4K']);
      real.startPostInitBackgroundTasks();
      await vi.waitUntil(() => real.m3uService.channels[0]?.name === 'BNT News', { timeout: 10_000 });
      // The rename changes the name but keeps the id, so the service's list and the controller's
      // list still refer to the same channel.
      expect(real.m3uService.channels[0]!.id).toBe(real.channels[0]!.id);
      expect(epg.hasEpgData).toBe(true);
    } finally {
      // Runs even when an expectation fails, since the shared afterEach knows neither of these
      // objects. The controller stops before the guide service it uses.
      real.dispose();
      epg.dispose();
    }
  });
});

describe('playlist management', () => {
  it('refuses a URL the policy refuses with its reason', async () => {
    // The message has to carry both the policy's reason and the refused host.
    await expect(controller.addPlaylistUrl('Mine', 'http://10.1.2.3/list.m3u')).rejects.toThrow('Invalid M3U URL: Private network URLs are not allowed. Host: 10.1.2.3');
  });

  it('switches playlists and clears', async () => {
    const first = await addActive('/a.m3u', m3u(entry('A1', 'G')));
    await addActive('/b.m3u', m3u(entry('B1', 'G')));
    // No initializePlaylist call comes before this, so the switch itself has to load the channels
    // of the chosen playlist.
    await controller.switchToPlaylist(first);
    expect(names(controller.channels)).toEqual(['A1']);
    expect((await controller.getAvailablePlaylists()).map((playlist) => playlist.name)).toHaveLength(2);
    controller.clearState();
    expect(controller).toMatchObject({ categories: [], selectedCategory: '', playlistName: undefined, isLoading: false });
  });

  it('forces a guide reload and renames', async () => {
    await addActive('/list.m3u', LIBRARY);
    await controller.initializePlaylist();
    guide.displayNames.set('Club', 'Club TV');
    notifications = 0;
    // Awaiting this covers both the forced reload and the renaming, so the checks below need no
    // further wait.
    await controller.manualRefreshEPG();
    expect(guide.calls.at(-1)).toBe('forceRefresh');
    expect(controller.m3uService.channels.map((channel) => channel.name)).toContain('Club TV');
    expect(notifications).toBe(1);
  });

  it('releases its listeners on dispose', () => {
    // beforeEach has subscribed one listener, so 0 shows it was removed. afterEach disposes again,
    // so dispose must tolerate a second call.
    controller.dispose();
    expect(controller.listenerCount).toBe(0);
  });
});
