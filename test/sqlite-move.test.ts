/*
 * Checks that a move from a stage into the library leaves the host free to answer calls on another
 * database. One row is staged in table s; the move then starts a slow query, sends a quick one to
 * other.db and finally copies the row into t. The order of the answers shows whether the two ran
 * side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Stage } from '../src/app/ports/sqlite';
import { STAGE_SCHEMA } from '../src/app/ports/sqlite';
import { startHarness, type Harness } from './harness';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

describe('sqlite port: a move', () => {
  const openLibrary = (): Promise<Database> =>
    harness.ports.sqlite.open('library.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)') });
  const openStage = async (library: Database): Promise<Stage> => {
    const stage = await library.openStage();
    await stage.execute('CREATE TABLE s (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    return stage;
  };

  it('runs a move on a connection of its own, so the host answers other calls while a statement of the move runs', async () => {
    const library = await openLibrary();
    const other = await harness.ports.sqlite.open('other.db', { version: 1 });
    const stage = await openStage(library);
    await stage.insert("INSERT INTO s (k, v) VALUES ('a', 1)");
    const answered: string[] = [];
    await stage.moveInto(async (txn) => {
      // Sent first, and long enough to run on for a while after the other call is sent.
      const long = txn
        .query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c')
        .then(() => void answered.push('move'));
      // Sent without awaiting the slow query. If the host handled calls strictly one after
      // another, 'move' would be noted first, since it was sent first.
      const short = other.query('SELECT 1 AS one').then(() => void answered.push('other'));
      await Promise.all([long, short]);
      // The move's connection reaches the staged table under the STAGE_SCHEMA name, so the copy is
      // a single statement.
      await txn.execute(`INSERT INTO t (k, v) SELECT k, v FROM ${STAGE_SCHEMA}.s`);
    });
    expect(answered).toEqual(['other', 'move']);
    expect(await library.query('SELECT k, v FROM t')).toEqual([{ k: 'a', v: 1 }]);
  });
});
