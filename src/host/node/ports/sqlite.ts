import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { CallHandler } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import { ThreadConnection } from './sqlite-thread';

type Kind = 'execute' | 'query' | 'insert' | 'update';
type Value = null | number | string | Uint8Array;
interface Statement {
  sql: string;
  args: Value[];
  kind: Kind;
  /** Run once per row in place of `args`; the result is the total of changed rows. */
  rows?: Value[][];
}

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

// A schema name an attached database goes by: a plain identifier, never one of the connection's own.
const ATTACHED_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

function checkAttachedName(name: unknown): string {
  if (typeof name !== 'string' || !ATTACHED_NAME.test(name) || ['main', 'temp'].includes(name.toLowerCase())) {
    throw fail('bad_argument', `attached database name must be a plain identifier, got ${JSON.stringify(name)}`);
  }
  return name;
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

  run(kind: Kind, sql: string, args: readonly Value[]): CodecValue {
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
      return { columns: statement.columns().map((c) => c.name), rows } as unknown as CodecValue;
    }
    const info = statement.run(...bindable(args));
    if (kind === 'insert') return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
    if (kind === 'update') return info.changes;
    if (kind === 'query') return { columns: [], rows: [] };
    return null;
  }
}

/** The sqlite port: one better-sqlite3 connection per database, WAL journal. */
export function createSqliteHandler(databasesDir: string): { handler: CallHandler; closeAll(): void } {
  const connections = new Map<number, Connection>();
  // Scratch databases, each on a thread of its own.
  const threads = new Map<number, ThreadConnection>();
  const byName = new Map<string, number>();
  let nextHandle = 1;
  // One checkpoint thread per database file at a time; a call while one runs shares its answer.
  const checkpoints = new Map<string, { readonly thread: Worker; readonly done: Promise<CodecValue> }>();

  const checkpointInBackground = (file: string): Promise<CodecValue> => {
    const running = checkpoints.get(file);
    if (running) return running.done;
    const thread = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, module: BETTER_SQLITE3_MODULE } });
    const done = new Promise<CodecValue>((resolve, reject) => {
      thread.once('message', (answer: { ok: boolean; log?: number; checkpointed?: number; message?: string }) => {
        if (answer.ok) resolve({ log: answer.log ?? 0, checkpointed: answer.checkpointed ?? 0 });
        else reject(fail('failed', `checkpoint failed: ${answer.message ?? 'unknown error'}`));
      });
      thread.once('error', (error) => reject(fail('failed', `checkpoint failed: ${error.message}`)));
      thread.once('exit', () => reject(fail('closed', 'the checkpoint was stopped')));
    }).finally(() => checkpoints.delete(file));
    checkpoints.set(file, { thread, done });
    return done;
  };

  const connection = (handle: unknown): Connection => {
    const found = typeof handle === 'number' ? connections.get(handle) : undefined;
    if (!found) throw fail('closed', 'the database is closed');
    return found;
  };

  const wrap = <T>(action: () => T): T => {
    try {
      return action();
    } catch (error) {
      if (error instanceof PortError) throw error;
      const code = (error as { code?: string }).code ?? 'failed';
      throw fail(code, error instanceof Error ? error.message : String(error));
    }
  };

  const forget = (handle: number): void => {
    for (const [name, h] of byName) if (h === handle) byName.delete(name);
  };

  /** Closes a connection; one on a thread of its own is closed once the returned promise settles. */
  const close = (handle: number): Promise<void> | undefined => {
    const thread = threads.get(handle);
    if (!thread) {
      closeConnection(handle);
      return undefined;
    }
    threads.delete(handle);
    forget(handle);
    return thread.close();
  };

  const closeConnection = (handle: number): void => {
    const found = connections.get(handle);
    if (!found) return;
    connections.delete(handle);
    forget(handle);
    if (found.db.inTransaction) found.db.exec('ROLLBACK');
    found.db.close();
  };

  const openScratch = async (name: string): Promise<CodecValue> => {
    const thread = await ThreadConnection.open(path.join(databasesDir, name));
    // Another open of the same name may have finished meanwhile: one connection per name.
    const existing = byName.get(name);
    if (existing !== undefined) {
      thread.terminate();
      return { handle: existing };
    }
    const handle = nextHandle++;
    threads.set(handle, thread);
    byName.set(name, handle);
    return { handle };
  };

  const THREAD_CALLS = new Set(['run', 'batch', 'runMany', 'begin', 'commit', 'rollback']);

  const handler: CallHandler = (method, args) =>
    wrap(() => {
      const thread = typeof args[0] === 'number' && THREAD_CALLS.has(method) ? threads.get(args[0]) : undefined;
      if (thread) return thread.call(method, args.slice(1));
      switch (method) {
        case 'open': {
          const name = checkName(args[0]);
          const existing = byName.get(name);
          if (existing !== undefined) return { handle: existing };
          fs.mkdirSync(databasesDir, { recursive: true });
          if ((args[1] as { scratch?: unknown } | null | undefined)?.scratch === true) return openScratch(name);
          const db = new BetterSqlite3(path.join(databasesDir, name));
          try {
            db.pragma(`page_size = ${NEW_FILE_PAGE_SIZE}`);
            db.pragma('journal_mode = WAL');
            db.pragma('synchronous = NORMAL');
            db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
          } catch (error) {
            // Not a database (or unreadable): let the file go, so it can be deleted and made anew.
            db.close();
            throw error;
          }
          const handle = nextHandle++;
          connections.set(handle, new Connection(db));
          byName.set(name, handle);
          return { handle };
        }
        case 'run': {
          const [handle, kind, sql, params] = args as [number, Kind, string, Value[]];
          return connection(handle).run(kind, sql, params ?? []);
        }
        case 'batch': {
          const [handle, statements, inTransaction, noResult] = args as [number, Statement[], boolean, boolean];
          const conn = connection(handle);
          const runAll = (): CodecValue[] => statements.map((s) => (s.rows ? conn.runRows(s.sql, s.rows) : conn.run(s.kind, s.sql, s.args ?? [])));
          const results = inTransaction && !conn.db.inTransaction ? conn.db.transaction(runAll)() : runAll();
          return noResult ? [] : results;
        }
        case 'runMany': {
          const [handle, sql, rows] = args as [number, string, Value[][]];
          const conn = connection(handle);
          const runAll = (): number => conn.runRows(sql, rows);
          return conn.db.inTransaction ? runAll() : conn.db.transaction(runAll)();
        }
        case 'begin': {
          const [handle, isExclusive] = args as [number, boolean];
          connection(handle).db.exec(isExclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
          return null;
        }
        case 'commit':
          connection(args[0]).db.exec('COMMIT');
          return null;
        case 'rollback': {
          const conn = connection(args[0]);
          if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
          return null;
        }
        case 'close': {
          const closing = close(args[0] as number);
          return closing ? closing.then(() => null) : null;
        }
        case 'delete': {
          const name = checkName(args[0]);
          const handle = byName.get(name);
          const closing = handle === undefined ? undefined : close(handle);
          const remove = (): null => {
            for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(path.join(databasesDir, name + suffix), { force: true });
            return null;
          };
          return closing ? closing.then(() => wrap(remove)) : remove();
        }
        case 'attach': {
          // The file by its plain name in the databases folder, bound as a value: never a path from outside.
          const [handle, name, as] = [args[0], checkName(args[1]), checkAttachedName(args[2])];
          connection(handle).db.prepare(`ATTACH DATABASE ? AS ${as}`).run(path.join(databasesDir, name));
          return null;
        }
        case 'detach':
          connection(args[0]).db.exec(`DETACH DATABASE ${checkAttachedName(args[1])}`);
          return null;
        case 'checkpoint':
          return checkpointInBackground(connection(args[0]).db.name);
        case 'path':
          return databasesDir;
        default:
          throw fail('unknown_method', `sqlite has no method "${method}"`);
      }
    });

  return {
    handler,
    closeAll() {
      // A checkpoint cut off leaves the file as sound as one never begun.
      for (const { thread } of checkpoints.values()) thread.terminate().catch(() => undefined);
      for (const [handle, thread] of threads) {
        thread.terminate();
        forget(handle);
      }
      threads.clear();
      for (const handle of [...connections.keys()]) closeConnection(handle);
    },
  };
}
