/*
 * Saves guides through `DatabaseHelper` and reads them back with the clock held at `NOW`, so that
 * retention, `updated_at` and what is on air do not depend on when the tests run. The first group
 * checks which rows a save keeps, replaces or leaves alone on failure. The second loads one small
 * guide before each test and reads it by range, by moment and by text. The last watches the
 * `batch` calls to see how a long key list is split.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import type { BatchStatement, Database } from '../../ports/sqlite';
import { DatabaseHelper } from './database-helper';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const HOUR = 3_600_000;

let harness: Harness;
let db: DatabaseHelper;

const programme = (startMs: number, stopMs: number, title = 'T', description?: string) => ({
  start_time: startMs,
  stop_time: stopMs,
  title,
  ...(description === undefined ? {} : { description }),
});
const titles = (rows: readonly { title?: unknown }[]) => rows.map((row) => row.title);

beforeEach(async () => {
  // Only `Date` is faked; timers stay real, so asynchronous work that waits on one still finishes.
  // The clock is set before the harness starts, so opening the database already sees `NOW`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  vi.useRealTimers();
  await harness.close();
});

async function allEvents(): Promise<unknown[]> {
  return (await db.database).query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');
}

describe('saveEPGProgrammes', () => {
  it('keeps the longest programme of a start time, the first of equal ones, and repeats identically', async () => {
    // All three start at `NOW`: 'long' beats 'short' with two hours against one, and 'long too'
    // loses the tie because it comes later.
    const map = {
      k: [programme(NOW, NOW + HOUR, 'short'), programme(NOW, NOW + 2 * HOUR, 'long'), programme(NOW, NOW + 2 * HOUR, 'long too')],
    };
    await db.saveEPGProgrammes(map);
    const once = await allEvents();
    expect(once).toEqual([{ channel_id: 'k', start_time: NOW, stop_time: NOW + 2 * HOUR, title: 'long', description: '' }]);
    await db.saveEPGProgrammes(map);
    expect(await allEvents()).toEqual(once);
  });

  it('keeps programmes that ended six days ago and drops those that ended eight days ago, for every key', async () => {
    await db.saveEPGProgrammes({ stale: [programme(NOW - 9 * DAY_MS, NOW - 8 * DAY_MS, 'old')] });
    // The clock moves on; the row stored then is now past the retention and goes with the next save.
    await (await db.database).execute("INSERT INTO epg_events VALUES ('untouched', ?, ?, 'aged', '', 0)", [NOW - 9 * DAY_MS, NOW - 8 * DAY_MS]);
    // This save names only `k`, yet the row of 'untouched' must go as well: retention covers the
    // whole table, not just the keys being saved.
    await db.saveEPGProgrammes({
      k: [programme(NOW - 7 * DAY_MS, NOW - 6 * DAY_MS, 'recent'), programme(NOW - 9 * DAY_MS, NOW - 8 * DAY_MS, 'old')],
    });
    expect(titles((await allEvents()) as { title: unknown }[])).toEqual(['recent']);
  });

  it('replaces only the keys it is given, trimming them and dropping empty ones', async () => {
    await db.saveEPGProgrammes({ a: [programme(NOW, NOW + HOUR, 'a1')], b: [programme(NOW, NOW + HOUR, 'b1')] });
    // ' a ' trims to 'a', and its list takes the place of 'a1' though the two programmes do not
    // overlap: replacement goes by key, not by time. The blank key is dropped with its programme,
    // and 'b', not named here, keeps its row.
    await db.saveEPGProgrammes(new Map([[' a ', [programme(NOW + HOUR, NOW + 2 * HOUR, 'a2', 'desc')]], ['  ', [programme(NOW, NOW + 1, 'none')]]]));
    expect(await allEvents()).toEqual([
      { channel_id: 'a', start_time: NOW + HOUR, stop_time: NOW + 2 * HOUR, title: 'a2', description: 'desc' },
      { channel_id: 'b', start_time: NOW, stop_time: NOW + HOUR, title: 'b1', description: '' },
    ]);
  });

  it('fails on a programme without integer times and stores nothing of the save', async () => {
    const map: Record<string, unknown[]> = {};
    for (let i = 0; i < 12; i++) map[`k${String(i).padStart(2, '0')}`] = [programme(NOW, NOW + HOUR, `p${i}`), programme(NOW + HOUR, NOW + 2 * HOUR)];
    map.k11 = [{ start_time: 'soon', stop_time: NOW + HOUR }];
    // `k10` is also in the failing map, so finding 'kept' afterwards shows that its old row was
    // not replaced by a save that fails on `k11`.
    await db.saveEPGProgrammes({ k10: [programme(NOW, NOW + HOUR, 'kept')] });
    await expect(db.saveEPGProgrammes(map as never)).rejects.toThrow(TypeError);
    const stored = (await allEvents()) as { channel_id: string; title: string }[];
    expect(stored.map((row) => `${row.channel_id} ${row.title}`)).toEqual(['k10 kept']);
  });
  it('stores nothing of a save the database refuses part-way', async () => {
    const raw = await db.database;
    // In the file's schema: the move runs on a connection of its own.
    await raw.execute("CREATE TRIGGER refuse_k05 BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'k05' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const map: Record<string, ReturnType<typeof programme>[]> = {};
    for (let i = 0; i < 12; i++) map[`k${String(i).padStart(2, '0')}`] = [programme(NOW, NOW + HOUR), programme(NOW + HOUR, NOW + 2 * HOUR)];
    await db.saveEPGProgrammes({ k10: [programme(NOW, NOW + HOUR, 'kept')] });
    await expect(db.saveEPGProgrammes(map)).rejects.toThrow('refused');
    const stored = (await allEvents()) as { channel_id: string }[];
    // One row for `k10` is the earlier one; the refused map would have left two under that key.
    expect(stored.map((row) => row.channel_id)).toEqual(['k10']);
  });
});

describe('guide reads', () => {
  // At `NOW`, 'a1' has just started, 'b1' is halfway through and 'gap' has nothing on air from an
  // hour before to an hour after. 'a' also has an empty hour between 'a2' and 'a3'.
  beforeEach(async () => {
    await db.saveEPGProgrammes({
      a: [programme(NOW - HOUR, NOW, 'a0', 'd0'), programme(NOW, NOW + HOUR, 'a1', 'd1'), programme(NOW + HOUR, NOW + 2 * HOUR, 'a2'), programme(NOW + 3 * HOUR, NOW + 4 * HOUR, 'a3')],
      b: [programme(NOW - 2 * HOUR, NOW + 2 * HOUR, 'b1', 'Weather and news')],
      gap: [programme(NOW - 2 * HOUR, NOW - HOUR, 'g0'), programme(NOW + HOUR, NOW + 2 * HOUR, 'g1'), programme(NOW + 2 * HOUR, NOW + 3 * HOUR, 'g2'), programme(NOW + 3 * HOUR, NOW + 4 * HOUR, 'g3')],
    });
  });

  it('tells whether any programme is stored', async () => {
    expect(await db.hasEPGData()).toBe(true);
    await (await db.database).execute('DELETE FROM epg_events');
    expect(await db.hasEPGData()).toBe(false);
  });

  it('reads one key in a range, by start, with full rows', async () => {
    const rows = await db.getProgrammesForChannelInRange('a', NOW, NOW + 2 * HOUR);
    expect(rows).toEqual([
      { channel_id: 'a', start_time: NOW, stop_time: NOW + HOUR, title: 'a1', description: 'd1', updated_at: NOW },
      { channel_id: 'a', start_time: NOW + HOUR, stop_time: NOW + 2 * HOUR, title: 'a2', description: '', updated_at: NOW },
    ]);
  });

  it('reads many keys in a range, keyed by guide key, leaving out keys without rows', async () => {
    // 'a' is listed twice but read once, and 'none' gets no entry. 'g2' starts exactly at the
    // range end, so `start_time < ?` leaves it out.
    const result = await db.getProgrammesForChannelsInRange(['gap', 'a', 'none', 'a'], NOW, NOW + 2 * HOUR);
    expect([...result.keys()].sort()).toEqual(['a', 'gap']);
    expect(titles(result.get('a')!)).toEqual(['a1', 'a2']);
    expect(titles(result.get('gap')!)).toEqual(['g1']);
    expect(await db.getProgrammesForChannelsInRange([], 0, NOW)).toEqual(new Map());
  });

  it('reads the programme on air with its description', async () => {
    // 'a1' starts at this very moment and counts as on air, while 'a0', which stops at it, does
    // not; back-to-back programmes therefore do not both match.
    expect(await db.getCurrentProgrammeForChannel('a')).toEqual({ channel_id: 'a', title: 'a1', description: 'd1', start_time: NOW, stop_time: NOW + HOUR });
    expect(await db.getCurrentProgrammeForChannel('gap')).toBeUndefined();
  });

  // For 'a' and 3, 'a1' is on air and the next read starts from its stop time with a limit of 2,
  // passing over the empty hour to 'a3'. 'gap' has no current programme, so its three are read
  // from `NOW` onwards.
  it.each([
    ['a', 1, ['a1']],
    ['a', 3, ['a1', 'a2', 'a3']],
    ['gap', 3, ['g1', 'g2', 'g3']],
    ['a', 0, []],
  ])('now and next of %s, %i programmes: %j', async (key, count, expected) => {
    const rows = await db.getNowAndNextProgrammesForChannel(key, count, NOW);
    expect(titles(rows)).toEqual(expected);
    expect(rows.every((row) => !('description' in row))).toBe(true);
  });

  it('reads what is on air for many keys, one row per key', async () => {
    const result = await db.getCurrentProgrammesForChannels(['a', 'b', 'gap']);
    expect(Object.fromEntries([...result].map(([key, row]) => [key, row.title]))).toEqual({ a: 'a1', b: 'b1' });
    expect(result.get('b')).toEqual({ channel_id: 'b', title: 'b1', start_time: NOW - 2 * HOUR, stop_time: NOW + 2 * HOUR });
  });

  // LIKE ignores ASCII case, so 'WEATHER' finds the description of 'b1'. ' a_ ' is trimmed, and
  // `_` stands for one character: it matches 'a0' to 'a3' and also the 'at' in 'Weather'. Blank
  // text returns before any query runs.
  it.each([
    ['WEATHER', ['b1']],
    [' a_ ', ['a3', 'a2', 'a1', 'a0', 'b1']],
    ['   ', []],
  ])('finds programmes by text %j, newest first', async (query, expected) => {
    expect(titles(await db.searchProgrammesByText(query, NOW + 7 * DAY_MS, NOW - 7 * DAY_MS))).toEqual(expected);
  });
});

describe('key lists', () => {
  it('bind 500 keys per statement: 1,200 keys run three statements in one round trip', async () => {
    // The apostrophe would end a quoted SQL string early, so a key pasted into the statement
    // unescaped would break it.
    const keys = Array.from({ length: 1_200 }, (_, i) => `key'${i}`);
    const map = Object.fromEntries(keys.map((key) => [key, [programme(NOW - HOUR, NOW + HOUR, key)]]));
    await db.saveEPGProgrammes(map);
    const raw = await db.database;
    const seen: BatchStatement[][] = [];
    const batch = raw.batch.bind(raw);
    const spy = vi.spyOn(raw as Database, 'batch').mockImplementation((statements, options) => {
      seen.push([...statements]);
      return batch(statements, options);
    });
    const result = await db.getCurrentProgrammesForChannels(keys);
    spy.mockRestore();
    // Each statement binds its keys plus `nowMs` twice, hence the 2 taken off. The single inner
    // list means one `batch` call, with 1,200 keys split into 500, 500 and 200.
    expect(seen.map((statements) => statements.map((s) => s.args!.length - 2))).toEqual([[500, 500, 200]]);
    expect(seen[0]!.every((s) => !s.sql.includes("key'"))).toBe(true);
    expect(result.size).toBe(1_200);
    expect(result.get("key'7")?.title).toBe("key'7");
  });
});
