import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { LinkPeer } from '../../../link/peer';
import type { PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import type { SqliteMethods, SqlRunResult } from '../../../link/ports';
import { packRows } from '../../../link/sql-rows';
import type { CodecValue } from '../../../link/values';
import type { PeerScopedPort } from './peer-scoped';
import { ThreadConnection } from './sqlite-thread';

type Kind = 'execute' | 'query' | 'insert' | 'update';
type Value = null | number | string | Uint8Array;

const fail = (code: string, message: string): PortError => new PortError('sqlite', code, message);

/** Largest log file kept once the log starts over: a log grown by a bulk write is cut back to this. */
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Page size of a database file made anew (a file that exists keeps its own). A guide writes a million rows
 * into a table with seven indexes: with larger pages each index splits less often, and the guide is stored
 * markedly faster. It must be set before the log mode, which fixes it.
 */
const NEW_FILE_PAGE_SIZE = 8192;

// A checkpoint on a connection of its own in a thread of its own: copying a large log into the file takes
// seconds, and the host's thread answers every other call meanwhile. PASSIVE never waits for readers or
// writers, so this connection's own calls are never held by it either.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  const [row] = db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage({ ok: true, log: row.log, checkpointed: row.checkpointed });
} catch (error) {
  parentPort.postMessage({ ok: false, message: String((error && error.message) || error) });
} finally {
  if (db) db.close();
}`;
const BETTER_SQLITE3_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

// One checkpoint thread per database file at a time; a call while one runs shares its answer.
const checkpoints = new Map<string, { readonly thread: Worker; readonly done: Promise<{ log: number; checkpointed: number }> }>();

/**
 * Copies the write-ahead log of `file` into the file on a connection and thread of its own, without holding
 * the host's thread; resolves with the log's frames and those copied, whatever readers and writers left.
 */
export function checkpointInBackground(file: string): Promise<{ log: number; checkpointed: number }> {
  const running = checkpoints.get(file);
  if (running) return running.done;
  const thread = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, module: BETTER_SQLITE3_MODULE } });
  const done = new Promise<{ log: number; checkpointed: number }>((resolve, reject) => {
    thread.once('message', (answer: { ok: boolean; log?: number; checkpointed?: number; message?: string }) => {
      if (answer.ok) resolve({ log: answer.log ?? 0, checkpointed: answer.checkpointed ?? 0 });
      else reject(fail('failed', `checkpoint failed: ${answer.message ?? 'unknown error'}`));
    });
    thread.once('error', (error) => reject(fail('failed', `checkpoint failed: ${error.message}`)));
    thread.once('exit', () => reject(fail('closed', 'the checkpoint was stopped')));
  }).finally(() => checkpoints.delete(file));
  checkpoints.set(file, { thread, done });
  return done;
}

/**
 * Waits for every checkpoint running. They are not cut off: a thread ended while its connection reports an
 * error takes the whole process down with it, and a passive checkpoint never waits for anyone.
 */
async function checkpointsDone(): Promise<void> {
  await Promise.allSettled([...checkpoints.values()].map(({ done }) => done));
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name !== path.basename(name) || name.startsWith('.')) {
    throw fail('bad_argument', `database name must be a plain file name, got ${JSON.stringify(name)}`);
  }
  return name;
}

// better-sqlite3 binds Buffers as blobs, not other Uint8Arrays.
const bindable = (args: readonly Value[]): readonly unknown[] => {
  // Most rows hold no bytes at all: pass them as they are instead of copying every row.
  if (!args.some((value) => value instanceof Uint8Array && !Buffer.isBuffer(value))) return args;
  return args.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value));
};

class Connection {
  private readonly _cache = new Map<string, BetterSqlite3.Statement>();
  constructor(readonly db: BetterSqlite3.Database) {}

  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this._cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this._cache.size >= 256) this._cache.delete(this._cache.keys().next().value!);
      this._cache.set(sql, statement);
    }
    return statement;
  }

  /** Runs one prepared statement once per argument row; returns the total of changed rows. */
  runRows(sql: string, rows: readonly (readonly Value[])[]): number {
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) changes += statement.run(...bindable(row)).changes;
    return changes;
  }

  run(kind: Kind, sql: string, args: readonly Value[]): SqlRunResult {
    if (kind === 'execute' && args.length === 0) {
      // exec takes several statements at once (schema scripts).
      this.db.exec(sql);
      return null;
    }
    const statement = this.prepare(sql);
    if (statement.reader) {
      const rows = statement.raw(true).all(...bindable(args)) as Value[][];
      statement.raw(false);
      if (kind !== 'query') return null;
      return packRows(statement.columns().map((c) => c.name), rows);
    }
    const info = statement.run(...bindable(args));
    if (kind === 'insert') return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
    if (kind === 'update') return info.changes;
    if (kind === 'query') return { columns: [], rows: [] };
    return null;
  }
}

/** The schema name a stage's tables go by in the statements of a move. */
const STAGE_SCHEMA = 'stage';

/** Stage files live here, out of reach of the page's plain file names (which never start with "."). */
const STAGES_DIR = '.stages';

/**
 * A move runs on a connection of its own to the library's file, on a thread of its own: its statements (a
 * million rows moved, an index built over them) take seconds in all and up to half a second each, and the
 * host's thread answers every other call meanwhile. Settings of that connection, and why:
 * - synchronous and the log's size limit as on the library's own connection;
 * - wal_autocheckpoint 0: a move rewrites most of the guide, and checkpointing after each of its calls copies
 *   the same pages from the log into the file over and over. The log grows instead and is copied once, on a
 *   thread of its own, after the move.
 * (A page cache of 64 MiB made the move no faster and held 50 MiB more. A sorter with helper threads made
 * the time-ordered index no faster, and each helper held up to the page cache's size.)
 */
const MOVE_AUTOCHECKPOINT = 0;
/** Page cache of the attached stage during a move, in KiB: it is read once, in order. */
const MOVE_STAGE_CACHE_KIB = 2048;

const MOVE_SETTINGS: readonly string[] = ['synchronous = NORMAL', `journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`, `wal_autocheckpoint = ${MOVE_AUTOCHECKPOINT}`];

/** A move running into a library connection's database: the stage it reads, and its connection once open. */
interface Move {
  readonly stage: number;
  thread: ThreadConnection | undefined;
}

/** A stage: bulk rows on a scratch file and thread of their own, for one library connection. */
interface Stage {
  readonly thread: ThreadConnection;
  readonly file: string;
  readonly library: number;
  /**
   * The connection of the stage's next move: opened beside the stage while it fills, and kept between its
   * moves, so that a move does not wait for a thread to start (a few tens of ms, which readers of the library
   * would wait too).
   */
  spare: Promise<ThreadConnection | undefined> | undefined;
}

/** What one page opened: its connections by handle and name, and its stages. */
interface PageDatabases {
  readonly connections: Map<number, Connection>;
  readonly byName: Map<string, number>;
  readonly stages: Map<number, Stage>;
  readonly moves: Map<number, Move>;
}

const THREAD_CALLS = new Set(['run', 'batch', 'runMany', 'runColumns', 'begin', 'commit', 'rollback']);
/** Calls of a library connection that, while a move into it runs, are the move's statements. */
const MOVE_CALLS = new Set(['run', 'batch', 'runMany']);

/**
 * The bytes of the columns of a `runColumns` call, each copied into a buffer of its own that moves to the
 * stage's thread: bytes read off a link message are views into the whole message (which would be copied whole,
 * and must not be moved away from the reader).
 */
function ownColumnBytes(columns: unknown): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  if (!Array.isArray(columns)) return buffers;
  for (const column of columns as Record<string, CodecValue>[]) {
    if (typeof column !== 'object' || column === null) continue;
    for (const key of ['values', 'ends', 'indexes', 'nulls']) {
      const bytes = column[key];
      if (!(bytes instanceof Uint8Array)) continue;
      const own = new Uint8Array(bytes);
      column[key] = own;
      buffers.push(own.buffer);
    }
  }
  return buffers;
}

const wrap = <T>(action: () => T): T => {
  try {
    return action();
  } catch (error) {
    if (error instanceof PortError) throw error;
    const code = (error as { code?: string }).code ?? 'failed';
    throw fail(code, error instanceof Error ? error.message : String(error));
  }
};

function openFile(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma(`page_size = ${NEW_FILE_PAGE_SIZE}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  } catch (error) {
    // Not a database (or unreadable): let the file go, so it can be set aside or deleted. A damaged file's logs
    // are kept for it: closing the connection would delete them.
    const code = (error as { code?: unknown }).code;
    const logs = typeof code === 'string' && /^SQLITE_(NOTADB|CORRUPT)/.test(code) ? ['-wal', '-shm'].filter((suffix) => fs.existsSync(file + suffix)) : [];
    for (const suffix of logs) fs.renameSync(file + suffix, `${file}${suffix}.kept`);
    db.close();
    for (const suffix of logs) fs.renameSync(`${file}${suffix}.kept`, file + suffix);
    throw error;
  }
  return db;
}

/** The name a damaged database file is kept under: the time it was set aside, before its extension. */
function asideName(name: string, at: Date, attempt: number): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem}.damaged-${stamp}${attempt > 0 ? `-${attempt}` : ''}${extension}`;
}

/**
 * Moves a database file and its log files aside, beside it, under a name with the time (or `as`): nothing is
 * deleted, and the set-aside copy opens with its own log. Returns the new name of the file; a file that is not
 * there fails. With `logsOnly` only the log files move, so a connection closed next cannot delete them.
 */
function setAside(databasesDir: string, name: string, at: Date, options: { readonly logsOnly?: boolean; readonly as?: string } = {}): string {
  const file = path.join(databasesDir, name);
  if (!fs.existsSync(file)) throw fail('not_found', `no database file named ${name}`);
  let aside = options.as;
  if (aside === undefined) {
    let attempt = 0;
    aside = asideName(name, at, attempt);
    const taken = (candidate: string): boolean => ['', '-wal', '-shm', '-journal'].some((suffix) => fs.existsSync(path.join(databasesDir, candidate + suffix)));
    while (taken(aside)) aside = asideName(name, at, ++attempt);
  }
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, path.join(databasesDir, aside + suffix));
  }
  if (!options.logsOnly) fs.renameSync(file, path.join(databasesDir, aside));
  return aside;
}

/**
 * The sqlite port: one better-sqlite3 connection per database and page connection, WAL journal. What a page
 * opened is its own: when the page goes (or is replaced), its transactions roll back, its stages go, and its
 * connections close, with every setting and attached file of theirs.
 */
export function createSqlitePort(databasesDir: string): PeerScopedPort<SqliteMethods> {
  const stagesDir = path.join(databasesDir, STAGES_DIR);
  // Stages outlive nothing: any found here were left by a host that ended without closing them.
  fs.rmSync(stagesDir, { recursive: true, force: true });
  const pages = new Map<LinkPeer, PageDatabases>();
  let nextHandle = 1;

  const pageOf = (peer: LinkPeer): PageDatabases => {
    let page = pages.get(peer);
    if (!page) {
      page = { connections: new Map(), byName: new Map(), stages: new Map(), moves: new Map() };
      pages.set(peer, page);
    }
    return page;
  };

  const closeStage = (page: PageDatabases, handle: number): Promise<void> => {
    const stage = page.stages.get(handle);
    if (!stage) return Promise.resolve();
    page.stages.delete(handle);
    const remove = (): void => {
      for (const suffix of ['', '-journal']) fs.rmSync(stage.file + suffix, { force: true });
    };
    const spare = stage.spare?.then((thread) => thread?.close());
    stage.spare = undefined;
    return Promise.all([stage.thread.close().then(remove, remove), spare]).then(() => undefined);
  };

  /** Opens the connection of a move into the database of `conn`, with `stageFile` attached and its transaction begun. */
  const openMove = async (conn: Connection, stage: Stage): Promise<ThreadConnection> => {
    const spare = stage.spare;
    stage.spare = undefined;
    const thread = (await spare) ?? (await ThreadConnection.open(conn.db.name, MOVE_SETTINGS));
    const stageFile = stage.file;
    try {
      // A file cannot be attached inside a transaction: the stage is attached before it begins.
      await thread.call('run', ['execute', `ATTACH DATABASE ? AS ${STAGE_SCHEMA}`, [stageFile]]);
      await thread.call('run', ['execute', `PRAGMA ${STAGE_SCHEMA}.cache_size = -${MOVE_STAGE_CACHE_KIB}`, []]);
      await thread.call('begin', [false]);
    } catch (error) {
      await thread.close();
      throw error;
    }
    return thread;
  };

  const endMove = async (page: PageDatabases, handle: number, isCommit: boolean): Promise<void> => {
    const move = page.moves.get(handle);
    const conn = page.connections.get(handle);
    if (!move || !conn || move.thread === undefined) return;
    const thread = move.thread;
    let failure: unknown;
    try {
      if (isCommit) await thread.call('commit', []);
    } catch (error) {
      failure = error;
    }
    // What the move left open is rolled back; its connection is kept, stage detached, for the stage's next move
    // (a save moves in a few steps), and closed with the stage.
    await thread.call('rollback', []).catch(() => undefined);
    const stage = page.stages.get(move.stage);
    const isKept = stage !== undefined && stage.spare === undefined && (await thread.call('run', ['execute', `DETACH DATABASE ${STAGE_SCHEMA}`, []]).then(() => true, () => false));
    if (isKept && page.stages.get(move.stage) === stage) stage.spare = Promise.resolve(thread);
    else await thread.close();
    if (page.moves.get(handle) === move) page.moves.delete(handle);
    if (failure !== undefined) throw failure;
    // A log the library's connection would have copied into the file by now is copied on a thread of its own,
    // so that no call waits for the copy.
    const autocheckpoint = Number(conn.db.pragma('wal_autocheckpoint', { simple: true }));
    const log = fs.statSync(`${conn.db.name}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const pageSize = Number(conn.db.pragma('page_size', { simple: true }));
    if (autocheckpoint > 0 && log > autocheckpoint * pageSize) checkpointInBackground(conn.db.name).catch(() => undefined);
  };

  const closeConnection = (page: PageDatabases, handle: number): Promise<void> => {
    const conn = page.connections.get(handle);
    if (!conn) return closeStage(page, handle);
    page.connections.delete(handle);
    for (const [name, h] of page.byName) if (h === handle) page.byName.delete(name);
    // Closing rolls back what is open and lets the attached stage and changed settings go with it.
    const moving = page.moves.get(handle)?.thread?.close() ?? Promise.resolve();
    page.moves.delete(handle);
    if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
    conn.db.close();
    const stages = [...page.stages].filter(([, stage]) => stage.library === handle).map(([h]) => closeStage(page, h));
    return Promise.all([moving, ...stages]).then(() => undefined);
  };

  const release = (peer: LinkPeer): Promise<void> => {
    const page = pages.get(peer);
    if (!page) return Promise.resolve();
    pages.delete(peer);
    const closing = [...page.connections.keys()].map((handle) => closeConnection(page, handle));
    closing.push(...[...page.stages.keys()].map((handle) => closeStage(page, handle)));
    return Promise.all(closing).then(() => undefined);
  };

  const handlerFor = (peer: LinkPeer): PortHandler<SqliteMethods> => {
    const connection = (handle: unknown): Connection => {
      const found = typeof handle === 'number' ? pages.get(peer)?.connections.get(handle) : undefined;
      if (!found) throw fail('closed', 'the database is closed');
      return found;
    };
    const noMove = (handle: number): void => {
      if (pages.get(peer)?.moves.has(handle)) throw fail('busy', 'a move into this database is running');
    };
    return ({ method, args }) =>
      wrap(() => {
        const page = pageOf(peer);
        const stage = typeof args[0] === 'number' && THREAD_CALLS.has(method) ? page.stages.get(args[0]) : undefined;
        if (stage) return stage.thread.call(method, args.slice(1), method === 'runColumns' ? ownColumnBytes(args[3] ?? null) : []);
        const move = typeof args[0] === 'number' && MOVE_CALLS.has(method) ? page.moves.get(args[0]) : undefined;
        if (move) {
          connection(args[0]);
          if (move.thread === undefined) throw fail('busy', 'a move into this database is starting');
          return move.thread.call(method, args.slice(1));
        }
        switch (method) {
          case 'open': {
            const name = checkName(args[0]);
            const existing = page.byName.get(name);
            if (existing !== undefined) return { handle: existing };
            fs.mkdirSync(databasesDir, { recursive: true });
            const handle = nextHandle++;
            page.connections.set(handle, new Connection(openFile(path.join(databasesDir, name))));
            page.byName.set(name, handle);
            return { handle };
          }
          case 'run': {
            const [handle, kind, sql, params] = args;
            return connection(handle).run(kind, sql, params ?? []);
          }
          case 'batch': {
            const [handle, statements, inTransaction, noResult] = args;
            const conn = connection(handle);
            const runAll = (): SqlRunResult[] => statements.map((s) => (s.rows ? conn.runRows(s.sql, s.rows) : conn.run(s.kind, s.sql, s.args ?? [])));
            const results = inTransaction && !conn.db.inTransaction ? conn.db.transaction(runAll)() : runAll();
            return noResult ? [] : results;
          }
          case 'runMany': {
            const [handle, sql, rows] = args;
            const conn = connection(handle);
            const runAll = (): number => conn.runRows(sql, rows);
            return conn.db.inTransaction ? runAll() : conn.db.transaction(runAll)();
          }
          case 'runColumns':
            connection(args[0]);
            throw fail('bad_argument', 'rows in columns go to a stage');
          case 'begin': {
            const [handle, isExclusive] = args;
            noMove(handle);
            connection(handle).db.exec(isExclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
            return null;
          }
          case 'commit':
            noMove(args[0]);
            connection(args[0]).db.exec('COMMIT');
            return null;
          case 'rollback': {
            noMove(args[0]);
            const conn = connection(args[0]);
            if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
            return null;
          }
          case 'close':
            return typeof args[0] === 'number' ? closeConnection(page, args[0]).then(() => null) : null;
          case 'delete': {
            const name = checkName(args[0]);
            const handle = page.byName.get(name);
            const closing = handle === undefined ? Promise.resolve() : closeConnection(page, handle);
            return closing.then(() =>
              wrap(() => {
                for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(path.join(databasesDir, name + suffix), { force: true });
                return null;
              }),
            );
          }
          case 'setAside': {
            const name = checkName(args[0]);
            const handle = page.byName.get(name);
            if (handle === undefined) return setAside(databasesDir, name, new Date());
            // The logs go first, while the connection is open: closing it would delete them.
            const aside = setAside(databasesDir, name, new Date(), { logsOnly: true });
            return closeConnection(page, handle).then(() => wrap(() => setAside(databasesDir, name, new Date(), { as: aside })));
          }
          case 'stage': {
            const library = args[0];
            connection(library);
            fs.mkdirSync(stagesDir, { recursive: true });
            const handle = nextHandle++;
            const file = path.join(stagesDir, `stage-${handle}.db`);
            return ThreadConnection.open(file).then((thread) => {
              // The page may have gone, or closed the library, while the thread started.
              if (pages.get(peer) !== page || !page.connections.has(library)) {
                thread.close().finally(() => fs.rmSync(file, { force: true })).catch(() => undefined);
                throw fail('closed', 'the database is closed');
              }
              const spare = ThreadConnection.open(page.connections.get(library)!.db.name, MOVE_SETTINGS).catch(() => undefined);
              page.stages.set(handle, { thread, file, library, spare });
              return { handle };
            });
          }
          case 'moveBegin': {
            // The stage is attached, and the connection tuned, before the move's one transaction begins: a
            // file cannot be attached inside a transaction.
            const [handle, stageHandle] = args;
            const conn = connection(handle);
            const stage = page.stages.get(stageHandle);
            if (!stage || stage.library !== handle) throw fail('closed', 'the stage is closed');
            noMove(handle);
            if (conn.db.inTransaction) throw fail('busy', 'a transaction is running on this database');
            const move: Move = { stage: stageHandle, thread: undefined };
            page.moves.set(handle, move);
            return openMove(conn, stage).then(
              (thread) => {
                // The page may have gone, or closed the library, while the move's connection opened.
                if (page.moves.get(handle) !== move) {
                  thread.close().catch(() => undefined);
                  throw fail('closed', 'the database is closed');
                }
                move.thread = thread;
                return null;
              },
              (error: unknown) => {
                if (page.moves.get(handle) === move) page.moves.delete(handle);
                throw error instanceof PortError ? error : fail((error as { code?: string }).code ?? 'failed', error instanceof Error ? error.message : String(error));
              },
            );
          }
          case 'moveEnd': {
            const [handle, isCommit] = args;
            connection(handle);
            return endMove(page, handle, isCommit === true).then(() => null);
          }
          case 'path':
            return databasesDir;
          default:
            throw fail('unknown_method', `sqlite has no method "${method}"`);
        }
      });
  };

  return {
    handlerFor,
    release,
    async close() {
      await Promise.all([...pages.keys()].map(release));
      await checkpointsDone();
    },
  };
}
