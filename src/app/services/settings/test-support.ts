import type { Database, SqlitePort } from '../../ports/sqlite';
import { SETTINGS_DATABASE_NAME } from './settings-service';

/** The settings file through the same host, as another reader sees it (tests only). */
export function openRawSettingsDatabase(sqlite: SqlitePort): Promise<Database> {
  return sqlite.open(SETTINGS_DATABASE_NAME, { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
}

/** Writes rows straight into the settings file, as an earlier build would have left them (tests only). */
export async function seedSettings(sqlite: SqlitePort, rows: Readonly<Record<string, string>>): Promise<Database> {
  const db = await openRawSettingsDatabase(sqlite);
  for (const [key, value] of Object.entries(rows)) await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  return db;
}
