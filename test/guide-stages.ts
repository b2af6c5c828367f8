import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseHelper } from '../src/app/services/database/database-helper';
import { GUIDE_STAGING_DATABASE } from '../src/app/services/database/guide-save';
import type { Harness } from './harness';

/**
 * What is left of guide stages once saves ended: the library connection's temporary tables, and the staging
 * file when it is still there. Empty when every stage was let go.
 */
export async function leftStages(harness: Harness, database: DatabaseHelper): Promise<unknown[]> {
  const temporary = await (await database.database).query("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
  const file = path.join(await harness.ports.sqlite.databasesPath(), GUIDE_STAGING_DATABASE);
  return fs.existsSync(file) ? [...temporary, GUIDE_STAGING_DATABASE] : temporary;
}
