/*
 * Keeps a single weather snapshot in the database. Saving writes it under the fixed key 'active';
 * reading asks for that same key and passes each column through the column helpers. The caller
 * supplies the open database, so no state is held between calls.
 */
import type { Database } from '../../ports/sqlite';
import * as column from './columns';

/** The one stored weather snapshot: the "active" `weather_cache` row. */
export type WeatherCacheRow = {
  readonly location_label: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly temperature_unit: string;
  /** The snapshot's JSON text. */
  readonly payload_json: string;
  /** Epoch milliseconds. */
  readonly fetched_at: number;
};

/** Stores the one weather snapshot, replacing the one before. */
export async function saveWeatherCache(db: Database, row: WeatherCacheRow): Promise<void> {
  // The key is a literal in the SQL, so the six parameters start at `location_label` and must
  // follow the column list's order. REPLACE removes the former row only where `cache_key` is
  // unique.
  await db.execute(
    'INSERT OR REPLACE INTO weather_cache (cache_key, location_label, latitude, longitude, temperature_unit, payload_json, fetched_at) ' +
      "VALUES ('active', ?, ?, ?, ?, ?, ?)",
    [row.location_label, row.latitude, row.longitude, row.temperature_unit, row.payload_json, row.fetched_at],
  );
}

/** The stored weather snapshot, or nothing. */
export async function getWeatherCache(db: Database): Promise<WeatherCacheRow | undefined> {
  // An empty table gives an empty result, so index 0 is undefined.
  const row = (await db.query("SELECT * FROM weather_cache WHERE cache_key = 'active' LIMIT 1"))[0];
  if (row === undefined) return undefined;
  return {
    location_label: column.textOrNull(row, 'weather_cache', 'location_label'),
    latitude: column.numberOrNull(row, 'weather_cache', 'latitude'),
    longitude: column.numberOrNull(row, 'weather_cache', 'longitude'),
    temperature_unit: column.text(row, 'weather_cache', 'temperature_unit'),
    payload_json: column.text(row, 'weather_cache', 'payload_json'),
    fetched_at: column.number(row, 'weather_cache', 'fetched_at'),
  };
}
