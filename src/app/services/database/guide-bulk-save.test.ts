/*
 * Saves guides into a fresh SQLite database for each test and checks the rows, the
 * `idx_epg_events_stop_start` index and the log lines left behind. Small maps from `source` go in
 * through `saveEPGProgrammes` or through `bulkSave`, which begins, stages and commits a bulk save
 * itself. Because an interrupted bulk save can leave the index missing, some tests drop it, refuse
 * rows or cut a step short, then look at what a save, search or open makes of that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { recentLogLines } from '../../util/log';
import { DatabaseHelper } from './database-helper';
import { GUIDE_BULK_SAVE_PROGRAMMES, type ProgrammeInput, beginGuideSave } from './guide-save';
import { structureDump } from './test-support';

const HOUR = 3_600_000;
const NOW = Date.now();

let harness: Harness;
let db: DatabaseHelper;

// A new harness per test keeps dropped indexes, triggers and stored rows from reaching the next
// one.
beforeEach(async () => {
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  await harness.close();
});

/** `perKey` hourly programmes per key, the times of `broken`'s not integers. */
function source(keys: string[], perKey: number, broken?: string): Map<string, ProgrammeInput[]> {
  return new Map(
    keys.map((key) => [
      key,
      Array.from({ length: perKey }, (_, h) => ({
        title: `${key} ${h}`,
        description: null,
        start_time: key === broken ? Number.NaN : NOW + h * HOUR,
        stop_time: NOW + (h + 1) * HOUR,
      })),
    ]),
  );
}

/**
 * Gives one row with the index's SQL text, or an empty list when the index is missing, so
 * comparing results checks the definition as well as the presence.
 */
const stopStartIndex = async (): Promise<unknown[]> =>
  (await db.database).query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_epg_events_stop_start'");

/** A bulk save on the library of `programmes` (keyed as in the map), committed. */
async function bulkSave(programmes: Map<string, ProgrammeInput[]>): Promise<void> {
  // A threshold of 1 lets a handful of programmes count as a bulk save; a test below checks that
  // the default is higher, as the override would otherwise change nothing.
  const save = await beginGuideSave(await db.database, Date.now(), { bulkProgrammes: 1 });
  await save.stage([...programmes].flatMap(([key, list]) => list.map((programme) => ({ ...programme, key }))), 0);
  await save.commit();
}

describe('saving a guide from a programme map', () => {
  it('stores each key\'s rows under the trimmed key', async () => {
    await db.saveEPGProgrammes(source(['b', ' a ', 'c'], 3));
    const rows = await (await db.database).query('SELECT channel_id, title, description FROM epg_events ORDER BY channel_id, start_time');
    // Only the key is trimmed: the title made from ' a ' keeps its spaces. The empty end shows
    // that a null description is stored as an empty string, since `String(null)` would print
    // 'null'.
    expect(rows.map((row) => `${String(row.channel_id)}:${String(row.title)}:${String(row.description)}`)).toEqual([
      'a: a  0:', 'a: a  1:', 'a: a  2:', 'b:b 0:', 'b:b 1:', 'b:b 2:', 'c:c 0:', 'c:c 1:', 'c:c 2:',
    ]);
  });

  it('has the time-ordered index after a bulk save, also one refused part-way', async () => {
    const [before] = await stopStartIndex();
    expect(before).toEqual({ sql: 'CREATE INDEX idx_epg_events_stop_start ON epg_events (stop_time, start_time)' });
    expect(GUIDE_BULK_SAVE_PROGRAMMES).toBeGreaterThan(1);

    // 120 rows per key: more than one insert statement of rows, and a tail.
    await bulkSave(source(['k1', 'k2'], 120));
    expect(await stopStartIndex()).toEqual([before]);
    const [{ n }] = (await (await db.database).query('SELECT count(*) AS n FROM epg_events')) as [{ n: number }];
    expect(n).toBe(240);

    // In the file's schema: the move runs on a connection of its own.
    await (await db.database).execute("CREATE TRIGGER refuse_k2 BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'k2' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(bulkSave(source(['k1', 'k2'], 2))).rejects.toThrow('refused');
    expect(await stopStartIndex()).toEqual([before]);
    // Presence alone does not show that the index can serve a query, so the planner is asked too;
    // its answer names the index it picks.
    const plan = await (await db.database).query('EXPLAIN QUERY PLAN SELECT * FROM epg_events WHERE stop_time < ?', [NOW]);
    expect(JSON.stringify(plan)).toContain('idx_epg_events_stop_start');
  });

  it('makes the index again on the next save when an older save left it missing', async () => {
    await (await db.database).execute('DROP INDEX idx_epg_events_stop_start');
    await db.saveEPGProgrammes(source(['k'], 1));
    expect(await stopStartIndex()).toHaveLength(1);
  });

  it('keeps a stored guide when its time index and search texts cannot be made after it, and says so', async () => {
    const raw = await db.database;
    // Bound before the spy replaces it; calling `raw.openStage` inside the mock would call the
    // mock again.
    const open = raw.openStage.bind(raw);
    vi.spyOn(raw, 'openStage').mockImplementation(async () => {
      const stage = await open();
      const moveInto = stage.moveInto.bind(stage);
      let moves = 0;
      // Move 1 stores the rows as usual and move 2 rejects, so the commit still resolves, with 240
      // rows stored and no index.
      stage.moveInto = (action) => (++moves === 2 ? Promise.reject(new Error('cut off')) : moveInto(action));
      return stage;
    });
    const mark = recentLogLines.length;
    // Titles per key run from 0 to 119, so the search for 'k2 11' below matches 11 and 110 to 119,
    // eleven rows.
    await bulkSave(source(['k1', 'k2'], 120));
    expect(await raw.query('SELECT count(*) AS n FROM epg_events')).toEqual([{ n: 240 }]);
    expect(await stopStartIndex()).toEqual([]);
    expect(recentLogLines.slice(mark).filter((line) => line.includes('[GuideSave]'))).toEqual([
      '[GuideSave] The guide is stored; its time index and search texts were not made: cut off',
    ]);
    // Search reads the table meanwhile.
    expect((await db.searchProgrammesByText('k2 11', NOW + 200 * HOUR, NOW - HOUR)).map((row) => row.title)).toEqual(['k2 119', 'k2 118', 'k2 117', 'k2 116', 'k2 115', 'k2 114', 'k2 113', 'k2 112', 'k2 111', 'k2 110', 'k2 11']);
  });

  it('fails on a programme without integer times before anything is stored', async () => {
    // Only `k2` has NaN start times; the valid rows of `k1` must not be stored either, hence the
    // count of 0.
    await expect(db.saveEPGProgrammes(source(['k1', 'k2'], 2, 'k2'))).rejects.toThrow(TypeError);
    expect(await (await db.database).query('SELECT count(*) AS n FROM epg_events')).toEqual([{ n: 0 }]);
  });

  it('makes the index again when the database opens without it, with one log line', async () => {
    // Taken before the index is dropped, so the reopened database is compared with its whole
    // earlier structure, not just the one index.
    const fresh = await structureDump(await db.database);
    await (await db.database).execute('DROP INDEX idx_epg_events_stop_start');
    const mark = recentLogLines.length;
    // The next page opens the file anew.
    const reopened = new DatabaseHelper(harness.newPage().ports.sqlite);
    expect(await structureDump(await reopened.database)).toEqual(fresh);
    expect(recentLogLines.slice(mark).filter((line) => line.includes('guide time index'))).toEqual([
      '[DatabaseHelper] The guide time index was missing: a guide save was cut off; index made again, the guide loads again',
    ]);
  });
});
