import type { Database, SqlRow } from '../../ports/sqlite';

/** Stores the one weather snapshot, replacing the one before. */
export async function saveWeatherCache(
  db: Database,
  locationLabel: string | null | undefined,
  latitude: number,
  longitude: number,
  temperatureUnit: string,
  payloadJson: string,
  fetchedAtMs: number,
): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO weather_cache (cache_key, location_label, latitude, longitude, temperature_unit, payload_json, fetched_at) ' +
      "VALUES ('active', ?, ?, ?, ?, ?, ?)",
    [locationLabel ?? null, latitude, longitude, temperatureUnit, payloadJson, fetchedAtMs],
  );
}

/** The stored weather snapshot row, or nothing. */
export async function getWeatherCache(db: Database): Promise<SqlRow | undefined> {
  const rows = await db.query("SELECT * FROM weather_cache WHERE cache_key = 'active' LIMIT 1");
  return rows[0];
}
