// Saving and reading back 100,000 channels and 1,000,000 programmes through DatabaseHelper (app -> link -> host
// -> better-sqlite3), beside the same statements run directly on better-sqlite3 in the same process and run.
// `--json` prints one JSON object instead of text; `--rounds N` sets the rounds (median is reported).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startHarness } from '../test/harness';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';
import { GUIDE_RETENTION_MS } from '../src/app/services/epg/guide-retention';
import { CREATE_ORDER } from '../src/app/services/database/schema';
import { KEYS_PER_STATEMENT, placeholders } from '../src/app/services/database/sql-lists';

const CHANNELS = 100_000;
const GUIDE_KEYS = 2_000;
const PROGRAMMES_PER_KEY = 500;
const PROGRAMME_MS = 30 * 60_000;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const elapsedMs = async (work: () => unknown): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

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

/** One direct guide transaction: whole keys, in order, with their rows. */
interface GuideTransaction {
  readonly keys: string[];
  readonly rows: (string | number)[][];
}

/** The guide's rows in sorted key order, whole keys per transaction of about 50,000 rows (the generated keys hold no duplicate starts). */
function guideTransactions(map: ReadonlyMap<string, readonly ProgrammeInput[]>, nowMs: number): GuideTransaction[] {
  const transactions: GuideTransaction[] = [];
  let current: GuideTransaction = { keys: [], rows: [] };
  for (const key of [...map.keys()].sort()) {
    current.keys.push(key);
    for (const p of map.get(key)!) current.rows.push([key, p.title ?? '', p.description ?? '', p.start_time, p.stop_time, nowMs]);
    if (current.rows.length >= 50_000) {
      transactions.push(current);
      current = { keys: [], rows: [] };
    }
  }
  if (current.keys.length > 0) transactions.push(current);
  return transactions;
}

/** The same statements the helper sends, run synchronously on a bare connection. */
class Direct {
  readonly db: BetterSqlite3.Database;
  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(CREATE_ORDER.flatMap((t) => [t.table, ...t.indexes]).map((o) => `${o.sql};`).join('\n'));
    this.db.prepare("INSERT INTO playlists (id, name, url, type, created_at) VALUES (1, 'P', 'http://p/', 'url', 1)").run();
  }

  saveChannels(rows: readonly Record<string, unknown>[]): void {
    const insert = this.db.prepare(
      'INSERT INTO channels (id, playlist_id, name, url, logo_url, channel_group, is_adult, description, relation_id, metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const others = this.db.prepare(`SELECT id FROM channels WHERE playlist_id <> ? AND id IN (${placeholders(KEYS_PER_STATEMENT)})`);
    this.db.transaction(() => {
      this.db
        .prepare("SELECT id, name, url, channel_group, CASE WHEN instr(metadata, 'ui-color') > 0 THEN metadata END AS metadata FROM channels WHERE playlist_id = ? ORDER BY rowid")
        .all(1);
      const hasOthers = this.db.prepare('SELECT 1 FROM channels WHERE playlist_id <> ? LIMIT 1').all(1).length > 0;
      for (let i = 0; hasOthers && i < rows.length; i += KEYS_PER_STATEMENT) {
        const ids = rows.slice(i, i + KEYS_PER_STATEMENT).map((row) => row.id);
        if (ids.length === KEYS_PER_STATEMENT) others.all(1, ...ids);
      }
      this.db.prepare('DELETE FROM channels WHERE playlist_id = ?').run(1);
      for (const row of rows) {
        const at = Date.now();
        insert.run(row.id, 1, row.name, row.url, row.logo_url, row.channel_group, 0, row.description, row.relation_id, row.metadata, at, at);
      }
      this.db.prepare('DELETE FROM channel_source_overrides WHERE playlist_id = ? AND channel_id NOT IN (SELECT id FROM channels WHERE playlist_id = ?)').run(1, 1);
      this.db.prepare('UPDATE playlists SET channel_count = ?, last_refresh = ? WHERE id = ?').run(rows.length, Date.now(), 1);
    })();
  }

  readChannels(): unknown[] {
    return this.db.prepare('SELECT * FROM channels WHERE playlist_id = ? ORDER BY rowid').all(1);
  }

  /** The guide save's statements; its transactions (keys and prepared rows) are made beforehand, untimed. */
  saveProgrammes(transactions: readonly GuideTransaction[], nowMs: number): void {
    const cutoff = nowMs - GUIDE_RETENTION_MS;
    this.db.prepare('DELETE FROM epg_events WHERE stop_time < ?').run(cutoff);
    const remove = this.db.prepare('DELETE FROM epg_events WHERE channel_id = ? AND stop_time >= ?');
    const insert = this.db.prepare('INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (const { keys, rows } of transactions) {
      this.db.transaction(() => {
        for (const key of keys) remove.run(key, cutoff);
        for (const row of rows) insert.run(...row);
      })();
    }
  }

  readProgrammes(keys: readonly string[], fromMs: number, toMs: number): number {
    let count = 0;
    for (let i = 0; i < keys.length; i += KEYS_PER_STATEMENT) {
      const chunk = keys.slice(i, i + KEYS_PER_STATEMENT);
      const rows = this.db
        .prepare(`SELECT * FROM epg_events WHERE channel_id IN (${placeholders(chunk.length)}) AND stop_time > ? AND start_time < ? ORDER BY channel_id, start_time`)
        .all(...chunk, fromMs, toMs);
      count += rows.length;
    }
    return count;
  }
}

interface Measured {
  ours: number[];
  direct: number[];
}
const results: Record<string, Measured> = {};
/** Times both sides of one step; odd rounds run the direct side first, so neither always gets the warm cache. */
async function compare(name: string, round: number, ours: () => unknown, direct: () => unknown): Promise<void> {
  const entry = (results[name] ??= { ours: [], direct: [] });
  if (round % 2 === 1) entry.direct.push(await elapsedMs(direct));
  entry.ours.push(await elapsedMs(ours));
  if (round % 2 === 0) entry.direct.push(await elapsedMs(direct));
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-db-'));
  const harness = await startHarness({ dataDir: path.join(scratch, 'app') });
  const nowMs = Date.now();
  const rangeFrom = nowMs - 8 * 86_400_000;
  const rangeTo = nowMs + 8 * 86_400_000;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const helper = new DatabaseHelper(harness.ports.sqlite);
      const playlistId = await helper.insertPlaylist(new Playlist({ name: `P${round}`, url: `http://p.example/${round}`, type: 'url', createdAt: round }));
      const direct = new Direct(path.join(scratch, `direct-${round}.db`));

      // Each phase keeps only its own data alive, so one phase's heap does not slow the next one's collector.
      await (async () => {
        const channels = makeChannels();
        await compare('channelsSave', round, () => helper.saveChannels(playlistId, channels), () => direct.saveChannels(channels));
        await compare('channelsRefresh', round, () => helper.saveChannels(playlistId, channels), () => direct.saveChannels(channels));
        let oursRows = 0;
        let directRows = 0;
        await compare(
          'channelsRead',
          round,
          async () => (oursRows = (await helper.getChannelsByPlaylist(playlistId)).length),
          () => (directRows = direct.readChannels().length),
        );
        if (oursRows !== CHANNELS || directRows !== CHANNELS) throw new Error(`channel reads returned ${oursRows} and ${directRows} rows`);
      })();

      await (async () => {
        const programmes = makeProgrammes(nowMs);
        const keys = [...programmes.keys()];
        const directGuide = guideTransactions(programmes, nowMs);
        await compare('programmesSave', round, () => helper.saveEPGProgrammes(programmes), () => direct.saveProgrammes(directGuide, nowMs));
        let oursProgrammes = 0;
        let directProgrammes = 0;
        await compare(
          'programmesRead',
          round,
          async () => {
            oursProgrammes = 0;
            for (const list of (await helper.getProgrammesForChannelsInRange(keys, rangeFrom, rangeTo)).values()) oursProgrammes += list.length;
          },
          () => (directProgrammes = direct.readProgrammes(keys, rangeFrom, rangeTo)),
        );
        const expected = GUIDE_KEYS * PROGRAMMES_PER_KEY;
        if (oursProgrammes !== expected || directProgrammes !== expected) throw new Error(`programme reads returned ${oursProgrammes} and ${directProgrammes}`);
      })();

      // A clean slate for the next round: the guide table is shared by every playlist.
      await (await helper.database).execute('DELETE FROM epg_events');
      await helper.deletePlaylist(playlistId);
      direct.db.close();
    }
  } finally {
    await harness.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  const rowsOf: Record<string, number> = {
    channelsSave: CHANNELS,
    channelsRefresh: CHANNELS,
    channelsRead: CHANNELS,
    programmesSave: GUIDE_KEYS * PROGRAMMES_PER_KEY,
    programmesRead: GUIDE_KEYS * PROGRAMMES_PER_KEY,
  };
  const summary: Record<string, number> = {};
  for (const [name, measured] of Object.entries(results)) {
    const oursMs = median(measured.ours);
    const directMs = median(measured.direct);
    summary[`${name}OursRowsPerSecond`] = Math.round((rowsOf[name]! / oursMs) * 1000);
    summary[`${name}DirectRowsPerSecond`] = Math.round((rowsOf[name]! / directMs) * 1000);
    summary[`${name}Ratio`] = Number((directMs / oursMs).toFixed(3));
  }
  if (asJson) {
    console.log(JSON.stringify({ rounds: ROUNDS, ...summary }));
    return;
  }
  console.log(`DatabaseHelper beside direct better-sqlite3, median of ${ROUNDS} rounds (ratio = our speed / direct speed)`);
  for (const name of Object.keys(results)) {
    const ours = summary[`${name}OursRowsPerSecond`]!.toLocaleString('en');
    const direct = summary[`${name}DirectRowsPerSecond`]!.toLocaleString('en');
    console.log(`${name.padEnd(16)} ours ${ours.padStart(11)} rows/s   direct ${direct.padStart(11)} rows/s   ratio ${summary[`${name}Ratio`]}`);
  }
}

await main();
