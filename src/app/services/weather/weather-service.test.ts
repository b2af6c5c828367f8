/*
 * Runs a weather service against a local HTTP server and a real SQLite database, and checks what
 * it fetches, keeps in memory, stores and rejects. A refresh first finds a place, by IP lookup or
 * by geocoding a city, then asks for the forecast there, so a full one leaves two entries in the
 * request log. Tests steer it through the shared answer table and settings, both set up anew
 * before each test, and read results from the returned snapshot, the store and that log. Time is
 * moved by faked globals or by an injected clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { ManualClock } from '../../util/manual-clock';
import { DatabaseHelper } from '../database/database-helper';
import { SettingsService } from '../settings/settings-service';
import { WeatherService, weatherLimits, type WeatherCacheStore, type WeatherEndpoints } from './weather-service';
import { WeatherSnapshot } from './weather-snapshot';

// The stand-in for the three weather services: answers by path, records every request.
type Answer = { status?: number; json?: unknown; text?: string };
/**
 * Keyed by path alone, so a test swaps an answer without knowing the query. A path with no entry
 * is answered with 404.
 */
const answers = new Map<string, Answer>();
/**
 * Holds path and query in order of arrival. The server callback closes over this array, so tests
 * empty it in place.
 */
const requests: string[] = [];
let server: http.Server;
let baseUrl: string;
let deadUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // Node gives a request URL without scheme or host, which the URL parser refuses without a
    // base; the host used here has no effect on the path.
    const answer = answers.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (answer === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    // A given text wins over the JSON value, which lets a test send a body that does not parse
    // under a JSON content type.
    res.end(answer.text ?? JSON.stringify(answer.json));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening and then closing yields a port that was just released, so connecting to it should
  // fail outright. That is a different failure from the 404 of an unknown path.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // Closing a server waits for its open connections, so kept-alive ones are dropped first;
  // otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The spaces around the city are deliberate: the expected label is "Sofia, Bulgaria", so the name
 * has to be trimmed.
 */
const SOFIA = { latitude: 42.6977, longitude: 23.3219, city: ' Sofia ', country_name: 'Bulgaria' };
/**
 * The lists differ in length on purpose: seven dates and codes but six minimum and maximum
 * temperatures. Six days are complete, so the five expected below come from a limit on days and
 * not from the shortest list.
 */
const FORECAST = {
  current: { temperature_2m: 3.4, weather_code: 61 },
  daily: {
    time: ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'],
    weather_code: [61, 3, 0, 71, 2, 1, 1],
    temperature_2m_min: [-1.5, -2, 0, -4.25, -3, -1],
    temperature_2m_max: [4, 5.5, 6, 1, 2, 3],
  },
};

let harness: Harness;
let settings: SettingsService;

// The real main database of the harness, counting the weather reads.
async function openStore(target: Harness): Promise<WeatherCacheStore & { reads: number }> {
  const database = new DatabaseHelper(target.ports.sqlite);
  // The save method is bound because it is called as a member of this object, and would otherwise
  // run with the wrong receiver. Reads are counted before they are passed on, so one that fails
  // counts too.
  const store = {
    reads: 0,
    saveWeatherCache: database.saveWeatherCache.bind(database),
    getWeatherCache() {
      store.reads++;
      return database.getWeatherCache();
    },
  };
  return store;
}

// Every service on the stand-in, unless a test points one elsewhere.
const endpointsOf = (changes: Partial<WeatherEndpoints> = {}): WeatherEndpoints => ({ ipLocationBaseUrl: baseUrl, geocodingBaseUrl: baseUrl, forecastBaseUrl: baseUrl, ...changes });

/**
 * Defaults are evaluated at each call, so they pick up the harness of the current test. The
 * settings are the shared ones even when another harness is passed. Without a clock the service
 * falls back to its own time source, which the tests with faked globals rely on.
 */
async function newService(
  target: Harness = harness,
  endpoints: WeatherEndpoints = endpointsOf(),
  clock?: ManualClock,
): Promise<{ service: WeatherService; store: Awaited<ReturnType<typeof openStore>> }> {
  const store = await openStore(target);
  return { service: new WeatherService({ http: target.ports.http, database: store, settings, endpoints, clock }), store };
}

beforeEach(async () => {
  answers.clear();
  requests.length = 0;
  answers.set('/json/', { json: SOFIA });
  answers.set('/v1/forecast', { json: FORECAST });
  harness = await startHarness();
  settings = new SettingsService(harness.ports.sqlite);
  await settings.initialize();
});

afterEach(async () => {
  // Real timers return first, so that neither the closing steps nor the next test run on a faked
  // clock. Settings close before the harness whose database they were opened on.
  vi.useRealTimers();
  await settings.close();
  await harness.close();
});

describe('refreshNow', () => {
  it('fetches the forecast for the located place, stores it, and a restart shows it without a request', async () => {
    const { service } = await newService();
    const snapshot = await service.refreshNow();
    // The order matters: the forecast query carries the coordinates that the location answer
    // supplied.
    expect(requests).toEqual([
      '/json/',
      '/v1/forecast?latitude=42.6977&longitude=23.3219&current=temperature_2m,weather_code&daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=5&temperature_unit=celsius&timezone=auto',
    ]);
    expect(snapshot).toMatchObject({ location_label: 'Sofia, Bulgaria', latitude: 42.6977, longitude: 23.3219, temperature_unit: 'celsius', current_temp: 3.4, current_code: 61 });
    // Seven dates and codes, six temperatures each: five days.
    expect(snapshot.days.map((day) => [day.date, day.weather_code, day.min_temp, day.max_temp])).toEqual([
      [new Date(2026, 11, 21).getTime(), 61, -1.5, 4],
      [new Date(2026, 11, 22).getTime(), 3, -2, 5.5],
      [new Date(2026, 11, 23).getTime(), 0, 0, 6],
      [new Date(2026, 11, 24).getTime(), 71, -4.25, 1],
      [new Date(2026, 11, 25).getTime(), 2, -3, 2],
    ]);
    // The date is written as local midnight with no zone offset, matching the local dates built
    // above, so the expectation holds in any time zone.
    expect(snapshot.toJson().days[0]).toEqual({ date: '2026-12-21T00:00:00.000', weather_code: 61, min_temp: -1.5, max_temp: 4 });
    expect(service.memorySnapshot).toBe(snapshot);

    // Sharing the data directory makes the second harness open what the first one stored, which
    // stands for an app restart.
    const restarted = await startHarness({ dataDir: harness.dataDir });
    try {
      const { service: again } = await newService(restarted);
      // Building a service reads nothing; the stored snapshot reaches memory with the first call
      // that needs it.
      expect(again.memorySnapshot).toBeUndefined();
      requests.length = 0;
      const cached = await again.refreshNow();
      expect(requests).toEqual([]);
      expect(cached.toJson()).toEqual(snapshot.toJson());
      expect(again.memorySnapshot).toBe(cached);
    } finally {
      await restarted.close();
    }
  });

  it('keeps the held and stored snapshot when a refresh fails', async () => {
    const { service, store } = await newService();
    const first = await service.refreshNow();
    answers.set('/v1/forecast', { status: 502, json: {} });
    // Force is needed here: the snapshot was fetched a moment ago, so a plain refresh would return
    // it and never meet the 502.
    await expect(service.refreshNow({ force: true })).rejects.toThrow('Weather API 502');
    await expect(service.refreshInBackground()).resolves.toBeUndefined();
    expect(service.memorySnapshot).toBe(first);
    expect(JSON.parse(String((await store.getWeatherCache())?.payload_json))).toEqual(first.toJson());
  });

  it('serves a snapshot for 900 seconds, then fetches again', async () => {
    // Faking Date alone leaves the timers real, so the HTTP exchange can still finish while the
    // snapshot's age is under control.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { service } = await newService();
    const first = await service.refreshNow();
    // The limit is exclusive: at an age of 899,999 ms the same object comes back and the log stays
    // at two requests; at 900,000 ms a new fetch brings it to four.
    vi.advanceTimersByTime(899_999);
    expect(await service.refreshNow()).toBe(first);
    expect(requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(await service.refreshNow()).not.toBe(first);
    expect(requests).toHaveLength(4);
  });

  it('asks for the unit the settings name and records it', async () => {
    settings.weatherTemperatureUnit = 'fahrenheit';
    const { service } = await newService();
    expect((await service.refreshNow()).temperature_unit).toBe('fahrenheit');
    expect(requests[1]).toContain('&temperature_unit=fahrenheit&timezone=auto');
  });

  it('refuses while the widget is off, even with a fresh snapshot', async () => {
    const { service } = await newService();
    await service.refreshNow();
    // The switch has to be tested before freshness, or the snapshot just fetched would be returned
    // here.
    settings.weatherWidgetEnabled = false;
    await expect(service.refreshNow()).rejects.toThrow('Weather widget is disabled');
  });

  it.each([
    ['an answer without daily data', { json: { current: {} } }, 'Weather response missing daily data'],
    ['an answer that is no JSON object', { json: [1, 2] }, 'Weather response is not a JSON object'],
    ['an answer that is no JSON', { text: '<html>busy</html>' }, /JSON/],
  ])('fails on %s and stores nothing', async (_label, answer, error) => {
    answers.set('/v1/forecast', answer);
    const { service, store } = await newService();
    await expect(service.refreshNow()).rejects.toThrow(error);
    // A bad answer must leave both places empty, or a later call could serve it as cached.
    expect(await store.getWeatherCache()).toBeUndefined();
    expect(service.memorySnapshot).toBeUndefined();
  });
});

describe('periodic refresh', () => {
  it('refreshes by force every 15 minutes until stopped', async () => {
    // The interval functions are faked while Date and the network stay real, so the tick is
    // triggered by hand but its fetch still takes real time and has to be polled for.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service } = await newService();
    const stop = service.startPeriodicRefresh();
    vi.advanceTimersByTime(899_999);
    // Starting the schedule does not refresh at once; the first fetch comes with the first tick,
    // at 900,000 ms.
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitUntil(() => service.memorySnapshot !== undefined, { interval: 5, timeout: 5_000 });
    expect(requests).toHaveLength(2);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('serves its snapshot for 15 minutes on the injected clock, and refreshes on it', async () => {
    const clock = new ManualClock();
    const { service } = await newService(harness, endpointsOf(), clock);
    const first = await service.refreshNow();
    expect(first.fetched_at).toBe(clock.now());
    const asked = requests.length;
    clock.advance(weatherLimits.freshForMs - 1);
    expect(await service.refreshNow()).toBe(first);
    expect(requests).toHaveLength(asked);
    clock.advance(1);
    expect((await service.refreshNow()).fetched_at).toBe(clock.now());
    // One more full refresh doubles the count, which shows that the call one millisecond earlier
    // sent nothing.
    expect(requests).toHaveLength(2 * asked);

    const stop = service.startPeriodicRefresh();
    // A pending timer on the manual clock proves that the schedule runs on the injected clock and
    // not on the global interval.
    expect(clock.pendingTimers).toBe(1);
    stop();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('location', () => {
  const geocoding = (json: unknown, status = 200): Answer => ({ status, json });
  const BURGAS = { results: [{ latitude: 42.5048, longitude: 27.4626, name: 'Burgas', country: 'Bulgaria' }] };

  // Omitted fields keep the defaults: without an IP answer the lookup returns Sofia, and without a
  // geocoding answer the search path gives 404.
  type Setup = { mode: string; city: string; ipDown?: boolean; ip?: unknown; geocoding?: Answer };
  type Outcome = { label: string } | { error: string };
  // In auto mode a failed or coordinate-less IP lookup falls back to the configured city, and
  // fails if that is blank. Manual mode reports its own errors instead. A latitude sent as the
  // string "42.1" is accepted.
  it.each<[string, Setup, Outcome]>([
    ['auto without the IP service or a city', { mode: 'auto', city: '', ipDown: true }, { error: 'Unable to resolve weather location' }],
    ['auto without the IP service, with a city', { mode: 'auto', city: ' Burgas ', ipDown: true, geocoding: geocoding(BURGAS) }, { label: 'Burgas, Bulgaria' }],
    ['auto with an IP answer without coordinates', { mode: 'auto', city: 'Burgas', ip: { city: 'X' }, geocoding: geocoding(BURGAS) }, { label: 'Burgas, Bulgaria' }],
    ['auto with an IP answer without a city', { mode: 'auto', city: '', ip: { latitude: '42.1', longitude: 24.7, country_name: 'Bulgaria' } }, { label: 'Current location' }],
    ['auto with an IP answer without a country', { mode: 'auto', city: '', ip: { latitude: 1, longitude: 2, city: 'Varna', country_name: '  ' } }, { label: 'Varna' }],
    ['manual without a city', { mode: 'manual', city: '   ' }, { error: 'Manual city is empty. Set weather city in Settings.' }],
    ['manual with a city', { mode: 'manual', city: 'Burgas', geocoding: geocoding(BURGAS) }, { label: 'Burgas, Bulgaria' }],
    ['manual, geocoding down', { mode: 'manual', city: 'Burgas', geocoding: geocoding({}, 503) }, { error: 'Geocoding failed (503)' }],
    ['manual, an unknown city', { mode: 'manual', city: 'Nowhere', geocoding: geocoding({ results: [] }) }, { error: 'City not found: Nowhere' }],
    ['manual, no results list', { mode: 'manual', city: 'Nowhere', geocoding: geocoding({}) }, { error: 'City not found: Nowhere' }],
    ['manual, a result without coordinates', { mode: 'manual', city: 'Burgas', geocoding: geocoding({ results: [{ name: 'Burgas' }] }) }, { error: 'City coordinates not found' }],
    ['manual, a result without name or country', { mode: 'manual', city: ' Burgas ', geocoding: geocoding({ results: [{ latitude: 1, longitude: 2 }] }) }, { label: 'Burgas' }],
  ])('%s', async (_label, setup, outcome) => {
    settings.weatherLocationMode = setup.mode;
    settings.weatherManualCity = setup.city;
    if (setup.ip !== undefined) answers.set('/json/', { json: setup.ip });
    if (setup.geocoding !== undefined) answers.set('/v1/search', setup.geocoding);
    const { service } = await newService(harness, endpointsOf(setup.ipDown === true ? { ipLocationBaseUrl: deadUrl } : {}));
    if ('label' in outcome) expect((await service.refreshNow()).location_label).toBe(outcome.label);
    else await expect(service.refreshNow()).rejects.toThrow(outcome.error);
  });

  it('asks the geocoding service for the city form-encoded', async () => {
    settings.weatherLocationMode = 'manual';
    settings.weatherManualCity = 'Stara Zagora & София';
    answers.set('/v1/search', { json: BURGAS });
    const { service } = await newService();
    await service.refreshNow();
    // Form encoding turns spaces into plus signs and the ampersand into %26, so the city cannot
    // split into a second parameter; Cyrillic letters go out as UTF-8 bytes.
    expect(requests[0]).toBe('/v1/search?name=Stara+Zagora+%26+%D0%A1%D0%BE%D1%84%D0%B8%D1%8F&count=1&language=en&format=json');
    expect(requests[1]).toMatch(/^\/v1\/forecast\?latitude=42\.5048&longitude=27\.4626&/u);
  });
});

describe('the stored snapshot', () => {
  it('loads once for callers that arrive together', async () => {
    const { service, store } = await newService();
    await store.saveWeatherCache('Sofia', 1, 2, 'celsius', JSON.stringify({ location_label: 'Sofia', fetched_at: 5 }), 5);
    // All three calls start before the read can finish, so they have to share one pending load;
    // separate loads would raise the count and give different objects.
    const [a, b] = await Promise.all([service.getCachedSnapshot(), service.getCachedSnapshot(), service.warmupCache()]);
    expect(store.reads).toBe(1);
    expect(a).toBe(b);
    expect(service.memorySnapshot).toBe(a);
  });

  it('treats a stored snapshot without a fetch time as stale', async () => {
    const { service, store } = await newService();
    // A missing fetch time becomes 0, which makes the age far greater than 900,000 ms, so the
    // refresh replaces "Old" with the located place.
    await store.saveWeatherCache('Old', 1, 2, 'celsius', JSON.stringify({ location_label: 'Old', days: [] }), 0);
    await service.warmupCache();
    expect(service.memorySnapshot?.fetched_at).toBe(0);
    expect((await service.refreshNow()).location_label).toBe('Sofia, Bulgaria');
  });

  it.each([
    ['not JSON', '{"location_label": '],
    ['a JSON array', '[1,2]'],
    ['empty', ''],
  ])('gives nothing for a payload that is %s', async (_label, payload) => {
    const { service, store } = await newService();
    await store.saveWeatherCache('x', 1, 2, 'celsius', payload, 1);
    expect(await service.getCachedSnapshot()).toBeUndefined();
  });

  it('fails the warm-up and its callers on a database error, and reads again next time', async () => {
    const database = new DatabaseHelper(harness.ports.sqlite);
    let failures = 1;
    const store: WeatherCacheStore = {
      saveWeatherCache: database.saveWeatherCache.bind(database),
      async getWeatherCache() {
        // The post-decrement makes the first read fail with a real SQLite error (1 > 0) and lets
        // the next one through (0 > 0 is false).
        if (failures-- > 0) await (await database.database).query('SELECT * FROM no_such_table');
        return database.getWeatherCache();
      },
    };
    const service = new WeatherService({ http: harness.ports.http, database: store, settings, endpoints: endpointsOf() });
    // One failure is armed, yet all three calls must reject, so they have to wait on the same
    // read. The refresh fails before it sends any request.
    const calls = [service.warmupCache(), service.getCachedSnapshot(), service.refreshNow()];
    for (const call of calls) await expect(call).rejects.toThrow('no such table: no_such_table');
    expect(requests).toEqual([]);
    // The failed load must not be remembered: this row is found only if the next call goes back to
    // the database.
    await store.saveWeatherCache('Sofia', 1, 2, 'celsius', JSON.stringify({ location_label: 'Sofia', fetched_at: Date.now() }), Date.now());
    expect((await service.getCachedSnapshot())?.location_label).toBe('Sofia');
  });

  it('reads a stored payload leniently', () => {
    // Numeric strings are converted, while unreadable values get a default: 0 for the longitude
    // "east", null for the temperature "warm". The entry that is not an object is dropped, so
    // three days become two.
    const snapshot = WeatherSnapshot.fromJson({
      latitude: '42.5',
      longitude: 'east',
      fetched_at: '1766300000000',
      current_temp: 'warm',
      current_code: '3',
      days: [{ date: '2026-12-21T00:00:00.000', weather_code: '2', min_temp: null, max_temp: '7.5' }, 'junk', { date: 'soon' }],
    });
    expect(snapshot).toMatchObject({ location_label: '', latitude: 42.5, longitude: 0, temperature_unit: 'celsius', fetched_at: 1766300000000, current_temp: null, current_code: 3 });
    expect(snapshot.days).toHaveLength(2);
    expect(snapshot.days[0]).toMatchObject({ date: new Date(2026, 11, 21).getTime(), weather_code: 2, min_temp: 0, max_temp: 7.5 });
    // An unreadable date is replaced by the current time, hence the comparison with a tolerance of
    // five seconds.
    expect(Math.abs(snapshot.days[1]!.date - Date.now())).toBeLessThan(5_000);
  });
});
