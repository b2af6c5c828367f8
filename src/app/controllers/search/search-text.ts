// The text forms search compares instead of raw text: a normalised query, its tokens, a Latin fold of
// Cyrillic, a Cyrillic transliteration of Latin, a compact form and a set of variants, and the one score
// that rates a text against a query. Plain functions of their arguments: what they keep between calls (the
// last query's prepared forms, transliterated runs of letters) only saves work and never changes an answer.

/** Anything but ASCII lower-case letters, ASCII digits and а to я; callers lower-case first. */
const SEPARATOR = /[^a-z0-9а-я]+/u;
const SEPARATORS = /[^a-z0-9а-я]+/gu;

/** Words a spoken or typed query carries that name no channel or programme (dropped by normalising). */
export const SEARCH_FILLER_WORDS: readonly string[] = [
  'show', 'me', 'open', 'play', 'watch', 'find', 'search', 'please', 'channel', 'channels', 'tv', 'guide',
  'movie', 'movies', 'film', 'films', 'live', 'hey', 'google', 'ok', 'покажи', 'пусни', 'намери', 'канал',
  'канали', 'филм', 'филми', 'тв',
];

/** Words that never become tokens: a few common ones, then every filler word. */
export const SEARCH_STOP_WORDS: readonly string[] = [
  'the', 'and', 'for', 'with', 'was', 'at', 'on', 'from', 'today', 'yesterday', 'now', ...SEARCH_FILLER_WORDS,
];

const FILLER = new Set(SEARCH_FILLER_WORDS);
const STOP = new Set(SEARCH_STOP_WORDS);

const FOLD: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u',
  ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sht', ъ: 'a', ь: '', ю: 'yu', я: 'ya',
};

const LATIN_PAIRS: Readonly<Record<string, string>> = { zh: 'ж', ts: 'ц', ch: 'ч', sh: 'ш', yu: 'ю', ya: 'я', yo: 'ьо' };

const LATIN_ONE: Readonly<Record<string, string>> = {
  a: 'а', b: 'б', v: 'в', g: 'г', d: 'д', e: 'е', z: 'з', i: 'и', y: 'й', k: 'к', l: 'л', m: 'м', n: 'н',
  o: 'о', p: 'п', r: 'р', s: 'с', t: 'т', u: 'у', f: 'ф', h: 'х', x: 'кс', q: 'к', w: 'в',
};

function _pieces(lowerText: string): string[] {
  return lowerText.split(SEPARATOR).filter((piece) => piece !== '');
}

/** The query without filler words, its pieces joined by one space; "" when nothing is left. */
export function _normalizeSearchQuery(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '';
  return _pieces(trimmed.toLowerCase())
    .filter((piece) => !FILLER.has(piece))
    .join(' ');
}

/** The query's tokens in order, repeats kept: no stop words, no single letters (single digits stay). */
export function _tokenizeSearch(text: string): string[] {
  return _pieces(text.toLowerCase()).filter((piece) => !STOP.has(piece) && (piece.length >= 2 || /^[0-9]+$/u.test(piece)));
}

const CYRILLIC_A = 0x430;
const CYRILLIC_YA = 0x44f;
/** FOLD by code unit from а, each letter FOLD leaves alone mapped to itself. */
const FOLD_BY_CODE: readonly string[] = Array.from({ length: CYRILLIC_YA - CYRILLIC_A + 1 }, (_, k) => {
  const letter = String.fromCharCode(CYRILLIC_A + k);
  return FOLD[letter] ?? letter;
});

/** LATIN_ONE by ASCII code, undefined where a character stays. */
const LATIN_ONE_BY_CODE: readonly (string | undefined)[] = Array.from({ length: 128 }, (_, c) => LATIN_ONE[String.fromCharCode(c)]);

const CODE_C = 0x63;
const CODE_H = 0x68;
const CODE_S = 0x73;
const CODE_T = 0x74;

/** LATIN_PAIRS of the two ASCII codes at a position, or undefined. */
function _latinPairAt(first: number, second: number): string | undefined {
  if (first !== 0x7a && first !== CODE_T && first !== CODE_C && first !== CODE_S && first !== 0x79) return undefined;
  return LATIN_PAIRS[String.fromCharCode(first, second)];
}

/** Lower-case Cyrillic folded to Latin letters; everything else stays. */
export function _foldToSearchLatin(text: string): string {
  const n = text.length;
  let i = 0;
  // Most texts hold no Cyrillic at all: they come back as they are.
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c >= CYRILLIC_A && c <= CYRILLIC_YA) break;
    i++;
  }
  if (i === n) return text;
  let out = text.slice(0, i);
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    out += c >= CYRILLIC_A && c <= CYRILLIC_YA ? FOLD_BY_CODE[c - CYRILLIC_A]! : text[i]!;
  }
  return out;
}

/** Latin letters written in Cyrillic, longest match first; "c", "j", digits and the rest stay. */
export function _transliterateLatinToCyrillic(text: string): string {
  const lower = text.toLowerCase();
  const n = lower.length;
  // No match spans a character other than an ASCII letter: runs of letters are written one by one, and the
  // texts searched repeat their words, so a run already seen is looked up.
  let out = '';
  let i = 0;
  while (i < n) {
    let end = i;
    while (end < n && !_isAsciiLetter(lower.charCodeAt(end))) end++;
    if (end > i) {
      out += end - i === n ? lower : lower.slice(i, end);
      i = end;
      if (i === n) break;
    }
    while (end < n && _isAsciiLetter(lower.charCodeAt(end))) end++;
    const run = end - i === n ? lower : lower.slice(i, end);
    let written = _transliteratedRuns.get(run);
    if (written === undefined) {
      written = _transliterateRun(run);
      if (_transliteratedRuns.size >= RUNS_KEPT) _transliteratedRuns.clear();
      _transliteratedRuns.set(run, written);
    }
    out += written;
    i = end;
  }
  return out;
}

/** Runs of letters kept transliterated at most; past this the store starts afresh. */
const RUNS_KEPT = 50_000;
const _transliteratedRuns = new Map<string, string>();

function _isAsciiLetter(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

/** `_transliterateLatinToCyrillic` of a lower-cased text. */
function _transliterateRun(lower: string): string {
  const n = lower.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const c = lower.charCodeAt(i);
    if (c === CODE_S && lower.charCodeAt(i + 1) === CODE_H && lower.charCodeAt(i + 2) === CODE_T) {
      out += 'щ';
      i += 3;
      continue;
    }
    const pair = i + 1 < n ? _latinPairAt(c, lower.charCodeAt(i + 1)) : undefined;
    if (pair !== undefined) {
      out += pair;
      i += 2;
      continue;
    }
    out += (c < 128 ? LATIN_ONE_BY_CODE[c] : undefined) ?? lower[i]!;
    i += 1;
  }
  return out;
}

/** Letters and digits only, folded to Latin. */
export function _compact(text: string): string {
  return _foldToSearchLatin(text.toLowerCase()).replace(SEPARATORS, '');
}

/** Swaps the media tokens "hd" and "nd" for each other. */
function swapToken(token: string): string {
  if (token === 'hd') return 'nd';
  if (token === 'nd') return 'hd';
  return token;
}

/** The text and its pieces run together with "hd" and "nd" swapped (one member when both are the same). */
export function _withMediaAliases(text: string): string[] {
  const t = text.trim().toLowerCase();
  if (t === '') return [];
  const joined = _piecesJoinedSwapped(t);
  return joined === '' || joined === t ? [t] : [t, joined];
}

/** True for the character codes pieces are made of: ASCII lower-case letters and digits, and а to я. */
function _isPieceCode(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= CYRILLIC_A && c <= CYRILLIC_YA);
}

/** The pieces of a lower-cased text (as `_pieces` finds them) with media tokens swapped, run together. */
function _piecesJoinedSwapped(t: string): string {
  let out = '';
  let start = -1;
  for (let i = 0; i <= t.length; i++) {
    if (i < t.length && _isPieceCode(t.charCodeAt(i))) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out += start === 0 && i === t.length ? swapToken(t) : swapToken(t.slice(start, i));
      start = -1;
    }
  }
  return out;
}

function _addOnce(set: string[], value: string): void {
  if (!set.includes(value)) set.push(value);
}

const DIGITS = /^[0-9]+$/u;

/** The text, its Latin fold and the fold's Cyrillic transliteration, then the media aliases of each. */
export function _searchVariants(text: string): string[] {
  const v = text.trim().toLowerCase();
  if (v === '') return [];
  return _variantsOf(v, _foldToSearchLatin(v));
}

/** `_searchVariants` of a trimmed, lower-cased, non-empty text `v` whose fold is `f`. */
function _variantsOf(v: string, f: string): string[] {
  const c = _transliterateLatinToCyrillic(f);
  const base: string[] = [];
  for (const member of [v, f, c]) if (member !== '') _addOnce(base, member);
  const result = [...base];
  for (const member of base) for (const alias of _withMediaAliases(member)) _addOnce(result, alias);
  return result;
}

/** The keys the token index files a channel under for a token, and looks a query token up by. */
export function _tokenSearchKeys(token: string): string[] {
  // A number is its only key: nothing folds, transliterates or swaps digits.
  if (DIGITS.test(token)) return [token];
  const keys: string[] = [];
  for (const variant of _searchVariants(token)) {
    if (variant === '') continue;
    _addOnce(keys, variant);
    const compact = _compact(variant);
    if (compact !== '') _addOnce(keys, compact);
  }
  return keys;
}

/** What a query is compared by, derived once per query. */
export interface SearchQueryForms {
  /** The lower-cased normalised query. */
  readonly lower: string;
  readonly tokens: readonly string[];
  readonly compact: string;
  readonly folded: string;
  readonly variants: readonly string[];
}

/** The forms of a normalised query. */
export function searchQueryForms(normalized: string): SearchQueryForms {
  const lower = normalized.toLowerCase();
  return {
    lower,
    tokens: _tokenizeSearch(normalized),
    compact: _compact(lower),
    folded: _foldToSearchLatin(lower),
    variants: _searchVariants(lower),
  };
}

/** What a text is compared by: the lower-cased text, its compact form, fold and variants. */
export interface SearchTextForms {
  readonly text: string;
  readonly compact: string;
  readonly folded: string;
  readonly variants: readonly string[];
}

/** The forms of a lower-cased text. */
export function searchTextForms(lowerText: string): SearchTextForms {
  const folded = _foldToSearchLatin(lowerText);
  const v = lowerText.trim().toLowerCase();
  // A text already trimmed and lower-cased, as callers pass, is folded once for all three forms.
  if (v !== lowerText) return { text: lowerText, compact: _compact(lowerText), folded, variants: _searchVariants(lowerText) };
  return { text: lowerText, compact: folded.replace(SEPARATORS, ''), folded, variants: v === '' ? [] : _variantsOf(v, folded) };
}

/**
 * The forms of a lower-cased text as `searchTextForms` gives them, the variants taken when first read: a score
 * often settles before it looks at them.
 */
export function lazySearchTextForms(lowerText: string): SearchTextForms {
  return new _LazyTextForms(lowerText);
}

class _LazyTextForms implements SearchTextForms {
  readonly compact: string;
  readonly folded: string;
  private readonly _isPlain: boolean;
  private _variants: readonly string[] | undefined;

  constructor(readonly text: string) {
    this.folded = _foldToSearchLatin(text);
    this._isPlain = text.trim().toLowerCase() === text;
    this.compact = this._isPlain ? this.folded.replace(SEPARATORS, '') : _compact(text);
  }

  get variants(): readonly string[] {
    return (this._variants ??= this._isPlain ? (this.text === '' ? [] : _variantsOf(this.text, this.folded)) : _searchVariants(this.text));
  }
}

/** Per token: its variants of two or more characters, and its compact form. */
interface _TokenForms {
  readonly token: string;
  readonly variants: readonly string[];
  readonly compact: string;
}

/** What a score derives of a query once: its fold and its longer variants as leading words, and its tokens' forms. */
interface _PreparedQuery {
  /** The fold followed by one space. */
  readonly foldedWord: string;
  /** The variants of two or more characters, and each followed by one space. */
  readonly leading: readonly { readonly variant: string; readonly word: string }[];
  /** The variants of three or more characters. */
  readonly longVariants: readonly string[];
  readonly tokens: readonly _TokenForms[];
}

const _preparedCache = new WeakMap<SearchQueryForms, _PreparedQuery>();

// A search scores many texts against one query in a row: its prepared forms are kept at hand.
let _lastQuery: SearchQueryForms | undefined;
let _lastPrepared: _PreparedQuery | undefined;

function _prepared(query: SearchQueryForms): _PreparedQuery {
  if (query === _lastQuery) return _lastPrepared!;
  let prepared = _preparedCache.get(query);
  if (!prepared) {
    prepared = {
      foldedWord: `${query.folded} `,
      leading: query.variants.filter((v) => v.length >= 2).map((variant) => ({ variant, word: `${variant} ` })),
      longVariants: query.variants.filter((v) => v.length >= 3),
      tokens: query.tokens.map((token) => ({ token, variants: _searchVariants(token).filter((v) => v.length >= 2), compact: _compact(token) })),
    };
    _preparedCache.set(query, prepared);
  }
  _lastQuery = query;
  _lastPrepared = prepared;
  return prepared;
}

/**
 * The score of a lower-cased text against a query: 24, 20, 19, 12, 11 or 10 for the first rule that holds
 * (exact compact form when preferred, fold equal or a leading word, a variant equal or leading, the text
 * holds the query, the fold holds the fold, a text variant holds a variant), else a sum over the tokens;
 * 0 is no match.
 */
export function matchScoreOfForms(t: SearchTextForms, q: SearchQueryForms, preferCompactExact = false): number {
  const { compact: cq, folded: fq } = q;
  const prepared = _prepared(q);
  if (preferCompactExact && cq !== '' && t.compact === cq) return 24;
  if (fq !== '' && (t.folded === fq || t.folded.startsWith(prepared.foldedWord))) return 20;
  for (const { variant, word } of prepared.leading) {
    for (const textVariant of t.variants) {
      if (textVariant === variant || textVariant.startsWith(word)) return 19;
    }
  }
  if (t.text.includes(q.lower)) return 12;
  if (fq !== '' && t.folded.includes(fq)) return 11;
  for (const variant of prepared.longVariants) {
    for (const textVariant of t.variants) if (textVariant.includes(variant)) return 10;
  }
  let sum = cq.length >= 3 && t.compact.includes(cq) ? 8 : 0;
  for (const forms of prepared.tokens) {
    const token = forms.token;
    if (t.text.includes(token)) {
      sum += token.length >= 4 ? 3 : 2;
      continue;
    }
    const textVariants = t.variants;
    const found = forms.variants.find((variant) => textVariants.some((textVariant) => textVariant.includes(variant)));
    if (found !== undefined) {
      sum += found.length >= 4 ? 2 : 1;
      continue;
    }
    if (forms.compact.length >= 2 && t.compact.includes(forms.compact)) sum += forms.compact.length >= 4 ? 2 : 1;
  }
  return sum;
}

/** The score of lower-cased text `t` against query `q` and its forms; 0 is no match. */
export function _matchScore(
  t: string,
  q: string,
  tokens: readonly string[],
  cq: string,
  fq: string,
  qv: readonly string[],
  { preferCompactExact = false }: { readonly preferCompactExact?: boolean } = {},
): number {
  return matchScoreOfForms(searchTextForms(t), { lower: q, tokens, compact: cq, folded: fq, variants: qv }, preferCompactExact);
}
