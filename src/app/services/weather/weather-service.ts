import type { OutsideServiceEndpoints } from '../../config/endpoints';
import { headerValue, type HttpPort, type HttpResponse } from '../../ports/http';
import type { WeatherCacheRow } from '../database/weather-queries';
import { systemClock, type Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { isJsonObject, parseInteger, parseLocalDate, parseNumber, textOf, WeatherDay, WeatherSnapshot } from './weather-snapshot';

/** Time limits and freshness of the weather (read by WeatherService). */
export const weatherLimits = {
  ipLocationTimeoutMs: 8_000,
  geocodingTimeoutMs: 8_000,
  forecastTimeoutMs: 10_000,
  /** A snapshot younger than this is served without asking the services, unless forced. */
  freshForMs: 900_000,
  /** The coordinator's periodic refresh. */
  refreshIntervalMs: 900_000,
  maxAnswerBytes: 1024 * 1024,
} as const satisfies Record<string, number>;

/** The weather row of the main database, as the weather service reads and writes it. */
export interface WeatherCacheStore {
  saveWeatherCache(locationLabel: string | null, latitude: number, longitude: number, temperatureUnit: string, payloadJson: string, fetchedAtMs: number): Promise<void>;
  getWeatherCache(): Promise<WeatherCacheRow | undefined>;
}

/** The weather settings the service reads at each refresh. */
export interface WeatherSettings {
  readonly weatherWidgetEnabled: boolean;
  readonly weatherLocationMode: string;
  readonly weatherManualCity: string;
  readonly weatherTemperatureUnit: string;
}

/** What a `WeatherService` is built from. */
export interface WeatherServiceOptions {
  readonly http: HttpPort;
  readonly database: WeatherCacheStore;
  readonly settings: WeatherSettings;
  /** Where the location and forecast services are reached. */
  readonly endpoints: WeatherEndpoints;
  /** The clock of the freshness and the periodic refresh; the platform's when not given. */
  readonly clock?: Clock;
}

/** The base URLs of the services the weather asks. */
export type WeatherEndpoints = Pick<OutsideServiceEndpoints, 'ipLocationBaseUrl' | 'geocodingBaseUrl' | 'forecastBaseUrl'>;

interface _WeatherLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
}

const TAG = '[WeatherService]';
const MAX_DAYS = 5;

/** Current temperature and a five-day forecast for the viewer's place, kept in memory and in the database. */
export class WeatherService {
  private readonly _http: HttpPort;
  private readonly _database: WeatherCacheStore;
  private readonly _settings: WeatherSettings;
  private readonly _endpoints: WeatherEndpoints;
  private readonly _clock: Clock;
  private _snapshot: WeatherSnapshot | undefined;
  private _warmUp: Promise<void> | undefined;

  /** Builds the service with nothing in memory. */
  constructor(options: WeatherServiceOptions) {
    this._http = options.http;
    this._database = options.database;
    this._settings = options.settings;
    this._endpoints = { ...options.endpoints };
    this._clock = options.clock ?? systemClock;
  }

  /** The snapshot held in memory, read synchronously; undefined until a warm-up, cache read or refresh filled it. */
  get memorySnapshot(): WeatherSnapshot | undefined {
    return this._snapshot;
  }

  /**
   * A fresh snapshot: the one held when it is younger than 15 minutes (unless forced), else a new fetch,
   * which is stored. Fails with the texts the screens show.
   */
  async refreshNow({ force = false }: { force?: boolean } = {}): Promise<WeatherSnapshot> {
    if (!this._settings.weatherWidgetEnabled) throw new Error('Weather widget is disabled');
    const cached = await this.getCachedSnapshot();
    if (!force && cached !== undefined && this._clock.now() - cached.fetched_at < weatherLimits.freshForMs) return cached;

    const location = await this._resolveLocation();
    if (location === undefined) throw new Error('Unable to resolve weather location');
    const unit = this._settings.weatherTemperatureUnit;
    const query =
      `latitude=${String(location.latitude)}&longitude=${String(location.longitude)}` +
      '&current=temperature_2m,weather_code&daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=5' +
      `&temperature_unit=${encodeURIComponent(unit)}&timezone=auto`;
    const response = await this._get(`${this._endpoints.forecastBaseUrl}/v1/forecast?${query}`, weatherLimits.forecastTimeoutMs);
    if (response.status !== 200) throw new Error(`Weather API ${response.status}`);
    const body = decodeJson(response);
    if (!isJsonObject(body)) throw new TypeError('Weather response is not a JSON object');
    const daily = body.daily;
    if (!isJsonObject(daily)) throw new Error('Weather response missing daily data');

    const snapshot = new WeatherSnapshot(
      location.name,
      location.latitude,
      location.longitude,
      unit,
      this._clock.now(),
      ...currentValues(body.current),
      readDays(daily),
    );
    await this._database.saveWeatherCache(
      snapshot.location_label,
      snapshot.latitude,
      snapshot.longitude,
      snapshot.temperature_unit,
      JSON.stringify(snapshot.toJson()),
      snapshot.fetched_at,
    );
    this._snapshot = snapshot;
    return snapshot;
  }

  /** A forced refresh whose failure is only logged. */
  async refreshInBackground(): Promise<void> {
    try {
      await this.refreshNow({ force: true });
    } catch (error) {
      debugLog(`${TAG} Background refresh failed: ${errorText(error)}`);
    }
  }

  /** The snapshot in memory, else the stored one; undefined when there is none. A database error fails it. */
  async getCachedSnapshot(): Promise<WeatherSnapshot | undefined> {
    if (this._snapshot !== undefined) return this._snapshot;
    await this.warmupCache();
    return this._snapshot;
  }

  /** Loads the stored snapshot into memory once; later callers share a load under way. A database error fails it. */
  warmupCache(): Promise<void> {
    if (this._snapshot !== undefined) return Promise.resolve();
    this._warmUp ??= this._loadCacheRow().finally(() => {
      this._warmUp = undefined;
    });
    return this._warmUp;
  }

  /** Refreshes in the background every 15 minutes, the first time one period from now; returns the stop. */
  startPeriodicRefresh(intervalMs: number = weatherLimits.refreshIntervalMs): () => void {
    return this._clock.every(intervalMs, () => detach('WeatherService', this.refreshInBackground()));
  }

  private async _loadCacheRow(): Promise<void> {
    const row = await this._database.getWeatherCache();
    const payload = row?.payload_json ?? '';
    if (payload === '') return;
    let snapshot: WeatherSnapshot;
    try {
      const json: unknown = JSON.parse(payload);
      if (!isJsonObject(json)) return;
      snapshot = WeatherSnapshot.fromJson(json);
    } catch (error) {
      debugLog(`${TAG} The stored weather could not be read: ${errorText(error)}`);
      return;
    }
    // A refresh that ended while the row was read holds newer weather.
    this._snapshot ??= snapshot;
  }

  private async _resolveLocation(): Promise<_WeatherLocation | undefined> {
    const city = this._settings.weatherManualCity.trim();
    if (this._settings.weatherLocationMode === 'manual') {
      if (city === '') throw new Error('Manual city is empty. Set weather city in Settings.');
      return this._resolveCity(city);
    }
    try {
      const fromIp = await this._locateByIp();
      if (fromIp !== undefined) return fromIp;
    } catch (error) {
      debugLog(`${TAG} Locating by IP address failed: ${errorText(error)}`);
    }
    return city === '' ? undefined : this._resolveCity(city);
  }

  private async _locateByIp(): Promise<_WeatherLocation | undefined> {
    const response = await this._get(`${this._endpoints.ipLocationBaseUrl}/json/`, weatherLimits.ipLocationTimeoutMs);
    if (response.status !== 200) return undefined;
    const body = decodeJson(response);
    if (!isJsonObject(body)) return undefined;
    const latitude = parseNumber(textOf(body.latitude));
    const longitude = parseNumber(textOf(body.longitude));
    if (latitude === undefined || longitude === undefined) return undefined;
    const city = optionalText(body.city).trim();
    const country = optionalText(body.country_name).trim();
    const name = city === '' ? 'Current location' : country === '' ? city : `${city}, ${country}`;
    return { latitude, longitude, name };
  }

  private async _resolveCity(city: string): Promise<_WeatherLocation> {
    const query = `${new URLSearchParams({ name: city }).toString()}&count=1&language=en&format=json`;
    const response = await this._get(`${this._endpoints.geocodingBaseUrl}/v1/search?${query}`, weatherLimits.geocodingTimeoutMs);
    if (response.status !== 200) throw new Error(`Geocoding failed (${response.status})`);
    const body = decodeJson(response);
    const results = isJsonObject(body) ? body.results : undefined;
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    if (first === undefined) throw new Error(`City not found: ${city}`);
    const result = isJsonObject(first) ? first : {};
    const latitude = parseNumber(textOf(result.latitude));
    const longitude = parseNumber(textOf(result.longitude));
    if (latitude === undefined || longitude === undefined) throw new Error('City coordinates not found');
    const place = result.name === undefined || result.name === null ? city : textOf(result.name);
    const country = optionalText(result.country);
    return { latitude, longitude, name: country === '' ? place : `${place}, ${country}` };
  }

  // Plain requests of their own: the shared session and its headers are for IPTV servers.
  private _get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._http.request({ method: 'GET', url, timeoutMs, redirect: 'follow', maxRedirects: 5, maxBodyBytes: weatherLimits.maxAnswerBytes });
  }
}

function optionalText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The body as JSON, decoded by the character set the answer declares (UTF-8 when it declares none). */
function decodeJson(response: HttpResponse): unknown {
  const contentType = headerValue(response.headers, 'content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/iu.exec(contentType)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return JSON.parse(decoder.decode(response.body));
}

function currentValues(current: unknown): [number | null, number | null] {
  if (!isJsonObject(current)) return [null, null];
  return [parseNumber(textOf(current.temperature_2m)) ?? null, parseInteger(textOf(current.weather_code)) ?? null];
}

function readDays(daily: Readonly<Record<string, unknown>>): WeatherDay[] {
  const list = (key: string): readonly unknown[] => {
    const value = daily[key];
    return Array.isArray(value) ? value : [];
  };
  const times = list('time');
  const codes = list('weather_code');
  const minima = list('temperature_2m_min');
  const maxima = list('temperature_2m_max');
  const count = Math.min(times.length, codes.length, minima.length, maxima.length, MAX_DAYS);
  const days: WeatherDay[] = [];
  // An entry without a readable date is skipped but still counts toward the five.
  for (let i = 0; i < count; i++) {
    const date = parseLocalDate(textOf(times[i]));
    if (date === undefined) continue;
    days.push(new WeatherDay(date, parseInteger(textOf(codes[i])) ?? 0, parseNumber(textOf(minima[i])) ?? 0, parseNumber(textOf(maxima[i])) ?? 0));
  }
  return days;
}
