/*
 * Exercises staged guide saves end to end against a real database: programmes go onto a stage, row
 * by row or in column pieces, and the stored guide is read back before and after the commit. A
 * harness, helper and database are made anew before each test and shared through module variables,
 * so the small helpers below default to them. Programmes are built as hour offsets from one fixed
 * time. Failures are brought about by bad times, a proxied stage, triggers on the stored table, or
 * a page that stops in the middle of its move. The last test watches memory, and depends on
 * references being dropped before the collector runs.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { leftStages } from '../../../../test/guide-stages';
import type { Database, Stage } from '../../ports/sqlite';
import { DatabaseHelper } from './database-helper';
import { type GuideSave, type StagedPiece, type StagedProgramme, beginGuideSave, saveProgrammeMap } from './guide-save';

const HOUR = 3_600_000;
/**
 * Read once, so that start and stop times built in different places match exactly. Rows meant to
 * fall out of the seven-day retention end eight or nine days back, far enough that a save begun
 * with a slightly later clock treats them alike.
 */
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

/**
 * The key is kept as given, blanks included, so that trimming is left to the save. The description
 * follows from the title, which makes a text stored in the wrong row or column show up when rows
 * are compared.
 */
const at = (key: string, startH: number, stopH: number, title: string): StagedProgramme => ({
  key,
  start_time: NOW + startH * HOUR,
  stop_time: NOW + stopH * HOUR,
  title,
  description: `${title} desc`,
});
/**
 * Sorted by key and start, so comparisons don't depend on the order of writing. `updated_at` is
 * left out because it carries the time of the save, which differs between two saves of the same
 * guide.
 */
const events = (on: Database = db): Promise<unknown[]> =>
  on.query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');
const titles = async (on: Database = db): Promise<string[]> => ((await events(on)) as { title: string }[]).map((row) => row.title);
/** Nothing is left of any stage: no stage file, nothing attached. */
async function expectNoStage(database: DatabaseHelper = helper): Promise<void> {
  await expect.poll(() => leftStages(harness, database)).toEqual([]);
}
const pragma = async (name: string, on: Database = db): Promise<unknown> => Object.values((await on.query(`PRAGMA ${name}`))[0] ?? {})[0];
/** The connection settings a bulk move changes while it runs. */
const settings = async (on: Database = db): Promise<unknown[]> => Promise.all(['wal_autocheckpoint', 'cache_size', 'threads'].map((name) => pragma(name, on)));
/**
 * Compares the index's definition, not just its presence: a missing index gives an empty list, and
 * one made with other columns gives another text.
 */
const indexSql = async (on: Database = db): Promise<unknown[]> => on.query("SELECT sql FROM sqlite_master WHERE name = 'idx_epg_events_stop_start'");

/** A piece of a guide in columns holding `programmes`, its texts in blocks of `rowsPerBlock`. */
function pieceOf(programmes: readonly StagedProgramme[], rowsPerBlock: number): StagedPiece {
  // Distinct keys in the order first met, still untrimmed: 'b' and ' b ' are two entries here and
  // become one key only when staged.
  const keys = [...new Set(programmes.map((p) => p.key))];
  const texts = (of: (p: StagedProgramme) => string): StagedPiece['titles'] => {
    const blocks: string[] = [];
    const ends = new Uint32Array(programmes.length);
    programmes.forEach((p, row) => {
      // Ends count UTF-16 units from the start of their own block, so they start over with each
      // block. With two rows per block, the texts 'ab', 'c', 'def' give the blocks 'abc' and 'def'
      // and the ends 2, 3, 3.
      if (row % rowsPerBlock === 0) blocks.push('');
      blocks[blocks.length - 1] += of(p);
      ends[row] = blocks[blocks.length - 1]!.length;
    });
    return { blocks, ends };
  };
  return {
    keys,
    keyIndexes: Int32Array.from(programmes, (p) => keys.indexOf(p.key)),
    times: Float64Array.from(programmes.flatMap((p) => [p.start_time, p.stop_time])),
    titles: texts((p) => p.title ?? ''),
    descriptions: texts((p) => p.description ?? ''),
    rowsPerBlock,
  };
}

async function storeOldGuide(): Promise<void> {
  // The three keys play different parts in the tests that follow: some are replaced by the new
  // guide, some are named only with long-ended programmes, and some aren't named at all and must
  // keep their row.
  await helper.saveEPGProgrammes({ a: [at('a', 0, 1, 'old a')], b: [at('b', 0, 1, 'old b')], x: [at('x', 0, 1, 'old x')] });
}

/** The real database, whose stages refuse their `refuseAt`-th call of rows. */
function withRefusingStage(inner: Database, refuseAt: number): Database {
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'openStage') {
        return async (): Promise<Stage> => {
          const stage = await target.openStage();
          // Counted per opened stage, from 1. A small `stage` call sends its rows in one
          // `runColumns` call, so refusing the second call lets a first `stage` through and fails
          // the next.
          let calls = 0;
          return new Proxy(stage, {
            get(real, name) {
              if (name === 'runColumns') {
                return (...args: Parameters<Stage['runColumns']>) => (++calls === refuseAt ? Promise.reject(new Error('refused')) : real.runColumns(...args));
              }
              // Methods are bound to the real object. Called on the proxy instead, they would run
              // with the proxy as `this`, and access to #private fields would throw.
              const value: unknown = Reflect.get(real, name, real);
              return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
            },
          });
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('a staged guide save', () => {
  it('changes nothing until its commit, then stores what a plain save of the same guide stores', async () => {
    await storeOldGuide();
    const before = await events();
    const save = await helper.beginGuideSave();
    // The second piece of the document is staged first: document order, not staging order, picks between
    // programmes of one start and one stop.
    await save.stage([at('a', 0, 2, 'later in the document'), at(' a ', 1, 2, 'a two')], 2 ** 32);
    // For key 'a' at hour 0, 'short' ends earlier than the staged 'later in the document' and
    // changes nothing; 'first' ends at the same time but has position 1 against 2 ** 32, so it
    // replaces it. The ' x ' programme is too old to be staged, yet its key counts as met, which
    // removes the stored 'old x'. The blank key is skipped.
    await save.stage([at('a', 0, 1, 'short'), at('a', 0, 2, 'first'), at(' x ', -9 * 24, -8 * 24, 'long gone'), at('  ', 0, 1, 'no key')], 0);
    expect(await events()).toEqual(before);
    await save.commit();
    const staged = await events();
    // 'old b' stays because the new guide never names its key; only keys that were met are
    // replaced.
    expect(staged).toEqual([
      { channel_id: 'a', start_time: NOW, stop_time: NOW + 2 * HOUR, title: 'first', description: 'first desc' },
      { channel_id: 'a', start_time: NOW + HOUR, stop_time: NOW + 2 * HOUR, title: 'a two', description: 'a two desc' },
      { channel_id: 'b', start_time: NOW, stop_time: NOW + HOUR, title: 'old b', description: 'old b desc' },
    ]);
    await expectNoStage();

    // The same guide saved from a map gives the same rows.
    await db.execute('DELETE FROM epg_events');
    await storeOldGuide();
    // 'a' and ' a ' are separate map entries that meet under one key after trimming. Positions
    // follow map order here, so 'first' (1) again comes before 'later in the document' (2).
    await saveProgrammeMap(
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
    ['a programme without integer times', (database: Database) => database, async (save: GuideSave) => {
      await expect(save.stage([{ ...at('a', 0, 1, 'bad'), start_time: Number.NaN }], 1000)).rejects.toThrow(TypeError);
    }],
    ['a piece with a programme without integer times', (database: Database) => database, async (save: GuideSave) => {
      // The whole piece is checked before any of its rows is sent, so the bad second programme
      // keeps the good first one off the stage too.
      await expect(save.stagePiece(pieceOf([at('c', 0, 1, 'fine'), { ...at('a', 1, 2, 'bad'), stop_time: NOW + 0.5 }], 10), 1000)).rejects.toThrow(TypeError);
    }],
    ['a batch the stage refuses', (database: Database) => withRefusingStage(database, 2), async (save: GuideSave) => {
      await expect(save.stage([at('c', 0, 1, 'fine'), at('a', 0, 1, 'bad')], 1000)).rejects.toThrow('refused');
    }],
  ])('stores nothing when staging fails part-way (%s), and lets the stage go', async (_, database, failStage) => {
    await storeOldGuide();
    const before = await events();
    // Begun directly on the database, not through the helper, so that a case can put its refusing
    // wrapper in between.
    const save = await beginGuideSave(database(db), NOW);
    await save.stage([at('a', 0, 1, 'new a'), at('b', 0, 1, 'new b')], 0);
    await failStage(save);
    // A failed `stage` doesn't end the save by itself; the caller still has to discard it, or the
    // stage would stay open.
    await save.discard();
    expect(await events()).toEqual(before);
    await expectNoStage();
    // Discarding ends the save for good, so the commit is turned down before it touches the stored
    // guide.
    await expect(save.commit()).rejects.toThrow('already ended');
  });

  // Rows 0 and 3 share key and start, and the longer row 3 must win; in blocks of two they lie in
  // different blocks. Cyrillic and emoji make byte, character and UTF-16 lengths differ, so ends
  // measured in the wrong unit would cut texts in the wrong place. Empty texts give two equal ends
  // in a row, or an end of 0.
  const mixed = [
    at('канал', 0, 1, 'Новости 📰'),
    at('канал', 1, 2, ''),
    { ...at('😀 key', 2, 3, 'emoji 👍🏽'), description: '' },
    at('канал', 0, 2, 'Новости, дольше'),
    at('b', 3, 4, 'b three'),
  ];
  // The third case can't be sent as columns, since some of its programmes aren't staged; it goes
  // through the row-by-row path, where skipped programmes still use up their positions. In the
  // last case both pieces name 'канал', which must get the same number on the stage.
  it.each([
    ['in one block', [mixed], 100],
    ['in blocks of two', [mixed], 2],
    ['with programmes it does not stage: an empty key, one long ended', [[...mixed.slice(0, 2), at('  ', 0, 1, 'no key'), at(' b ', -9 * 24, -8 * 24, 'long gone'), ...mixed.slice(2)]], 2],
    ['as two pieces of one guide, the same programme in both', [mixed.slice(0, 3), [...mixed.slice(3), at('канал', 0, 2, 'later in the document')]], 2],
  ])('stages pieces in columns %s as it stages the same programmes one by one', async (_, pieces, rowsPerBlock) => {
    await storeOldGuide();
    const asPieces = await helper.beginGuideSave();
    // The later piece first: the document order decides, not the staging order.
    for (let k = pieces.length - 1; k >= 0; k--) await asPieces.stagePiece(pieceOf(pieces[k]!, rowsPerBlock), k * 2 ** 32);
    await asPieces.commit();
    const stored = await events();
    expect(stored).toContainEqual({ channel_id: 'канал', start_time: NOW, stop_time: NOW + 2 * HOUR, title: 'Новости, дольше', description: 'Новости, дольше desc' });
    expect(stored).toContainEqual({ channel_id: '😀 key', start_time: NOW + 2 * HOUR, stop_time: NOW + 3 * HOUR, title: 'emoji 👍🏽', description: '' });

    await db.execute('DELETE FROM epg_events');
    await storeOldGuide();
    const oneByOne = await helper.beginGuideSave();
    // The same positions and the same reversed order as above, so the way of staging is the only
    // difference between the two results.
    for (let k = pieces.length - 1; k >= 0; k--) await oneByOne.stage(pieces[k]!, k * 2 ** 32);
    await oneByOne.commit();
    expect(await events()).toEqual(stored);
  });

  it('forgets what was staged on clear', async () => {
    const save = await helper.beginGuideSave();
    await save.stage([at('a', 0, 1, 'dropped')], 0);
    await save.clear();
    // Key numbers start over after `clear`, so 'b' gets the 0 that 'a' had. Were the old row still
    // on the stage, it would have the same number, start, stop and position, the new row wouldn't
    // replace it, and 'dropped' would be stored under 'b'.
    await save.stage([at('b', 0, 1, 'kept')], 0);
    await save.commit();
    expect(((await events()) as { title: string }[]).map((row) => row.title)).toEqual(['kept']);
  });

  it('moves a bulk guide in one transaction of many calls, with the time index and the connection settings back afterwards, also after a refused one', async () => {
    const keys = Array.from({ length: 12 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    const programmes = keys.flatMap((key) => [at(key, 0, 1, `${key} 0`), at(key, 1, 2, `${key} 1`)]);
    const indexBefore = await indexSql();
    const settingsBefore = await settings();

    // 24 rows reach the bulk threshold of 10, so the time index is dropped and made again. Keys
    // are never split: at two rows each, the count passes 5 with every third key, which gives four
    // calls of three keys.
    const whole = await beginGuideSave(db, NOW, { rowsPerCall: 5, bulkProgrammes: 10 });
    await whole.stage(programmes, 0);
    await whole.commit();
    expect(await events()).toHaveLength(24);
    expect(await indexSql()).toEqual(indexBefore);
    expect(await settings()).toEqual(settingsBefore);

    // In the file's schema: the move runs on a connection of its own.
    await db.execute("CREATE TRIGGER refuse_k05 BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'k05' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const refused = await beginGuideSave(db, NOW, { rowsPerCall: 5, bulkProgrammes: 10 });
    await refused.stage(programmes.map((p) => ({ ...p, title: `new ${p.title}` })), 0);
    await expect(refused.commit()).rejects.toThrow('refused');
    // k03..k05 is the second call of the move: the first call's keys went back with it.
    expect((await titles()).filter((title) => title.startsWith('new'))).toEqual([]);
    expect(await events()).toHaveLength(24);
    // The index was dropped inside the refused transaction, so the rollback brings it back; the
    // later step that makes the index isn't reached after a failed move.
    expect(await indexSql()).toEqual(indexBefore);
    expect(await settings()).toEqual(settingsBefore);
    await expectNoStage();
  });

  it('drops the stored rows of a key whose programmes all ended before the retention', async () => {
    await storeOldGuide();
    const save = await helper.beginGuideSave();
    // The key gets a number but no staged row, so the move deletes its stored rows and inserts
    // none.
    await save.stage([at('x', -10 * 24, -9 * 24, 'long gone')], 0);
    await save.commit();
    expect(((await events()) as { channel_id: string }[]).map((row) => row.channel_id)).toEqual(['a', 'b']);
  });
});

describe('the stages of guide saves', () => {
  it('are one per save: saves that overlap stage and store apart, and each lets its stage go', async () => {
    const first = await helper.beginGuideSave();
    const second = await helper.beginGuideSave();
    // Both saves number their first key 0. On a shared stage these two rows would collide, as they
    // also have the same start.
    await Promise.all([first.stage([at('a', 0, 1, 'first a')], 0), second.stage([at('b', 0, 1, 'second b')], 0)]);
    await Promise.all([first.commit(), second.commit()]);
    expect(await titles()).toEqual(['first a', 'second b']);
    await expectNoStage();
  });

  it('take a save that begins while another is being moved', async () => {
    const keys = Array.from({ length: 200 }, (_, i) => `k${String(i).padStart(3, '0')}`);
    // One row per call cuts the move into 200 calls, one per key, which leaves room for the next
    // save to begin between them.
    const moving = await beginGuideSave(db, NOW, { rowsPerCall: 1 });
    await moving.stage(keys.map((key) => at(key, 0, 1, 'moved')), 0);
    // Left unawaited on purpose, so that the second save opens its stage and fills it while this
    // move is going on.
    const committed = moving.commit();
    const next = await helper.beginGuideSave();
    await next.stage([at('zz', 0, 1, 'next')], 0);
    await committed;
    await next.commit();
    expect(await events()).toHaveLength(201);
    await expectNoStage();
  });

  it('are let go when the move is refused part-way, and the next save moves its guide', async () => {
    await storeOldGuide();
    // In the file's schema: the move runs on a connection of its own.
    await db.execute("CREATE TRIGGER refuse_b BEFORE INSERT ON epg_events WHEN NEW.channel_id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const refused = await helper.beginGuideSave();
    await refused.stage([at('a', 0, 1, 'new a'), at('b', 0, 1, 'new b')], 0);
    await expect(refused.commit()).rejects.toThrow('refused');
    await expectNoStage();
    await db.execute('DROP TRIGGER refuse_b');
    const next = await helper.beginGuideSave();
    await next.stage([at('b', 0, 1, 'next b')], 0);
    await next.commit();
    // 'old a' shows the rollback: 'a' sorts before 'b', so 'new a' had been written when the
    // trigger refused 'b'.
    expect(await titles()).toEqual(['old a', 'next b', 'old x']);
    await expectNoStage();
  });
});

describe('a page loaded again while the one before it saved a guide', () => {
  /** The next page: a helper of its own over a new connection to the same host. */
  const nextPage = async (): Promise<{ helper: DatabaseHelper; db: Database }> => {
    const page = harness.newPage();
    const next = new DatabaseHelper(page.ports.sqlite);
    return { helper: next, db: await next.database };
  };

  it('stages and stores its own guide, with the stage the page before it left gone', async () => {
    await storeOldGuide();
    // Neither committed nor discarded, as when a page is closed while reading a guide; its stage
    // has to go without its help.
    const gone = await helper.beginGuideSave();
    await gone.stage([at('a', 0, 1, 'never committed')], 0);
    const next = await nextPage();
    const save = await next.helper.beginGuideSave();
    await save.stage([at('b', 0, 1, 'b')], 0);
    await save.commit();
    expect(await titles(next.db)).toEqual(['old a', 'b', 'old x']);
    await expect.poll(() => leftStages(harness, next.helper)).toEqual([]);
  });

  it('finds the old guide whole, the time index there and the settings its own, when the page went in the middle of a bulk move', async () => {
    await storeOldGuide();
    const indexBefore = await indexSql();
    const settingsBefore = await settings();
    const keys = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    // A threshold of 1 makes this a bulk move, so the time index is already dropped when the page
    // stops. Two one-row keys per call make 20 calls, and the third is still well inside the move.
    const gone = await beginGuideSave(db, NOW, { rowsPerCall: 2, bulkProgrammes: 1 });
    await gone.stage(keys.map((key) => at(key, 0, 1, 'never stored')), 0);
    // The page goes once its move is under way: after a few of the move's calls.
    let calls = 0;
    let isUnderWay!: () => void;
    const underWay = new Promise<void>((resolve) => (isUnderWay = resolve));
    const call = harness.appPeer.call.bind(harness.appPeer);
    harness.appPeer.call = (async (...args: Parameters<typeof call>) => {
      if (args[1] === 'batch' && ++calls === 3) {
        isUnderWay();
        // A promise that never settles: the move neither goes on nor fails, so no cleanup of its
        // own runs, just as with a page that is gone.
        await new Promise<void>(() => undefined);
      }
      return call(...args);
    }) as typeof call;
    // Not awaited, since it may never settle. The empty catch keeps a late rejection from counting
    // as an unhandled error in the test run.
    gone.commit().catch(() => undefined);
    await underWay;
    const next = await nextPage();
    expect(await titles(next.db)).toEqual(['old a', 'old b', 'old x']);
    expect(await indexSql(next.db)).toEqual(indexBefore);
    expect(await settings(next.db)).toEqual(settingsBefore);
    // A further save must get through as well, which it couldn't if the abandoned move still held
    // the database.
    const save = await next.helper.beginGuideSave();
    await save.stage([at('b', 0, 1, 'next b')], 0);
    await save.commit();
    expect(await titles(next.db)).toEqual(['old a', 'next b', 'old x']);
  });
});

describe('rows sent to a stage', () => {
  // A stage busy with a long query answers later calls only after it: meanwhile nothing the call was given
  // may be held, or the pieces of a guide being read would pile up on the page's heap while the stage works.
  it('are let go once sent, before the stage answers', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is set after start-up, so the current global object has no `gc`; a context made
    // afterwards does, and its function is taken from there.
    const collect = runInNewContext('gc') as () => void;
    let stage: Stage | undefined;
    // Catches the stage as the save opens it, because the save keeps it private and the test needs
    // to keep that same stage busy.
    const busyDb = new Proxy(db, {
      get(target, property) {
        if (property !== 'openStage') return Reflect.get(target, property, target) as unknown;
        return async (): Promise<Stage> => (stage = await target.openStage());
      },
    });
    const save = await beginGuideSave(busyDb, NOW);
    const busy = stage!.query('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT count(*) AS c FROM n');
    let answered = false;
    let piece: StagedProgramme[] | undefined = Array.from({ length: 2_000 }, (_, i) => at(`k${i % 20}`, i, i + 1, `t${i}`));
    // The save numbers its 25 keys from 0 to 24, so 999_999 can't match one of them and the move
    // never selects this row.
    let statements: { sql: string; rows: (string | number)[][] }[] | undefined = [{ sql: 'INSERT INTO programmes (key_id, start_time, stop_time, title, description, seq) VALUES (?, 1, 2, ?, ?, 0)', rows: [[999_999, 'a', 'b']] }];
    let columns: StagedPiece | undefined = pieceOf(Array.from({ length: 500 }, (_, i) => at(`c${i % 5}`, i, i + 1, `c${i}`)), 200);
    const pieceRef = new WeakRef(piece);
    const statementsRef = new WeakRef(statements);
    const columnsRef = new WeakRef(columns);
    const staged = save.stage(piece, 0).then(() => void (answered = true));
    const batched = stage!.batch(statements, { noResult: true });
    const stagedColumns = save.stagePiece(columns, 2 ** 32);
    // The test's own variables would keep the objects alive, so they are emptied before
    // collecting; the weak references don't hold them.
    piece = undefined;
    statements = undefined;
    columns = undefined;
    // A turn of the event loop: what this turn looked at through the references is no longer held for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    // Guards the next check: had the stage already answered, finding the objects collected would
    // say nothing about the time before the answer.
    expect(answered).toBe(false);
    expect([pieceRef.deref(), statementsRef.deref(), columnsRef.deref()]).toEqual([undefined, undefined, undefined]);
    await Promise.all([busy, staged, batched, stagedColumns]);
    await save.commit();
    // The row written beside the save is of no key the save staged: only the pieces are moved.
    expect(await db.query('SELECT count(*) AS n FROM epg_events')).toEqual([{ n: 2_500 }]);
  });
});
