/*
 * Tests unified search through a real coordinator whose database holds a small playlist and guide
 * and whose time moves by a manual clock. Each test calls open, which stores the data, starts the
 * coordinator and waits for the guide, then searches through a helper that first steps the clock
 * past the throttle. The groups cover ranking, agreement between index and plain scoring,
 * overlapping and failing searches, the result cache, and playing a hit. Because that helper moves
 * time by a second per search, the timing tests have to count those seconds too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../models/channel';
import type { ProgrammeInput } from '../services/database/guide-save';
import { ManualClock } from '../util/manual-clock';
import type { AppCoordinator } from './app-coordinator';
import { playlistBackgroundTiming } from './playlist-controller';
import { channelSearchText, SearchIndex } from './search/search-index';
import { searchLimits, SearchResultType, type SearchResultItem } from './search/search-result';
import { _compact, _matchScore, _normalizeSearchQuery, searchQueryForms } from './search/search-text';
import { TimeSlicer } from '../util/time-slicer';
import { startCoordinator, storeActivePlaylist, testChannel, type CoordinatorFixture } from './testing/coordinator-fixture';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Stored guides keep the last seven days by the wall clock, so the tests' time stays near it.
const NOW = Math.floor(Date.now() / HOUR) * HOUR;

/**
 * Replaced by each call of open and read by the helpers below, so they act on the fixture opened
 * last.
 */
let fixture: CoordinatorFixture;

afterEach(async () => {
  // Closes the current fixture only; a test that opens a second one has to close the first itself.
  await fixture.close();
});

/**
 * The Cyrillic group lets a Cyrillic query find a channel with a Latin name.
 */
const sport = testChannel('Sport 1 HD', 'Спорт', { catchup: true });
const novini = testChannel('Новини 24', 'News');
const bnt = testChannel('BNT 1', 'Bulgarian', { catchup: true });
const kino = testChannel('Kino Nova', 'Movies', { catchup: true });
/**
 * Its name and its programme both hold 'football', so a leak of adult channels would show up in
 * the football search.
 */
const hot = testChannel('Hot Football Nights', 'Adult', { adult: true });

/**
 * Times are epoch milliseconds, and the stop follows from the duration, one hour unless given.
 */
const show = (title: string, startMs: number, durationMs = HOUR, description = ''): ProgrammeInput => ({
  title,
  description,
  start_time: startMs,
  stop_time: startMs + durationMs,
});

/**
 * The times carry meaning: 'Evening football' lies an hour ahead for the refusal test, and
 * 'Spiderman 3' began 20 h ago, inside the two days read back. 'BNT 1 special' sits on another
 * channel to show when programmes are read by channel name alone.
 */
const GUIDE: Record<string, ProgrammeInput[]> = {
  'Sport 1 HD': [show('Football highlights', NOW - 2 * HOUR), show('Evening football', NOW + HOUR)],
  'Kino Nova': [show('Spiderman 3', NOW - 20 * HOUR, 2 * HOUR), show('BNT 1 special', NOW - HOUR)],
  'BNT 1': [show('Панорама', NOW - 3 * HOUR)],
  'Hot Football Nights': [show('Football after dark', NOW - HOUR)],
};

async function open(channels: readonly Channel[] = [sport, novini, bnt, kino, hot], guide: Record<string, ProgrammeInput[]> = GUIDE): Promise<AppCoordinator> {
  fixture = await startCoordinator({
    clock: new ManualClock(NOW),
    // Playlist and guide are written before the coordinator starts, so its initialisation finds
    // them as stored data.
    before: async ({ database }) => {
      await storeActivePlaylist(database, 'http://provider.test/list.m3u', channels);
      await database.saveEPGProgrammes(guide);
    },
  });
  await fixture.coordinator.startup.ensurePlaylistInitialized();
  // The stored guide loads in the background after start-up; a test ends only after it did.
  fixture.clock.advance(playlistBackgroundTiming.postInitDelayMs);
  // Advancing the clock releases the delayed load, but its database work still takes real time, so
  // the version is polled until it leaves 0.
  await vi.waitFor(() => expect(fixture.epg.dataVersion).toBeGreaterThan(0));
  return fixture.coordinator;
}

/** Runs a search past the throttle. */
async function search(text: string): Promise<readonly SearchResultItem[]> {
  // One second is well over the 150 ms between searches, so the call below does not wait on a
  // clock nobody moves.
  fixture.clock.advance(1_000);
  await fixture.coordinator.runUnifiedSearch(text);
  return fixture.coordinator.searchResults;
}

/**
 * Programme hits carry their channel after an @, so a channel and a programme of the same name
 * cannot be confused in an assertion.
 */
const label = (item: SearchResultItem): string => (item.programme ? `${item.programme.title} @ ${item.channel.name}` : item.channel.name);
const labels = async (text: string): Promise<string[]> => (await search(text)).map(label);

describe('unified search', () => {
  // The rows cover a match on a Cyrillic group, Latin typing for Cyrillic names and titles, a
  // filler word before a name, and a plain title.
  it.each([
    ['спорт', 'Sport 1 HD'],
    ['novini', 'Новини 24'],
    ['kino nova', 'Kino Nova'],
    ['Покажи BNT 1', 'BNT 1'],
    ['spiderman', 'Spiderman 3 @ Kino Nova'],
    ['panorama', 'Панорама @ BNT 1'],
  ])('%j finds %j first', async (query, first) => {
    await open();
    // Just the first hit is fixed; weaker matches may follow it without failing the test.
    expect((await labels(query))[0]).toBe(first);
    expect(fixture.coordinator.searchQuery).toBe(query);
    expect(fixture.coordinator.currentPage).toBe('searchResults');
  });

  it('never lists an adult-flagged channel or its programmes', async () => {
    await open();
    // The full list is compared, so 'Football after dark' from the adult channel would fail it at
    // any rank.
    expect(await labels('football')).toEqual(['Football highlights @ Sport 1 HD', 'Evening football @ Sport 1 HD']);
    // Other channels may match single words of this query, so the test asserts the absence of this
    // one name and not an empty list.
    expect(await labels('hot football nights')).not.toContain('Hot Football Nights');
  });

  it('ranks a channel named like the query above programmes, with its compact-name bonus', async () => {
    await open();
    const results = await search('bnt 1');
    // The totals are 4,035, 1,225 and 235. 'BNT 1 special' on Kino Nova is missing although its
    // title holds the query, because the query is a channel's name and so only that channel's
    // programmes are read.
    expect(results.map((item) => [label(item), item.score])).toEqual([
      // The name and group 'bnt 1 bulgarian' start with the query (20), and the compact name is the query (+20).
      ['BNT 1', (20 + 20) * 100 + 35],
      // Its text 'панорама  bnt 1 bulgarian' holds the query (12); it began 3 h ago (25).
      ['Панорама @ BNT 1', 12 * 100 + 25],
      // Only the token '1' is found (2 points for a short token).
      ['Sport 1 HD', 2 * 100 + 35],
    ]);
  });

  it('reads only the named channels programmes when the query is a channel name of at most two tokens', async () => {
    // Shares its first two tokens with BNT 1 but has a different compact name, so it turns up as a
    // channel hit while its programmes stay unread for 'bnt 1'.
    const plus = testChannel('BNT 1 Plus', 'Bulgarian');
    await open([bnt, plus], { ...GUIDE, 'BNT 1 Plus': [show('Weather', NOW - HOUR)] });
    // 'bnt 1' is BNT 1's compact name: BNT 1 Plus's programmes are not read, though their text holds the query.
    expect(await labels('bnt 1')).toEqual(['BNT 1', 'BNT 1 Plus', 'Панорама @ BNT 1']);
    expect(await labels('bnt 1 plus')).toContain('Weather @ BNT 1 Plus');
  });

  it('shows an empty results page at once for filler words only, keeping the raw text', async () => {
    const coordinator = await open();
    // Fills the result list first; otherwise the empty list below could simply be the starting
    // state.
    await search('spiderman');
    expect(await search('  show me tv ')).toEqual([]);
    // The stored query has lost its outer spaces but kept its filler words, and the flag is
    // already down.
    expect([coordinator.searchQuery, coordinator.isSearching, coordinator.currentPage]).toEqual(['show me tv', false, 'searchResults']);
  });

  it('finds old programmes by the database text search once more than 180 channels are candidates', async () => {
    // One more than the limit of 180. All of them match 'music', so each is a candidate.
    const many = Array.from({ length: 181 }, (_, i) => testChannel(`Music ${i + 1}`, 'Music'));
    // Six days old: within the seven days a stored guide keeps, yet beyond the two days the range
    // read goes back. Only the text search can reach it.
    const guide = { 'Music 7': [show('Music legends', NOW - 6 * DAY)] };
    await open(many, guide);
    expect(await labels('music legends')).toContain('Music legends @ Music 7');
    fixture.clock.advance(60_000);
    // Closed by hand because open is about to replace the fixture, and afterEach would then close
    // just the second one.
    await fixture.close();
    // With 180 channels the guide range (two days back) is read instead, and the old programme is out of it.
    await open(many.slice(0, 180), guide);
    // Music 7 is still among the 180 channels, so the missing hit comes from the way programmes
    // are read and not from a missing channel.
    expect(await labels('music legends')).not.toContain('Music legends @ Music 7');
  });

  it('keeps at most 250 hits', async () => {
    const channel = testChannel('Cartoons', 'Kids');
    // 300 shows of ten minutes laid end to end cover 50 hours, from 40 h before NOW to 10 h after
    // it. Each title holds 'jerry', so the result of 250 comes from the cap.
    const guide = { Cartoons: Array.from({ length: 300 }, (_, i) => show(`Tom and Jerry ${i}`, NOW - 40 * HOUR + i * 10 * 60_000, 10 * 60_000)) };
    await open([channel], guide);
    expect(await search('jerry')).toHaveLength(250);
  });
});

describe('channel scores', () => {
  // Latin and Cyrillic names, media tokens, padding, stop words, and adult channels among them (they shift
  // every later channel's place in the searched list).
  const list: readonly Channel[] = [
    ['Sport 1 HD', 'Спорт'], ['Sport 2 ND', 'Sports'], ['Спорт Макс', 'Sport'], ['Новини 24', 'News'], ['News 24', 'Новини'],
    ['BNT 1', 'Bulgarian'], ['Hot Nights', 'Adult'], ['BNT 1 Plus', 'Bulgarian'], ['БНТ 2', 'Български'], ['Kino Nova', 'Movies'],
    ['Кино Нова', 'Филми'], ['Xbox World', 'Gaming'], ['Щастие TV', 'Lifestyle'], ['Yoga Life', 'Здраве'], ['Cinema City', 'Movies'],
    ['Discovery HD', 'Docu'], ['Дискавъри', 'Docu'], ['Sport Nights', 'Adult'], ['Fox Life', ''], ['  Padded  ', ' Group '],
    ['Eurosport 1', 'Sport'], ['Supersport ND', 'Sport'], ['Music Box', 'Music'], ['Муз ТВ', 'Музика'], ['Muzika 12', 'Музика'],
    ['Музика 120', 'Music'], ['Planeta Folk', 'Music'], ['HD', 'HD'], ['the news', 'at'], ['ёлхи', 'Коледа'], ['Канал 3', 'Bulgarian'],
    ['Ритъм 70', 'Music'],
  ].map(([name, group]) => testChannel(name!, group!, { adult: group === 'Adult' }));

  // Beyond plain names, the list holds queries in the other script, in mixed scripts and with
  // filler words, so that a shortcut in the index that misses one kind of match shows up as a
  // difference.
  const QUERIES = [
    // Latin
    'sport', 'sport 1', 'SPORT 1 hd', 'bnt 1', 'kino', 'music box hd', 'eurosport', 'super nd', 'life', 'padded', 'hd', 'the news', 'sport sport',
    // Cyrillic
    'спорт', 'кино нова', 'бнт', 'новини 24', 'музика 120', 'лхи', 'канал 3',
    // mixed scripts
    'спорт hd', 'kino нова', 'бнт 1 plus', 'muzika музика',
    // transliterated either way
    'novini', 'shtastie', 'diskavari', 'ксбокс', 'синема', 'йога', 'muzika', 'muzika 12', 'muz', 'бнт1', 'am 7',
    // filler words around a name
    'покажи канал спорт', 'play bnt 1 please', 'show me music box hd', 'пусни кино нова', 'watch muzika tv',
    // nothing like any channel
    'zzz', 'o', '1',
  ];

  // Gives open a guide to wait for. Its programme may turn up as a hit, which channelHits filters
  // out.
  const guide = { 'Kino Nova': [show('Evening news', NOW - HOUR)] };
  // Keeps name and score of the channel hits in result order, the same shape scoredFromText
  // returns, so the two can be compared directly.
  const channelHits = async (raw: string): Promise<[string, number][]> =>
    (await search(raw)).filter((item) => item.type === SearchResultType.channel).map((item): [string, number] => [item.channel.name, item.score]);

  /** The channel hits of a query, best first, with each channel's text scored afresh from its own text. */
  async function scoredFromText(searched: readonly Channel[], raw: string): Promise<[string, number][]> {
    const query = searchQueryForms(_normalizeSearchQuery(raw));
    // Built anew for each call, so the expected values cannot share a stale entry with the
    // coordinator's own index.
    const index = await SearchIndex.build(searched, new TimeSlicer());
    const hits: [string, number][] = [];
    for (const position of await index.candidatePositions(query, new TimeSlicer(), () => false)) {
      // Positions point into the list the index was built from. The caller must therefore pass the
      // channels the coordinator searches, in the same order and without the adult ones.
      const channel = searched[position]!;
      const text = channelSearchText(channel);
      let score = _matchScore(text, query.lower, query.tokens, query.compact, query.folded, query.variants, { preferCompactExact: true });
      // The guard matters when the compact query is empty: it would equal the compact form of a
      // name that has nothing left either, and earn a bonus for no match.
      if (query.compact !== '' && _compact(channel.name) === query.compact) score += searchLimits.compactNameBonus;
      // Text points weigh a hundred times the fixed channel bonus unit. A score of 40 ends as
      // 4,000 plus the bonus, and anything under 1 is no hit.
      if (score >= 1) hits.push([channel.name, score * 100 + searchLimits.channelBonus]);
    }
    // Stable: equal scores keep candidate order, as the ranking does.
    return hits.sort((a, b) => b[1] - a[1]);
  }

  it('ranks and scores every channel hit as its own text scores, for queries in both scripts and their mixes', async () => {
    const coordinator = await open(list, guide);
    const searched = coordinator.playlistController.allChannels.filter((channel) => channel.isAdult !== true);
    // Two of the channels, 'Hot Nights' and 'Sport Nights', are in the Adult group and must be
    // gone from the searched list.
    expect(searched).toHaveLength(list.length - 2);
    // Counts queries with at least one expected hit. The bound at the end allows three empty ones:
    // with three, the count is the length minus 3, still above the length minus 4.
    let matched = 0;
    for (const raw of QUERIES) {
      const expected = await scoredFromText(searched, raw);
      // The query is passed as the message, so a failure inside the loop names the one that broke.
      expect(await channelHits(raw), raw).toEqual(expected);
      if (expected.length > 0) matched++;
    }
    // The table is worth something only when most queries find channels.
    expect(matched).toBeGreaterThan(QUERIES.length - 4);
  });

  it('scores the new list after the channel list changes', async () => {
    const coordinator = await open(list, guide);
    expect((await search('kino')).map(label)).toContain('Kino Nova');
    // 'Sport 1 HD' keeps its name and changes its group, so text remembered from the old list
    // would give it a different score.
    const renamed = [testChannel('Кино Макс', 'Movies'), testChannel('Kinoteka', 'Кино'), testChannel('Sport 1 HD', 'Kino')];
    await fixture.database.saveChannels(1, renamed.map((channel) => channel.toMap()));
    // Saving changes the database alone; this makes the controller take up the new list, which the
    // search has to notice.
    await coordinator.playlistController.initializePlaylist();
    // The expected hits are computed from the new channels, so both a leftover old channel and an
    // old score would fail.
    for (const raw of ['kino', 'кино макс', 'sport 1 hd']) {
      expect(await channelHits(raw), raw).toEqual(await scoredFromText(renamed, raw));
    }
  });
});

describe('generations and failures', () => {
  it('a search superseded while it works sets nothing: no results, no flag change, no cache entry', async () => {
    const coordinator = await open();
    await search('kino');
    const before = coordinator.searchResults;
    let newer: Promise<void> | undefined;
    const unsubscribe = coordinator.subscribe(() => {
      // Starts the second search from inside the first, at the moment its flag goes up. The check
      // on newer is needed because later notifications, including those of the second search,
      // would start more.
      if (coordinator.isSearching && newer === undefined) newer = coordinator.runUnifiedSearch('novini');
    });
    fixture.clock.advance(1_000);
    // Resolves although it was superseded. The second search is still waiting, since the clock has
    // not moved after the first one began.
    await coordinator.runUnifiedSearch('spiderman');
    unsubscribe();
    expect(coordinator.searchResults).toEqual(before);
    // The flag stays up because the superseded search leaves it to the newer one, which has yet to
    // finish.
    expect(coordinator.isSearching).toBe(true);
    expect(cacheKeys(coordinator)).toEqual(['kino']);
    // Ends the throttle wait, so the newer search can run and set its own results.
    fixture.clock.advance(150);
    await newer;
    expect([coordinator.searchQuery, coordinator.isSearching, coordinator.searchResults.map(label)[0]]).toEqual(['novini', false, 'Новини 24']);
  });

  it('the second of two searches 50 ms apart waits out the rest of 150 ms', async () => {
    const coordinator = await open();
    fixture.clock.advance(1_000);
    const first = coordinator.runUnifiedSearch('kino');
    fixture.clock.advance(50);
    const second = coordinator.runUnifiedSearch('bnt');
    await first;
    // The first search ran to its end but had been overtaken, so its query was not set either.
    expect(coordinator.searchQuery).toBe('');
    // 50 + 99 = 149 ms after the first search, one short of the interval; the single millisecond
    // further down completes it.
    fixture.clock.advance(99);
    // Lets pending promise callbacks run, so a search released too early would have a chance to
    // show itself.
    await Promise.resolve();
    expect(coordinator.searchQuery).toBe('');
    fixture.clock.advance(1);
    await second;
    expect(coordinator.searchQuery).toBe('bnt');
  });

  it('a failed search clears the flag and never leaves the old hits under the new query', async () => {
    const coordinator = await open();
    expect(await search('kino')).not.toEqual([]);
    const db = await fixture.database.database;
    // Written by raw SQL because the stop time is text where a number belongs. The row starts five
    // hours ago, so reading Kino Nova's programmes meets it and fails.
    await db.execute("INSERT INTO epg_events (channel_id, start_time, stop_time, title, description, updated_at) VALUES ('Kino Nova', ?, 'soon', 'Broken', NULL, 1)", [NOW - 5 * HOUR]);
    fixture.clock.advance(1_000);
    await expect(coordinator.runUnifiedSearch('nova')).rejects.toThrow(/stop_time/);
    // The new query stays and the list is empty: the kino hits must not appear as the answer to
    // 'nova'.
    expect([coordinator.searchQuery, coordinator.isSearching, coordinator.searchResults]).toEqual(['nova', false, []]);
  });
});

describe('cache', () => {
  const addShow = async (title: string): Promise<void> => {
    // Saves the channel's existing programmes along with the new one, and touches the database
    // without raising the guide's data version, so cached results stay valid.
    await fixture.database.saveEPGProgrammes({ 'Kino Nova': [...GUIDE['Kino Nova']!, show(title, NOW - 30 * 60_000)] });
  };

  it('answers a repeated query for 45 s, then searches again', async () => {
    await open();
    expect(await labels('kino spider')).not.toContain('Spider kino @ Kino Nova');
    await addShow('Spider kino');
    fixture.clock.advance(43_000);
    // 43 s plus the helper's own second make 44 s, still inside the 45. The different case,
    // spacing and punctuation show that the key is the normalised query.
    expect(await labels('Kino  Spider!')).not.toContain('Spider kino @ Kino Nova');
    fixture.clock.advance(2_000);
    // Now 47 s after the first search. The repeated query at 44 s did not renew the entry, or it
    // would still be answering.
    expect(await labels('kino spider')).toContain('Spider kino @ Kino Nova');
  });

  it('is dropped when the guide data version changes', async () => {
    await open();
    await search('kino spider');
    await addShow('Spider kino');
    // Reloading the guide raises the version, and the entry goes although only a second or two has
    // passed.
    await fixture.epg.loadEPGFromDatabase();
    expect(await labels('kino spider')).toContain('Spider kino @ Kino Nova');
  });

  it('is dropped, and the indexes rebuilt, when the channel list changes', async () => {
    const coordinator = await open();
    expect(await labels('kino')).toContain('Kino Nova');
    await fixture.database.saveChannels(1, [sport, testChannel('Kino Max', 'Movies')].map((channel) => channel.toMap()));
    await coordinator.playlistController.initializePlaylist();
    // The exact list shows both effects: the old Kino Nova is gone from the cache and the index,
    // and the new channel is found.
    expect(await labels('kino')).toEqual(['Kino Max']);
  });

  it('evicts the oldest of 41 queries', async () => {
    const coordinator = await open();
    await search('kino spider');
    // The forty searches take 40 s of clock time, less than the 45 s an entry lives, so the first
    // query leaves because of the size limit and not its age.
    for (let i = 0; i < 40; i++) await search(`query${i}`);
    expect(cacheKeys(coordinator)).toHaveLength(40);
    expect(cacheKeys(coordinator)).not.toContain('kino spider');
  });
});

describe('opening a hit', () => {
  it('plays a past programme as catch-up full screen, and refuses one yet to start', async () => {
    const coordinator = await open();
    const results = await search('football');
    const future = results.find((item) => item.programme?.title === 'Evening football')!;
    // Refused before anything plays, which is why no channel is current afterwards.
    await expect(coordinator.openSearchResult(future)).rejects.toThrow('This programme has not started yet');
    expect(coordinator.currentChannel).toBeUndefined();
    const past = results.find((item) => item.programme?.title === 'Football highlights')!;
    await coordinator.openSearchResult(past);
    // The request carries the programme chosen, which tells catch-up apart from simply tuning to
    // Sport 1 HD.
    expect(coordinator.videoController.timeshiftRequest?.programme.title).toBe('Football highlights');
    expect(coordinator.currentPage).toBe('fullscreen');
  });

  it('plays a channel hit live full screen, ignoring a second call while the first runs', async () => {
    const coordinator = await open();
    const [hit] = await search('novini');
    expect(hit?.type).toBe(SearchResultType.channel);
    // Deliberately not awaited, so the second opening is asked for while this one may still be at
    // work; the channel checked at the end must be the first hit's.
    const first = coordinator.openSearchResult(hit!);
    await coordinator.openSearchResult((await search('kino'))[0]!);
    await first;
    // An undefined catch-up request is what marks playback as live here.
    expect([coordinator.currentChannel?.name, coordinator.videoController.timeshiftRequest, coordinator.currentPage]).toEqual(['Новини 24', undefined, 'fullscreen']);
  });
});

function cacheKeys(coordinator: AppCoordinator): string[] {
  // Copied into an array so the assertions can compare contents and length.
  return [...coordinator.search.cachedQueries];
}
