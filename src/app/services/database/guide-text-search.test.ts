/*
 * Checks that the programme text search returns the same rows in the same order as one plain LIKE
 * statement over the whole guide table. Before each test a fresh harness is started, the clock is
 * fixed and the same generated guide is saved through the helper, so the search tables kept beside
 * the guide are built by the save. Tests then drop those tables, write behind the save's back or
 * save again, to push the search onto its different paths. The raw connection serves both for that
 * tampering and for computing the expected rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import type { Database } from '../../ports/sqlite';
import { DatabaseHelper } from './database-helper';
import type { ProgrammeInput } from './guide-save';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const MINUTE = 60_000;
const DAY_MS = 86_400_000;
/**
 * Upper bound for starts first, lower bound for stops second: the order in which the search takes
 * them, while the plain statement binds them the other way round.
 */
const WINDOW = [NOW + 7 * DAY_MS, NOW - 7 * DAY_MS] as const;

/**
 * The 11 titles and 7 descriptions have lengths without a common factor, so within one key a
 * pairing of title and description comes back only after 77 programmes.
 */
const TITLES = ['Новини', 'новини в 7', 'Evening NEWS', 'news at ten', 'Café Society', 'Cafe Racer', 'Спорт', 'Sport Live', 'Kids_Club', '100% Hits', 'Гора и море'];
const DESCRIPTIONS = ['Вечерни новини и времето', 'Weather and news.', 'Ein Café am Meer', 'Live football', '', 'Детски филм', 'Rallye à Paris'];

// 40 keys of 90 programmes, texts repeated as a real guide repeats them; every start differs from every
// other, so the 220 newest matches are one set whatever the order of equal starts.
function guide(): Map<string, ProgrammeInput[]> {
  const map = new Map<string, ProgrammeInput[]>();
  for (let k = 0; k < 40; k++) {
    const list: ProgrammeInput[] = [];
    for (let p = 0; p < 90; p++) {
      // As k stays below 40, p * 40 + k gives each programme its own minute: k = 1, p = 2 starts
      // 81 minutes after the first. With more keys than 40, starts would tie and the order of the
      // expected rows would no longer be fixed.
      const start = NOW - 2 * DAY_MS + (p * 40 + k) * MINUTE;
      // One rare title and one rare description, on one programme each.
      const title = k === 7 && p === 3 ? 'Однократно Шоу' : TITLES[(k * 3 + p) % TITLES.length]!;
      const description = k === 9 && p === 5 ? 'a unique zebra tale' : DESCRIPTIONS[(k + p * 5) % DESCRIPTIONS.length]!;
      list.push({ title, description, start_time: start, stop_time: start + 30 * MINUTE });
    }
    map.set(`ch${k}`, list);
  }
  return map;
}

/** The search as one plain statement over every row: what the answer must equal. */
function plain(raw: Database, query: string): Promise<unknown[]> {
  // Wildcards in the query are left unescaped, so '%' becomes '%%%' and matches every row, and the
  // limit then cuts the answer to the newest 220.
  const pattern = `%${query.trim()}%`;
  // NOT INDEXED keeps SQLite off the start index, so the expected rows don't depend on a structure
  // the search itself may use.
  return raw.query(
    "SELECT channel_id, title, coalesce(description, '') AS description, start_time, stop_time FROM epg_events NOT INDEXED " +
      'WHERE (title LIKE ? OR description LIKE ?) AND stop_time > ? AND start_time < ? ORDER BY start_time DESC LIMIT 220',
    [pattern, pattern, WINDOW[1], WINDOW[0]],
  );
}

const QUERIES = [
  // Cyrillic: LIKE folds ASCII letters only, so case counts here.
  'новини',
  'Новини',
  'НОВИНИ',
  // ASCII case folds.
  'news',
  'NEWS',
  'sport',
  // Diacritics are not folded.
  'café',
  'cafe',
  'CAFÉ',
  'à paris',
  // Wildcards of the pattern act as such.
  '_',
  '%',
  'kids_club',
  '100%',
  // Rare texts, found in one programme.
  'Однократно',
  'zebra',
  // Rare texts by pieces of their words, the pattern crossing words, and case: the words of the rows are
  // lower-cased, LIKE folds ASCII letters only.
  'zebra tale',
  'ZEBRA TA',
  'bra',
  'z',
  'e zeb',
  'ократно шоу',
  'однократно',
  'ОДНОКРАТНО',
  // Pieces held by too many words to narrow the search down: some texts hold both, in this order or not.
  'a e',
  'e n',
  's a',
  // Misses.
  'zqxw blorf',
  'zebra zebra',
  'новинки',
  'cafés',
];

let harness: Harness;
let db: DatabaseHelper;

beforeEach(async () => {
  // Only Date is faked; real timers keep running, so database work that waits on one can't hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
  await db.saveEPGProgrammes(guide());
});
afterEach(async () => {
  vi.useRealTimers();
  await harness.close();
});

describe('searchProgrammesByText', () => {
  it.each(QUERIES)('answers %j exactly as one plain LIKE over every row', async (query) => {
    const raw = await db.database;
    const expected = await plain(raw, query);
    expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(expected);
  });

  // The triggers on epg_events outlive the dropped state tables they delete from, so a direct
  // insert after the drop would fail. These cases only read.
  it.each([
    ['no search aids at all, as a file of an earlier build', ['epg_search_texts', 'epg_search_state', 'epg_search_words', 'epg_search_terms', 'epg_search_words_state']],
    ['the texts without the words', ['epg_search_words', 'epg_search_terms', 'epg_search_words_state']],
    ['the words without the texts', ['epg_search_texts', 'epg_search_state']],
  ])('answers the same when the file holds %s', async (_label, dropped) => {
    const raw = await db.database;
    for (const table of dropped) await raw.execute(`DROP TABLE ${table}`);
    for (const query of ['новини', 'NEWS', 'zebra', 'zqxw', 'e', 'sport']) expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(await plain(raw, query));
  });

  it('finds what another writer stored behind the save, until the next save keeps texts again', async () => {
    const raw = await db.database;
    await raw.execute("INSERT INTO epg_events VALUES ('other', ?, ?, 'Written elsewhere', NULL, 0)", [NOW, NOW + MINUTE]);
    // This start is the first programme of ch3 (k = 3, p = 0) by the formula in guide(). If that
    // formula changes, the update touches no row and the 'by hand' comparisons still pass, both
    // sides being empty.
    await raw.execute("UPDATE epg_events SET description = 'changed by hand' WHERE channel_id = 'ch3' AND start_time = ?", [NOW - 2 * DAY_MS + 3 * MINUTE]);
    for (const query of ['elsewhere', 'by hand', 'новини']) expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(await plain(raw, query));
    // Saving ch1 alone must also pick up the foreign row and the edited description, as the
    // rebuild reads the texts of unsaved keys from epg_events.
    await db.saveEPGProgrammes({ ch1: guide().get('ch1')! });
    expect(titles(await db.searchProgrammesByText('elsewhere', ...WINDOW))).toEqual(['Written elsewhere']);
    expect(await db.searchProgrammesByText('by hand', ...WINDOW)).toEqual(await plain(raw, 'by hand'));
    // One row in each state table shows that both aids count as current again, so the answers
    // above did not come from the fallback.
    expect(await raw.query('SELECT count(*) AS n FROM epg_search_state')).toEqual([{ n: 1 }]);
    expect(await raw.query('SELECT count(*) AS n FROM epg_search_words_state')).toEqual([{ n: 1 }]);
  });

  it('finds a rare text whose row another writer renumbered', async () => {
    const raw = await db.database;
    // The words point at rows by rowid, so a stale list would miss the moved row; the words'
    // update trigger watches rowid for this reason. The offset keeps new ids clear of the 3,600
    // stored ones.
    await raw.execute("UPDATE epg_events SET rowid = rowid + 1000000 WHERE description = 'a unique zebra tale'");
    expect((await db.searchProgrammesByText('zebra', ...WINDOW)).map((row) => row.description)).toEqual(['a unique zebra tale']);
  });

  it('answers a piece held by many distinct words as by few', async () => {
    const start = (p: number): number => NOW - DAY_MS + p * MINUTE;
    const list = Array.from({ length: 300 }, (_, p) => ({ title: `Serial${p} night`, description: null, start_time: start(p), stop_time: start(p) + MINUTE }));
    await db.saveEPGProgrammes({ many: list });
    const raw = await db.database;
    // 'serial' is held by 300 words, past the 200 the search reads, so words can't narrow it.
    // 'SERIAL1' is held by 111 (1, 10 to 19, 100 to 199), 'erial29' by 11, and 'serial300' by
    // none.
    for (const query of ['serial', 'SERIAL1', 'erial29', 'serial299 night', 'serial300']) {
      expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(await plain(raw, query));
    }
    expect(await db.searchProgrammesByText('serial', ...WINDOW)).toHaveLength(220);
  });

  it('answers rare texts of a guide of unique texts, where no distinct texts are kept', async () => {
    const map = new Map<string, ProgrammeInput[]>();
    for (let k = 0; k < 20; k++) {
      map.set(
        `u${k}`,
        Array.from({ length: 30 }, (_, p) => {
          const start = NOW - DAY_MS + (p * 20 + k) * MINUTE;
          return { title: `Title ${k}-${p}`, description: k === 4 && p === 9 ? 'Квартет Ёжик' : `Text ${p}-${k}`, start_time: start, stop_time: start + 10 * MINUTE };
        }),
      );
    }
    // The 600 staged rows hold 1,200 distinct texts, above the limit of 0.5 * 2 * 600 = 600, so
    // the rebuild drops the texts table and leaves rare texts to the words.
    await db.saveEPGProgrammes(map);
    const raw = await db.database;
    expect(await raw.query("SELECT name FROM sqlite_master WHERE name = 'epg_search_texts'")).toEqual([]);
    // 'xt 9-4' has pieces that stored words hold, yet its one candidate text was replaced by the
    // Cyrillic one, so LIKE must reject the rows read. 'Title 4-99' ends earlier, as no word holds
    // '99'.
    for (const query of ['Ёжик', 'ёжик', 'Квартет Ё', 'title 4-9', 'xt 9-4', '4-9', 'Title 4-99']) {
      expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(await plain(raw, query));
    }
    expect((await db.searchProgrammesByText('Ёжик', ...WINDOW)).map((row) => row.description)).toEqual(['Квартет Ёжик']);
  });

  it('keeps finding the texts of keys a later save leaves alone, and forgets those it replaced', async () => {
    // ch7 held the only 'Однократно Шоу', so replacing that key must remove it from the answers,
    // while the zebra row of ch9 stays.
    await db.saveEPGProgrammes({ ch7: [{ title: 'Replaced', description: null, start_time: NOW, stop_time: NOW + MINUTE }] });
    const raw = await db.database;
    expect(titles(await db.searchProgrammesByText('Однократно', ...WINDOW))).toEqual([]);
    expect((await db.searchProgrammesByText('zebra', ...WINDOW)).map((row) => row.description)).toEqual(['a unique zebra tale']);
    for (const query of QUERIES) expect(await db.searchProgrammesByText(query, ...WINDOW)).toEqual(await plain(raw, query));
  });

  it('answers exactly when a programme starts after it stops', async () => {
    // Each bound is tested on its own column, so this row is inside the window although it stops
    // three days before it starts. Its start is later than any in the guide, which puts it first.
    await db.saveEPGProgrammes({ odd: [{ title: 'Evening news late', description: '', start_time: NOW + 2 * DAY_MS, stop_time: NOW - DAY_MS }] });
    const raw = await db.database;
    const found = await db.searchProgrammesByText('news', ...WINDOW);
    expect(found[0]?.title).toBe('Evening news late');
    expect(found).toEqual(await plain(raw, 'news'));
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the module
 * has finished loading.
 */
const titles = (rows: readonly { title: string }[]): string[] => rows.map((row) => row.title);
