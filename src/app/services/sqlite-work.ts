import type { Database, SqlitePort } from '../ports/sqlite';

/** The calls of a database whose end is waited for before the app leaves. */
const TRACKED_CALLS: ReadonlySet<PropertyKey> = new Set(['execute', 'query', 'insert', 'update', 'delete', 'batch', 'runMany', 'transaction', 'close']);

/**
 * A SQLite port that keeps count of what it has running: opens, statements and transactions of every database
 * opened through it. Leaving the app waits for them, so a write the viewer started (a setting, a favourite, a
 * played channel, a watch position) is not cut off with the process.
 */
export class SqliteWorkTracker {
  readonly port: SqlitePort;
  private readonly _running = new Set<Promise<unknown>>();

  constructor(inner: SqlitePort) {
    this.port = {
      open: async (name, options) => this._wrap(await this._track(inner.open(name, options))),
      deleteDatabase: (name) => this._track(inner.deleteDatabase(name)),
      setAside: (name) => this._track(inner.setAside(name)),
      databasesPath: () => inner.databasesPath(),
    };
  }

  /** How many calls run now. */
  get runningCount(): number {
    return this._running.size;
  }

  /**
   * Resolves once nothing runs any more, also what started while it waited; with the errors of the calls that
   * failed meanwhile (their callers got them as well).
   */
  async settled(): Promise<unknown[]> {
    const failures: unknown[] = [];
    while (this._running.size > 0) {
      for (const result of await Promise.allSettled([...this._running])) if (result.status === 'rejected') failures.push(result.reason);
    }
    return failures;
  }

  private _track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const done = (): void => void this._running.delete(work);
    work.then(done, done);
    return work;
  }

  private _wrap(database: Database): Database {
    const track = <T>(work: Promise<T>): Promise<T> => this._track(work);
    return new Proxy(database, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const method = value as (...args: unknown[]) => unknown;
        if (!TRACKED_CALLS.has(key)) return method.bind(target);
        return (...args: unknown[]) => track(method.apply(target, args) as Promise<unknown>);
      },
    });
  }
}
