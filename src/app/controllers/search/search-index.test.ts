/*
 * Checks the search index over one small list of channels in Latin and Cyrillic. A slow model of
 * the candidate rule, written with plain maps and nested scans, gives the expected answer for each
 * query, and the index must return the same channels in the same order. Further cases look at the
 * name and token lookups directly, and make sure that no channel with a sufficient score is
 * missing from the candidates. The model shares the text helpers with the index, so a change in
 * those helpers moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { TimeSlicer } from '../../util/time-slicer';
import { channelSearchText, SearchIndex } from './search-index';
import { _compact, _foldToSearchLatin, _matchScore, _normalizeSearchQuery, _tokenSearchKeys, searchQueryForms, type SearchQueryForms } from './search-text';

/**
 * Names are all different, so comparing lists of names is enough to identify channels and their
 * order.
 */
const NAMES: readonly (readonly [string, string])[] = [
  ['Sport 1 HD', 'Спорт'], ['Sport 2 ND', 'Sports'], ['Спорт Макс', 'Sport'], ['Новини 24', 'News'], ['News 24', 'Новини'],
  ['BNT 1', 'Bulgarian'], ['BNT 1 Plus', 'Bulgarian'], ['БНТ 2', 'Български'], ['Kino Nova', 'Movies'], ['Кино Нова', 'Филми'],
  ['Xbox World', 'Gaming'], ['Щастие TV', 'Lifestyle'], ['Yoga Life', 'Здраве'], ['Cinema City', 'Movies'], ['Jazz FM', 'Music'],
  ['Discovery HD', 'Docu'], ['Дискавъри', 'Docu'], ['Nat Geo Wild', 'Docu'], ['Fox Life', ''], ['  Padded  ', ' Group '],
  ['Eurosport 1', 'Sport'], ['Supersport ND', 'Sport'], ['Music Box', 'Music'], ['Муз ТВ', 'Музика'], ['Planeta Folk', 'Music'],
  ['HD', 'HD'], ['4K Movies', 'UHD'], ['the news', 'at'], ['ёлхи', 'Коледа'], ['Канал 3', 'Bulgarian'],
];
const channels = NAMES.map(([name, group], i) => new Channel({ name, group, url: `http://provider.test/${i}` }));

const QUERIES = [
  'спорт', 'sport hd', 'sport 1', 'novini', 'news 24', 'bnt 1', 'бнт', 'kino', 'кино нова', 'ксбокс', 'shtastie', 'йога', 'ьога',
  'cinema', 'синема', 'jazz', 'diskavari', 'geo', 'life', 'padded', 'group', 'eurosport', 'super nd', 'muz', 'folk', 'hd', '4k',
  'the', 'лхи', 'канал 3', '1', 'zzz', 'o', 'sport sport', 'music box hd',
  // Single letters, some held only by a fold ('h' of 'х', 'z' of 'з') or folding to several ('щ', 'ж').
  'к', 'щ', 'ж', 'я', 'ь', 'ы', 'x', 'h', 'z', 'y', 'g', '4', 'ш',
];

/** The candidate rule written plainly, one channel at a time, as the index must answer it. */
function plainCandidates(query: SearchQueryForms): Channel[] {
  const nameIndex = new Map<string, Channel[]>();
  const tokenIndex = new Map<string, Channel[]>();
  for (const channel of channels) {
    // "BNT 1" becomes "bnt1" here, the form the query's compact text is looked up by.
    const compact = _compact(channel.name);
    if (compact !== '') nameIndex.set(compact, [...(nameIndex.get(compact) ?? []), channel]);
    for (const piece of new Set(channelSearchText(channel).split(/[^a-z0-9а-я]+/u).filter((p) => p !== ''))) {
      for (const key of _tokenSearchKeys(piece)) {
        const list = tokenIndex.get(key) ?? [];
        // Two pieces of one channel can yield the same key, and the channel must still be listed
        // once.
        if (!list.includes(channel)) list.push(channel);
        tokenIndex.set(key, list);
      }
    }
  }
  const found: Channel[] = [];
  const add = (list: readonly Channel[] = []): void => {
    // A channel keeps the place where it was first found, so the order of the steps below decides
    // the result order.
    for (const channel of list) if (!found.includes(channel)) found.push(channel);
  };
  add(nameIndex.get(query.compact));
  for (const token of query.tokens) {
    for (const key of _tokenSearchKeys(token)) add(tokenIndex.get(key));
    for (const key of _tokenSearchKeys(token)) {
      // Keys of one or two characters match only whole keys, never parts of longer ones.
      if (key.length < 3) continue;
      // Map iteration follows insertion, so longer keys are visited in the order they were first
      // filed; the index has to file its keys in that same order.
      for (const [entry, list] of tokenIndex) if (entry.length >= key.length && entry.includes(key)) add(list);
    }
  }
  // An empty probe is contained in every text and would make every channel a candidate.
  const probes = [...new Set([...query.variants, query.folded, query.compact])].filter((p) => p !== '');
  for (const channel of channels) {
    const name = channel.name.toLowerCase();
    const group = channel.group.toLowerCase();
    const texts = [name, group, _foldToSearchLatin(name), _foldToSearchLatin(group), _compact(channel.name)];
    if (probes.some((probe) => texts.some((text) => text.includes(probe)))) add([channel]);
  }
  // With nothing found the whole list is the answer, never an empty one.
  return found.length > 0 ? found : [...channels];
}

describe('search index', () => {
  it('finds the same candidates, in the same order, as the plain rule', async () => {
    const index = await SearchIndex.build(channels, new TimeSlicer());
    for (const raw of QUERIES) {
      const query = searchQueryForms(_normalizeSearchQuery(raw));
      // The stale check answers false throughout, so the search is never abandoned as superseded.
      const positions = await index.candidatePositions(query, new TimeSlicer(), () => false);
      expect(positions.map((i) => channels[i]!.name), raw).toEqual(plainCandidates(query).map((c) => c.name));
    }
  });

  it('files channels by compact name and by every key of their name and group tokens', async () => {
    const index = await SearchIndex.build(channels, new TimeSlicer());
    // Only the whole compact name counts: "BNT 1 Plus" is left out.
    expect(index.named('bnt1').map((c) => c.name)).toEqual(['BNT 1']);
    expect(index.named('kinonova').map((c) => c.name)).toEqual(['Kino Nova', 'Кино Нова']);
    expect((await index.filedUnder('хд')).map((c) => c.name)).toEqual(['Sport 1 HD', 'Discovery HD', 'HD']);
    // "hd" also reaches the ND names, which "хд" above does not. "4K Movies" in group "UHD" is
    // absent because this lookup takes whole keys only.
    expect((await index.filedUnder('hd')).map((c) => c.name)).toEqual(['Sport 1 HD', 'Sport 2 ND', 'Discovery HD', 'Supersport ND', 'HD']);
    // Stop words and single letters stay in the index.
    expect((await index.filedUnder('at')).map((c) => c.name)).toEqual(['the news']);
  });

  it('keeps every channel that scores among its candidates when any was found', async () => {
    const index = await SearchIndex.build(channels, new TimeSlicer());
    for (const raw of QUERIES) {
      const query = searchQueryForms(_normalizeSearchQuery(raw));
      const positions = new Set(await index.candidatePositions(query, new TimeSlicer(), () => false));
      const scoring = channels.filter((channel) => {
        const t = channelSearchText(channel);
        return _matchScore(t, query.lower, query.tokens, query.compact, query.folded, query.variants, { preferCompactExact: true }) >= 10;
      });
      // Checked one way only: a candidate may score below 10, but a channel scoring 10 or more
      // must be a candidate. Where the index fell back to the full list this holds trivially.
      for (const channel of scoring) expect(positions.has(channels.indexOf(channel)), `${raw}: ${channel.name}`).toBe(true);
    }
  });
});
