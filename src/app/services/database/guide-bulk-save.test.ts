import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { DatabaseHelper } from './database-helper';
import { GUIDE_BULK_SAVE_PROGRAMMES, type ProgrammeInput, type ProgrammeSource } from './guide-save';

const HOUR = 3_600_000;
const NOW = Date.now();

let harness: Harness;
let db: DatabaseHelper;

beforeEach(async () => {
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  await harness.close();
});

/** A source of `perKey` hourly programmes per key; `programmeCount` may claim more to take the bulk path. */
function source(keys: string[], perKey: number, claimed = keys.length * perKey, broken?: string): ProgrammeSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    keys,
    programmeCount: claimed,
    asked,
    programmesOf(key: string): ProgrammeInput[] {
      asked.push(key);
      return Array.from({ length: perKey }, (_, h) => ({
        title: `${key} ${h}`,
        description: null,
        start_time: key === broken ? Number.NaN : NOW + h * HOUR,
        stop_time: NOW + (h + 1) * HOUR,
      }));
    },
  };
}

const stopStartIndex = async (): Promise<unknown[]> =>
  (await db.database).query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_epg_events_stop_start'");

describe('saving a guide from a programme source', () => {
  it('asks for each key once, in sorted order, and stores its rows under the trimmed keys', async () => {
    const lazy = source(['b', ' a ', 'c'], 3);
    await db.saveEPGProgrammes(lazy);
    expect(lazy.asked).toEqual([' a ', 'b', 'c']);
    const rows = await (await db.database).query('SELECT channel_id, title, description FROM epg_events ORDER BY channel_id, start_time');
    expect(rows.map((row) => `${String(row.channel_id)}:${String(row.title)}:${String(row.description)}`)).toEqual([
      'a: a  0:', 'a: a  1:', 'a: a  2:', 'b:b 0:', 'b:b 1:', 'b:b 2:', 'c:c 0:', 'c:c 1:', 'c:c 2:',
    ]);
  });

  it('makes the time-ordered index again after a bulk save, also one that failed part-way', async () => {
    const [before] = await stopStartIndex();
    expect(before).toEqual({ sql: 'CREATE INDEX idx_epg_events_stop_start ON epg_events (stop_time, start_time)' });

    // 120 rows per key: more than one insert statement of rows, and a tail.
    await db.saveEPGProgrammes(source(['k1', 'k2'], 120, GUIDE_BULK_SAVE_PROGRAMMES));
    expect(await stopStartIndex()).toEqual([before]);
    const [{ n }] = (await (await db.database).query('SELECT count(*) AS n FROM epg_events')) as [{ n: number }];
    expect(n).toBe(240);

    await expect(db.saveEPGProgrammes(source(['k1', 'k2'], 2, GUIDE_BULK_SAVE_PROGRAMMES, 'k2'))).rejects.toThrow(TypeError);
    expect(await stopStartIndex()).toEqual([before]);
    const plan = await (await db.database).query('EXPLAIN QUERY PLAN SELECT * FROM epg_events WHERE stop_time < ?', [NOW]);
    expect(JSON.stringify(plan)).toContain('idx_epg_events_stop_start');
  });

  it('makes the index again on the next save when a bulk save was cut off before it could', async () => {
    await (await db.database).execute('DROP INDEX idx_epg_events_stop_start');
    await db.saveEPGProgrammes(source(['k'], 1));
    expect(await stopStartIndex()).toHaveLength(1);
  });
});
