// Unified search over 100,000 channels and 1,000,000 programmes in the real database (app -> link -> host ->
// better-sqlite3), as a viewer types on the remote: each query grows letter by letter, one to three letters and
// then the whole text, and each step is timed from the call of runUnifiedSearch to its results being set. Kinds:
// Latin channel names, Cyrillic names, transliterated names, programme words, rare words (in a handful of
// programmes) and misses. Two guides, each in a database of its own: one shaped like a real guide (a few
// hundred series titles per channel that repeat every day, descriptions from a small vocabulary) and one of
// mostly unique descriptions (words drawn from a large vocabulary). The throttle never waits (the coordinator's
// clock is moved past it before each call), and each round starts after the result cache has expired.
//   firstSearchMs             the first search after start (it builds the search indexes): the first letter of
//                             a query, on the real-shaped guide;
//   firstSearchLongestTaskMs  the longest time the page's thread (this process's main thread) was held in one go
//                             meanwhile;
//   p95MsByKind               the 95th percentile of each kind on each guide.
// Beside it, on the whole queries only, the programme text search alone as one plain LIKE query over the
// programmes table, and DatabaseHelper.searchProgrammesByText alone.
//
//   npm run bench:search [-- --json] [-- --rounds N]
//
// Goals: every p95 in p95MsByKind under 100; firstSearchMs under 1,000; firstSearchLongestTaskMs under 50. A
// missed goal ends with exit code 1.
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
import { longestHold } from './thread-hold';

const CHANNELS = 100_000;
const GUIDE_CHANNELS = 50_000;
const PROGRAMMES_PER_CHANNEL = 20;
const HOUR = 3_600_000;
const PROGRAMME_MS = 3 * HOUR;
const QUERIES_PER_KIND = 12;
const GOALS = { p95Ms: 100, firstSearchMs: 1_000, firstSearchLongestTaskMs: 50 } as const;
/** Series titles a channel's guide takes its programmes' titles from, on the real-shaped guide. */
const SERIES_PER_CHANNEL = 300;
/** Rare words, each in one programme of every 100,000th channel or so. */
const RARE_WORDS = Array.from({ length: QUERIES_PER_KIND }, (_, i) => `zephyrine${i}`);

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

/** Syllables of the large vocabulary: 8,000 pronounceable words of three syllables. */
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'ta', 'vo', 'zi', 'be', 'do', 'fu', 'ga', 'hi', 'jo', 'pe', 'sa', 'te', 'wu', 'yo', 'xa'];
const bigWord = (n: number): string => `${SYLLABLES[n % 20]!}${SYLLABLES[Math.floor(n / 20) % 20]!}${SYLLABLES[Math.floor(n / 400) % 20]!}`;

type GuideShape = 'repeating' | 'unique';

/**
 * Fifty thousand channels' guides of twenty programmes. `repeating`: each channel's titles from its few hundred
 * series, descriptions from the small vocabulary; `unique`: titles and descriptions from the large vocabulary,
 * so almost every description is one of its own. Both hold the rare words in a few programmes.
 */
function makeGuide(nowMs: number, shape: GuideShape): Map<string, ProgrammeInput[]> {
  const guide = new Map<string, ProgrammeInput[]>();
  const first = nowMs - 30 * HOUR;
  for (let k = 0; k < GUIDE_CHANNELS; k++) {
    const list: ProgrammeInput[] = [];
    for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
      const w = (j: number): string => WORDS[(k * 7 + p * 13 + j * 31) % WORDS.length]!;
      const big = (j: number): string => bigWord((k * 7_919 + p * 104_729 + j * 15_485_863) % 8_000);
      const rare = k % 4_000 === 7 && p === 5 ? ` ${RARE_WORDS[Math.floor(k / 4_000) % RARE_WORDS.length]!}` : '';
      const start = first + p * PROGRAMME_MS;
      if (shape === 'repeating') {
        const series = (k * 31 + ((p * 7) % SERIES_PER_CHANNEL)) % 1_000;
        list.push({ title: `${WORDS[series % WORDS.length]!} ${WORDS[(series * 7 + 3) % WORDS.length]!} ${series}`, description: `A ${w(2)} programme about ${w(3)} and ${w(4)}, part ${p + 1}.${rare}`, start_time: start, stop_time: start + PROGRAMME_MS });
      } else {
        list.push({ title: `${big(0)} ${big(1)}`, description: `${big(2)} ${big(3)} ${w(2)} ${big(4)} ${big(5)} ${big(6)} ${big(7)}.${rare}`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
    }
    guide.set(`ch${k}.tv`, list);
  }
  return guide;
}

const FOLD: Readonly<Record<string, string>> = { Новини: 'novini', Спорт: 'sport', Кино: 'kino', Планета: 'planeta', Музика: 'muzika', Детски: 'detski', Фолк: 'folk', Родина: 'rodina', Звезда: 'zvezda', Море: 'more', Култура: 'kultura', История: 'istoriya', Наука: 'nauka', Живот: 'zhivot', Щастие: 'shtastie', Ловец: 'lovets', Рибар: 'ribar', Готвач: 'gotvach', Пътешествия: 'pateshestviya', Здраве: 'zdrave' };
const TO_CYRILLIC: Readonly<Record<string, string>> = { Sport: 'спорт', Kino: 'кино', Nova: 'нова', Discovery: 'дисцовери', History: 'хистори', Travel: 'травел', Jazz: 'джаз', Rock: 'рок', Golf: 'голф', Moto: 'мото' };

const KINDS = ['latin', 'cyrillic', 'transliterated', 'programme', 'rare', 'miss'] as const;

interface Query {
  readonly kind: (typeof KINDS)[number];
  readonly text: string;
  /** A whole query, not a typed step on the way to it. */
  readonly isWhole: boolean;
}

/** A query as it is typed: its first one, two and three letters, then the whole. */
function typed(kind: Query['kind'], text: string): Query[] {
  return [...[1, 2, 3].filter((n) => n < text.length).map((n) => ({ kind, text: text.slice(0, n), isWhole: false })), { kind, text, isWhole: true }];
}

function makeQueries(): Query[] {
  return wholeQueries().flatMap((query) => typed(query.kind, query.text));
}

function wholeQueries(): Omit<Query, 'isWhole'>[] {
  const queries: Omit<Query, 'isWhole'>[] = [];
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
    queries.push({ kind: 'programme', text: j % 2 === 0 ? `${WORDS[j]!} ${WORDS[(j * 3 + 7) % WORDS.length]!}` : WORDS[j]! });
    // Rare words: in a handful of programmes.
    queries.push({ kind: 'rare', text: RARE_WORDS[j]! });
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

interface TimedQuery {
  readonly kind: string;
  readonly text: string;
  readonly ms: number;
  readonly plainMs?: number;
  readonly textSearchMs?: number;
  readonly results: number;
}

interface GuideRun {
  readonly setupMs: number;
  readonly firstSearchMs: number;
  readonly firstSearchLongestTaskMs: number;
  readonly p95MsByKind: Record<string, number>;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly typedP95Ms: number;
  readonly plainQueryP95Ms: number;
  readonly textSearchP95Ms: number;
  readonly heapUsedMiB: number;
  readonly rounds: readonly (readonly TimedQuery[])[];
}

/** Stores the library and one guide, starts the coordinator, and runs the first search and the typed queries. */
async function runGuide(shape: GuideShape): Promise<GuideRun> {
  const nowMs = Date.now();
  const clock = new ManualClock(nowMs);
  const setupStarted = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-search-'));
  const fixture = await startCoordinator({
    dataDir,
    clock,
    before: async ({ database }) => {
      await storeActivePlaylist(database, 'http://provider.example/list.m3u', Array.from({ length: CHANNELS }, (_, i) => channelAt(i)));
      await database.saveEPGProgrammes(makeGuide(nowMs, shape));
    },
  });
  const { coordinator, database } = fixture;
  const raw = await database.database;
  try {
    await coordinator.startup.ensurePlaylistInitialized();
    const setupMs = performance.now() - setupStarted;
    clock.advance(1_000);
    // The first search after start: the first letter a viewer types.
    const firstStarted = performance.now();
    const first = await longestHold(() => coordinator.runUnifiedSearch('s'));
    const firstSearchMs = performance.now() - firstStarted;
    const queries = makeQueries();
    const rounds: TimedQuery[][] = [];
    for (let r = 0; r < ROUNDS; r++) {
      clock.advance(60_000);
      const timed: TimedQuery[] = [];
      for (const query of queries) {
        clock.advance(1_000);
        const started = performance.now();
        await coordinator.runUnifiedSearch(query.text);
        const ms = performance.now() - started;
        const results = coordinator.searchResults.length;
        if (!query.isWhole) {
          timed.push({ kind: query.kind, text: query.text, ms: round1(ms), results });
          continue;
        }
        const window = 7 * 86_400_000;
        const plainStarted = performance.now();
        await plainTextSearch(raw, _normalizeSearchQuery(query.text), clock.now() + window, clock.now() - window);
        const plainMs = performance.now() - plainStarted;
        const helperStarted = performance.now();
        await database.searchProgrammesByText(_normalizeSearchQuery(query.text), clock.now() + window, clock.now() - window);
        const textSearchMs = performance.now() - helperStarted;
        timed.push({ kind: query.kind, text: query.text, ms: round1(ms), plainMs: round1(plainMs), textSearchMs: round1(textSearchMs), results });
      }
      rounds.push(timed);
    }
    const all = rounds.flat();
    const wholes = all.filter((query) => query.plainMs !== undefined);
    return {
      setupMs: Math.round(setupMs),
      firstSearchMs: round1(firstSearchMs),
      firstSearchLongestTaskMs: round1(first.longestTaskMs),
      p95MsByKind: Object.fromEntries(KINDS.map((kind) => [kind, round1(percentile(all.filter((query) => query.kind === kind).map((query) => query.ms), 95))])),
      p50Ms: round1(median(all.map((query) => query.ms))),
      p95Ms: round1(percentile(all.map((query) => query.ms), 95)),
      typedP95Ms: round1(percentile(all.filter((query) => query.plainMs === undefined).map((query) => query.ms), 95)),
      plainQueryP95Ms: round1(percentile(wholes.map((query) => query.plainMs!), 95)),
      textSearchP95Ms: round1(percentile(wholes.map((query) => query.textSearchMs!), 95)),
      heapUsedMiB: Math.round(process.memoryUsage().heapUsed / 1_048_576),
      rounds,
    };
  } finally {
    await close(fixture);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const repeating = await runGuide('repeating');
  const unique = await runGuide('unique');
  const p95MsByKind = { repeating: repeating.p95MsByKind, unique: unique.p95MsByKind };
  const worstP95Ms = Math.max(...Object.values(repeating.p95MsByKind), ...Object.values(unique.p95MsByKind));
  const summary = {
    channels: CHANNELS,
    programmes: GUIDE_CHANNELS * PROGRAMMES_PER_CHANNEL,
    queries: makeQueries().length,
    rounds: ROUNDS,
    firstSearchMs: repeating.firstSearchMs,
    firstSearchLongestTaskMs: repeating.firstSearchLongestTaskMs,
    p95MsByKind,
    worstP95Ms,
    p50Ms: repeating.p50Ms,
    p95Ms: repeating.p95Ms,
    plainQueryP95Ms: repeating.plainQueryP95Ms,
    textSearchP95Ms: repeating.textSearchP95Ms,
    goals: GOALS,
    isGoalMet: worstP95Ms < GOALS.p95Ms && repeating.firstSearchMs < GOALS.firstSearchMs && repeating.firstSearchLongestTaskMs < GOALS.firstSearchLongestTaskMs,
  };
  if (!summary.isGoalMet) process.exitCode = 1;
  if (asJson) {
    console.log(JSON.stringify({ ...summary, guides: { repeating, unique } }));
    return;
  }
  console.log(
    `runUnifiedSearch over ${CHANNELS} channels and ${summary.programmes} programmes in the real database, ${summary.queries} typed queries per guide ` +
      `(1-3 letters, then the whole), call to results set (throttle excluded), ${ROUNDS} round(s); plain LIKE = one LIKE over the programmes table`,
  );
  for (const [name, run] of [['repeating titles', repeating], ['unique descriptions', unique]] as const) {
    console.log(
      `${name}: p95 by kind ${JSON.stringify(run.p95MsByKind)}; p50 ${run.p50Ms} ms, typed steps p95 ${run.typedP95Ms} ms; ` +
        `whole queries: plain LIKE p95 ${run.plainQueryP95Ms} ms, DatabaseHelper.searchProgrammesByText alone p95 ${run.textSearchP95Ms} ms; first search ${run.firstSearchMs} ms`,
    );
  }
  console.log(`worst p95 of a kind: ${worstP95Ms} ms (goal: under ${GOALS.p95Ms} ms)`);
  console.log(`first search after start: ${summary.firstSearchMs} ms (goal: under ${GOALS.firstSearchMs} ms), longest task meanwhile ${summary.firstSearchLongestTaskMs} ms (goal: under ${GOALS.firstSearchLongestTaskMs} ms)`);
  console.log(`goal: ${summary.isGoalMet ? 'met' : 'NOT met'}`);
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
