// Saving and reading back 100,000 channels and 1,000,000 programmes through DatabaseHelper (app -> link -> host
// -> better-sqlite3), beside the very same DatabaseHelper on a better-sqlite3 connection in this process: the
// same statements, the same index handling, a stage of its own for the guide moved in as the host moves one,
// and the connection settings (page size, log mode and the rest) read off the host's connections. What
// differs is only the way through the link and the host. The programme save counts until the guide is in the
// database file on both sides (the log copied in). Both sides get the same inputs, made before either clock
// starts, and each step runs both sides in turn, the order swapped every round. `--json` prints one JSON
// object instead of text; `--rounds N` sets the rounds (default 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startHarness } from '../test/harness';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { STAGE_SCHEMA, type BatchResult, type BatchStatement, type ColumnRows, type ColumnStatement, type Database, type OpenOptions, type SqlExecutor, type SqlRow, type SqlValue, type SqlitePort, type Stage } from '../src/app/ports/sqlite';
import { checkpointInBackground } from '../src/host/node/ports/sqlite';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';

const CHANNELS = 100_000;
const GUIDE_KEYS = 2_000;
const PROGRAMMES_PER_KEY = 500;
const PROGRAMME_MS = 30 * 60_000;
const GOAL_MIN_RATIO = 0.5;
/** Connection settings the direct side copies from the host's connection, in the order they must be set. */
const COPIED_SETTINGS = ['page_size', 'journal_mode', 'synchronous', 'journal_size_limit', 'cache_size', 'temp_store', 'mmap_size', 'foreign_keys'] as const;
/** The same for the host's stage connection (bulk rows on a scratch file). */
const COPIED_STAGE_SETTINGS = ['page_size', 'journal_mode', 'synchronous', 'cache_size', 'temp_store'] as const;
// What the host sets on the library connection while a stage moves into it (host internals, not readable
// from outside while a move runs): no checkpoints during the move, a small page cache for the stage it reads.
const MOVE_AUTOCHECKPOINT = 0;
const MOVE_STAGE_CACHE_KIB = 2048;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 5;

const HEADER =
  `bench:db: DatabaseHelper through the link and host vs the same DatabaseHelper on in-process better-sqlite3 ` +
  `(same statements, index handling, stage and connection settings), ${CHANNELS.toLocaleString('en')} channels and ` +
  `${(GUIDE_KEYS * PROGRAMMES_PER_KEY).toLocaleString('en')} programmes (saved until in the file), ${ROUNDS} interleaved rounds, ` +
  `median of the per-round ratios (direct time / our time; goal >= ${GOAL_MIN_RATIO})`;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const elapsedMs = async (work: () => unknown): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};
const round1 = (value: number): number => Math.round(value * 10) / 10;

function makeChannels(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < CHANNELS; i++) {
    const line =
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="Channel ${i}" tvg-logo="http://logo.example/${i}.png" ` +
      `group-title="Group ${i % 250}" catchup="default" catchup-days="7",Channel ${i} HD`;
    rows.push(Channel.fromM3U(line, `http://provider.example/live/user/secret/${i}.ts`).toMap());
  }
  return rows;
}

function makeProgrammes(nowMs: number): Map<string, ProgrammeInput[]> {
  const map = new Map<string, ProgrammeInput[]>();
  const firstStart = nowMs - 6 * 86_400_000;
  for (let k = 0; k < GUIDE_KEYS; k++) {
    const list: ProgrammeInput[] = [];
    for (let p = 0; p < PROGRAMMES_PER_KEY; p++) {
      const start = firstStart + p * PROGRAMME_MS;
      list.push({ title: `Show ${p} of ${k}`, description: `Episode ${p}: a programme of guide key ${k}.`, start_time: start, stop_time: start + PROGRAMME_MS });
    }
    map.set(`guide.key.${k}`, list);
  }
  return map;
}

// better-sqlite3 binds Buffers as blobs, not other Uint8Arrays (as the host does).
const bindable = (args: readonly SqlValue[]): readonly unknown[] =>
  args.some((value) => value instanceof Uint8Array && !Buffer.isBuffer(value))
    ? args.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value))
    : args;

/** Statements run at once on a connection of this process, each prepared once (as the host keeps them). */
class DirectExecutor implements SqlExecutor {
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();
  constructor(protected readonly _db: BetterSqlite3.Database) {}

  protected _prepare(sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _run(sql: string, args: readonly SqlValue[]): BetterSqlite3.RunResult | SqlRow[] {
    const statement = this._prepare(sql);
    return statement.reader ? (statement.all(...bindable(args)) as SqlRow[]) : statement.run(...bindable(args));
  }

  private _changes(sql: string, args: readonly SqlValue[]): number {
    const result = this._run(sql, args);
    return Array.isArray(result) ? 0 : result.changes;
  }

  protected _inTransaction<T>(work: () => T): T {
    return this._db.inTransaction ? work() : this._db.transaction(work)();
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    if (args.length === 0) this._db.exec(sql);
    else this._run(sql, args);
  }
  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = this._run(sql, args);
    return Array.isArray(result) ? result : [];
  }
  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const result = this._run(sql, args);
    return !Array.isArray(result) && result.changes > 0 ? Number(result.lastInsertRowid) : 0;
  }
  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._changes(sql, args);
  }
  async delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._changes(sql, args);
  }
  async batch(statements: readonly BatchStatement[], options: { readonly transaction?: boolean; readonly noResult?: boolean } = {}): Promise<BatchResult[]> {
    const runAll = (): BatchResult[] =>
      statements.map((s): BatchResult => {
        if (s.rows) return s.rows.reduce((total, row) => total + this._changes(s.sql, row), 0);
        const args = s.args ?? [];
        if (s.kind === 'query') return this._run(s.sql, args) as SqlRow[];
        if (s.kind === 'insert' || s.kind === 'update') return this._changes(s.sql, args);
        if (args.length === 0) this._db.exec(s.sql);
        else this._run(s.sql, args);
        return null;
      });
    const results = options.transaction === false ? runAll() : this._inTransaction(runAll);
    return options.noResult ? [] : results;
  }
  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this._inTransaction(() => rows.reduce((total, row) => total + this._changes(sql, row), 0));
  }
}

let stageCount = 0;

/** A stage of the direct side: a scratch file with its own connection, moved in as the host moves one. */
class DirectStage extends DirectExecutor implements Stage {
  constructor(
    db: BetterSqlite3.Database,
    private readonly _library: BetterSqlite3.Database,
    private readonly _libraryExecutor: SqlExecutor,
  ) {
    super(db);
  }
  // As the host's stage thread: the rows taken out of their columns, bound through the statements with the
  // most rows per run first, in one transaction.
  async runColumns(statements: readonly ColumnStatement[], rows: ColumnRows): Promise<number> {
    const readers = rows.columns.map((column): ((row: number) => SqlValue) => {
      const copy = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
      const nulls = column.nulls;
      let read: (row: number) => SqlValue;
      if (column.kind === 'number') {
        const values = new Float64Array(copy(column.values));
        read = (row) => values[row]!;
      } else if (column.kind === 'text') {
        const ends = new Uint32Array(copy(column.ends));
        read = (row) => column.text.slice(row === 0 ? 0 : ends[row - 1], ends[row]);
      } else {
        const indexes = new Int32Array(copy(column.indexes));
        read = (row) => column.values[indexes[row]!]!;
      }
      return nulls ? (row) => (nulls[row] === 1 ? null : read(row)) : read;
    });
    return this._inTransaction(() => {
      let changes = 0;
      let row = 0;
      for (const { sql, rowsPerRun } of [...statements].sort((a, b) => b.rowsPerRun - a.rowsPerRun)) {
        if (rows.rowCount - row < rowsPerRun) continue;
        const statement = this._prepare(sql);
        const args = new Array<SqlValue>(rowsPerRun * readers.length);
        while (rows.rowCount - row >= rowsPerRun) {
          for (let at = 0, end = row + rowsPerRun; row < end; row++) for (const read of readers) args[at++] = read(row);
          changes += statement.run(args).changes;
        }
      }
      return changes;
    });
  }
  async moveInto<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    const library = this._library;
    library.prepare(`ATTACH DATABASE ? AS ${STAGE_SCHEMA}`).run(this._db.name);
    const autocheckpoint = Number(library.pragma('wal_autocheckpoint', { simple: true }));
    library.pragma(`${STAGE_SCHEMA}.cache_size = -${MOVE_STAGE_CACHE_KIB}`);
    library.pragma(`wal_autocheckpoint = ${MOVE_AUTOCHECKPOINT}`);
    library.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await action(this._libraryExecutor);
      library.exec('COMMIT');
    } finally {
      if (library.inTransaction) library.exec('ROLLBACK');
      library.exec(`DETACH DATABASE ${STAGE_SCHEMA}`);
      library.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
    }
    // As the host: a log the connection would have copied by now is copied on a thread of its own.
    const log = fs.statSync(`${library.name}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const pageSize = Number(library.pragma('page_size', { simple: true }));
    if (autocheckpoint > 0 && log > autocheckpoint * pageSize) checkpointInBackground(library.name).catch(() => undefined);
    return result;
  }
  async close(): Promise<void> {
    const file = this._db.name;
    this._db.close();
    for (const suffix of ['', '-journal']) fs.rmSync(file + suffix, { force: true });
  }
}

/** One database of the direct side; one caller at a time, as in this benchmark. */
class DirectDatabase extends DirectExecutor implements Database {
  version = 0;
  private _isOpen = true;
  constructor(
    db: BetterSqlite3.Database,
    readonly name: string,
    private readonly _stageSettings: readonly (readonly [string, SqlValue])[],
  ) {
    super(db);
  }
  async openStage(): Promise<Stage> {
    const dir = path.join(path.dirname(this._db.name), '.stages');
    fs.mkdirSync(dir, { recursive: true });
    const stage = new BetterSqlite3(path.join(dir, `stage-${++stageCount}.db`));
    for (const [setting, value] of this._stageSettings) stage.pragma(`${setting} = ${String(value)}`);
    return new DirectStage(stage, this._db, new DirectExecutor(this._db));
  }
  get isOpen(): boolean {
    return this._isOpen;
  }
  async transaction<T>(action: (txn: SqlExecutor) => Promise<T>, options: { readonly exclusive?: boolean } = {}): Promise<T> {
    this._db.exec(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
    try {
      const result = await action(this);
      this._db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw error;
    }
  }
  async close(): Promise<void> {
    this._isOpen = false;
    this._db.close();
  }
}

/** A sqlite port on files of `dir`, opened with `settings` and the same open steps as the link's client. */
function directSqlitePort(dir: string, settings: readonly (readonly [string, SqlValue])[], stageSettings: readonly (readonly [string, SqlValue])[]): SqlitePort {
  return {
    async open(name: string, options: OpenOptions): Promise<Database> {
      const connection = new BetterSqlite3(path.join(dir, name));
      for (const [setting, value] of settings) connection.pragma(`${setting} = ${String(value)}`);
      const db = new DirectDatabase(connection, name, stageSettings);
      await options.onConfigure?.(db);
      await db.transaction(
        async (txn) => {
          const current = Number((await txn.query('PRAGMA user_version'))[0]?.user_version ?? 0);
          if (current === options.version) return;
          if (current !== 0) throw new Error(`the direct side only makes new files, ${name} is at version ${current}`);
          await options.onCreate?.(txn, options.version);
          await txn.execute(`PRAGMA user_version = ${options.version}`);
        },
        { exclusive: true },
      );
      db.version = options.version;
      await options.onOpen?.(db);
      return db;
    },
    async deleteDatabase(name: string): Promise<void> {
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(path.join(dir, name + suffix), { force: true });
    },
    async setAside(name: string): Promise<string> {
      throw new Error(`the bench does not set ${name} aside`);
    },
    async databasesPath(): Promise<string> {
      return dir;
    },
  };
}

async function settingsOf(db: SqlExecutor, names: readonly string[] = COPIED_SETTINGS): Promise<[string, SqlValue][]> {
  const settings: [string, SqlValue][] = [];
  for (const name of names) settings.push([name, Object.values((await db.query(`PRAGMA ${name}`))[0] ?? {})[0] ?? null]);
  return settings;
}

async function stageSettingsOf(db: Database): Promise<[string, SqlValue][]> {
  const stage = await db.openStage();
  try {
    return await settingsOf(stage, COPIED_STAGE_SETTINGS);
  } finally {
    await stage.close();
  }
}

/**
 * Waits until the whole log is in the database file. A save ends once its transaction is stored; the copy
 * of the log into the file runs after it, on a thread of its own, and is part of what a save costs.
 */
async function untilInFile(db: SqlExecutor): Promise<void> {
  for (;;) {
    const [row] = await db.query('PRAGMA wal_checkpoint(PASSIVE)');
    if (Number(row?.busy) === 0 && Number(row?.log) === Number(row?.checkpointed)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Step = 'channelsSave' | 'channelsRefresh' | 'channelsRead' | 'programmesSave' | 'programmesRead';
const ROWS_OF: Record<Step, number> = {
  channelsSave: CHANNELS,
  channelsRefresh: CHANNELS,
  channelsRead: CHANNELS,
  programmesSave: GUIDE_KEYS * PROGRAMMES_PER_KEY,
  programmesRead: GUIDE_KEYS * PROGRAMMES_PER_KEY,
};
interface RoundResult {
  readonly round: number;
  readonly first: 'ours' | 'direct';
  readonly steps: Partial<Record<Step, { oursMs: number; directMs: number; ratio: number }>>;
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-db-'));
  const harness = await startHarness({ dataDir: path.join(scratch, 'app') });
  const nowMs = Date.now();
  const rangeFrom = nowMs - 8 * 86_400_000;
  const rangeTo = nowMs + 8 * 86_400_000;
  const rounds: RoundResult[] = [];
  let settings: [string, SqlValue][] = [];
  let stageSettings: [string, SqlValue][] = [];
  try {
    const ours = new DatabaseHelper(harness.ports.sqlite);
    settings = await settingsOf(await ours.database);
    stageSettings = await stageSettingsOf(await ours.database);
    const directDir = path.join(scratch, 'direct');
    fs.mkdirSync(directDir);
    const direct = new DatabaseHelper(directSqlitePort(directDir, settings, stageSettings));
    const directSettings = await settingsOf(await direct.database);
    const directStageSettings = await stageSettingsOf(await direct.database);
    if (JSON.stringify([directSettings, directStageSettings]) !== JSON.stringify([settings, stageSettings])) {
      throw new Error(`the direct connections differ: ${JSON.stringify([directSettings, directStageSettings])} beside ${JSON.stringify([settings, stageSettings])}`);
    }

    for (let round = 0; round < ROUNDS; round++) {
      const result: RoundResult = { round: round + 1, first: round % 2 === 0 ? 'ours' : 'direct', steps: {} };
      rounds.push(result);
      /** Times both sides of one step, in this round's order. */
      const compare = async (step: Step, oursWork: () => Promise<unknown>, directWork: () => Promise<unknown>): Promise<void> => {
        let oursMs = 0;
        let directMs = 0;
        if (result.first === 'direct') directMs = await elapsedMs(directWork);
        oursMs = await elapsedMs(oursWork);
        if (result.first === 'ours') directMs = await elapsedMs(directWork);
        result.steps[step] = { oursMs: round1(oursMs), directMs: round1(directMs), ratio: Number((directMs / oursMs).toFixed(3)) };
      };
      const playlist = (): Playlist => new Playlist({ name: `P${round}`, url: `http://p.example/${round}`, type: 'url', createdAt: round });
      const oursPlaylist = await ours.insertPlaylist(playlist());
      const directPlaylist = await direct.insertPlaylist(playlist());

      // Each phase keeps only its own data alive, so one phase's heap does not slow the next one's collector.
      await (async () => {
        const channels = makeChannels();
        await compare('channelsSave', () => ours.saveChannels(oursPlaylist, channels), () => direct.saveChannels(directPlaylist, channels));
        await compare('channelsRefresh', () => ours.saveChannels(oursPlaylist, channels), () => direct.saveChannels(directPlaylist, channels));
        let oursRows = 0;
        let directRows = 0;
        await compare(
          'channelsRead',
          async () => (oursRows = (await ours.getChannelsByPlaylist(oursPlaylist)).length),
          async () => (directRows = (await direct.getChannelsByPlaylist(directPlaylist)).length),
        );
        if (oursRows !== CHANNELS || directRows !== CHANNELS) throw new Error(`channel reads returned ${oursRows} and ${directRows} rows`);
      })();

      await (async () => {
        const programmes = makeProgrammes(nowMs);
        const keys = [...programmes.keys()];
        // Until the guide is in the file on both sides: the copy of the log after the save is part of its cost.
        const save = async (helper: DatabaseHelper): Promise<void> => {
          await helper.saveEPGProgrammes(programmes);
          await untilInFile(await helper.database);
        };
        await compare('programmesSave', () => save(ours), () => save(direct));
        const count = async (helper: DatabaseHelper): Promise<number> => {
          let total = 0;
          for (const list of (await helper.getProgrammesForChannelsInRange(keys, rangeFrom, rangeTo)).values()) total += list.length;
          return total;
        };
        let oursProgrammes = 0;
        let directProgrammes = 0;
        await compare(
          'programmesRead',
          async () => (oursProgrammes = await count(ours)),
          async () => (directProgrammes = await count(direct)),
        );
        const expected = GUIDE_KEYS * PROGRAMMES_PER_KEY;
        if (oursProgrammes !== expected || directProgrammes !== expected) throw new Error(`programme reads returned ${oursProgrammes} and ${directProgrammes}`);
      })();

      // A clean slate for the next round, the same on both sides: the guide table is shared by every playlist.
      for (const [helper, id] of [[ours, oursPlaylist], [direct, directPlaylist]] as const) {
        await (await helper.database).execute('DELETE FROM epg_events');
        await helper.deletePlaylist(id);
      }
    }
    await (await direct.database).close();
  } finally {
    await harness.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  const steps = Object.keys(ROWS_OF) as Step[];
  const summary: Record<string, number> = {};
  for (const step of steps) {
    const measured = rounds.map((r) => r.steps[step]!);
    summary[`${step}OursRowsPerSecond`] = Math.round((ROWS_OF[step] / median(measured.map((m) => m.oursMs))) * 1000);
    summary[`${step}DirectRowsPerSecond`] = Math.round((ROWS_OF[step] / median(measured.map((m) => m.directMs))) * 1000);
    summary[`${step}Ratio`] = median(measured.map((m) => m.ratio));
  }
  const isGoalMet = steps.every((step) => summary[`${step}Ratio`]! >= GOAL_MIN_RATIO);
  if (asJson) {
    process.stderr.write(`${HEADER}\n`);
    console.log(JSON.stringify({ measures: HEADER, ...summary, goalMinRatio: GOAL_MIN_RATIO, isGoalMet, settings: Object.fromEntries(settings), stageSettings: Object.fromEntries(stageSettings), rounds }));
  } else {
    console.log(HEADER);
    const list = (pairs: readonly [string, SqlValue][]): string => pairs.map(([name, value]) => `${name}=${String(value)}`).join(' ');
    console.log(`connection settings on both sides: ${list(settings)}; stage: ${list(stageSettings)}`);
    for (const step of steps) {
      const ours = summary[`${step}OursRowsPerSecond`]!.toLocaleString('en');
      const direct = summary[`${step}DirectRowsPerSecond`]!.toLocaleString('en');
      const perRound = rounds.map((r) => r.steps[step]!.ratio.toFixed(2)).join(' ');
      console.log(`${step.padEnd(16)} ours ${ours.padStart(11)} rows/s   direct ${direct.padStart(11)} rows/s   ratio ${summary[`${step}Ratio`]!.toFixed(3)}   rounds ${perRound}`);
    }
    console.log(`goal: every ratio at least ${GOAL_MIN_RATIO}: ${isGoalMet ? 'met' : 'NOT met'}`);
  }
  if (!isGoalMet) process.exitCode = 1;
}

await main();
