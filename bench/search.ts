// Unified search over 100,000 channels and 1,000,000 programmes in the real database (app -> link -> host ->
// better-sqlite3): 200 distinct queries, 40 each of Latin channel names, Cyrillic names, transliterated names,
// programme words and misses, each timed from the call of runUnifiedSearch to its results being set. The
// throttle never waits (the coordinator's clock is moved past it before each call), and each round starts
// after the result cache has expired. Beside it, in the same run and database, the programme text search
// alone as one plain LIKE query over the programmes table (what DatabaseHelper.searchProgrammesByText answers
// without the texts and start index it keeps beside the guide), and DatabaseHelper.searchProgrammesByText alone.
//
//   npm run bench:search [-- --json] [-- --rounds N]
//
// Goal: p95Ms under 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startCoordinator, storeActivePlaylist, type CoordinatorFixture } from '../src/app/controllers/testing/coordinator-fixture';
import { _normalizeSearchQuery } from '../src/app/controllers/search/search-text';
import { Channel } from '../src/app/models/channel';
import type { Database } from '../src/app/ports/sqlite';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';
import { ManualClock } from '../src/app/util/manual-clock';

const CHANNELS = 100_000;
const GUIDE_CHANNELS = 50_000;
const PROGRAMMES_PER_CHANNEL = 20;
const HOUR = 3_600_000;
const PROGRAMME_MS = 3 * HOUR;
const QUERIES_PER_KIND = 40;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 1;

const LATIN_BRANDS = ['Sport', 'Kino', 'Nova', 'Discovery', 'History', 'Travel', 'Fashion', 'Euro', 'Star', 'Planet', 'Moto', 'Food', 'Kids', 'Cartoon', 'Jazz', 'Rock', 'Comedy', 'Drama', 'Nature', 'Science', 'Docu', 'Action', 'Classic', 'Retro', 'Golf', 'Tennis', 'Fight', 'Racing', 'Cinema', 'Music'];
const CYRILLIC_BRANDS = ['Новини', 'Спорт', 'Кино', 'Планета', 'Музика', 'Детски', 'Фолк', 'Родина', 'Звезда', 'Море', 'Култура', 'История', 'Наука', 'Живот', 'Щастие', 'Ловец', 'Рибар', 'Готвач', 'Пътешествия', 'Здраве'];
const GROUPS = ['Спорт', 'News', 'Movies', 'Документални', 'Kids', 'Music', 'Entertainment', 'Музика', 'Bulgaria', 'UK', 'Germany', 'Lifestyle'];
const WORDS = ['football', 'match', 'evening', 'morning', 'kitchen', 'travel', 'weather', 'concert', 'series', 'drama', 'comedy', 'cartoon', 'wildlife', 'history', 'science', 'garden', 'motor', 'finale', 'festival', 'interview', 'новини', 'спорт', 'филмът', 'документален', 'сериал', 'градина', 'кухня', 'концерт', 'природа', 'история', 'време', 'пътуване', 'шоу', 'лов', 'риболов', 'здраве', 'деца', 'приказка', 'музика', 'танци'];

/** Name, group and guide key of channel i: Latin and Cyrillic brands with a number, a third in HD. */
function channelAt(i: number): Channel {
  const isCyrillic = i % 4 === 0;
  const brand = isCyrillic ? CYRILLIC_BRANDS[i % CYRILLIC_BRANDS.length]! : LATIN_BRANDS[i % LATIN_BRANDS.length]!;
  const name = `${brand} ${i}${i % 3 === 0 ? ' HD' : ''}`;
  return new Channel({
    name,
    url: `http://provider.example/live/${i}.ts`,
    group: GROUPS[i % GROUPS.length]!,
    relationId: i < GUIDE_CHANNELS ? `ch${i}.tv` : undefined,
    metadata: { catchup: 'default' },
  });
}

function makeGuide(nowMs: number): Map<string, ProgrammeInput[]> {
  const guide = new Map<string, ProgrammeInput[]>();
  const first = nowMs - 30 * HOUR;
  for (let k = 0; k < GUIDE_CHANNELS; k++) {
    const list: ProgrammeInput[] = [];
    for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
      const w = (j: number): string => WORDS[(k * 7 + p * 13 + j * 31) % WORDS.length]!;
      const start = first + p * PROGRAMME_MS;
      list.push({ title: `${w(0)} ${w(1)} ${p + 1}`, description: `A ${w(2)} programme about ${w(3)} and ${w(4)}, part ${p + 1}.`, start_time: start, stop_time: start + PROGRAMME_MS });
    }
    guide.set(`ch${k}.tv`, list);
  }
  return guide;
}

const FOLD: Readonly<Record<string, string>> = { Новини: 'novini', Спорт: 'sport', Кино: 'kino', Планета: 'planeta', Музика: 'muzika', Детски: 'detski', Фолк: 'folk', Родина: 'rodina', Звезда: 'zvezda', Море: 'more', Култура: 'kultura', История: 'istoriya', Наука: 'nauka', Живот: 'zhivot', Щастие: 'shtastie', Ловец: 'lovets', Рибар: 'ribar', Готвач: 'gotvach', Пътешествия: 'pateshestviya', Здраве: 'zdrave' };
const TO_CYRILLIC: Readonly<Record<string, string>> = { Sport: 'спорт', Kino: 'кино', Nova: 'нова', Discovery: 'дисцовери', History: 'хистори', Travel: 'травел', Jazz: 'джаз', Rock: 'рок', Golf: 'голф', Moto: 'мото' };

interface Query {
  readonly kind: 'latin' | 'cyrillic' | 'transliterated' | 'programme' | 'miss';
  readonly text: string;
}

function makeQueries(): Query[] {
  const queries: Query[] = [];
  for (let j = 0; j < QUERIES_PER_KIND; j++) {
    // Latin channel names: a full name (number included) or a brand alone.
    const latin = 1 + j * 2_477;
    const latinIndex = latin % 4 === 0 ? latin + 1 : latin;
    queries.push({ kind: 'latin', text: j % 4 === 3 ? LATIN_BRANDS[j % LATIN_BRANDS.length]! : `${LATIN_BRANDS[latinIndex % LATIN_BRANDS.length]!} ${latinIndex}` });
    // Cyrillic: names of Cyrillic channels, and Latin brands written in Cyrillic.
    const cyrillic = j * 2_404;
    const brand = CYRILLIC_BRANDS[cyrillic % CYRILLIC_BRANDS.length]!;
    const latinBrand = Object.keys(TO_CYRILLIC)[j % 10]!;
    queries.push({ kind: 'cyrillic', text: j % 2 === 0 ? `${brand} ${cyrillic}` : `${TO_CYRILLIC[latinBrand]!} ${j + 1}` });
    // Transliterated: Cyrillic channel names typed in Latin.
    const translit = 4 + j * 2_396;
    queries.push({ kind: 'transliterated', text: `${FOLD[CYRILLIC_BRANDS[translit % CYRILLIC_BRANDS.length]!]!} ${translit}` });
    // Programme words: one or two words of titles and descriptions.
    queries.push({ kind: 'programme', text: j < 20 ? `${WORDS[j]!} ${WORDS[(j * 3 + 7) % WORDS.length]!}` : WORDS[j]! });
    // Misses: words nothing holds.
    queries.push({ kind: 'miss', text: `zq${(j * 7_919).toString(36)}x ${j % 2 === 0 ? 'blorf' : 'qwyx'}` });
  }
  return queries;
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const median = (values: readonly number[]): number => percentile(values, 50);
const round1 = (value: number): number => Math.round(value * 10) / 10;

async function main(): Promise<void> {
  const nowMs = Date.now();
  const clock = new ManualClock(nowMs);
  const setupStarted = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-search-'));
  const fixture = await startCoordinator({
    dataDir,
    clock,
    before: async ({ database }) => {
      await storeActivePlaylist(database, 'http://provider.example/list.m3u', Array.from({ length: CHANNELS }, (_, i) => channelAt(i)));
      await database.saveEPGProgrammes(makeGuide(nowMs));
    },
  });
  const { coordinator, database } = fixture;
  const raw = await database.database;
  try {
    await coordinator._ensurePlaylistInitialized();
    const setupMs = performance.now() - setupStarted;
    const firstStarted = performance.now();
    clock.advance(1_000);
    await coordinator.runUnifiedSearch('warm up the index');
    const firstSearchMs = performance.now() - firstStarted;
    const queries = makeQueries();
    const rounds: { p50Ms: number; p95Ms: number; plainQueryP50Ms: number; plainQueryP95Ms: number; byKindP95Ms: Record<string, number>; textSearchP95Ms: number; queries: { kind: string; text: string; ms: number; plainMs: number; textSearchMs: number; results: number }[] }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      clock.advance(60_000);
      const timed: (typeof rounds)[number]['queries'] = [];
      for (const query of queries) {
        clock.advance(1_000);
        const started = performance.now();
        await coordinator.runUnifiedSearch(query.text);
        const ms = performance.now() - started;
        const window = 7 * 86_400_000;
        const plainStarted = performance.now();
        await plainTextSearch(raw, _normalizeSearchQuery(query.text), clock.now() + window, clock.now() - window);
        const plainMs = performance.now() - plainStarted;
        const helperStarted = performance.now();
        await database.searchProgrammesByText(_normalizeSearchQuery(query.text), clock.now() + window, clock.now() - window);
        const textSearchMs = performance.now() - helperStarted;
        timed.push({ kind: query.kind, text: query.text, ms: round1(ms), plainMs: round1(plainMs), textSearchMs: round1(textSearchMs), results: coordinator.searchResults.length });
      }
      const byKindP95Ms: Record<string, number> = {};
      for (const kind of ['latin', 'cyrillic', 'transliterated', 'programme', 'miss']) byKindP95Ms[kind] = round1(percentile(timed.filter((q) => q.kind === kind).map((q) => q.ms), 95));
      rounds.push({
        p50Ms: round1(median(timed.map((q) => q.ms))),
        p95Ms: round1(percentile(timed.map((q) => q.ms), 95)),
        plainQueryP50Ms: round1(median(timed.map((q) => q.plainMs))),
        plainQueryP95Ms: round1(percentile(timed.map((q) => q.plainMs), 95)),
        textSearchP95Ms: round1(percentile(timed.map((q) => q.textSearchMs), 95)),
        byKindP95Ms,
        queries: timed,
      });
    }
    const summary = {
      channels: CHANNELS,
      programmes: GUIDE_CHANNELS * PROGRAMMES_PER_CHANNEL,
      queries: queries.length,
      p50Ms: median(rounds.map((r) => r.p50Ms)),
      p95Ms: median(rounds.map((r) => r.p95Ms)),
      plainQueryP95Ms: median(rounds.map((r) => r.plainQueryP95Ms)),
      plainQueryP50Ms: median(rounds.map((r) => r.plainQueryP50Ms)),
      textSearchP95Ms: median(rounds.map((r) => r.textSearchP95Ms)),
      firstSearchMs: round1(firstSearchMs),
      setupMs: Math.round(setupMs),
      heapUsedMiB: Math.round(process.memoryUsage().heapUsed / 1_048_576),
    };
    if (asJson) {
      console.log(JSON.stringify({ ...summary, rounds }));
      return;
    }
    console.log(
      `runUnifiedSearch over ${CHANNELS} channels and ${summary.programmes} programmes in the real database, ${queries.length} queries, ` +
        `call to results set (throttle excluded), median of ${ROUNDS} round(s); plain LIKE = one LIKE over the programmes table`,
    );
    console.log(
      `p50 ${summary.p50Ms} ms   p95 ${summary.p95Ms} ms   plain LIKE p50 ${summary.plainQueryP50Ms} ms   p95 ${summary.plainQueryP95Ms} ms   ` +
        `DatabaseHelper.searchProgrammesByText alone p95 ${summary.textSearchP95Ms} ms`,
    );
    console.log(`p95 by kind: ${JSON.stringify(rounds[0]?.byKindP95Ms)}   first search (builds the indexes) ${summary.firstSearchMs} ms   heap ${summary.heapUsedMiB} MiB`);
  } finally {
    await close(fixture);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The programme text search as one plain LIKE over every programme, as the database answers it without help. */
function plainTextSearch(db: Database, query: string, startBeforeMs: number, stopAfterMs: number): Promise<unknown[]> {
  const pattern = `%${query.trim()}%`;
  return db.query(
    'SELECT channel_id, title, description, start_time, stop_time FROM epg_events NOT INDEXED ' +
      'WHERE (title LIKE ? OR description LIKE ?) AND stop_time > ? AND start_time < ? ORDER BY start_time DESC LIMIT 220',
    [pattern, pattern, stopAfterMs, startBeforeMs],
  );
}

/** Ends the coordinator and the host once the guide's background load is over. */
async function close(fixture: CoordinatorFixture): Promise<void> {
  fixture.coordinator.dispose();
  while (fixture.epg.isLoading) await sleep(20);
  fixture.epg.dispose();
  await fixture.settings.close();
  await fixture.harness.close();
}

await main();
