import { _compact, _searchVariants, type SearchQueryForms } from './search-text';

// A cheap test that rules texts out before they are scored. The sieve key of a text is its compact form
// with the letters that transliteration and the media aliases can swap made equal (x as ks, q as k, w as v,
// n as h, y dropped). Every text form a score looks at (the text, its fold, its compact form, its variants)
// maps onto a part of the text's key, and a part of a form maps onto a part of that; so a text whose key
// holds none of the query's needle keys scores 0 and need not be scored.

const FOLD_KEY: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ж: 'zh', з: 'z', и: 'i', й: '',
  к: 'k', л: 'l', м: 'm', н: 'h', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u',
  ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sht', ъ: 'a', ь: '', ю: 'u', я: 'a', ы: 'ы', э: 'э',
};

const LATIN_KEY: Readonly<Record<string, string>> = { x: 'ks', q: 'k', w: 'v', n: 'h', y: '' };

/** The sieve key of a text. */
export function sieveKey(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) {
      const ch = lower[i]!;
      out += LATIN_KEY[ch] ?? ch;
    } else if (c >= 0x430 && c <= 0x44f) {
      out += FOLD_KEY[lower[i]!]!;
    }
  }
  return out;
}

/**
 * The needle keys of a query: the keys of every query text a score rule looks for in a text, without
 * those that hold a shorter one (a key holding a shorter key is found only where that one is). An empty
 * key matches every text, and is returned alone.
 */
export function sieveNeedles(query: SearchQueryForms): string[] {
  const texts = [query.lower, query.folded, query.compact, ...query.variants];
  for (const token of query.tokens) texts.push(token, _compact(token), ..._searchVariants(token));
  return sieveKeysOf(texts);
}

/** The sieve keys of non-empty texts, without those that hold a shorter one; [''] when one is empty. */
export function sieveKeysOf(texts: readonly string[]): string[] {
  const keys = [...new Set(texts.filter((text) => text !== '').map(sieveKey))];
  if (keys.length === 0 || keys.includes('')) return [''];
  keys.sort((a, b) => a.length - b.length);
  const minimal: string[] = [];
  for (const key of keys) if (!minimal.some((shorter) => key.includes(shorter))) minimal.push(key);
  return minimal;
}

/** True when a sieve key holds one of the needle keys. */
export function passesSieve(key: string, needles: readonly string[]): boolean {
  for (const needle of needles) if (key.includes(needle)) return true;
  return false;
}
