import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import type { Database } from '../../ports/sqlite';
import { DatabaseHelper } from './database-helper';
import { GUIDE_STAGING_DATABASE, GuideStagingFile, beginGuideSave, type StagedProgramme, saveEPGProgrammes } from './guide-save';
import { EPG_EVENTS, ifAbsent, indexOf } from './schema';

const HOUR = 3_600_000;
const NOW = Date.now();

let harness: Harness;
let helper: DatabaseHelper;
let db: Database;

beforeEach(async () => {
  harness = await startHarness();
  helper = new DatabaseHelper(harness.ports.sqlite);
  db = await helper.database;
});
afterEach(async () => {
  await harness.close();
});

const at = (key: string, startH: number, stopH: number, title: string): StagedProgramme => ({
  key,
  start_time: NOW + startH * HOUR,
  stop_time: NOW + stopH * HOUR,
  title,
  description: `${title} desc`,
});
const events = (): Promise<unknown[]> =>
  db.query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');
const stagingTables = async (): Promise<unknown[]> => db.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
const stagingFile = (): string => path.join(harness.dataDir, 'databases', GUIDE_STAGING_DATABASE);
/** The scratch database the library's saves stage in, as the host holds it (one connection per name). */
const stagingDatabase = (): Promise<Database> => harness.ports.sqlite.open(GUIDE_STAGING_DATABASE, { version: 1, scratch: true });
/** Nothing is left of any stage: no temporary table, no staging file, nothing attached. */
async function expectNoStage(): Promise<void> {
  expect(await stagingTables()).toEqual([]);
  expect(fs.existsSync(stagingFile())).toBe(false);
  expect(await db.query("SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')")).toEqual([]);
}
const pragma = async (name: string): Promise<unknown> => Object.values((await db.query(`PRAGMA ${name}`))[0] ?? {})[0];
/** The connection settings a bulk move changes while it runs. */
const settings = async (): Promise<unknown[]> => Promise.all(['wal_autocheckpoint', 'cache_size', 'threads'].map(pragma));

async function storeOldGuide(): Promise<void> {
  await helper.saveEPGProgrammes({ a: [at('a', 0, 1, 'old a')], b: [at('b', 0, 1, 'old b')], x: [at('x', 0, 1, 'old x')] });
}

describe('a staged guide save', () => {
  it('changes nothing until its commit, then stores what a plain save of the same guide stores', async () => {
    await storeOldGuide();
    const before = await events();
    const save = await helper.beginGuideSave();
    // The second piece of the document is staged first: document order, not staging order, picks between
    // programmes of one start and one stop.
    await save.stage([at('a', 0, 2, 'later in the document'), at(' a ', 1, 2, 'a two')], 2 ** 32);
    await save.stage([at('a', 0, 1, 'short'), at('a', 0, 2, 'first'), at(' x ', -9 * 24, -8 * 24, 'long gone'), at('  ', 0, 1, 'no key')], 0);
    expect(await events()).toEqual(before);
    await save.commit();
    const staged = await events();
    expect(staged).toEqual([
      { channel_id: 'a', start_time: NOW, stop_time: NOW + 2 * HOUR, title: 'first', description: 'first desc' },
      { channel_id: 'a', start_time: NOW + HOUR, stop_time: NOW + 2 * HOUR, title: 'a two', description: 'a two desc' },
      { channel_id: 'b', start_time: NOW, stop_time: NOW + HOUR, title: 'old b', description: 'old b desc' },
    ]);
    await expectNoStage();

    // The same guide through the plain save gives the same rows.
    await db.execute('DELETE FROM epg_events');
    await storeOldGuide();
    await saveEPGProgrammes(
      db,
      new Map([
        ['a', [at('a', 0, 1, 'short'), at('a', 0, 2, 'first'), at('a', 0, 2, 'later in the document')]],
        [' a ', [at(' a ', 1, 2, 'a two')]],
        [' x ', [at(' x ', -9 * 24, -8 * 24, 'long gone')]],
      ]),
      NOW,
    );
    expect(await events()).toEqual(staged);
  });

  it.each([
    ['a programme without integer times', async (save: Awaited<ReturnType<DatabaseHelper['beginGuideSave']>>) => {
      await expect(save.stage([{ ...at('a', 0, 1, 'bad'), start_time: Number.NaN }], 1000)).rejects.toThrow(TypeError);
    }],
    ['a row the database refuses', async (save: Awaited<ReturnType<DatabaseHelper['beginGuideSave']>>) => {
      const staging = await stagingDatabase();
      const [{ name }] = (await staging.query("SELECT name FROM sqlite_master WHERE type = 'table'")) as [{ name: string }];
      await staging.execute(`CREATE TRIGGER refuse_bad BEFORE INSERT ON ${name} WHEN NEW.title = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await expect(save.stage([at('c', 0, 1, 'fine'), at('a', 0, 1, 'bad')], 1000)).rejects.toThrow('refused');
    }],
  ])('stores nothing when staging fails part-way (%s), and lets the stage go', async (_, failStage) => {
    await storeOldGuide();
    const before = await events();
    const save = await helper.beginGuideSave();
    await save.stage([at('a', 0, 1, 'new a'), at('b', 0, 1, 'new b')], 0);
    await failStage(save);
    await save.discard();
    expect(await events()).toEqual(before);
    await expectNoStage();
    await expect(save.commit()).rejects.toThrow('already ended');
  });

  it('forgets what was staged on clear', async () => {
    const save = await helper.beginGuideSave();
    await save.stage([at('a', 0, 1, 'dropped')], 0);
    await save.clear();
    await save.stage([at('b', 0, 1, 'kept')], 0);
    await save.commit();
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['kept']);
  });

  it('moves a bulk guide in whole-key transactions, with the time index and the connection settings back afterwards, also after a refused one', async () => {
    const keys = Array.from({ length: 12 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    const programmes = keys.flatMap((key) => [at(key, 0, 1, `${key} 0`), at(key, 1, 2, `${key} 1`)]);
    const indexSql = async (): Promise<unknown[]> => db.query("SELECT sql FROM sqlite_master WHERE name = 'idx_epg_events_stop_start'");
    const indexBefore = await indexSql();
    const settingsBefore = await settings();

    const whole = await beginGuideSave(db, NOW, { rowsPerTransaction: 5, bulkProgrammes: 10 });
    await whole.stage(programmes, 0);
    await whole.commit();
    expect(await events()).toHaveLength(24);
    expect(await indexSql()).toEqual(indexBefore);
    expect(await settings()).toEqual(settingsBefore);

    await db.execute("CREATE TEMP TRIGGER refuse_k05 BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'k05' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const refused = await beginGuideSave(db, NOW, { rowsPerTransaction: 5, bulkProgrammes: 10 });
    await refused.stage(programmes.map((p) => ({ ...p, title: `new ${p.title}` })), 0);
    await expect(refused.commit()).rejects.toThrow('refused');
    const stored = (await events()) as { channel_id: string; title: string }[];
    // k00..k02 and k03..k05 are the first two transactions: the first went in, the second was refused whole.
    expect(stored.filter((row) => row.title.startsWith('new')).map((row) => row.channel_id)).toEqual(['k00', 'k00', 'k01', 'k01', 'k02', 'k02']);
    expect(stored).toHaveLength(24);
    expect(await indexSql()).toEqual(indexBefore);
    expect(await settings()).toEqual(settingsBefore);
    expect((await stagingTables()).map((row) => (row as { name: string }).name)).toEqual([]);
  });

  it('drops the stored rows of a key whose programmes all ended before the retention', async () => {
    await storeOldGuide();
    const save = await helper.beginGuideSave();
    await save.stage([at('x', -10 * 24, -9 * 24, 'long gone')], 0);
    await save.commit();
    expect(((await events()) as { channel_id: string }[]).map((row) => row.channel_id)).toEqual(['a', 'b']);
  });
});

describe('the staging file of the library', () => {
  it('is shared by saves that overlap, and deleted when the last of them ends', async () => {
    const first = await helper.beginGuideSave();
    const second = await helper.beginGuideSave();
    await Promise.all([first.stage([at('a', 0, 1, 'first a')], 0), second.stage([at('b', 0, 1, 'second b')], 0)]);
    expect(fs.existsSync(stagingFile())).toBe(true);
    await Promise.all([first.commit(), second.commit()]);
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['first a', 'second b']);
    await expectNoStage();
    // And made again for the next.
    const third = await helper.beginGuideSave();
    await third.stage([at('c', 0, 1, 'third c')], 0);
    await third.commit();
    expect(await events()).toHaveLength(3);
    await expectNoStage();
  });

  it('takes a save that begins while another is being moved', async () => {
    const moving = await helper.beginGuideSave();
    await moving.stage([at('a', 0, 1, 'moved a')], 0);
    const committed = moving.commit();
    const next = await helper.beginGuideSave();
    await next.stage([at('b', 0, 1, 'next b')], 0);
    await committed;
    await next.commit();
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['moved a', 'next b']);
    await expectNoStage();
  });

  it('takes a save that begins while the only other one moves in many transactions', async () => {
    const staging = new GuideStagingFile(harness.ports.sqlite);
    const keys = Array.from({ length: 200 }, (_, i) => `k${String(i).padStart(3, '0')}`);
    const moving = await beginGuideSave(db, NOW, { rowsPerTransaction: 1, staging });
    await moving.stage(keys.map((key) => at(key, 0, 1, 'moved')), 0);
    const committed = moving.commit();
    while ((await db.query("SELECT 1 FROM pragma_database_list WHERE name = 'guide_stage'")).length === 0) await new Promise((resolve) => setImmediate(resolve));
    const next = await beginGuideSave(db, NOW, { rowsPerTransaction: 1, staging });
    await next.stage([at('zz', 0, 1, 'next')], 0);
    await committed;
    await next.commit();
    expect(await events()).toHaveLength(201);
    await expectNoStage();
  });

  it('is made anew over a file a page gone mid-save left, even one that is no database', async () => {
    fs.writeFileSync(stagingFile(), 'left behind, and no database: text long enough to fill a header page'.repeat(10));
    const save = await new DatabaseHelper(harness.ports.sqlite).beginGuideSave();
    await save.stage([at('a', 0, 1, 'a')], 0);
    await save.commit();
    expect(await events()).toHaveLength(1);
    await expectNoStage();
  });

  it('is attached again by the next page when a page gone mid-move left it attached', async () => {
    const gone = await helper.beginGuideSave();
    await gone.stage([at('a', 0, 1, 'never moved')], 0);
    // The page goes once its move has attached the file: none of its later statements reach the host.
    const goneBatch = vi.spyOn(db, 'batch').mockRejectedValue(new Error('the page is gone'));
    const goneDetach = vi.spyOn(db, 'detach').mockRejectedValue(new Error('the page is gone'));
    await expect(gone.commit()).rejects.toThrow('the page is gone');
    goneBatch.mockRestore();
    goneDetach.mockRestore();
    const save = await new DatabaseHelper(harness.ports.sqlite).beginGuideSave();
    await save.stage([at('b', 0, 1, 'next b')], 0);
    await save.commit();
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['next b']);
    await expectNoStage();
  });

  it('counts a stored guide as stored when the file cannot be detached after its move, with the settings back', async () => {
    const before = await settings();
    const save = await beginGuideSave(db, NOW, { bulkProgrammes: 1, staging: new GuideStagingFile(harness.ports.sqlite) });
    await save.stage([at('a', 0, 1, 'a')], 0);
    const detach = vi.spyOn(db, 'detach').mockRejectedValueOnce(new Error('cannot detach'));
    await save.commit();
    detach.mockRestore();
    expect(await events()).toHaveLength(1);
    expect(await settings()).toEqual(before);
    // The next move finds the file still attached and attaches it anew.
    const next = await helper.beginGuideSave();
    await next.stage([at('b', 0, 1, 'b')], 0);
    await next.commit();
    expect(await events()).toHaveLength(2);
    await expectNoStage();
  });

  it('is let go when the move is refused part-way, and the next save moves its guide', async () => {
    await storeOldGuide();
    await db.execute("CREATE TEMP TRIGGER refuse_b BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const refused = await helper.beginGuideSave();
    await refused.stage([at('a', 0, 1, 'new a'), at('b', 0, 1, 'new b')], 0);
    await expect(refused.commit()).rejects.toThrow('refused');
    await expectNoStage();
    await db.execute('DROP TRIGGER temp.refuse_b');
    const next = await helper.beginGuideSave();
    await next.stage([at('b', 0, 1, 'next b')], 0);
    await next.commit();
    // a and b were one transaction of the refused move: neither went in.
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['old a', 'next b', 'old x']);
    await expectNoStage();
  });
});

/** The real database, with `execute` run through `execute(sql, args, inner)`. */
function withExecute(inner: Database, execute: (sql: string, args: Parameters<Database['execute']>[1], inner: Database) => Promise<void>): Database {
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'execute') return (sql: string, args?: Parameters<Database['execute']>[1]) => execute(sql, args, target);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('the connection settings of a bulk move', () => {
  const BULK = { rowsPerTransaction: 5, bulkProgrammes: 10 };
  const programmes = (prefix: string): StagedProgramme[] =>
    Array.from({ length: 12 }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`).flatMap((key) => [at(key, 0, 1, `${key} 0`), at(key, 1, 2, `${key} 1`)]);

  it.each([
    ['the time index cannot be made again', ifAbsent(indexOf(EPG_EVENTS, 'idx_epg_events_stop_start'))],
    ['a setting cannot be changed', 'PRAGMA wal_autocheckpoint = 0'],
  ])('are put back when %s', async (_, refused) => {
    const before = await settings();
    const refusing = withExecute(db, async (sql, args, inner) => {
      if (sql === refused) throw new Error('refused');
      await inner.execute(sql, args);
    });
    const save = await beginGuideSave(refusing, NOW, BULK);
    await save.stage(programmes('k'), 0);
    await expect(save.commit()).rejects.toThrow('refused');
    expect(await settings()).toEqual(before);
    expect(await stagingTables()).toEqual([]);
  });

  it('are put back when a second bulk move starts while the first runs', async () => {
    const before = await settings();
    const second = await beginGuideSave(db, NOW, BULK);
    await second.stage(programmes('b'), 0);
    let secondCommit: Promise<void> | undefined;
    const startsSecond = withExecute(db, async (sql, args, inner) => {
      await inner.execute(sql, args);
      // The first move has changed every setting: the second starts from the changed ones.
      if (sql === 'PRAGMA wal_autocheckpoint = 0') secondCommit ??= second.commit();
    });
    const first = await beginGuideSave(startsSecond, NOW, BULK);
    await first.stage(programmes('a'), 0);
    await first.commit();
    await secondCommit;
    expect(secondCommit).toBeDefined();
    expect(await events()).toHaveLength(48);
    expect(await settings()).toEqual(before);
  });
});

describe('a page loaded again while the one before it staged a guide', () => {
  // The host keeps the connection, and with it the temporary tables, when a page goes and the next comes.
  const freshPage = async (): Promise<typeof import('./guide-save')> => {
    vi.resetModules();
    return import('./guide-save');
  };

  it('stages and stores its own guide, and lets the stage the page before it left go', async () => {
    const gone = await (await freshPage()).beginGuideSave(db, NOW);
    await gone.stage([at('a', 0, 1, 'never committed')], 0);
    const save = await (await freshPage()).beginGuideSave(db, NOW);
    await save.stage([at('b', 0, 1, 'b')], 0);
    await save.commit();
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['b']);
    expect(await stagingTables()).toEqual([]);
  });

  it('puts the connection settings back that a page gone in the middle of a bulk move left changed', async () => {
    const before = await settings();
    const bulk = { bulkProgrammes: 1 };
    const gone = await (await freshPage()).beginGuideSave(db, NOW, bulk);
    await gone.stage([at('a', 0, 1, 'a')], 0);
    // The page goes while its move runs: its statements stop once it has changed the settings.
    const execute = db.execute.bind(db);
    let isGone = false;
    vi.spyOn(db, 'execute').mockImplementation(async (sql, args) => {
      if (isGone) throw new Error('the page is gone');
      await execute(sql, args);
      if (sql === 'PRAGMA wal_autocheckpoint = 0') isGone = true;
    });
    await expect(gone.commit()).rejects.toThrow('the page is gone');
    vi.mocked(db.execute).mockRestore();
    expect(await settings()).not.toEqual(before);
    const save = await (await freshPage()).beginGuideSave(db, NOW, bulk);
    await save.stage([at('b', 0, 1, 'b')], 0);
    await save.commit();
    expect(await settings()).toEqual(before);
  });
});
