import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { Harness } from './harness';

/**
 * What is left of guide stages once saves ended: stage files in the host's databases folder, and databases
 * still attached to the library connection. Empty when every stage was let go.
 */
export async function leftStages(harness: Harness, database: DatabaseHelper): Promise<unknown[]> {
  const attached = await (await database.database).query("SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')");
  const folder = path.join(harness.dataDir, 'databases', '.stages');
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  return [...attached, ...files];
}
