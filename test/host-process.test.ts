/*
 * These tests run the host as a real child process and check its command line, its exit codes and
 * what a killed one leaves on disk. Calls go over the WebSocket link that `startHostProcess`
 * opens, except in the bad option test, which spawns `main.ts` directly because that host ends
 * before it prints an address. The kill test needs its order: save one guide, kill the host while
 * a second replaces it, then start a new process on the same data folder and look at what is
 * stored.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { StagedProgramme } from '../src/app/services/database/guide-save';
import { structureDump } from '../src/app/services/database/test-support';
import { DEVICE_TARGET, SQLITE_TARGET } from '../src/link/ports';
import { REPO_ROOT } from './harness';
import { startHostProcess } from './host-process';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not go through
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('starts from the command line, prints its address and stops with the exit code the app asks for', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-proc-'));
  dirs.push(dir);
  // The data folder sits one level down because `startHostProcess` writes its `page` folder beside
  // it; removing `dir` then takes both.
  const host = await startHostProcess(path.join(dir, 'data'));
  try {
    expect(await host.peer.call(SQLITE_TARGET, 'path', [])).toBe(path.join(dir, 'data', 'databases'));
    await host.peer.call(DEVICE_TARGET, 'exit', [3]);
    expect((await host.exited).code).toBe(3);
  } finally {
    host.kill();
  }
});

it('refuses a bad option with a message and exit code 2', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'), '--port', 'x'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
  expect(errors).toContain('--port needs a port number');
});

it('keeps the old guide whole, and its schema, when the host is killed in the middle of a bulk move', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-proc-'));
  dirs.push(dir);
  const dataDir = path.join(dir, 'data');
  const HOUR = 3_600_000;
  // A whole hour, two hours back: at 10:20 this is 8:00, so the first two programmes of each key
  // have already ended.
  const from = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR;
  // 168,000 programmes: 1,200 guide keys of 140 hours each.
  const programmes = (label: string): StagedProgramme[] =>
    Array.from({ length: 1_200 * 140 }, (_, i) => ({
      key: `ch${Math.floor(i / 140)}`,
      title: `${label} ${i % 140}`,
      description: '',
      start_time: from + (i % 140) * HOUR,
      stop_time: from + ((i % 140) + 1) * HOUR,
    }));
  const save = async (database: DatabaseHelper, label: string): Promise<void> => {
    const guide = await database.beginGuideSave();
    const all = programmes(label);
    // 168,000 programmes go in nine calls, the last with 8,000; `at` tells each call the index of
    // its first programme.
    for (let at = 0; at < all.length; at += 20_000) await guide.stage(all.slice(at, at + 20_000), at);
    await guide.commit();
  };

  const first = await startHostProcess(dataDir);
  let storedSchema: unknown;
  try {
    const database = new DatabaseHelper(first.ports.sqlite);
    await save(database, 'old');
    storedSchema = await structureDump(await database.database);
    // The host goes once the move has written its first keys into the library: at its second write of keys.
    let writes = 0;
    const call = first.peer.call.bind(first.peer);
    // Only batches that delete guide keys are counted, and each once, because `++writes` runs
    // after the other two conditions hold. The kill is sent before the second such batch is passed
    // on, so the first has already gone out.
    first.peer.call = ((target: string, method: string, args: unknown[], ...rest: unknown[]) => {
      const statements = method === 'batch' ? (args[1] as { sql: string }[]) : [];
      if (target === 'sqlite' && statements.some((statement) => statement.sql.startsWith('DELETE FROM epg_events WHERE channel_id')) && ++writes === 2) first.kill();
      return (call as (...all: unknown[]) => Promise<unknown>)(target, method, args, ...rest);
    }) as typeof call;
    await expect(save(database, 'new')).rejects.toThrow();
    // Proves that the save failed at the intended point and not earlier, for example while
    // staging.
    expect(writes).toBe(2);
    expect((await first.exited).signal).toBe('SIGKILL');
  } finally {
    first.kill();
    first.peer.close();
  }

  const second = await startHostProcess(dataDir);
  try {
    const database = new DatabaseHelper(second.ports.sqlite);
    const db = await database.database;
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The dump was taken after the first save, so an index or trigger lost in the broken move
    // would show as a difference here.
    expect(await structureDump(db)).toEqual(storedSchema);
    // The label is the text before the first space, so `old 17` counts as `old`. A mixed guide
    // would give a second row, and a partly deleted one a smaller count.
    expect(await db.query("SELECT substr(title, 1, instr(title, ' ') - 1) AS label, count(*) AS n FROM epg_events GROUP BY label")).toEqual([{ label: 'old', n: 168_000 }]);
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM epg_events WHERE stop_time < ?', [from]);
    expect(JSON.stringify(plan)).toContain('idx_epg_events_stop_start');
    // The texts search keeps beside the guide still answer for the old guide.
    expect(await database.searchProgrammesByText('old 13', from + 200 * HOUR, from - HOUR)).toHaveLength(220);
    // Finds texts of the new guide that the interrupted move may have left in the search data,
    // even when the guide rows themselves are right.
    expect(await database.searchProgrammesByText('new', from + 200 * HOUR, from - HOUR)).toEqual([]);
    // And the next move goes through.
    await save(database, 'new');
    expect(await db.query("SELECT count(*) AS n FROM epg_events WHERE title LIKE 'new %'")).toEqual([{ n: 168_000 }]);
  } finally {
    second.kill();
    second.peer.close();
  }
}, 120_000);
