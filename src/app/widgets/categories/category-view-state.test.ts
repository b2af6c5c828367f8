/*
 * Drives `CategoryViewState` with the real settings, database and weather services, while a local
 * HTTP server answers for location and forecast and plain objects serve as guide and image cache.
 * The server lives for the whole run, so its request log and failure switch are reset before each
 * test; everything else is built anew. `newState` wires a state to these parts and lists it for
 * disposal, which happens before the settings and the harness close. The tests then compare what
 * the state shows with what was asked: `requests` for HTTP paths, `asked` for guide queries,
 * `warmed` for logo loads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { categoryWeatherTexts } from '../../l10n/category-texts';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { DatabaseHelper } from '../../services/database/database-helper';
import { SettingsService } from '../../services/settings/settings-service';
import { WeatherService } from '../../services/weather/weather-service';
import { WeatherDay, WeatherSnapshot } from '../../services/weather/weather-snapshot';
import type { ImageRequest } from '../../ui/image-cache';
import { ManualClock } from '../../util/manual-clock';
import { CategoryViewState } from './category-view-state';

/**
 * The state's staleness limit of 1_500_000 ms is 25 of these, so the ages 5 and 20 below count as
 * fresh and 30 as stale.
 */
const MINUTE = 60_000;

// The stand-in of the location and forecast services; `failing` answers 503.
const requests: string[] = [];
let failing = false;
let server: http.Server;
let baseUrl: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds just path and query, so `URL` needs some base to parse it; taking `pathname`
    // drops the query and lets the tests compare bare paths.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Logged before the failure check, so a request answered with 503 still counts; the failure
    // tests rely on that.
    requests.push(path);
    if (failing) return void res.writeHead(503).end();
    const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (path === '/json/') return json({ latitude: 42.7, longitude: 23.3, city: 'Sofia', country_name: 'Bulgaria' });
    if (path === '/v1/forecast') {
      // The current 8 differs from the day's minimum 1 and maximum 9, so a mix-up of these fields
      // would show in the assertions.
      return json({ current: { temperature_2m: 8, weather_code: 0 }, daily: { time: ['2026-12-21'], weather_code: [0], temperature_2m_min: [1], temperature_2m_max: [9] } });
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The port is known once listening has begun, hence the
  // wait before `baseUrl` is put together.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back when the last connection has ended, so connections still open are cut
  // first; otherwise the run could hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let harness: Harness;
let settings: SettingsService;
let database: DatabaseHelper;
let weather: WeatherService;
let clock: ManualClock;
let asked: string[];
let failingChannels: Set<string>;
let warmed: ImageRequest[];
const states: CategoryViewState[] = [];

beforeEach(async () => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
  failing = false;
  harness = await startHarness();
  settings = new SettingsService(harness.ports.sqlite);
  // Awaited before a state is made: a state that finds weather in memory reads the settings in its
  // constructor.
  await settings.initialize();
  database = new DatabaseHelper(harness.ports.sqlite);
  weather = new WeatherService({ http: harness.ports.http, database, settings, endpoints: { ipLocationBaseUrl: baseUrl, geocodingBaseUrl: baseUrl, forecastBaseUrl: baseUrl } });
  // Starts at real time because `storeSnapshot` counts its ages back from `Date.now()`; the state
  // subtracts one from the other, so both must share a time base.
  clock = new ManualClock(Date.now());
  asked = [];
  failingChannels = new Set();
  warmed = [];
});
afterEach(async () => {
  // `splice(0)` hands out the states and empties the list for the next test. Disposal comes before
  // `settings.close()`, so each started state has unsubscribed by then; a state that a test
  // already disposed returns at once.
  for (const state of states.splice(0)) state.dispose();
  await settings.close();
  await harness.close();
});

const programme = (title: string, start: number, stop: number): EPGProgramme => new EPGProgramme({ title, start, stop });

/** A state on the real weather service and settings; its guide answers by channel name and records who asked. */
function newState(): { state: CategoryViewState; loadingSeen: boolean[] } {
  const state = new CategoryViewState({
    weather,
    settings,
    epg: {
      getNowNextProgrammesAsync: (channel) => {
        // Noted before the failure check, so `asked` also lists channels whose query is rejected.
        asked.push(channel.name);
        if (failingChannels.has(channel.name)) return Promise.reject(new Error('database is locked'));
        return Promise.resolve([programme(`${channel.name} now`, 0, 1), programme(`${channel.name} next`, 1, 2)]);
      },
    },
    images: {
      load: (request) => {
        warmed.push(request);
        return request.url.includes('broken') ? Promise.reject(new Error('decode failed')) : Promise.resolve({});
      },
    },
    clock,
  });
  states.push(state);
  const loadingSeen: boolean[] = [];
  // Subscribed after construction, so weather applied by the constructor leaves no entry. Each
  // later notification adds one, including those of the now/next loads, which is why most tests
  // look for a `true` rather than compare the whole list.
  state.subscribe(() => loadingSeen.push(state.weatherLoading));
  return { state, loadingSeen };
}

/** Stores (and so holds in memory) a snapshot fetched `ageMs` ago, with one day. */
async function storeSnapshot(ageMs: number): Promise<void> {
  const fetchedAt = Date.now() - ageMs;
  const snapshot = new WeatherSnapshot('Plovdiv, Bulgaria', 42.1, 24.7, 'celsius', fetchedAt, 12, 3, [new WeatherDay(new Date(2026, 11, 21).getTime(), 3, 4, 13)]);
  await database.saveWeatherCache(snapshot.location_label, 42.1, 24.7, 'celsius', JSON.stringify(snapshot.toJson()), fetchedAt);
  // The row was written straight to the database. The weather service has to read it before
  // `memorySnapshot` can offer it to the constructor of a state made afterwards.
  await weather.warmupCache();
}

/**
 * Two channels made from the same name get the same id, which the playing-channel test uses.
 * Without a logo the key is left out instead of being set to undefined.
 */
const channel = (name: string, logoUrl?: string): Channel => new Channel({ name, url: `http://stream.example/${encodeURIComponent(name)}`, group: 'G', ...(logoUrl ? { logoUrl } : {}) });

describe('the weather panel', () => {
  it('shows the weather held in memory before the first frame and does not refresh it while younger than 25 minutes', async () => {
    await storeSnapshot(20 * MINUTE);
    const { state, loadingSeen } = newState();
    // Checked before `start`, so these values can come only from the constructor's look at the
    // memory snapshot.
    expect(state.weatherLocationLabel).toBe('Plovdiv, Bulgaria');
    expect(state.weatherCurrentTemp).toBe(12);
    expect(state.panelWeatherCode).toBe(3);
    await state.start(undefined, []);
    expect(requests).toEqual([]);
    expect(loadingSeen).not.toContain(true);
  });

  // 30 minutes is 1_800_000 ms, past the limit of 1_500_000, so a request goes out. The stored day
  // makes the refresh quiet, and its failure leaves that day in place.
  it('refreshes a 30-minute-old forecast quietly: no spinner, and no message when it fails', async () => {
    await storeSnapshot(30 * MINUTE);
    failing = true;
    const { state, loadingSeen } = newState();
    await state.start(undefined, []);
    expect(requests).toContain('/json/');
    expect(loadingSeen).not.toContain(true);
    expect(state.weatherError).toBeUndefined();
    expect(state.weatherDays).toHaveLength(1);
  });

  // The first refresh is asked to be quiet, but with no days to show `refreshWeather` treats it as
  // a loud one: it spins and reports the failure. Code 0 is the last fallback of
  // `panelWeatherCode`.
  it('without any weather spins on the clear-sky code, then shows the failure and no days', async () => {
    failing = true;
    const { state, loadingSeen } = newState();
    expect(state.weatherLocationLabel).toBe('Detecting location...');
    expect(state.panelWeatherCode).toBe(0);
    await state.start(undefined, []);
    expect(loadingSeen).toContain(true);
    expect(state.weatherLoading).toBe(false);
    expect(state.weatherError).toBe(categoryWeatherTexts.unavailable);
    expect(state.weatherDays).toEqual([]);
  });

  it('applies a fresh answer and clears the failure', async () => {
    const { state } = newState();
    await state.start(undefined, []);
    expect(state.weatherLocationLabel).toBe('Sofia, Bulgaria');
    expect(state.weatherCurrentTemp).toBe(8);
    expect(state.weatherDays.map((day) => day.max_temp)).toEqual([9]);
    expect(state.weatherError).toBeUndefined();
  });

  it('asks for a manual city when the manual mode has none', async () => {
    // Set before `start` subscribes, so the message comes from the first refresh and not from a
    // settings change. The empty request log shows that the refusal comes before any HTTP call.
    settings.weatherLocationMode = 'manual';
    const { state } = newState();
    await state.start(undefined, []);
    expect(state.weatherError).toBe(categoryWeatherTexts.manualCityEmpty);
    expect(requests).toEqual([]);
  });

  it('forces a refresh with spinner when the refresh counter rises or a weather setting changes, not for other settings', async () => {
    await storeSnapshot(5 * MINUTE);
    const { state, loadingSeen } = newState();
    await state.start(undefined, []);
    expect(requests).toEqual([]);

    // The signature was stored when the snapshot was applied and this setting is not part of it,
    // so `_onSettingsChanged` returns without a refresh.
    settings.lastSelectedCategory = 'News';
    expect(state.weatherLoading).toBe(false);

    await settings.requestWeatherRefresh();
    expect(state.weatherLoading).toBe(true);
    await vi.waitFor(() => expect(state.weatherLoading).toBe(false));
    expect(requests).toEqual(['/json/', '/v1/forecast']);
    expect(state.weatherLocationLabel).toBe('Sofia, Bulgaria');

    loadingSeen.length = 0;
    settings.weatherTemperatureUnit = 'fahrenheit';
    // No wait is needed: the setter notifies at once, and `refreshWeather` runs up to its first
    // await, setting the flag and notifying exactly once on the way.
    expect(loadingSeen).toEqual([true]);
    await vi.waitFor(() => expect(state.weatherLoading).toBe(false));
    // One forecast for the raised counter and one for the unit; the start added none, as the
    // snapshot was 5 minutes old.
    expect(requests.filter((path) => path === '/v1/forecast')).toHaveLength(2);
  });

  // The signature is otherwise taken when a snapshot is applied, and here none was, so the first
  // change finds a difference. `_onSettingsChanged` stores the new signature before refreshing, so
  // the second change compares equal even though the refresh failed.
  it('before any weather was applied, the first settings change of any kind forces a refresh and later ones do not', async () => {
    failing = true;
    const { state } = newState();
    await state.start(undefined, []);
    const before = requests.length;
    settings.lastSelectedCategory = 'News';
    expect(state.weatherLoading).toBe(true);
    await vi.waitFor(() => expect(state.weatherLoading).toBe(false));
    expect(requests.length).toBeGreaterThan(before);
    settings.lastSelectedCategory = 'Sports';
    expect(state.weatherLoading).toBe(false);
  });

  it('empties the forecast when the weather is switched off', async () => {
    await storeSnapshot(5 * MINUTE);
    const { state } = newState();
    await state.start(undefined, []);
    // The change forces a refresh, which ends in the branch for switched-off weather: it clears
    // days, spinner and message and sends no request. The label and the current temperature stay
    // as applied.
    settings.weatherWidgetEnabled = false;
    await vi.waitFor(() => expect(state.weatherDays).toEqual([]));
    expect(state.weatherLoading).toBe(false);
  });

  it('drops answers that arrive after the view closed', async () => {
    const { state } = newState();
    const started = state.start(undefined, []);
    // `start` has run only to its first awaits here, so the answers come in while `isShown` is
    // false. The loads then return early instead of throwing, and `started` still resolves.
    state.dispose();
    await started;
    expect(state.weatherLocationLabel).toBe('Detecting location...');
  });
});

describe('the programmes panel', () => {
  const six = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => channel(name));

  it('asks for the first six recent channels one by one, and again only when their order changes', async () => {
    const { state } = newState();
    // `G` is the seventh channel and falls outside the limit of six.
    await state.start(undefined, [...six, channel('G')]);
    expect(asked).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(state.recentNowNext.get(six[0]!.id)!.map((p) => p.title)).toEqual(['A now', 'A next']);

    asked.length = 0;
    // A new array with the same channels: the signature of ids in order decides, not the identity
    // of the list. Reversing it changes the signature, so all six are asked again.
    await state.loadRecentNowNext([...six]);
    expect(asked).toEqual([]);
    await state.loadRecentNowNext([...six].reverse());
    expect(asked).toEqual(['F', 'E', 'D', 'C', 'B', 'A']);
  });

  it('keeps going past a failing channel and shows it without programmes', async () => {
    failingChannels.add('B');
    const { state } = newState();
    await state.start(undefined, six.slice(0, 3));
    expect(state.recentNowNext.get(six[1]!.id)).toEqual([]);
    expect(state.recentNowNext.get(six[2]!.id)).toHaveLength(2);
  });

  it('loads the playing channel anew only when its id changes, and shows nothing on failure', async () => {
    const { state } = newState();
    const news = channel('News');
    await state.start(news, []);
    expect(state.currentNowNext.map((p) => p.title)).toEqual(['News now', 'News next']);
    asked.length = 0;
    // A different object with the same id, so nothing is loaded; the recent list is empty as at
    // the start and does not reload either.
    state.update(0, channel('News'), []);
    expect(asked).toEqual([]);
    failingChannels.add('Sport');
    state.update(0, channel('Sport'), []);
    // `update` does not hand back the load's promise. The loading flag is already true when
    // `update` returns, so this wait cannot pass too early.
    await vi.waitFor(() => expect(state.currentNowNextLoading).toBe(false));
    expect(asked).toEqual(['Sport']);
    expect(state.currentNowNext).toEqual([]);
    state.update(0, undefined, []);
    expect(state.currentNowNext).toEqual([]);
  });
});

describe('focus and logos', () => {
  it('tells the page once per change of category and warms each category once, 15 logos at both sizes', async () => {
    const { state } = newState();
    // Needed for the logos: `precacheCategoryLogos` stops before its first load while the state is
    // not shown.
    await state.start(undefined, []);
    const told: string[] = [];
    const tell = (name: string): void => void told.push(name);
    const many = Array.from({ length: 40 }, (_, i) => channel(`C${i}`, i === 1 ? 'http://logo.example/broken.png' : i === 3 ? undefined : `http://logo.example/${i}.png`));
    state.onCategoryFocused('A', many, tell);
    state.onCategoryFocused('A', many, tell);
    state.onCategoryFocused('B', [channel('b', 'http://logo.example/b.png')], tell);
    // Focus returns to `A` after `B`, so the page is told again, but the logos of `A` are already
    // marked as warmed.
    state.onCategoryFocused('A', many, tell);
    expect(told).toEqual(['A', 'B', 'A']);
    // The first 15 channels are 0 to 14; channel 3 has no logo, which leaves 14 URLs at two sizes,
    // or 28, plus 2 for `B`. The broken logo counts, as its loads are recorded before they are
    // rejected.
    await vi.waitFor(() => expect(warmed).toHaveLength(2 * 14 + 2));
    // The requested widths are twice the logical sizes 42 and 36, in the order of `logoSizes`.
    expect(warmed.filter((request) => request.url.endsWith('/0.png')).map((request) => request.width)).toEqual([84, 72]);
    // The broken logo did not stop the ones after it.
    expect(warmed.some((request) => request.url.endsWith('/14.png'))).toBe(true);
    // Channel 15 does not move up to replace the one without a logo: the limit counts channels,
    // not logos.
    expect(warmed.some((request) => request.url.endsWith('/15.png'))).toBe(false);
  });

  it('keeps the nodes of the tiles that still exist when the categories shrink', () => {
    const { state } = newState();
    // Made first on purpose: the map then holds 3 before 0, and the index list below comes out in
    // order only because the getter sorts it.
    const kept = state.nodeForIndex(3);
    for (let index = 0; index <= 12; index++) state.nodeForIndex(index);
    state.retainFocusNodes(5);
    // Five categories leave six nodes, since tile 0 is Search.
    expect(state.focusNodeIndexes).toEqual([0, 1, 2, 3, 4, 5]);
    expect(state.nodeForIndex(3)).toBe(kept);
    expect(state.nodeForIndex(3).debugLabel).toBe('category_3');
  });
});
