/*
 * Checks how search hits are scored and ordered, and that the two shortcuts around that work lose
 * nothing. Ranking is compared with a plain sort of the same hits cut at 250, and building only
 * some channel hits is compared with building them all. The sieve is checked against the real
 * match score: a text may be skipped only if it would score 0. Generated hits come from seeded
 * number sequences, so a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { EPGProgramme } from '../../models/epg-programme';
import { testChannel } from '../testing/coordinator-fixture';
import { channelHit, channelHitsThatCanRank, compareSearchResults, programmeHit, rankSearchResults, recencyBonus, SearchResultItem, SearchResultType } from './search-result';
import { passesSieve, sieveKey, sieveNeedles } from './search-sieve';
import { _matchScore, _normalizeSearchQuery, searchQueryForms } from './search-text';

const NOW = Date.UTC(2025, 2, 7, 20, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Hours are cut to whole numbers before they are compared, so each step lies just before the next
// full hour: 6 h 59 min counts as 6 and still gets 25, while 24 h 59 min counts as 24 and still
// gets 12. A start equal to now counts as started.
describe('recency bonus', () => {
  it.each([
    ['starts in a minute', MINUTE, 1],
    ['starts now', 0, 25],
    ['6 h 59 min ago', -(6 * HOUR + 59 * MINUTE), 25],
    ['7 h ago', -7 * HOUR, 12],
    ['24 h 59 min ago', -(24 * HOUR + 59 * MINUTE), 12],
    ['25 h ago', -25 * HOUR, 4],
  ])('a programme that %s gets %i', (_label, offsetMs, expected) => {
    expect(recencyBonus(new EPGProgramme({ start: NOW + offsetMs, stop: NOW + offsetMs + HOUR }), NOW)).toBe(expected);
  });
});

describe('ranking', () => {
  const channel = testChannel('News', 'Info');
  // The title repeats the offset, so an expected order can be read back from the ranked
  // programmes.
  const at = (offsetMs: number): EPGProgramme => new EPGProgramme({ start: NOW + offsetMs, stop: NOW + offsetMs + HOUR, title: String(offsetMs) });
  // Takes the final score as given instead of deriving it from the start, so that programmes of
  // different ages can tie.
  const programme = (offsetMs: number, score: number): SearchResultItem => new SearchResultItem(SearchResultType.programme, channel, at(offsetMs), score);

  it('puts higher scores first, then a channel before a programme, then the later programme', () => {
    // The channel's match score of 12 becomes 12 x 100 + 35 = 1235, which ties it with three of
    // the programmes and brings the type and start rules into play.
    const hits = [programme(-2 * HOUR, 1235), programme(-HOUR, 1235), channelHit(channel, 12), programme(0, 2000), programme(-3 * HOUR, 1235)];
    const ranked = [...hits].sort(compareSearchResults).map((item) => [item.type, item.score, item.programme?.title]);
    expect(ranked).toEqual([
      [SearchResultType.programme, 2000, '0'],
      [SearchResultType.channel, 1235, undefined],
      [SearchResultType.programme, 1235, String(-HOUR)],
      [SearchResultType.programme, 1235, String(-2 * HOUR)],
      [SearchResultType.programme, 1235, String(-3 * HOUR)],
    ]);
  });

  it.each([
    ['fewer hits than the limit', 40, 7],
    ['many hits of few scores, the 250th inside a tie', 2_000, 3],
    ['many hits of many scores', 5_000, 400],
    ['many hits of two scores, channels filling the limit at the lower', 3_000, 1],
  ])('keeps the best 250 of %s as a sort of them all does', (_label, count, scoreKinds) => {
    // Tied channel hits compare as equal, so only their input order separates them. Using two
    // channels makes a swap among them visible to toEqual.
    const channels = [testChannel('A', 'G'), testChannel('B', 'G')];
    // A fixed pseudo-random spread of scores, types and starts, many equal in every compared field.
    let seed = 7;
    // Each call moves the shared seed on, so the order of the calls below is part of the test
    // data.
    const next = (bound: number): number => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % bound;
    const hits = Array.from({ length: count }, (_, i) => {
      // The ending is drawn apart from the type, so a programme can also end in 35 and tie with a
      // channel.
      const score = 1_000 + next(scoreKinds) * 100 + (next(2) === 0 ? 35 : 12);
      return next(3) === 0 ? new SearchResultItem(SearchResultType.channel, channels[i % 2]!, undefined, score) : programme(-next(4) * HOUR, score);
    });
    // Both sides get their own copy, because sorting works in place and rankSearchResults sorts
    // the array it is given when that holds at most 250 hits.
    const expected = [...hits].sort(compareSearchResults).slice(0, 250);
    expect(rankSearchResults([...hits])).toEqual(expected);
  });

  // Of 600 hits, 100 programmes score 1312, and 100 channels and 400 programmes tie at 1035. The
  // higher scores leave 150 places; the channels take 100 of them and the latest tied programmes
  // the last 50.
  it('keeps the latest programmes tied at the 250th score after the channels tied there', () => {
    const channels = [testChannel('A', 'G'), testChannel('B', 'G')];
    const hits = Array.from({ length: 600 }, (_, i) => {
      // Only multiples of 6 get here, and they are all even, so i % 2 would pick the same channel
      // each time; i % 4 alternates between the two.
      if (i % 6 === 0) return new SearchResultItem(SearchResultType.channel, channels[i % 4 === 0 ? 0 : 1]!, undefined, 1_035);
      return programme(-((i * 37) % 50) * HOUR, i % 5 === 0 ? 1_312 : 1_035);
    });
    const expected = [...hits].sort(compareSearchResults).slice(0, 250);
    expect(rankSearchResults([...hits])).toEqual(expected);
  });

  it.each([
    ['few hits', 30, 20, 5],
    ['tens of thousands of channels tied at two scores', 40_000, 220, 2],
    ['channels of many scores among programmes', 3_000, 220, 60],
    ['programmes filling the limit above every channel', 2_000, 220, 1],
    ['no channel hit at all', 500, 100, 0],
  ])('builds only the channel hits that can rank, ranking as all of them do: %s', (_label, count, programmes, scoreKinds) => {
    const channels = Array.from({ length: count }, (_, i) => testChannel(`C${i}`, 'G'));
    let seed = 11;
    const next = (bound: number): number => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % bound;
    // A third of the channels are no hit; the rest share few scores, as a one-letter query's do.
    const scores = channels.map(() => (scoreKinds === 0 || next(3) === 0 ? 0 : (10 + next(scoreKinds)) * 100 + 35));
    // Programme endings are never 35, so no programme ties with a channel here. With one score
    // kind, programmes start at 9000, above the channels' 1035, and the 220 of them leave 30
    // places. The lower bound of 2 keeps next from being called with 0, which would give NaN.
    const programmeScore = (): number => (scoreKinds === 1 ? 9_000 : 1_000 + next(Math.max(scoreKinds, 2)) * 100) + [1, 4, 12, 25][next(4)]!;
    const others = Array.from({ length: programmes }, () => programme(-next(30) * HOUR, programmeScore()));
    // The scores already include the channel bonus, so the items are built directly; channelHit
    // would multiply and add again.
    const all = channels.flatMap((c, i) => (scores[i] === 0 ? [] : [new SearchResultItem(SearchResultType.channel, c, undefined, scores[i]!)]));
    const kept = channelHitsThatCanRank(scores, others).map((i) => new SearchResultItem(SearchResultType.channel, channels[i]!, undefined, scores[i]!));
    expect(kept.length).toBeLessThanOrEqual(all.length);
    // Fewer than 250 hits lie above the lowest score that can rank, and at most 250 channels tied
    // at it are kept, so 499 is the most that can come back.
    if (all.length > 600) expect(kept.length).toBeLessThan(600);
    // Channels come before programmes in both lists and keep their relative order, which decides
    // between tied channels.
    expect(rankSearchResults([...kept, ...others])).toEqual(rankSearchResults([...all, ...others]));
  });

  it('scores channel hits by match score x 100 + 35 and programme hits by match score x 100 + recency', () => {
    expect(channelHit(channel, 20).score).toBe(2035);
    expect(programmeHit(channel, at(-8 * HOUR), 19, NOW).score).toBe(1912);
  });
});

describe('sieve', () => {
  // Every text a query scores against must pass the sieve; what fails it is never scored.
  const texts = [
    'sport 1 hd спорт', 'новини 24 news', 'kino nova movies', 'bnt 1 bulgarian', 'xbox world', 'yoga за всеки',
    'щастливи хора', 'the qwerty show', 'super sports nd', 'история на спорта', 'zhivot ts 4k', 'ёлхи и борове',
    'football highlights sport 1 hd спорт', 'cinema city',
  ];
  const queries = [
    'спорт', 'sport hd', 'novini', 'ксбокс', 'ьога', 'yoga', 'shtastlivi', 'kverti', 'qwerty', 'sports hd', 'istoriya',
    'живот', 'ts', 'x', 'football match', 'синема', 'борове', '1', 'city 4k', 'nd',
  ];
  it('lets every text that scores through', () => {
    const missed: string[] = [];
    let scored = 0;
    for (const rawQuery of queries) {
      const query = searchQueryForms(_normalizeSearchQuery(rawQuery));
      for (const text of texts) {
        const score = _matchScore(text, query.lower, query.tokens, query.compact, query.folded, query.variants, { preferCompactExact: true });
        // The rule runs one way only. A text that scores 0 may still pass: "zdravei" holds
        // "zdrave", the key of "здравей", though that query does not match it.
        if (score === 0) continue;
        scored++;
        if (!passesSieve(sieveKey(text), sieveNeedles(query))) missed.push(`${rawQuery} / ${text}`);
      }
    }
    expect(missed).toEqual([]);
    // Guards against an empty success: if scoring found next to nothing in the 280 pairs, the list
    // of missed texts would be empty as well.
    expect(scored).toBeGreaterThan(30);
  });

  it('rules most texts out', () => {
    // The key of "novini" is "hovihi", since n becomes h, and "новини" gets the same key. "kino
    // nova movies" becomes "kihohovamovies", which does not hold it.
    const query = searchQueryForms('novini');
    expect(texts.filter((text) => passesSieve(sieveKey(text), sieveNeedles(query)))).toEqual(['новини 24 news']);
  });
});
