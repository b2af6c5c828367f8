/*
 * Pins down the text side of search: how a raw query is cleaned and split, how Cyrillic and Latin
 * spellings are brought together, and what score a text gets for a query. The tables follow the
 * path of a query, from normalising through folding, transliterating and variants to the match
 * score that uses them all. Two tests compare a quicker route with a plain one: transliteration
 * against a simple walk written out here, and forms computed on reading against forms computed at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  _compact,
  _foldToSearchLatin,
  _matchScore,
  _normalizeSearchQuery,
  _searchVariants,
  _tokenizeSearch,
  _tokenSearchKeys,
  _transliterateLatinToCyrillic,
  _withMediaAliases,
  lazySearchTextForms,
  matchScoreOfForms,
  searchQueryForms,
  searchTextForms,
} from './search-text';

describe('normalising and tokenising', () => {
  // Normalising and tokenising drop different things: "show me" goes in the first step, while
  // "the" survives it and is left out only as a token. Single digits are tokens but single letters
  // are not, and repeated words stay repeated. The ё is lost because it lies outside the range а
  // to я.
  it.each([
    ['Покажи ми Спорт 1', 'ми спорт 1', ['ми', 'спорт', '1']],
    ['Show me the news', 'the news', ['news']],
    ['play', '', []],
    ['ok tv', '', []],
    ['!!', '', []],
    ['   ', '', []],
    ['ёлка', 'лка', ['лка']],
    ['Sport-1 HD / 4K', 'sport 1 hd 4k', ['sport', '1', 'hd', '4k']],
    ['a b 22 x', 'a b 22 x', ['22']],
    ['Новини Новини at 9', 'новини новини at 9', ['новини', 'новини', '9']],
  ])('%j normalises to %j and tokenises to %j', (raw, normalized, tokens) => {
    expect(_normalizeSearchQuery(raw)).toBe(normalized);
    // The tokeniser gets the normalised text, not the raw query, as it expects cleaned input.
    expect(_tokenizeSearch(normalized)).toEqual(tokens);
  });

  // The compact form is folded to Latin as well as stripped of spaces, so a Cyrillic query and its
  // Latin spelling can meet in it.
  it('keeps the compact and folded forms of a Cyrillic query', () => {
    const forms = searchQueryForms(_normalizeSearchQuery('Покажи ми Спорт 1'));
    expect([forms.compact, forms.folded]).toEqual(['misport1', 'mi sport 1']);
  });
});

describe('folding and transliterating', () => {
  // Folding does not change case: the capital С stays Cyrillic while the rest of the word turns
  // Latin. The expected value is built with replace because the two letters look alike in source.
  // The letters ы, э and ё have no Latin form here and pass through.
  it.each([
    ['щука', 'shtuka'],
    ['мъж', 'mazh'],
    ['день', 'den'],
    ['цюрих', 'tsyurih'],
    ['быэ', 'bыэ'],
    ['Спорт', 'Спорт'.replace('порт', 'port')],
    ['news 24', 'news 24'],
    ['tv 😀 щит ё', 'tv 😀 shtit ё'],
  ])('fold %j -> %j', (input, expected) => {
    expect(_foldToSearchLatin(input)).toBe(expected);
  });

  // Unlike folding, this lower-cases its input. Longer letter groups win, so "sht" gives щ rather
  // than шт, and letters without a counterpart, such as c and j, stay Latin.
  it.each([
    ['shtorm', 'щорм'],
    ['yoga', 'ьога'],
    ['xbox', 'ксбокс'],
    ['cinema', 'cинема'],
    ['zhivot', 'живот'],
    ['Sport 1', 'спорт 1'],
    ['jazz', 'jазз'],
    ['bus', 'бус'],
    ['push', 'пуш'],
    ['s', 'с'],
    ['😀ts', '😀ц'],
  ])('transliterate %j -> %j', (input, expected) => {
    expect(_transliterateLatinToCyrillic(input)).toBe(expected);
  });

  it('transliterates every text as the plain longest-match walk does, the second time as the first', () => {
    // The rule written plainly over the whole lower-cased text.
    const one: Record<string, string> = { a: 'а', b: 'б', v: 'в', g: 'г', d: 'д', e: 'е', z: 'з', i: 'и', y: 'й', k: 'к', l: 'л', m: 'м', n: 'н', o: 'о', p: 'п', r: 'р', s: 'с', t: 'т', u: 'у', f: 'ф', h: 'х', x: 'кс', q: 'к', w: 'в' };
    const two: Record<string, string> = { zh: 'ж', ts: 'ц', ch: 'ч', sh: 'ш', yu: 'ю', ya: 'я', yo: 'ьо' };
    const plain = (text: string): string => {
      const lower = text.toLowerCase();
      let out = '';
      // The loop header has no step because each branch sets i itself, moving on by the 3, 2 or 1
      // letters it used.
      for (let i = 0; i < lower.length; ) {
        // Must be tried before the pairs: "shtshtsht" gives "щщщ", but with "sh" taken first it
        // would give "штштшт".
        if (lower.startsWith('sht', i)) [out, i] = [out + 'щ', i + 3];
        else if (two[lower.slice(i, i + 2)] !== undefined) [out, i] = [out + two[lower.slice(i, i + 2)]!, i + 2];
        else [out, i] = [out + (one[lower[i]!] ?? lower[i]!), i + 1];
      }
      return out;
    };
    // Separators inside letter groups matter here: "sh-t" must give "ш-т", because a group does
    // not reach across the hyphen.
    const texts = [
      'sport 1 hd sport', 'Sport-HD.Sports', 's-ht s ht sh-t', 'z h y.o t s', 'YOGA yoga Yoga', 'xbox x box', 'kino  nova 24/7',
      'shtshtsht', 'ёлка elka', 'ю yu ya yo', '😀tsch😀', 'jazz cinema', '', '   ', 'Кино kino', 'q w c j', 'KЕLVIN', 'a',
    ];
    // The list is walked twice so that a result kept from the first pass would be checked too.
    for (const text of [...texts, ...texts]) expect(_transliterateLatinToCyrillic(text), text).toBe(plain(text));
  });

  it.each([
    ['Новини 24!', 'novini24'],
    ['BBC  One-HD', 'bbconehd'],
    ['Эфир', 'эfir'],
  ])('compact %j -> %j', (input, expected) => {
    expect(_compact(input)).toBe(expected);
  });
});

describe('variants and token keys', () => {
  // The order is part of the expectation. The hd and nd swap works in both directions, and for
  // several words it yields the run-together form "sportnd".
  it.each([
    ['sport hd', ['sport hd', 'спорт хд', 'sportnd', 'спортхд']],
    ['кино', ['кино', 'kino']],
    ['  ', []],
    ['nd', ['nd', 'нд', 'hd']],
  ])('variants of %j', (input, expected) => {
    expect(_searchVariants(input)).toEqual(expected);
  });

  it.each([
    ['sport hd', ['sport hd', 'sportnd']],
    ['news', ['news']],
    ['', []],
    ['!!', ['!!']],
  ])('media aliases of %j', (input, expected) => {
    expect(_withMediaAliases(input)).toEqual(expected);
  });

  // Duplicates are left out: "4к" folds back to "4k", which is already there, while "24кс" folds
  // to "24ks", a new key. A token of digits alone has just itself.
  it.each([
    ['hd', ['hd', 'хд', 'nd']],
    ['спорт', ['спорт', 'sport']],
    ['4k', ['4k', '4к']],
    ['2024', ['2024']],
    ['24x', ['24x', '24кс', '24ks']],
    [' 7 ', ['7']],
  ])('token keys of %j', (input, expected) => {
    expect(_tokenSearchKeys(input)).toEqual(expected);
  });
});

describe('match score', () => {
  // Takes the query through the same steps as a search would, so the scores below depend on
  // normalising and tokenising too.
  const score = (text: string, rawQuery: string, preferCompactExact = false): number => {
    const q = searchQueryForms(_normalizeSearchQuery(rawQuery));
    return _matchScore(text, q.lower, q.tokens, q.compact, q.folded, q.variants, { preferCompactExact });
  };

  // A text that starts with the query gets 20 and one that holds it further in gets 12, even
  // inside a word, as in "supersportsx". Equal compact forms reach 24 only when they are
  // preferred: "bnt1" and "bnt 1" both become "bnt1". Queries matched by just some of their words
  // score far lower. "zdravey" matches "здравей" because y transliterates to й, which the i of
  // "zdravei" does not.
  it.each([
    ['sport 1 sports', 'sport 1', false, 20],
    ['sport 1 sports', 'sport 1', true, 20],
    ['sport 1 sports', 'спорт', false, 20],
    ['sport 1 sports', 'sport1', false, 10],
    ['sport 1 sports', 'sport 1 sports', true, 24],
    ['sport 1 sports', 'sport 1 sports', false, 20],
    ['новини 24 news', 'novini', false, 20],
    ['evening football highlights sport 1 sport', 'football match', false, 3],
    // A Cyrillic text found by its transliteration: the query variant 'новини' leads a text variant.
    ['novini bg', 'новини', false, 20],
    ['the spider show', 'spider', false, 12],
    ['bbc one hd', 'одеон', false, 0],
    // The media alias swaps "hd" and "nd" in the run-together form only, so the spaced texts differ.
    ['bbc one nd', 'bbc one hd', false, 5],
    ['mtv hits', 'hits', false, 12],
    ['supersportsx', 'sports', false, 12],
    ['zdravey bulgaria', 'здравей', false, 20],
    ['zdravei bulgaria', 'здравей', false, 0],
    ['история на спорта', 'istoriya sport', false, 4],
    ['kino nova hd', 'кино ново', false, 2],
    ['kino nova hd', 'кино нова', false, 20],
    ['filmbox extra', 'box office', false, 2],
    ['bnt 1 hd', 'bnt', true, 20],
    ['bnt1', 'bnt 1', true, 24],
  ])('%j against %j (prefer compact %s) = %i', (text, query, prefer, expected) => {
    expect(score(text, query, prefer)).toBe(expected);
  });

  it('scores the forms taken as they are read as it scores the forms taken at once', () => {
    const texts = ['sport 1 hd sports', 'новини 24 news', '  padded group ', 'kino nova hd', 'bbc one nd', '', 'щастие tv lifestyle', 'supersportsx'];
    const queries = ['s', 'sport', 'спорт', 'novini', 'bbc one hd', 'kino ново', 'hd', 'x', 'shtastie', 'padded', '24 news'];
    for (const text of texts) {
      const eager = searchTextForms(text);
      for (const raw of queries) {
        const query = searchQueryForms(_normalizeSearchQuery(raw));
        // The lazy forms are made anew for each query and setting, so no form is left ready by an
        // earlier score and each call has to obtain what it reads.
        for (const prefer of [false, true]) expect(matchScoreOfForms(lazySearchTextForms(text), query, prefer), `${text} / ${raw}`).toBe(matchScoreOfForms(eager, query, prefer));
      }
      const lazy = lazySearchTextForms(text);
      // Copying the fields by name reads each form, including those a score might not have needed,
      // into a plain object that can be compared.
      expect({ text: lazy.text, compact: lazy.compact, folded: lazy.folded, variants: lazy.variants }).toEqual(eager);
    }
  });

  it('counts a repeated token again', () => {
    // Neither "gamma" nor "zeta" is in the text, so the 6 points come from "beta" alone, which the
    // query holds twice and the text once. Removing duplicate tokens would break this.
    expect(score('alpha beta', 'gamma beta zeta beta')).toBe(6);
  });
});
